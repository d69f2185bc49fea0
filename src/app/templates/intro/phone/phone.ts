import { Component, Injector, inject, ChangeDetectionStrategy } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { IonIcon } from '../../../shell/widgets/ion-icon';
import { CheckPhoneFormFactory, HANDED_PHONE_NUMBER } from '../../../shell/session/check-phone-form-factory';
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
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    ScreenHeader,
    BusyButton,
    IonContent,
    IonIcon,
    FormFeedback,
    lumAutofocus,
    lumKeyboardTemporarilyDisableScroll,
  ],
})
export class IntroPhoneCtrl {
  private readonly nav = inject(NavController);
  private readonly injector = inject(Injector);
  private picking = false;
  // The field's state as Ionic's field showed it: an empty number is marked wrong once typed into and left.
  protected numberTyped = false;
  protected numberLeft = false;

  protected readonly form: CheckPhoneFormFactory = new CheckPhoneFormFactory({
    onSuccess: (): Promise<boolean> => this.nav.navigateForward(verificationAddress(this.form.getFullPhoneNumber())),
  });

  constructor() {
    const handed = inject(Router).currentNavigation()?.extras.state?.[HANDED_PHONE_NUMBER];
    if (typeof handed === 'string') void this.form.setFullPhoneNumber(handed);
  }

  protected numberEmptied(): boolean {
    return this.numberTyped && this.numberLeft && !this.form.phoneNumber;
  }

  protected areaCodeLabel(): string {
    const country = this.form.phoneCountry;
    return ['Area code', country ? `${country.name} ${country.areaCode}` : this.form.phoneAreaCode]
      .filter(Boolean)
      .join(', ');
  }

  /** Loads the picker with its first use: the first screen of a signed-out start stays small. */
  protected async pickAreaCode(): Promise<void> {
    // A second tap while the picker opens would stack a second one.
    if (this.picking) return;
    this.picking = true;
    try {
      const { AreaCodePicker } = await import('../../../shell/widgets/area-code-picker');
      const choice = await this.injector.get(AreaCodePicker).choose(this.form.countryChoices, this.form.phoneCountry);
      if (choice) this.form.chooseCountry(choice);
    } finally {
      this.picking = false;
    }
  }

  protected submit(): void {
    if (this.form.phoneNumber) void this.form.submit();
  }
}
