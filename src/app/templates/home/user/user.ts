import { Component, DestroyRef, Injector, inject, runInInjectionContext, ChangeDetectionStrategy } from '@angular/core';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonIcon } from '../../../shell/widgets/ion-icon';
import { Message } from '../../../chats/message';
import { MessagesResource } from '../../../chats/messages-resource';
import { MomentMore } from '../../../people/moment-more';
import { UserMore } from '../../../people/user-more';
import { FriendRequestAnswer, SingleUserAnswer, UsersResource } from '../../../people/users-resource';
import { AppEvents } from '../../../shell/events/app-events';
import { SafePopup } from '../../../shell/forms/safe-popup';
import { ListHandle, ObjectHandle } from '../../../shell/http/resource-handle';
import { Auth, SessionUser } from '../../../shell/session/auth';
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
 * The profile of one user ("/home/profile" for the signed-in user, "/home/users/:userId" for anyone):
 * cover, name and avatar, and the grid of favourite photos, which only the user and friends see.
 * The signed-in user can replace the cover; another user's open friend request can be accepted here.
 */
@Component({
  selector: 'lum-home-user-profile',
  templateUrl: './user.html',
  styleUrl: './user.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    ScreenHeader,
    RouterLink,
    IonRouterLink,
    IonContent,
    IonButton,
    IonIcon,
    IonSpinner,
    ExternalLink,
    lumTimeAgo,
    ChangeDateToPast,
    UserMore,
    MomentMore,
  ],
})
export class HomeUserProfileCtrl {
  private readonly auth = inject(Auth);
  private readonly users = inject(UsersResource);
  private readonly messages = inject(MessagesResource);
  private readonly popup = inject(SafePopup);
  private readonly events = inject(AppEvents);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  protected readonly defaultAvatar = DEFAULT_AVATAR;

  /** The id of the address, or 0 for the signed-in user. */
  private readonly askedId = positiveId(inject(ActivatedRoute).snapshot.paramMap.get('userId'));
  private shownId: number | null = null;

  /** Stands for the user until their id is known and their request has started. */
  protected userResource: ShownUser | ObjectHandle<SingleUserAnswer> = {
    $loading: true,
    $resolved: false,
    $failed: false,
  };
  protected isMyself = this.askedId === 0;
  protected isFriend = false;
  /** Loaded for the signed-in user and for friends only. */
  protected favourites: ListHandle<Message> | null = null;
  protected updateAccountForm: UpdateAccountFormFactory | null = null;
  /** The friend request sent from this screen, once sent. */
  protected invitation: ObjectHandle<FriendRequestAnswer> | null = null;

  constructor() {
    for (const name of ['messages.destroyed', 'messages.unfavourited'] as const) {
      this.events.on<Message>(name, (message) => this.dropFavourite(message), this.destroyRef);
    }
    for (const name of ['user.blocked', 'user.unfriended'] as const) {
      this.events.on<number>(name, (userId) => this.requestEnded(userId), this.destroyRef);
    }
    this.destroyRef.onDestroy(this.users.on('friendsById.updated', () => this.followFriendship()));
    this.whenSignedInIdKnown(
      (myId) => this.open(this.askedId || myId, myId),
      () => (this.askedId ? this.open(this.askedId, null) : this.failToOpen()),
    );
  }

  /** Lets the user take or pick a new cover and crop it, then saves it; a cancelled choice sends nothing. */
  protected uploadUserCoverPhoto(): void {
    const form = this.updateAccountForm;
    form?.chooseCover().then(
      () => void form.submit(),
      () => undefined,
    );
  }

  /** Sends the shown user a friend request, which accepts theirs; a failed one lets "Accept" be tapped again. */
  protected createFriendshipInvite(): void {
    if (this.shownId == null || this.isMyself) return;
    this.invitation = this.users.createFriendshipInvite(this.shownId);
    this.invitation.$promise.catch(() => undefined);
  }

  private open(id: number, myId: number | null): void {
    this.shownId = id;
    this.userResource = this.users.find(id);
    this.isMyself = id === myId;
    this.followFriendship();
    if (this.isMyself) {
      this.loadFavourites();
      // The signed-in user's id may become known only after the screen was built.
      this.updateAccountForm = runInInjectionContext(
        this.injector,
        () =>
          new UpdateAccountFormFactory({
            onSuccess: (user: ObjectHandle<User>) => this.coverSaved(user),
            onFailure: () => this.coverFailed(),
          }),
      );
    }
  }

  private failToOpen(): void {
    this.userResource = { $loading: false, $resolved: false, $failed: true };
  }

  /** Keeps the friend flag current; a friendship that begins while the screen is open brings the favourites. */
  private followFriendship(): void {
    if (this.shownId == null || this.isMyself) return;
    this.isFriend = this.users.isUserFriend(this.shownId);
    if (this.isFriend) this.loadFavourites();
  }

  private loadFavourites(): void {
    if (this.favourites) return;
    this.favourites = this.messages.getFavourites(this.isMyself ? undefined : this.shownId);
  }

  private requestEnded(userId: number): void {
    if (this.shownId != null && Number(userId) === this.shownId) this.userResource.friend_invitation_pending = false;
  }

  private coverSaved(user: ObjectHandle<User>): void {
    this.auth.refreshCurrentUser(user);
    // The new cover shows at once, before anything reloads the shown user.
    const shown = this.userResource.user;
    if (shown && user.cover) shown.cover = user.cover;
  }

  private coverFailed(): void {
    // The old cover stays; the rejected picture is not sent again with a later save.
    if (this.updateAccountForm) this.updateAccountForm.cover = null;
    void this.popup.alert({ content: COVER_UPLOAD_FAILED_TEXT });
  }

  private dropFavourite(message: Message | null | undefined): void {
    if (message?.id == null || !this.favourites) return;
    const index = this.favourites.findIndex((favourite) => Number(favourite.id) === Number(message.id));
    if (index >= 0) this.favourites.splice(index, 1);
  }

  /** Runs `known` with the signed-in user's id: at once when the current user has loaded, else after its load. */
  private whenSignedInIdKnown(known: (id: number) => void, unknown: () => void): void {
    const session: SessionUser | null = this.auth.user;
    if (session?.id != null) return known(Number(session.id));
    if (!session?.$promise) return unknown();
    session.$promise.then(
      (loaded) => {
        const id = (loaded as Partial<User> | undefined)?.id ?? session.id;
        if (id != null) known(Number(id));
        else unknown();
      },
      () => unknown(),
    );
  }
}

/** A user id of the address; anything else (absent, zero, not a number) means the signed-in user. */
function positiveId(param: string | null): number {
  const id = Number(param);
  return Number.isInteger(id) && id > 0 ? id : 0;
}
