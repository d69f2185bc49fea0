import { CdkVirtualForOf, CdkVirtualScrollViewport, CdkVirtualScrollableElement } from '@angular/cdk/scrolling';
import { LocationStrategy } from '@angular/common';
import {
  Component,
  DestroyRef,
  TrackByFunction,
  computed,
  inject,
  input,
  output,
  ChangeDetectionStrategy,
} from '@angular/core';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRouterLink, IonRouterLinkWithHref } from '@ionic/angular/ion-router-link';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import { IonIcon } from '../../../shell/widgets/ion-icon';
import { Conversation, ConversationEntry } from '../../../chats/conversation';
import { ConversationsResource } from '../../../chats/conversations-resource';
import { lumImgCacheSrc } from '../../../chats/lum-img-cache-src';
import { NewChatButton } from '../../../chats/new-chat-popover-button';
import { SnapCameraButton } from '../../../chats/snap-camera-button';
import { SnapViewer } from '../../../chats/snap-viewer';
import { FriendRequestRows } from '../../../people/friend-request-rows';
import { lumCountdownTimer } from '../../../places/lum-countdown-timer';
import { AppEvents } from '../../../shell/events/app-events';
import { AppState } from '../../../shell/session/app-state';
import { HistoryService } from '../../../shell/routing/history-service';
import { ListHandle } from '../../../shell/http/resource-handle';
import { DEFAULT_AVATAR } from '../../../shell/session/user';
import { InNextTask } from '../../../shell/widgets/in-next-task';
import { ScreenHeader } from '../../../shell/widgets/screen-header';
import { changeDateToPast, toDate } from '../../../shell/widgets/change-date-to-past';
import { lumTimeAgo } from '../../../shell/widgets/lum-time-ago';
import { ChatRowSlide } from './chat-row-slide';
import { ChatSearch } from './chat-search';
import { ChatSearchRows } from './matching-chats';
import { ScreenfulFirstScroll } from './screenful-first-scroll';

/** How often the list is reloaded while the dashboard is the current screen. */
export const DASHBOARD_POLL_MS = 15000;
/** What a row shows of a chat, from the moment it is built until its `cache_key` changes. */
interface RowHead {
  cacheKey: string;
  id: number;
  name: string;
  avatarUrl: string | null;
  /** Set while the chat counts down to its freeze. */
  freezesAt: string | null;
  /** A time-bomb chat that has frozen. */
  expired: boolean;
  text: string;
  time: Date | null;
}

/**
 * One conversation row: avatar with the snap shortcuts, and the link to the chat. Plain elements
 * styled as a list item: many rows are built at once, and each web component would cost a hydration.
 */
@Component({
  selector: 'lum-dashboard-row',
  template: `
    <button
      type="button"
      class="avatar"
      [attr.aria-label]="(entry().unread_snaps_count > 0 ? 'Play snaps of ' : 'Open ') + head().name"
      (click)="tap($event)"
    >
      @if (entry().unread_snaps_count > 0) {
        <span class="snap-ring" aria-hidden="true"></span>
      }
      <img class="avatar-picture" alt="" [lumImgCacheSrc]="head().avatarUrl" [imgDefault]="defaultAvatar" />
      @if (entry().unread_snaps_count > 0) {
        <span class="snap-count" data-testid="snap-count">{{ entry().unread_snaps_count }}</span>
      }
      @if (entry().member_snap_still_unread) {
        <span class="member-snap" aria-label="Snap not seen yet"><ion-icon name="send" aria-hidden="true" /></span>
      }
    </button>
    <a class="row-body" [attr.href]="href()" (click)="open($event)">
      <span class="row-main">
        <span class="name" dir="auto">{{ head().name }}</span>
        @if (head().expired) {
          <span class="second-line expired">Expired</span>
        } @else if (head().freezesAt) {
          <span class="second-line countdown" [lumCountdownTimer]="head().freezesAt" countdownOver="Expired"></span>
        } @else {
          <span class="second-line" dir="auto">{{ head().text }}</span>
        }
      </span>
      <span class="row-side">
        <span class="time" [lumTimeAgo]="head().time"></span>
        @if (entry().unread_messages_count > 0) {
          <span class="unread" data-testid="unread-count">{{ entry().unread_messages_count }}</span>
        }
      </span>
    </a>
  `,
  styleUrl: './dashboard.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonIcon, lumImgCacheSrc, lumCountdownTimer, lumTimeAgo],
})
export class DashboardRow {
  readonly entry = input.required<ConversationEntry>();
  /** The avatar's tap; it goes no further, so the row's link does not fire. */
  readonly avatarTap = output<ConversationEntry>();
  protected readonly defaultAvatar = DEFAULT_AVATAR;
  private readonly nav = inject(NavController);
  private readonly locationStrategy = inject(LocationStrategy);
  /** Made again only for a new `cache_key`: the virtual list hands a row element on to other chats. */
  protected readonly head = computed(() => headOf(this.entry().conversation), {
    equal: (a, b) => a.cacheKey === b.cacheKey,
  });
  private readonly chatAddress = computed(() => `/home/conversations/${this.head().id}`);
  protected readonly href = computed(() => this.locationStrategy.prepareExternalUrl(this.chatAddress()));

  /**
   * The row body's link, the way a router link with a forward direction behaves: a plain click opens the
   * chat in the app, a click with a modifier or another button is left to the browser. By hand, because a
   * router link per row follows every navigation of the app and costs more to build than the rest of the row.
   */
  protected open(event: MouseEvent): void {
    if (event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    void this.nav.navigateForward(this.chatAddress());
  }

  protected tap(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    this.avatarTap.emit(this.entry());
  }
}

/** Parsed once per row, so that the age's redraw every second only compares numbers. */
function timeOf(at: string | null | undefined): Date | null {
  const past = changeDateToPast(at ?? null);
  return past == null ? null : toDate(past);
}

function headOf(chat: Conversation): RowHead {
  const last = chat.last_message;
  return {
    cacheKey: chat.cache_key,
    id: chat.id,
    name: chat.display_name,
    avatarUrl: chat.other_user?.avatar?.medium?.url ?? null,
    freezesAt: chat.freezes_at && !chat.expired ? chat.freezes_at : null,
    expired: chat.expired === true && !!chat.freezes_at,
    text: last?.deleted ? 'This message was deleted' : last?.type === 'ImageMessage' ? 'Photo' : (last?.content ?? ''),
    time: timeOf(chat.last_message_at),
  };
}

/**
 * The chats dashboard ("/home/"): the user's conversations with their unread counters, kept
 * fresh by polling while it is the current screen, and the snap shortcuts on the avatars.
 */
@Component({
  selector: 'lum-home-dashboard',
  templateUrl: './dashboard.html',
  styleUrl: './dashboard.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    IonContent,
    IonSpinner,
    IonButton,
    IonIcon,
    RouterLink,
    IonRouterLink,
    IonRouterLinkWithHref,
    CdkVirtualScrollableElement,
    CdkVirtualScrollViewport,
    ScreenfulFirstScroll,
    CdkVirtualForOf,
    ScreenHeader,
    DashboardRow,
    ChatRowSlide,
    ChatSearch,
    FriendRequestRows,
    NewChatButton,
    SnapCameraButton,
    InNextTask,
  ],
})
export class HomeDashboardCtrl {
  private readonly conversations = inject(ConversationsResource);
  private readonly history = inject(HistoryService);
  private readonly events = inject(AppEvents);
  private readonly snapViewer = inject(SnapViewer);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly appState = inject(AppState);

  /** Created on the first refresh and refilled in place afterwards. */
  protected conversationResources: ListHandle<ConversationEntry> | null = null;
  /**
   * The rows the virtual list draws: a new array after every load of the handle (which is refilled in
   * place), so that the list sees the change; rows keep their elements while their `cache_key` stays.
   */
  protected chatRows: readonly ConversationEntry[] = [];
  /** Friend requests waiting for an answer, shown above the chats; refilled in place by their rows. */
  protected friendRequestRows: readonly unknown[] = [];
  protected readonly byCacheKey: TrackByFunction<ConversationEntry> = (_index, row) => row.conversation.cache_key;
  /** The search field's text; the list shows the chats it finds. */
  protected searchQuery = '';
  protected readonly searchRows = new ChatSearchRows();

  /** Until the first showing: the list has just been asked for. */
  private firstEntry = true;

  constructor() {
    // The rows of the stored list are there for the screen's first drawing, before any answer.
    this.refresh();
    const timer = setInterval(() => this.refresh(), DASHBOARD_POLL_MS);
    this.destroyRef.onDestroy(() => clearInterval(timer));
    this.events.on('app.resume', () => this.refresh(), this.destroyRef);
    this.events.on('live.changed', () => this.refresh(), this.destroyRef);
    this.events.on<Conversation>(
      'conversation.readed',
      (chat) => this.entryOf(chat).forEach((entry) => (entry.unread_messages_count = 0)),
      this.destroyRef,
    );
    this.events.on<Conversation>(
      'conversation.snaps_readed',
      (chat) => this.entryOf(chat).forEach((entry) => (entry.unread_snaps_count = 0)),
      this.destroyRef,
    );
    this.events.on<number>('conversation.left', (id) => this.dropChat(id), this.destroyRef);
    const autoOpen = inject(ActivatedRoute).snapshot.queryParamMap.get('autoopen_snap_conversation_id');
    if (autoOpen) this.playSnaps(this.snapViewer.openSnapsForConversationId(Number(autoOpen)));
  }

  /** Ionic calls this before every showing of the screen; the first one follows the list's first load. */
  ionViewWillEnter(): void {
    if (this.firstEntry) this.firstEntry = false;
    else this.refresh();
  }

  /**
   * Loads the list the first time; afterwards reloads it in place, but only while the
   * dashboard is the current screen (it may be alive behind another one).
   */
  refresh(): void {
    if (!this.conversationResources) {
      // the stored list fills it at once; the backend's follows once a start has shown it
      const list = this.conversations.getAll({ sendAfterStart: true });
      this.conversationResources = list;
      list.$onLoad(() => (this.chatRows = [...list]));
      // A stored answer has filled the handle already.
      if (list.$resolved) this.chatRows = [...list];
      return;
    }
    if (this.history.getCurrentStateName() === 'home.dashboard') this.conversationResources.$retry();
  }

  /** A reload of a list already shown. */
  protected get refreshing(): boolean {
    return !!this.conversationResources?.$loading && !!this.conversationResources.$resolved;
  }

  protected get showList(): boolean {
    const list = this.conversationResources;
    return this.friendRequestRows.length > 0 || (!!list?.$resolved && list.length > 0);
  }

  protected openConversation(entry: ConversationEntry): void {
    this.playSnaps(this.snapViewer.openConversation(entry));
  }

  /** A run that failed has shown nothing and leaves the snaps unread; there is nothing to add. */
  private playSnaps(run: Promise<unknown>): void {
    run.catch(() => undefined);
  }

  /** A chat the user has left goes from the rows at once; the list's load that follows confirms it. */
  private dropChat(id: number): void {
    this.chatRows = this.chatRows.filter((entry) => Number(entry.conversation.id) !== Number(id));
    this.refresh();
  }

  private entryOf(chat: Conversation | null | undefined): ConversationEntry[] {
    if (chat?.id == null || !this.conversationResources) return [];
    const id = Number(chat.id);
    return this.conversationResources.filter((entry) => Number(entry.conversation.id) === id);
  }
}
