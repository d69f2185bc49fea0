import { CdkVirtualForOf, CdkVirtualScrollViewport, VIRTUAL_SCROLL_STRATEGY } from '@angular/cdk/scrolling';
import { Component, computed, effect, inject, input, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSearchbar } from '../shell/widgets/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonIcon } from '../shell/widgets/ion-icon';
import { AppState } from '../shell/session/app-state';
import { TextScale } from '../shell/widgets/text-scale';
import { AddFriendButton } from './add-friend-button';
import { InviterRow, labelsOf, rowHeightsAt } from './inviter-row';
import { PersonRow } from './person-row';
import { RowHeightsScrollStrategy } from './row-heights-scroll-strategy';
import { UserActions } from './user-actions';
import { matchingText } from './username-filter';

/** Rows built around the visible part of the list, on each side. */
const BUFFER_ROWS = 40;

/**
 * The list of people to add or invite that the address-book and Facebook-friends screens share:
 * placeholders, a search field, and a virtual list of rows with their Add or Invite button.
 */
@Component({
  selector: 'lum-inviter-list',
  templateUrl: './inviter-list.html',
  styleUrl: './inviter-list.scss',
  providers: [{ provide: VIRTUAL_SCROLL_STRATEGY, useFactory: () => new RowHeightsScrollStrategy(BUFFER_ROWS) }],
  // the rows take the heights the list places them by
  host: {
    '[style.--lum-person-row-px]': 'heights().row + "px"',
    '[style.--lum-group-label-px]': 'heights().label + "px"',
  },
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    CdkVirtualScrollViewport,
    CdkVirtualForOf,
    IonSearchbar,
    IonSpinner,
    IonIcon,
    IonButton,
    PersonRow,
    AddFriendButton,
  ],
})
export class InviterList {
  private readonly strategy = inject(VIRTUAL_SCROLL_STRATEGY) as RowHeightsScrollStrategy;
  protected readonly actions = inject(UserActions);
  protected readonly appState = inject(AppState);

  readonly rows = input<readonly InviterRow[]>([]);
  readonly loading = input(false);
  readonly failed = input(false);
  readonly resolved = input(false);
  /** The group the empty text speaks of ("address book"). */
  readonly groupName = input.required<string>();
  /** What the search field says and is called. */
  readonly searchLabel = input('Search for usernames');
  private readonly textScale = inject(TextScale);
  protected readonly heights = computed(() => rowHeightsAt(this.textScale.scale()));

  protected readonly text = signal('');
  protected readonly shown = computed(() => {
    const rows = matchingText(this.rows(), this.text(), (row) => row.name);
    const labels = labelsOf(rows);
    return rows.map((row, i) => ({ row, label: labels[i] }));
  });

  constructor() {
    effect(() => {
      const { row, label } = this.heights();
      this.strategy.setHeights(this.shown().map((r) => row + (r.label ? label : 0)));
    });
  }

  protected isMe(row: InviterRow): boolean {
    return Number(row.user?.id) === Number(this.appState.currentUser?.id);
  }

  protected invite(row: InviterRow): void {
    void this.actions.shareAppToFriends({ phoneNumber: row.phoneNumber });
  }

  protected readonly trackRow = (_: number, shown: { row: InviterRow; label: string | null }) =>
    shown.row.key + (shown.label ?? '');
}
