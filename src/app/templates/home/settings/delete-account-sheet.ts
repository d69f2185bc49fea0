import { Component, Input, OnInit, inject, viewChild, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Redraw } from '../../../shell/events/redraw';
import { FormFeedback } from '../../../shell/forms/form-feedback';
import { lumPhoneNumber } from '../../../shell/widgets/lum-phone-number';
import { OfflineBar } from '../../../shell/widgets/offline-bar';
import { SheetController } from '../../../shell/widgets/sheet-controller';
import { VerificationCodeField } from '../../../shell/widgets/verification-code-field';
import { DeleteAccountFormFactory } from './delete-account-form-factory';

/** The backend's answer to a code it refuses; a failure without it (no network) keeps the code for another try. */
const REFUSED = 422;

/**
 * The code step of deleting the account: sends a code to the user's number as it opens, then deletes the
 * account with the typed code. The form's success handler closes it.
 */
@Component({
  selector: 'lum-delete-account-sheet',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button [disabled]="form.loading" (click)="cancel()">Cancel</ion-button>
        </ion-buttons>
        <ion-title>Delete account</ion-title>
      </ion-toolbar>
      <lum-offline-bar />
    </ion-header>
    <ion-content class="ion-padding intro-text">
      <form (ngSubmit)="submit()">
        <p>{{ reason }}</p>
        <h2>{{ form.phoneNumber | lumPhoneNumber }}</h2>
        <lum-verification-code-field [(code)]="form.verificationCode" />
        <lum-form-feedback [form]="form" />
        <div class="actions">
          <ion-button color="danger" expand="block" [disabled]="!form.formValid || form.loading" (click)="submit()">
            @if (form.loading) {
              <ion-spinner name="crescent" aria-label="Sending" />
            } @else {
              Delete account
            }
          </ion-button>
          <ion-button fill="clear" [disabled]="form.loading" (click)="sendCode()">Send a new code</ion-button>
        </div>
      </form>
    </ion-content>
  `,
  styles: `
    .actions {
      display: flex;
      flex-direction: column;
      gap: 4px;
      margin-top: 24px;
    }
    .actions ion-button {
      min-height: 44px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonSpinner,
    OfflineBar,
    FormFeedback,
    VerificationCodeField,
    lumPhoneNumber,
  ],
})
export class DeleteAccountSheet implements OnInit {
  private readonly sheets = inject(SheetController);
  private readonly codeField = viewChild.required(VerificationCodeField);

  /** The modal facility assigns these. */
  @Input({ required: true }) form!: DeleteAccountFormFactory;
  /** Why a code is needed, in the backend's words. */
  @Input() reason = '';

  constructor() {
    // a sheet of its own, outside the app's root
    inject(Redraw).follow();
  }

  ngOnInit(): void {
    this.form.$form = () => this.codeField();
    this.sendCode();
  }

  protected submit(): void {
    if (!this.form.formValid) return;
    // A refused code leaves the field, so that the user types the next one into an empty field.
    this.form.submit()?.catch((failure: unknown) => {
      if ((failure as { status?: number } | null)?.status === REFUSED) this.codeField().clear();
    });
  }

  protected sendCode(): void {
    this.form.sendCode()?.then(
      () => this.codeField().clear(),
      () => undefined,
    );
  }

  protected cancel(): void {
    void this.sheets.dismiss(undefined, 'cancel');
  }
}
