import { inject } from '@angular/core';
import { FormFactory, FormOptions } from '../shell/forms/form-factory';
import { NewSnapFields, SnapReceiver } from './message';
import { MessagesResource } from './messages-resource';

export type ReceiverModel = SnapReceiver['model_name'];

/** What the backend answers to a snap: one snap per chat it went to. */
export interface NewSnapAnswer {
  success?: boolean;
  snaps?: Array<{ conversation_id: number }>;
}

export interface NewSnapFormOptions extends FormOptions<NewSnapAnswer> {
  /** The photo as a data address. */
  image: string | null | undefined;
}

export const DEFAULT_SNAP_TIME = 3;

/**
 * A snap on its way: the photo, the seconds to show it and the ticked chats and friends,
 * sent in one request. Create it in an injection context (a screen's field).
 */
export class NewSnapFormFactory extends FormFactory<NewSnapAnswer, NewSnapFormOptions> {
  private readonly messages = inject(MessagesResource);
  readonly data: {
    image: string | null;
    snap_time: number;
    /** For each model, the ticked flag by id; an untick leaves the id with false. */
    chats_map: Record<ReceiverModel, Record<number, boolean>>;
  };

  constructor(options: NewSnapFormOptions) {
    super(options);
    this.data = {
      image: options.image ?? null,
      snap_time: DEFAULT_SNAP_TIME,
      chats_map: { Conversation: {}, User: {} },
    };
  }

  isTicked(model: ReceiverModel, id: number): boolean {
    return this.data.chats_map[model][Number(id)] === true;
  }

  tick(model: ReceiverModel, id: number, ticked: boolean): void {
    this.data.chats_map[model][Number(id)] = ticked;
  }

  /** A photo, a time and at least one receiver. */
  isValid(): boolean {
    return !!this.data.image && this.data.snap_time !== 0 && this.getChatsArray().length > 0;
  }

  /** The ticked receivers: chats first, then friends, each by ascending id, ids as decimal text. */
  getChatsArray(): SnapReceiver[] {
    const ticked = (model: ReceiverModel) =>
      Object.entries(this.data.chats_map[model])
        .filter(([, flag]) => flag)
        .map(([id]) => Number(id))
        .sort((a, b) => a - b)
        .map((id) => ({ id: String(id), model_name: model }));
    return [...ticked('Conversation'), ...ticked('User')];
  }

  protected override _createSubmitPromise(): Promise<NewSnapAnswer> {
    const fields: NewSnapFields = {
      image: this.data.image ?? '',
      snap_time: this.data.snap_time,
      chats: this.getChatsArray(),
    };
    return this.messages.createSnap(fields).$promise.then((answer) => answer as NewSnapAnswer);
  }
}
