import { Component, input, output, ChangeDetectionStrategy } from '@angular/core';
import { IonCheckbox } from '../shell/widgets/ion-checkbox';
import { PersonRow } from '../people/person-row';
import { matchingText, sortByUsername } from '../people/username-filter';
import { User } from '../shell/session/user';

/** The friends whose user name holds the search text, by user name, each with a check box. */
@Component({
  selector: 'lum-friend-tick-list',
  template: `
    @for (user of rows(); track user.cache_key ?? user.id) {
      <lum-person-row
        [class.selected]="isTicked()(user)"
        [name]="user.username"
        [secondLine]="user.full_name"
        [avatarUrl]="avatarOf(user)"
      >
        <ion-checkbox
          [checked]="isTicked()(user)"
          [attr.aria-label]="user.username"
          (ionChange)="ticked.emit({ user, ticked: $any($event).detail.checked })"
        />
      </lum-person-row>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    lum-person-row.selected {
      background: rgba(var(--ion-color-primary-rgb, 56, 128, 255), 0.12);
    }
    ion-checkbox {
      padding: 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [PersonRow, IonCheckbox],
})
export class FriendTickList {
  readonly users = input.required<readonly User[]>();
  readonly searchQuery = input('');
  readonly isTicked = input.required<(user: User) => boolean>();
  readonly ticked = output<{ user: User; ticked: boolean }>();

  protected rows(): User[] {
    return sortByUsername(matchingText(this.users(), this.searchQuery(), (user) => user.username));
  }

  protected avatarOf(user: User): string | null {
    return user.avatar?.thumb?.url ?? user.avatar?.url ?? null;
  }
}
