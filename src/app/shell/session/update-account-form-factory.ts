import { inject } from '@angular/core';
import { CameraService } from '../../chats/camera-service';
import { Auth } from './auth';
import { FormFactory, FormOptions } from '../forms/form-factory';
import { PictureCropper } from '../forms/picture-cropper';
import { ObjectHandle } from '../http/resource-handle';
import { Picture, User } from './user';
import { UserAccountResource } from './user-account-resource';

export type PictureName = 'avatar' | 'cover';

/** What the form sends; a field not set yet is left out. */
export interface AccountFields {
  username?: string;
  full_name?: string | null;
  avatar?: string;
  cover?: string;
}

/**
 * The account form of the user-name, edit-profile and profile screens: name, full name,
 * and newly chosen pictures as 200 by 200 PNG data addresses.
 */
export class UpdateAccountFormFactory extends FormFactory<ObjectHandle<User>> {
  private readonly accounts = inject(UserAccountResource);
  private readonly auth = inject(Auth);
  private readonly camera = inject(CameraService);
  private readonly cropper = inject(PictureCropper);

  username?: string | null;
  full_name?: string | null;
  avatar_url?: string | null;
  cover_url?: string | null;
  avatar_fallback?: boolean;
  cover_fallback?: boolean;
  /** A newly chosen picture, or null while unchanged. */
  avatar?: string | null;
  cover?: string | null;

  constructor(options?: FormOptions<ObjectHandle<User>>) {
    super(options);
    const user = this.auth.user;
    user?.$promise?.then(
      (loaded) => this.fillFrom((loaded as Partial<User> | undefined) ?? user),
      () => undefined,
    );
  }

  chooseAvatar(): Promise<string> {
    return this.chooseImage('avatar');
  }

  chooseCover(): Promise<string> {
    return this.chooseImage('cover');
  }

  /**
   * Lets the user pick a picture (camera or library) and crop it; on success the picture is
   * shown and sent with the next submission. Fails, leaving the form as it was, when the user cancels.
   */
  async chooseImage(name: PictureName): Promise<string> {
    const picture = await this.camera.takePicture({ confirmPopup: false });
    const cropped = await this.cropper.crop(picture);
    this[name] = cropped;
    this[`${name}_url`] = cropped;
    this[`${name}_fallback`] = false;
    return cropped;
  }

  /** The fields the submission sends. */
  fields(): AccountFields {
    const fields: AccountFields = { username: this.username ?? '' };
    if (this.full_name !== undefined) fields.full_name = this.full_name;
    // An unchanged picture is left out: the backend reads null as "remove the picture".
    if (this.avatar) fields.avatar = this.avatar;
    if (this.cover) fields.cover = this.cover;
    return fields;
  }

  protected override _createSubmitPromise(): Promise<ObjectHandle<User>> {
    return this.accounts.updateCurrentUserProfile(this.fields()).$promise as Promise<ObjectHandle<User>>;
  }

  private fillFrom(user: Partial<User>): void {
    this.username = user.username;
    this.full_name = user.full_name;
    this.setShown('avatar', user.avatar);
    this.setShown('cover', user.cover);
  }

  private setShown(name: PictureName, picture: Picture | undefined): void {
    // A picture chosen while the user was still loading stays.
    if (this[name]) return;
    this[`${name}_url`] = picture?.url ?? null;
    this[`${name}_fallback`] = picture ? picture.fallback === true : undefined;
    this[name] = null;
  }
}
