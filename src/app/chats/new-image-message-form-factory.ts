import { inject } from '@angular/core';
import { FormFactory, FormOptions } from '../shell/forms/form-factory';
import { CameraService } from './camera-service';
import { Message } from './message';
import { MessagesResource } from './messages-resource';

export interface NewImageMessageFormOptions extends FormOptions<Message> {
  conversationId: number;
}

/**
 * The composer's camera button: asks the camera service for a picture (its popups run first)
 * and sends it as an "ImageMessage". Create it in an injection context (a screen's field).
 */
export class NewImageMessageFormFactory extends FormFactory<Message, NewImageMessageFormOptions> {
  private readonly camera = inject(CameraService);
  private readonly messages = inject(MessagesResource);
  readonly conversationId: number;

  constructor(options: NewImageMessageFormOptions) {
    super(options);
    this.conversationId = options.conversationId;
  }

  protected override _createSubmitPromise(): Promise<Message> {
    return this.camera
      .takePicture()
      .then((image) => this.messages.create(this.conversationId, { type: 'ImageMessage', image }).$promise)
      .then((message) => message as Message);
  }
}
