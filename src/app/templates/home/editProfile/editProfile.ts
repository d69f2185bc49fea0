import { Component, inject, viewChild, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule, NgForm } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '../../../shell/widgets/ion-input';
import { IonFieldValue } from '../../../shell/forms/ion-field-value';
import { NavController } from '@ionic/angular/nav-controller';
import { ObjectHandle } from '../../../shell/http/resource-handle';
import { FormFeedback } from '../../../shell/forms/form-feedback';
import { HOME_ADDRESS } from '../../../shell/routing/route-guard';
import { Auth } from '../../../shell/session/auth';
import { UpdateAccountFormFactory } from '../../../shell/session/update-account-form-factory';
import { User } from '../../../shell/session/user';
import { AvatarChooser } from '../../../shell/widgets/avatar-chooser';
import { BusyButton } from '../../../shell/widgets/busy-button';
import { phoneNumberText } from '../../../shell/widgets/lum-phone-number';
import { ScreenHeader } from '../../../shell/widgets/screen-header';

/** "Change profile" ("/home/profile/edit"): user name, full name and picture of the signed-in user. */
@Component({
  selector: 'lum-home-edit-profile',
  templateUrl: './editProfile.html',
  styleUrl: './editProfile.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [ScreenHeader, BusyButton, AvatarChooser, FormFeedback, FormsModule, IonFieldValue, IonContent, IonInput],
})
export class HomeEditUserProfileCtrl {
  private readonly nav = inject(NavController);
  private readonly auth = inject(Auth);
  private readonly inputForm = viewChild.required(NgForm);

  protected readonly form = new UpdateAccountFormFactory({
    onSuccess: (user: ObjectHandle<User>) => this.saved(user),
  });

  constructor() {
    this.form.$form = () => this.inputForm();
  }

  /** Read from the current user, never edited here; spaced in its international form. */
  protected get phoneNumber(): string {
    return phoneNumberText(this.auth.user?.phone_number ?? this.auth.phoneNumber ?? '');
  }

  /** The fields are filled once the current user has loaded; saving before would blank them. */
  protected get canSubmit(): boolean {
    return this.form.username !== undefined && this.form.formValid && !this.form.loading;
  }

  protected submit(): void {
    if (this.canSubmit) void this.form.submit();
  }

  private async saved(user: ObjectHandle<User>): Promise<void> {
    this.auth.refreshCurrentUser(user);
    // A new history: back does not lead into the saved form again.
    await this.nav.navigateRoot(HOME_ADDRESS, { replaceUrl: true });
  }
}
