import { Component, DestroyRef, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { camera, settingsOutline } from 'ionicons/icons';
import { Message } from '../../../chats/message';
import { MessagesResource } from '../../../chats/messages-resource';
import { AppEvents } from '../../../shell/events/app-events';
import { SafePopup } from '../../../shell/forms/safe-popup';
import { ListHandle, ObjectHandle } from '../../../shell/http/resource-handle';
import { Auth } from '../../../shell/session/auth';
import { UpdateAccountFormFactory } from '../../../shell/session/update-account-form-factory';
import { DEFAULT_AVATAR, User } from '../../../shell/session/user';
import { ChangeDateToPast } from '../../../shell/widgets/change-date-to-past';
import { ExternalLink } from '../../../shell/widgets/external-link';
import { lumTimeAgo } from '../../../shell/widgets/lum-time-ago';
import { ScreenHeader } from '../../../shell/widgets/screen-header';

/** The user the screen shows, with the loading flags of its request. */
export interface ShownUser {
  user?: User;
  /** This user has sent the signed-in user a friend request that is still open. */
  friend_invitation_pending?: boolean;
  $loading: boolean;
  $resolved: boolean;
  $failed: boolean;
}

export const COVER_UPLOAD_FAILED_TEXT = 'Please, try again.';

/**
 * The profile ("/home/profile"): the signed-in user's cover, name and avatar, the camera button
 * that replaces the cover, and the grid of the user's favourite photos.
 */
@Component({
  selector: 'lum-home-user-profile',
  templateUrl: './user.html',
  styleUrl: './user.scss',
  imports: [ScreenHeader, RouterLink, IonRouterLink, IonContent, IonButton, IonIcon, IonSpinner, ExternalLink, lumTimeAgo, ChangeDateToPast],
})
export class HomeUserProfileCtrl {
  private readonly auth = inject(Auth);
  private readonly messages = inject(MessagesResource);
  private readonly popup = inject(SafePopup);
  private readonly events = inject(AppEvents);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly defaultAvatar = DEFAULT_AVATAR;

  protected readonly userResource: ShownUser = this.showSignedInUser();
  /** Loaded once, when the screen is created; removals elsewhere take tiles out of it. */
  protected readonly favourites: ListHandle<Message> = this.messages.getFavourites();

  protected readonly updateAccountForm = new UpdateAccountFormFactory({
    onSuccess: (user: ObjectHandle<User>) => this.coverSaved(user),
    onFailure: () => this.coverFailed(),
  });

  constructor() {
    addIcons({ camera, settingsOutline });
    for (const name of ['messages.destroyed', 'messages.unfavourited'] as const) {
      this.events.on<Message>(name, (message) => this.dropFavourite(message), this.destroyRef);
    }
  }

  /** Lets the user take or pick a new cover and crop it, then saves it; a cancelled choice sends nothing. */
  protected uploadUserCoverPhoto(): void {
    this.updateAccountForm.chooseCover().then(
      () => void this.updateAccountForm.submit(),
      () => undefined,
    );
  }

  private showSignedInUser(): ShownUser {
    const shown: ShownUser = { $loading: true, $resolved: false, $failed: false };
    const session = this.auth.user;
    const loaded = session?.$promise ?? Promise.reject(new Error('Nobody is signed in'));
    loaded
      .then(
        (user) => {
          shown.user = ((user as User | undefined) ?? session) as User;
          shown.friend_invitation_pending = false;
          shown.$resolved = true;
        },
        () => (shown.$failed = true),
      )
      .finally(() => (shown.$loading = false));
    return shown;
  }

  private coverSaved(user: ObjectHandle<User>): void {
    this.auth.refreshCurrentUser(user);
    // The new cover shows at once, before anything reloads the shown user.
    if (this.userResource.user && user.cover) this.userResource.user.cover = user.cover;
  }

  private coverFailed(): void {
    // The old cover stays; the rejected picture is not sent again with a later save.
    this.updateAccountForm.cover = null;
    void this.popup.alert({ content: COVER_UPLOAD_FAILED_TEXT });
  }

  private dropFavourite(message: Message | null | undefined): void {
    if (message?.id == null) return;
    const index = this.favourites.findIndex((favourite) => Number(favourite.id) === Number(message.id));
    if (index >= 0) this.favourites.splice(index, 1);
  }
}
