import { inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Conversation } from '../chats/conversation';
import { ConversationsResource } from '../chats/conversations-resource';
import { FormFactory, FormOptions } from '../shell/forms/form-factory';
import { GeocodingResource } from './geocoding-resource';

/** A chat's place; all three null when it has none. */
export interface ConversationPlace {
  location_name: string | null;
  location_lat: number | null;
  location_lon: number | null;
}

export interface ChangeConversationLocationFormOptions extends FormOptions<Partial<Conversation>> {
  /** A loaded chat (with an id), or one not saved yet, which only gets the place written into it. */
  conversation: Partial<Conversation>;
  location_lat?: number | null;
  location_lon?: number | null;
}

const NO_PLACE: ConversationPlace = { location_name: null, location_lat: null, location_lon: null };

const placeOf = (chat: Partial<Conversation>): ConversationPlace => ({
  location_name: chat.location_name ?? null,
  location_lat: chat.location_lat ?? null,
  location_lon: chat.location_lon ?? null,
});

/**
 * Sets or removes a chat's place: the point is named by reverse geocoding and saved. The chat
 * shows only what the backend stored: after a failure it keeps its old place. Create it in an
 * injection context (a screen's field).
 */
export class ChangeConversationLocationFormFactory extends FormFactory<
  Partial<Conversation>,
  ChangeConversationLocationFormOptions
> {
  private readonly conversations = inject(ConversationsResource);
  private readonly geocoding = inject(GeocodingResource);
  private readonly nav = inject(NavController);
  readonly conversation: Partial<Conversation>;
  /** The chosen point; the map writes its centre here. Both null: no place. */
  location_lat: number | null;
  location_lon: number | null;

  constructor(options: ChangeConversationLocationFormOptions) {
    super(options);
    this.conversation = options.conversation;
    this.location_lat = options.location_lat ?? null;
    this.location_lon = options.location_lon ?? null;
  }

  /** Removes the chat's place. */
  resetLocation(): Promise<Partial<Conversation>> | undefined {
    this.location_lat = null;
    this.location_lon = null;
    return this.submit();
  }

  /** Opens the location chooser of this (saved) chat. */
  openPlacePicker(): void {
    void this.nav.navigateForward(`/home/conversations/${this.conversation.id}/location`);
  }

  protected override async _createSubmitPromise(): Promise<Partial<Conversation>> {
    // The point of the tap: the map may move on while its address is looked up.
    const lat = this.location_lat;
    const lon = this.location_lon;
    let place = NO_PLACE;
    if (lat != null && lon != null) {
      const results = await this.geocoding.searchLocationsByCoordinates(lat, lon);
      place = { location_name: results[0]?.formatted_address ?? null, location_lat: lat, location_lon: lon };
    }
    const chat = this.conversation;
    if (chat.id == null) {
      Object.assign(chat, place);
      return chat;
    }
    const answer = await this.conversations.update(chat.id, place).$promise;
    Object.assign(chat, placeOf(answer));
    return answer;
  }
}
