import { Component, DestroyRef, computed, inject, signal, viewChild, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { Auth } from '../../../shell/session/auth';
import { FALLBACK_ERROR_TEXT } from '../../../shell/forms/form-factory';
import { BusyButton } from '../../../shell/widgets/busy-button';
import { ScreenHeader } from '../../../shell/widgets/screen-header';
import { FormFeedback } from '../../../shell/forms/form-feedback';
import { PHONE_ADDRESS, USERNAME_ADDRESS } from '../../../shell/routing/route-guard';
import { HANDED_PHONE_NUMBER } from '../../../shell/session/check-phone-form-factory';
import { VerifyPhoneAnswer, VerifyPhoneFormFactory } from '../../../shell/session/verify-phone-form-factory';
import { lumKeyboardTemporarilyDisableScroll } from '../../../shell/widgets/lum-keyboard-temporarily-disable-scroll';
import { lumPhoneNumber } from '../../../shell/widgets/lum-phone-number';
import { VerificationCodeField } from '../../../shell/widgets/verification-code-field';

/** How long after a code was sent a new one can be asked for. */
export const RESEND_WAIT_S = 30;

/** The backend's answer to a code it refuses; a failure without it (no network) keeps the code for OK. */
const REFUSED = 422;

/** The second sign-in screen: the 4-digit code from the SMS; the fourth digit sends it. */
@Component({
  selector: 'lum-intro-verification',
  templateUrl: './verification.html',
  styleUrl: './verification.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    ScreenHeader,
    BusyButton,
    FormsModule,
    IonContent,
    IonButton,
    FormFeedback,
    VerificationCodeField,
    lumKeyboardTemporarilyDisableScroll,
    lumPhoneNumber,
  ],
})
export class IntroVerificationCtrl {
  private readonly nav = inject(NavController);
  private readonly auth = inject(Auth);
  private readonly destroyRef = inject(DestroyRef);
  private readonly codeField = viewChild.required(VerificationCodeField);

  protected readonly form = new VerifyPhoneFormFactory({
    phoneNumber: inject(ActivatedRoute).snapshot.queryParamMap.get('phoneNumber') ?? '',
    onSuccess: (answer: VerifyPhoneAnswer) => this.signIn(answer),
    onFailure: (failure: unknown) => this.refused(failure),
  });

  /** Seconds until "Send the code again" can be used. */
  protected readonly resendWait = signal(RESEND_WAIT_S);
  protected readonly resendWaitText = computed(() => '0:' + String(this.resendWait()).padStart(2, '0'));
  private resendTimer: ReturnType<typeof setInterval> | undefined;

  constructor() {
    this.form.$form = () => this.codeField();
    // The phone screen has just sent a code.
    this.startResendWait();
    this.destroyRef.onDestroy(() => clearInterval(this.resendTimer));
  }

  protected submit(): void {
    if (this.form.formValid) void this.form.submit();
  }

  protected resend(): void {
    if (this.resendWait() > 0) return;
    this.form.sendCode()?.then(
      () => {
        this.clearCode();
        this.startResendWait();
      },
      () => undefined,
    );
  }

  /** Back to the phone screen; a phone screen made anew (after a reload) gets the number back. */
  protected changeNumber(): void {
    void this.nav.navigateBack(PHONE_ADDRESS, { state: { [HANDED_PHONE_NUMBER]: this.form.phoneNumber } });
  }

  private startResendWait(): void {
    const until = Date.now() + RESEND_WAIT_S * 1000;
    this.resendWait.set(RESEND_WAIT_S);
    clearInterval(this.resendTimer);
    // the signal redraws the screen
    this.resendTimer = setInterval(() => {
      const left = Math.max(0, Math.ceil((until - Date.now()) / 1000));
      this.resendWait.set(left);
      if (!left) clearInterval(this.resendTimer);
    }, 1000);
  }

  /** A refused code leaves the field, so that the next four digits send again. */
  private refused(failure: unknown): void {
    if ((failure as { status?: number } | null)?.status === REFUSED) this.clearCode();
  }

  private clearCode(): void {
    this.codeField().clear();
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
