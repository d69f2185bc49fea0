import { Conversation, ConversationMember } from '../chats/conversation';
import { MapOverlay, MapPoint, MapView, Maps } from '../platform/maps/maps';
import { ObserverFactory } from '../shell/events/observer-factory';
import { Coordinates } from './current-user-geolocation-coordinates';
import { guardMapContainer } from './map-links';
import { memberMarkerElement, placePinElement } from './map-markers';

export interface ConversationMapOptions {
  coordinates: Coordinates;
  /** Starting zoom, and the closest a fit goes. */
  zoom: number;
}

/** A drawn marker and the point it stands on, computed once for its life. */
export interface DrawnMarker {
  position: MapPoint;
  overlay: MapOverlay;
}

interface MemberMarker extends DrawnMarker {
  userId: number;
  /** What the marker shows; it is rebuilt when this changes. */
  key: string;
}

/** A member's marker is rebuilt when its position record changes, whatever field changed. */
const markerKey = (member: ConversationMember) => {
  const l = member.location!;
  return [l.cache_key, l.lat, l.lon, l.mode, member.user?.avatar?.thumb?.url].join('|');
};

export const DEFAULT_ZOOM = 16;

/**
 * One conversation's map: the place pin and a round avatar per sharing member. The library may
 * become ready after markers were asked for; they are drawn and fitted as soon as the map exists.
 */
export class ConversationMapFactory extends ObserverFactory {
  gmap?: MapView;
  conversation?: Conversation;
  members?: ConversationMember[];
  conversationMarker?: DrawnMarker;
  membersMarkers: MemberMarker[] = [];
  private destroyed = false;
  private stopContainerGuard?: () => void;

  constructor(
    private readonly container: HTMLElement,
    private readonly maps: Maps,
    readonly options: ConversationMapOptions,
    private readonly openExternal: (address: string) => void,
  ) {
    super();
    maps.ready().then(
      () => {
        if (this.destroyed) return;
        this.initializeMap();
        if (this.conversation) this.setConversationMarker(this.conversation);
        if (this.members) this.setMembersMarkers(this.members);
        this.fitMarkersBounds();
      },
      // Without the library the band stays empty; nothing else depends on it.
      () => undefined,
    );
  }

  initializeMap(): void {
    const [lat, lon] = this.options.coordinates;
    this.gmap = this.maps.createMap(this.container, { center: { lat, lon }, zoom: this.options.zoom });
    // The library's own links (credits, terms) open outside the app's page.
    this.stopContainerGuard = guardMapContainer(this.container, this.openExternal);
  }

  /** Replaces the place pin; a chat without a place (a null coordinate) gets none. */
  setConversationMarker(conversation: Conversation): void {
    this.conversation = conversation;
    if (!this.gmap) return;
    this.conversationMarker?.overlay.remove();
    this.conversationMarker = undefined;
    if (conversation.location_lat == null || conversation.location_lon == null) return;
    const position = { lat: Number(conversation.location_lat), lon: Number(conversation.location_lon) };
    this.conversationMarker = { position, overlay: this.gmap.addOverlay(position, placePinElement(), 'bottom-center') };
  }

  /**
   * One marker per member with a position, in member order. A marker whose position record is
   * unchanged stays as drawn; only new, changed and gone ones touch the map.
   */
  setMembersMarkers(members: ConversationMember[] | undefined): void {
    this.members = members;
    const map = this.gmap;
    if (!map) return;
    const previous = new Map(this.membersMarkers.map((marker) => [marker.userId, marker]));
    const next: MemberMarker[] = [];
    for (const member of members ?? []) {
      const location = member.location;
      if (!location || location.lat == null || location.lon == null) continue;
      const userId = Number(location.user_id ?? member.user?.id);
      const key = markerKey(member);
      const kept = previous.get(userId);
      previous.delete(userId);
      if (kept && kept.key === key) {
        next.push(kept);
        continue;
      }
      kept?.overlay.remove();
      const position = { lat: Number(location.lat), lon: Number(location.lon) };
      next.push({
        userId,
        key,
        position,
        overlay: map.addOverlay(position, memberMarkerElement(member), 'bottom-right'),
      });
    }
    for (const gone of previous.values()) gone.overlay.remove();
    this.membersMarkers = next;
  }

  /** Shows the pin and every marker, never closer than the options' zoom. */
  fitMarkersBounds(): void {
    if (!this.gmap) return;
    const points = [
      ...(this.conversationMarker ? [this.conversationMarker.position] : []),
      ...this.membersMarkers.map((m) => m.position),
    ];
    if (!points.length) return;
    this.gmap.fitBounds(points, this.options.zoom);
  }

  destroy(): void {
    this.destroyed = true;
    if (!this.gmap) return;
    this.setMembersMarkers([]);
    this.conversationMarker?.overlay.remove();
    this.conversationMarker = undefined;
    this.stopContainerGuard?.();
    this.gmap.destroy();
    this.gmap = undefined;
  }
}
