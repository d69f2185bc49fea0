import {
  Component,
  DoCheck,
  ElementRef,
  OnDestroy,
  ViewEncapsulation,
  inject,
  input,
  viewChild,
  ChangeDetectionStrategy,
} from '@angular/core';
import { Conversation } from '../chats/conversation';
import { Maps } from '../platform/maps/maps';
import { ObjectHandle } from '../shell/http/resource-handle';
import { ExternalWindow } from '../shell/widgets/external-window';
import { ConversationMapFactory, DEFAULT_ZOOM } from './conversation-map-factory';
import { hasPlace } from './has-place';
import { Redraw } from '../shell/events/redraw';

type Chat = ObjectHandle<Conversation> | Conversation;

const locationsKey = (chat: Partial<Conversation>, field: 'user_id' | 'cache_key') =>
  (chat.members ?? []).map((member) => String(member.location?.[field] ?? '')).join('#');

/**
 * The map band of a conversation with a place: shown and hidden with the place, refitted when the
 * place or who shares changes, markers redrawn when a member's position changes. Its content (the
 * position controls) lies over the map's top right corner.
 */
@Component({
  selector: 'lum-conversation-map',
  template: `@if (isConversationMapEnabled) {
    <div class="conversation-map-band" [class.glow-live]="mode === 'live'" [class.glow-stale]="mode === 'stale'">
      <!-- Before the map, so that a keyboard reaches them first. -->
      <div class="conversation-map-controls"><ng-content /></div>
      <div #area class="conversation-map-area" aria-label="Map of the chat's place" role="region"></div>
    </div>
  }`,
  styleUrl: './conversation-map.scss',
  // Leaflet's own styles and the markers' reach elements that the map library creates.
  changeDetection: ChangeDetectionStrategy.Eager,
  encapsulation: ViewEncapsulation.None,
})
export class conversationMap implements DoCheck, OnDestroy {
  readonly conversation = input<Chat | undefined>();
  private readonly maps = inject(Maps);
  private readonly redraw = inject(Redraw);
  private readonly externalWindow = inject(ExternalWindow);
  private readonly area = viewChild<ElementRef<HTMLElement>>('area');

  isConversationMapEnabled = false;
  map?: ConversationMapFactory;
  private destroyed = false;
  private readonly lastKeys: Array<string | undefined> = [undefined, undefined, undefined, undefined];
  private watchedHandle?: Chat;

  protected get mode(): unknown {
    return this.conversation()?.locationTrackingMode;
  }

  /** The conversation changes in place, so its keys are compared at every check. */
  ngDoCheck(): void {
    const chat = this.conversation();
    if (!chat) return;
    this.watchHandle(chat);
    const set = hasPlace(chat);
    if (this.changed(0, String(set))) {
      if (set) this.initializeMap();
      else this.destroyMap();
    }
    if (this.changed(1, `${chat.location_lat}#${chat.location_lon}`) && this.initializeMap()) {
      this.map?.setConversationMarker(chat as Conversation);
      this.map?.fitMarkersBounds();
    }
    if (this.changed(2, locationsKey(chat, 'user_id')) && this.initializeMap()) {
      this.map?.setMembersMarkers(chat.members);
      this.map?.fitMarkersBounds();
    }
    if (this.changed(3, locationsKey(chat, 'cache_key')) && this.initializeMap()) {
      this.map?.setMembersMarkers(chat.members);
    }
  }

  ngOnDestroy(): void {
    this.destroyMap();
    this.destroyed = true;
  }

  /** Whether a map is, or is about to be, shown; starts one on the next turn when the place is set. */
  initializeMap(): boolean {
    if (this.destroyed) return false;
    if (this.map || this.isConversationMapEnabled) return true;
    const chat = this.conversation();
    if (!chat || !hasPlace(chat)) return false;
    this.isConversationMapEnabled = true;
    chat.isConversationMapEnabled = true;
    setTimeout(() => this.createMap());
    return true;
  }

  destroyMap(): void {
    if (!this.isConversationMapEnabled) return;
    this.isConversationMapEnabled = false;
    const chat = this.conversation();
    if (chat) chat.isConversationMapEnabled = false;
    this.map?.destroy();
    this.map = undefined;
  }

  private createMap(): void {
    const chat = this.conversation();
    const area = this.area()?.nativeElement;
    if (!this.isConversationMapEnabled || this.map || !chat || !area) return;
    const map = new ConversationMapFactory(
      area,
      this.maps,
      { coordinates: [Number(chat.location_lat), Number(chat.location_lon)], zoom: DEFAULT_ZOOM },
      (address) => this.externalWindow.open(address),
    );
    map.setConversationMarker(chat as Conversation);
    map.setMembersMarkers(chat.members);
    map.fitMarkersBounds();
    this.map = map;
  }

  /** A handle's answer may arrive between checks; the map follows it at once. */
  private watchHandle(chat: Chat): void {
    if (this.watchedHandle === chat) return;
    this.watchedHandle = chat;
    const network = (chat as ObjectHandle<Conversation>).$networkPromise;
    network?.then(
      () => this.redraw.run(() => this.initializeMap()),
      () => undefined,
    );
  }

  private changed(index: number, key: string): boolean {
    if (this.lastKeys[index] === key) return false;
    this.lastKeys[index] = key;
    return true;
  }
}
