import { inject } from '@angular/core';
import { FormFactory, FormOptions } from '../shell/forms/form-factory';
import { screenPresence } from '../shell/routing/screen-presence';
import { CameraService } from './camera-service';
import { MessageOutbox, OutboxMessage } from './message-outbox';

export interface NewImageMessageFormOptions extends FormOptions<OutboxMessage> {
  conversationId: number;
}

/**
 * The composer's camera button: asks the camera service for a picture (its popups and preview run
 * first) and hands it to the outbox as an "ImageMessage", its caption as a text right behind it
 * (the backend keeps no text on a picture). Create it in an injection context (a screen's field): the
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
    return this.camera.takePictureToSend(this.screen).then(({ picture, caption }) => {
      const sent = this.outbox.add(this.conversationId, { type: 'ImageMessage', image: picture });
      if (caption) this.outbox.add(this.conversationId, { type: 'TextMessage', content: caption });
      return sent;
    });
  }
}
