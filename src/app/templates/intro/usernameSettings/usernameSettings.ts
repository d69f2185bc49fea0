import { Component, inject, viewChild, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule, NgForm } from '@angular/forms';
import { IonCheckbox } from '../../../shell/widgets/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '../../../shell/widgets/ion-input';
import { IonFieldValue } from '../../../shell/forms/ion-field-value';
import { NavController } from '@ionic/angular/nav-controller';
import { Auth } from '../../../shell/session/auth';
import { AvatarChooser } from '../../../shell/widgets/avatar-chooser';
import { BusyButton } from '../../../shell/widgets/busy-button';
import { ScreenHeader } from '../../../shell/widgets/screen-header';
import { FormFeedback } from '../../../shell/forms/form-feedback';
import { ObjectHandle } from '../../../shell/http/resource-handle';
import { Settings } from '../../../shell/start/settings';
import { UpdateAccountFormFactory } from '../../../shell/session/update-account-form-factory';
import { User } from '../../../shell/session/user';
import { ExternalLink } from '../../../shell/widgets/external-link';
import { lumAutofocus } from '../../../shell/widgets/lum-autofocus';
import { lumUsernameAvailable } from '../../../shell/widgets/lum-username-available';
import { lumUsernameRule } from '../../../shell/widgets/lum-username-rule';

export const FRIENDS_INVITATION_ADDRESS = '/home/friendsInvitation';

/** The last sign-in screen for a new user: user name, full name, picture and the terms. */
@Component({
  selector: 'lum-intro-username-settings',
  templateUrl: './usernameSettings.html',
  styleUrl: './usernameSettings.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    ScreenHeader,
    BusyButton,
    FormsModule,
    IonFieldValue,
    IonContent,
    AvatarChooser,
    IonInput,
    IonCheckbox,
    FormFeedback,
    ExternalLink,
    lumAutofocus,
    lumUsernameRule,
    lumUsernameAvailable,
  ],
})
export class IntroUsernameSettingsCtrl {
  private readonly nav = inject(NavController);
  private readonly auth = inject(Auth);
  private readonly inputForm = viewChild.required(NgForm);

  protected readonly termsUrl = inject(Settings).get('TERMS_URL');
  /** Never sent: the terms only have to be accepted. */
  protected termsAccepted = false;

  /** The text ticks the box as its label would; its link only opens the terms. */
  protected tickTermsFromText(event: MouseEvent): void {
    if ((event.target as Element).closest('a')) return;
    this.termsAccepted = !this.termsAccepted;
  }

  protected readonly form = new UpdateAccountFormFactory({
    onSuccess: (user: ObjectHandle<User>) => this.saved(user),
  });

  constructor() {
    this.form.$form = () => ({ invalid: !this.termsAccepted || !!this.inputForm().invalid });
  }

  protected submit(): void {
    if (this.form.formValid) void this.form.submit();
  }

  private async saved(user: ObjectHandle<User>): Promise<void> {
    this.auth.refreshCurrentUser(user);
    // A new history, so that back never leads into the sign-in again.
    await this.nav.navigateRoot(FRIENDS_INVITATION_ADDRESS, { replaceUrl: true });
  }
}
