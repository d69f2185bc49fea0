import { AfterViewInit, Component, DestroyRef, inject, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule, NgModel } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';
import { MaskitoDirective } from '@maskito/angular';
import { MaskitoElementPredicate, MaskitoOptions } from '@maskito/core';
import { distinctUntilChanged, filter } from 'rxjs';
import { Auth } from '../../../shell/session/auth';
import { FALLBACK_ERROR_TEXT } from '../../../shell/forms/form-factory';
import { BusyButton } from '../../../shell/widgets/busy-button';
import { ScreenHeader } from '../../../shell/widgets/screen-header';
import { FormFeedback } from '../../../shell/forms/form-feedback';
import { USERNAME_ADDRESS } from '../../../shell/routing/route-guard';
import { VerifyPhoneAnswer, VerifyPhoneFormFactory } from '../../../shell/session/verify-phone-form-factory';
import { lumAutofocus } from '../../../shell/widgets/lum-autofocus';
import { lumKeyboardTemporarilyDisableScroll } from '../../../shell/widgets/lum-keyboard-temporarily-disable-scroll';

/** Digits only, at most four. */
export const CODE_MASK: MaskitoOptions = { mask: /^\d{0,4}$/ };

/** The second sign-in screen: the 4-digit code from the SMS; the fourth digit sends it. */
@Component({
  selector: 'lum-intro-verification',
  templateUrl: './verification.html',
  styleUrl: './verification.scss',
  imports: [
    ScreenHeader,
    BusyButton,
    FormsModule,
    MaskitoDirective,
    IonContent,
    IonInput,
    FormFeedback,
    lumAutofocus,
    lumKeyboardTemporarilyDisableScroll,
  ],
})
export class IntroVerificationCtrl implements AfterViewInit {
  private readonly nav = inject(NavController);
  private readonly auth = inject(Auth);
  private readonly destroyRef = inject(DestroyRef);
  private readonly codeField = viewChild.required('code', { read: NgModel });

  protected readonly codeMask = CODE_MASK;
  protected readonly maskElement: MaskitoElementPredicate = (host) => (host as HTMLIonInputElement).getInputElement();

  protected readonly form = new VerifyPhoneFormFactory({
    phoneNumber: inject(ActivatedRoute).snapshot.queryParamMap.get('phoneNumber') ?? '',
    onSuccess: (answer: VerifyPhoneAnswer) => this.signIn(answer),
  });

  constructor() {
    this.form.$form = () => this.codeField();
  }

  ngAfterViewInit(): void {
    const field = this.codeField();
    // Typing the fourth digit makes the field valid and sends the code; a failed code keeps it valid until edited.
    field.statusChanges!.pipe(
      distinctUntilChanged(),
      filter((status) => status === 'VALID' && !!field.value),
      takeUntilDestroyed(this.destroyRef),
    ).subscribe(() => {
      this.form.verificationCode = field.value;
      this.submit();
    });
  }

  protected submit(): void {
    if (this.form.formValid) void this.form.submit();
  }

  private async signIn(answer: VerifyPhoneAnswer): Promise<void> {
    const token = answer.data?.authentication_token;
    const user = answer.data?.user;
    if (!token || !user) throw new Error(FALLBACK_ERROR_TEXT);
    await this.auth.setAuthToken(user.phone_number ?? null, token, user);
    // A new history, so that back never leads into the sign-in again.
    await this.nav.navigateRoot(user.username ? '/home' : USERNAME_ADDRESS, { replaceUrl: true });
  }
}
