import { Component, ElementRef, inject, input, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '../../../shell/widgets/ion-textarea';
import { IonFieldValue } from '../../../shell/forms/ion-field-value';
import { IonIcon } from '../../../shell/widgets/ion-icon';
import { NewImageMessageFormFactory } from '../../../chats/new-image-message-form-factory';
import { NewMessageFormFactory } from '../../../chats/new-message-form-factory';
import { TypingNotice } from '../../../chats/typing-notice';
import { AppState } from '../../../shell/session/app-state';
import { After, AfterHook } from '../../../shell/widgets/after';
import { EnterToSend } from './enter-to-send';
import { MessageQuoteView } from './message-quote-view';

/**
 * The bar under a chat: camera button, text field and send button; Enter on a hardware keyboard sends
 * too. It stays while the backend is out of reach, saying that what is sent now goes once it is back.
 */
@Component({
  selector: 'lum-message-composer',
  templateUrl: './message-composer.html',
  styleUrl: './message-composer.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    FormsModule,
    IonFieldValue,
    IonButton,
    IonIcon,
    IonSpinner,
    IonTextarea,
    After,
    EnterToSend,
    MessageQuoteView,
  ],
})
export class MessageComposer {
  private readonly state = inject(AppState);
  private readonly typing = inject(TypingNotice);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  readonly messageForm = input.required<NewMessageFormFactory>();
  readonly imageForm = input.required<NewImageMessageFormFactory>();
  readonly afterFocus = input<AfterHook>();
  readonly afterBlur = input<AfterHook>();

  protected get online(): boolean {
    return this.state.isNetworkOnline;
  }

  protected sendText(): void {
    if (!this.messageForm().canSend) return;
    this.typing.stopped(this.messageForm().conversationId);
    void this.messageForm().submit();
  }

  /** Puts the keys into the text field. */
  focus(): Promise<void> | undefined {
    return this.host.querySelector<HTMLIonTextareaElement>('ion-textarea')?.setFocus();
  }

  protected typed(): void {
    this.typing.typed(this.messageForm().conversationId);
  }

  protected sendPicture(): void {
    void this.imageForm().submit();
  }
}
