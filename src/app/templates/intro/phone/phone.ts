import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { NavController } from '@ionic/angular/nav-controller';
import { CheckPhoneFormFactory } from '../../../shell/session/check-phone-form-factory';
import { BusyButton } from '../../../shell/widgets/busy-button';
import { ScreenHeader } from '../../../shell/widgets/screen-header';
import { FormFeedback } from '../../../shell/forms/form-feedback';
import { lumAutofocus } from '../../../shell/widgets/lum-autofocus';
import { lumKeyboardTemporarilyDisableScroll } from '../../../shell/widgets/lum-keyboard-temporarily-disable-scroll';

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
    ScreenHeader,
    BusyButton,
    FormsModule,
    IonContent,
    IonSelect,
    IonSelectOption,
    IonInput,
    FormFeedback,
    lumAutofocus,
    lumKeyboardTemporarilyDisableScroll,
  ],
})
export class IntroPhoneCtrl {
  private readonly nav = inject(NavController);

  protected readonly form: CheckPhoneFormFactory = new CheckPhoneFormFactory({
    onSuccess: (): Promise<boolean> => this.nav.navigateForward(verificationAddress(this.form.getFullPhoneNumber())),
  });

  protected submit(): void {
    if (this.form.phoneNumber) void this.form.submit();
  }
}
