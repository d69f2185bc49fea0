import { Component, input, ChangeDetectionStrategy } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonRouterLinkWithHref } from '@ionic/angular/ion-router-link';
import { lumImgCacheSrc } from '../chats/lum-img-cache-src';
import { DEFAULT_AVATAR } from '../shell/session/user';
import { lumAvatarInitials } from '../shell/widgets/lum-avatar-initials';

/**
 * One person in a list: small avatar, name, second line; the row's button is projected at its end.
 * A row of a user (`userId` set) opens that user's profile.
 */
@Component({
  selector: 'lum-person-row',
  template: `
    @if (groupLabel()) {
      <div class="group-label" role="heading" aria-level="2">{{ groupLabel() }}</div>
    }
    <div class="person">
      <a class="open" [routerLink]="userId() ? ['/home/users', userId()] : null" routerDirection="forward">
        @if (avatarUrl() !== undefined) {
          <img class="avatar" alt="" [lumImgCacheSrc]="avatarUrl()" [imgDefault]="defaultAvatar" />
        } @else {
          <lum-avatar-initials class="avatar" [name]="name()" />
        }
        <span class="text">
          <span class="name">{{ name() }}</span>
          <span class="second-line">{{ secondLine() }}</span>
        </span>
      </a>
      <span class="end"><ng-content /></span>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    // A virtual list gives its rows their heights (--lum-person-row-px, --lum-group-label-px); other lists
    // let them grow with their text.
    .group-label {
      min-height: 39px;
      height: var(--lum-group-label-px, auto);
      box-sizing: border-box;
      padding: 12px 16px 0;
      font-size: 0.8125rem;
      font-weight: 600;
      text-transform: uppercase;
      color: var(--ion-color-medium);
      background: var(--ion-color-light);
    }
    .person {
      display: flex;
      align-items: center;
      gap: 12px;
      min-height: 71px;
      height: var(--lum-person-row-px, auto);
      box-sizing: border-box;
      padding: 0 8px 0 16px;
      border-bottom: 1px solid var(--ion-color-light-shade, #ddd);
    }
    .open {
      flex: 1;
      min-width: 0;
      display: flex;
      align-items: center;
      gap: 12px;
      align-self: stretch;
      color: inherit;
      text-decoration: none;
    }
    .avatar {
      width: 44px;
      height: 44px;
      border-radius: 50%;
      object-fit: cover;
      flex: none;
      background: var(--ion-color-light);
    }
    .text {
      flex: 1;
      min-width: 0;
      display: flex;
      flex-direction: column;
    }
    .name,
    .second-line {
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .name {
      font-weight: 600;
    }
    .second-line {
      font-size: 0.875rem;
      color: var(--ion-color-medium);
    }
    .end {
      flex: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [lumImgCacheSrc, lumAvatarInitials, RouterLink, IonRouterLinkWithHref],
})
export class PersonRow {
  readonly name = input<string | null | undefined>('');
  readonly secondLine = input<string | null | undefined>('');
  /** undefined: the row has no picture at all (an address-book entry), which shows the initials; null: the default avatar. */
  readonly avatarUrl = input<string | null | undefined>(null);
  readonly groupLabel = input<string | null | undefined>(null);
  /** The user the row stands for; absent for an address-book entry, which has no profile. */
  readonly userId = input<number | null | undefined>(null);
  protected readonly defaultAvatar = DEFAULT_AVATAR;
}
