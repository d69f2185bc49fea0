import { inject } from '@angular/core';
import { FormFactory, FormOptions } from '../shell/forms/form-factory';
import { screenPresence } from '../shell/routing/screen-presence';
import { CameraService } from './camera-service';
import { MessageOutbox, OutboxMessage } from './message-outbox';

export interface NewImageMessageFormOptions extends FormOptions<OutboxMessage> {
  conversationId: number;
}

/**
 * The composer's camera button: asks the camera service for a picture (its popups run first)
 * and hands it to the outbox as an "ImageMessage". Create it in an injection context (a screen's field): the
 * camera's popups belong to that screen and close when it is left.
 */
export class NewImageMessageFormFactory extends FormFactory<OutboxMessage, NewImageMessageFormOptions> {
  private readonly camera = inject(CameraService);
  private readonly outbox = inject(MessageOutbox);
  private readonly screen = screenPresence();
  readonly conversationId: number;

  constructor(options: NewImageMessageFormOptions) {
    super(options);
    this.conversationId = options.conversationId;
  }

  protected override _createSubmitPromise(): Promise<OutboxMessage> {
    return this.camera
      .takePicture({ owner: this.screen })
      .then((image) => this.outbox.add(this.conversationId, { type: 'ImageMessage', image }));
  }
}
