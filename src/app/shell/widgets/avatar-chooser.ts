import { Component, input, ChangeDetectionStrategy } from '@angular/core';
import { IonIcon } from './ion-icon';
import { UpdateAccountFormFactory } from '../session/update-account-form-factory';

/**
 * The account form's avatar: the chosen or current picture, or a camera placeholder while the
 * user has only the default one. A tap lets the user take or pick a picture and crop it.
 */
@Component({
  selector: 'lum-avatar-chooser',
  template: `
    <button type="button" class="avatar" aria-label="Choose your picture" (click)="choose()">
      @if (form().avatar_fallback !== false || !form().avatar_url) {
        <span class="avatar-placeholder"><ion-icon name="camera" aria-hidden="true" /></span>
      } @else {
        <img class="avatar-picture" [src]="form().avatar_url" alt="Your picture" />
      }
    </button>
  `,
  styles: `
    .avatar {
      display: block;
      width: 120px;
      height: 120px;
      margin: 16px auto 24px;
      padding: 0;
      border: 0;
      border-radius: 50%;
      overflow: hidden;
      background: transparent;
      cursor: pointer;
    }
    .avatar-placeholder {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 100%;
      height: 100%;
      border-radius: 50%;
      background: var(--ion-color-step-100, #e8e8e8);
      color: var(--ion-color-medium, #888);
      font-size: 48px;
    }
    .avatar-picture {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonIcon],
})
export class AvatarChooser {
  readonly form = input.required<UpdateAccountFormFactory>();

  protected choose(): void {
    // A cancelled choice leaves the form as it was and needs no message.
    this.form()
      .chooseAvatar()
      .catch(() => undefined);
  }
}
