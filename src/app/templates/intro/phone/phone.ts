import { Component, NgZone, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { CheckPhoneFormFactory } from '../../../shell/check-phone-form-factory';
import { FormFeedback } from '../../../shell/form-feedback';
import { lumAutofocus } from '../../../shell/widgets/lum-autofocus';
import { lumKeyboardTemporarilyDisableScroll } from '../../../shell/widgets/lum-keyboard-temporarily-disable-scroll';
import { OfflineBar } from '../../../shell/widgets/offline-bar';

/** The address of the verification screen for a number, the number URL-encoded ("+" as %2B). */
export function verificationAddress(fullPhoneNumber: string): string {
  return '/intro/verification?phoneNumber=' + encodeURIComponent(fullPhoneNumber);
}

/** The first sign-in screen: the phone number to which the backend sends a 4-digit code. */
@Component({
  selector: 'lum-intro-phone',
  templateUrl: './phone.html',
  styleUrl: './phone.scss',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonSpinner,
    IonContent,
    IonSelect,
    IonSelectOption,
    IonInput,
    OfflineBar,
    FormFeedback,
    lumAutofocus,
    lumKeyboardTemporarilyDisableScroll,
  ],
})
export class IntroPhoneCtrl {
  private readonly nav = inject(NavController);
  private readonly zone = inject(NgZone);

  protected readonly form: CheckPhoneFormFactory = new CheckPhoneFormFactory({
    onSuccess: (): Promise<boolean> => this.nav.navigateForward(verificationAddress(this.form.getFullPhoneNumber())),
  });

  protected submit(): void {
    // The keyboard's go key submits the form from outside Angular's zone; run it inside, so the screen redraws.
    this.zone.run(() => {
      if (this.form.phoneNumber) void this.form.submit();
    });
  }
}
