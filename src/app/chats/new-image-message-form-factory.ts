import { inject } from '@angular/core';
import { FormFactory, FormOptions } from '../shell/forms/form-factory';
import { CameraService } from './camera-service';
import { MessageOutbox, OutboxMessage } from './message-outbox';

export interface NewImageMessageFormOptions extends FormOptions<OutboxMessage> {
  conversationId: number;
}

/**
 * The composer's camera button: asks the camera service for a picture (its popups run first)
 * and hands it to the outbox as an "ImageMessage". Create it in an injection context (a screen's field).
 */
export class NewImageMessageFormFactory extends FormFactory<OutboxMessage, NewImageMessageFormOptions> {
  private readonly camera = inject(CameraService);
  private readonly outbox = inject(MessageOutbox);
  readonly conversationId: number;

  constructor(options: NewImageMessageFormOptions) {
    super(options);
    this.conversationId = options.conversationId;
  }

  protected override _createSubmitPromise(): Promise<OutboxMessage> {
    return this.camera
      .takePicture()
      .then((image) => this.outbox.add(this.conversationId, { type: 'ImageMessage', image }));
  }
}
