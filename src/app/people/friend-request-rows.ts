import {
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  OnInit,
  inject,
  output,
  ChangeDetectionStrategy,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRouterLinkWithHref } from '@ionic/angular/ion-router-link';
import { lumImgCacheSrc } from '../chats/lum-img-cache-src';
import { AppEvents } from '../shell/events/app-events';
import { ListHandle } from '../shell/http/resource-handle';
import { HistoryService } from '../shell/routing/history-service';
import { AppState } from '../shell/session/app-state';
import { DEFAULT_AVATAR, User } from '../shell/session/user';
import { onFirstUse } from '../shell/widgets/on-first-use';
import { onPageEvent } from '../shell/widgets/on-page-event';
import { UsersResource } from './users-resource';

/**
 * The friend requests waiting for the user's answer, as rows with "Accept" and "Ignore", for
 * the top of the chats dashboard. Reloaded whenever the dashboard is about to show, on resume and
 * when the backend tells of a change of friendship.
 */
@Component({
  selector: 'lum-friend-request-rows',
  template: `
    @for (user of pendingFriends ?? []; track user.id) {
      @let entry = appState.friendshipInvitations[user.id];
      <ion-item lines="full" class="friend-request">
        <img
          slot="start"
          class="avatar"
          alt=""
          [lumImgCacheSrc]="user.avatar?.medium?.url"
          [imgDefault]="defaultAvatar"
        />
        <!-- The answers go under the text when both no longer fit side by side (large text). -->
        <div class="request">
          <ion-label class="ion-text-wrap"
            ><a class="username" [routerLink]="['/home/users', user.id]" routerDirection="forward">{{
              user.username
            }}</a>
            has sent you a friend request.</ion-label
          >
          <span class="answers">
            @if (!entry?.$resolved) {
              <ion-button
                size="small"
                fill="outline"
                [disabled]="!!entry?.$loading"
                (click)="ignoreFriendshipRequest(user)"
                >Ignore</ion-button
              >
            }
            <ion-button
              size="small"
              [disabled]="!!entry?.$loading || !!entry?.$resolved"
              (click)="createFriendshipInvite(user)"
              >Accept</ion-button
            >
          </span>
        </div>
      </ion-item>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .avatar {
      width: 48px;
      height: 48px;
      border-radius: 50%;
      object-fit: cover;
      margin: 8px 12px 8px 0;
    }
    .request {
      display: flex;
      flex: 1;
      flex-wrap: wrap;
      align-items: center;
      justify-content: flex-end;
      gap: 4px 8px;
      min-width: 0;
      padding: 6px 0;
    }
    ion-label {
      flex: 1 1 10em;
      margin: 0;
      overflow-wrap: anywhere;
    }
    .answers {
      display: flex;
      flex-wrap: wrap;
      justify-content: flex-end;
      gap: 4px;
    }
    .username {
      font-weight: 700;
      color: inherit;
      text-decoration: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonItem, IonLabel, IonButton, RouterLink, IonRouterLinkWithHref, lumImgCacheSrc],
})
export class FriendRequestRows implements OnInit {
  private readonly users = inject(UsersResource);
  /** Only an answer needs them: their code and their follow-up of the session stay out of the start. */
  private readonly actions = onFirstUse(inject(Injector), () => import('./user-actions').then((m) => m.UserActions));
  private readonly history = inject(HistoryService);
  protected readonly appState = inject(AppState);
  protected readonly defaultAvatar = DEFAULT_AVATAR;
  /** The list handle, once: the dashboard counts its rows (refilled in place) for its placeholders. */
  readonly rows = output<ListHandle<User>>();
  protected pendingFriends: ListHandle<User> | null = null;

  constructor() {
    const destroyRef = inject(DestroyRef);
    const events = inject(AppEvents);
    events.on('app.resume', () => this.refresh(), destroyRef);
    // A request sent while the dashboard is open shows at once, not only at the next resume.
    events.on('friendship.changed', () => this.refresh(), destroyRef);
    destroyRef.onDestroy(onPageEvent(inject(ElementRef).nativeElement, 'ionViewWillEnter', () => this.refresh()));
  }

  ngOnInit(): void {
    this.refresh();
  }

  /** Loads the requests the first time; afterwards reloads them, but only while the dashboard is the current screen. */
  refresh(): void {
    if (!this.pendingFriends) {
      // asked for as the dashboard is made: sent once it is drawn (and shown, in a start)
      this.pendingFriends = this.users.getPendingFriends({ cache: false, sendAfterStart: true });
      this.rows.emit(this.pendingFriends);
      return;
    }
    if (this.history.getCurrentStateName() === 'home.dashboard' && !this.pendingFriends.$loading)
      this.pendingFriends.$retry();
  }

  protected createFriendshipInvite(user: User): void {
    // a failure has been told by the actions; the row stays
    this.actions()
      .then((actions) => actions.createFriendshipInvite(user))
      .then(
        () => this.remove(user),
        () => undefined,
      );
  }

  protected ignoreFriendshipRequest(user: User): void {
    // a failure has been told by the actions; the row stays
    this.actions()
      .then((actions) => actions.rejectFriendshipInvite(user))
      .then(
        () => this.remove(user),
        () => undefined,
      );
  }

  private remove(user: User): void {
    const index = this.pendingFriends?.findIndex((u) => Number(u.id) === Number(user.id)) ?? -1;
    if (index >= 0) this.pendingFriends!.splice(index, 1);
  }
}
