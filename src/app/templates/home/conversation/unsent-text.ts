import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { NewMessageFormFactory } from '../../../chats/new-message-form-factory';
import { Clipboard } from '../../../platform/clipboard';
import { SafePopup } from '../../../shell/forms/safe-popup';
import { screenPresence } from '../../../shell/routing/screen-presence';

/**
 * What the user wrote for a chat that no longer takes it (frozen, or the user is no longer in it):
 * why, and the text itself (the chat's draft), to copy or to let go.
 */
@Component({
  selector: 'lum-unsent-text',
  template: `
    <h2 class="reason">{{ reason() }}</h2>
    <p class="note">What you wrote was not sent:</p>
    <p class="text" dir="auto">{{ form().messageContent }}</p>
    <div class="actions">
      <ion-button fill="outline" size="small" (click)="copy()">{{ copied() ? 'Copied' : 'Copy' }}</ion-button>
      <ion-button fill="clear" size="small" (click)="discard()">Discard</ion-button>
    </div>
  `,
  styleUrl: './unsent-text.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonButton],
  host: { role: 'region', '[attr.aria-label]': 'reason()' },
})
export class UnsentText {
  private readonly clipboard = inject(Clipboard);
  private readonly popup = inject(SafePopup);
  private readonly presence = screenPresence();
  readonly reason = input.required<string>();
  /** The chat's text form, whose draft holds the text. */
  readonly form = input.required<NewMessageFormFactory>();
  // A signal: the copy settles after the tap's own redraw.
  protected readonly copied = signal(false);

  protected async copy(): Promise<void> {
    try {
      await this.clipboard.writeText(this.form().messageContent);
      this.copied.set(true);
    } catch {
      void this.popup.alert(
        { title: 'Copying failed', content: 'Select the text to copy it.', okType: 'alarm' },
        this.presence,
      );
    }
  }

  protected async discard(): Promise<void> {
    const sure = await this.popup.confirm(
      { title: 'Discard this text?', content: 'It has not been sent.', okText: 'Discard' },
      this.presence,
    );
    if (sure) this.form().messageContent = '';
  }
}
