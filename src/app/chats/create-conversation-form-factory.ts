import { inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { addSeconds } from 'date-fns/addSeconds';
import { toDateText } from '../places/date-text';
import { FormFactory, FormOptions } from '../shell/forms/form-factory';
import { ListHandle } from '../shell/http/resource-handle';
import { User } from '../shell/session/user';
import { Conversation, NewConversationFields } from './conversation';
import { ConversationsResource } from './conversations-resource';
import { DEFAULT_TIME_DURATION_INDEX, TIME_DURATIONS, TimeDuration } from './time-durations';

export type ConversationType = 'normal' | 'timebomb';

export const NEW_CONVERSATION_ADDRESS = '/home/conversations/new';
/** The place chooser of a chat being started; the chat travels in the navigation's state. */
const NEW_CONVERSATION_PLACE_ADDRESS = '/home/conversations/new/location';

export function isConversationType(type: unknown): type is ConversationType {
  return type === 'normal' || type === 'timebomb';
}

/** A friend of the list, with the flag of its check box. */
export type SelectableUser = User & { isSelected?: boolean };

/** The chat being started: plain conversation fields, filled in by this form and its screen. */
export type PendingConversation = Partial<Conversation>;

export interface CreateConversationFormOptions extends FormOptions<Conversation> {
  conversation?: PendingConversation | null;
  conversationType: string;
  users: ListHandle<SelectableUser>;
}

/**
 * Starts a normal or a time-bomb chat with the ticked friends, in one request. Create it in an
 * injection context (a screen's field).
 */
export class CreateConversationFormFactory extends FormFactory<Conversation, CreateConversationFormOptions> {
  private readonly conversations = inject(ConversationsResource);
  private readonly nav = inject(NavController);
  readonly TIME_DURATIONS: readonly TimeDuration[];
  readonly conversation: PendingConversation;
  readonly conversationType: ConversationType;
  readonly users: ListHandle<SelectableUser>;
  searchQuery = '';

  constructor(options: CreateConversationFormOptions) {
    super(options);
    this.TIME_DURATIONS = TIME_DURATIONS;
    const type = options.conversationType;
    if (!isConversationType(type)) throw new Error(`Unknown conversation type "${type}"`);
    this.conversationType = type;
    this.users = options.users;
    this.conversation = options.conversation ?? {};
    this.conversation.time_duration_i = DEFAULT_TIME_DURATION_INDEX;
  }

  /** The request body as of `now`: the ticked friends in list order, hidden by the search or not. */
  requestBody(now: Date = new Date()): NewConversationFields {
    const chat = this.conversation;
    const body: NewConversationFields = {
      name: chat.name,
      member_ids: this.users.filter((user) => user.isSelected).map((user) => Number(user.id)),
      location_name: chat.location_name,
      location_lat: chat.location_lat,
      location_lon: chat.location_lon,
    };
    if (this.conversationType === 'timebomb') {
      const row =
        TIME_DURATIONS[chat.time_duration_i ?? DEFAULT_TIME_DURATION_INDEX] ??
        TIME_DURATIONS[DEFAULT_TIME_DURATION_INDEX];
      body.freezes_at = toDateText(addSeconds(now, row.seconds));
    }
    // A key without a value stays out of the JSON.
    for (const key of Object.keys(body) as Array<keyof NewConversationFields>) {
      if (body[key] == null) delete body[key];
    }
    return body;
  }

  /** Opens the place chooser on the pending chat, which the chooser writes the chosen place into. */
  openPlacePicker(): void {
    void this.nav.navigateForward(NEW_CONVERSATION_PLACE_ADDRESS, { state: { conversation: this.conversation } });
  }

  resetLocation(): void {
    Object.assign(this.conversation, { location_name: null, location_lat: null, location_lon: null });
  }

  protected override _createSubmitPromise(): Promise<Conversation> {
    return this.conversations.create(this.requestBody()).$promise.then((chat) => chat as Conversation);
  }
}
