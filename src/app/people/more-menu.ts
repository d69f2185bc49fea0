import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { Redraw } from '../shell/events/redraw';
import { PopupController } from '../shell/widgets/popup-controller';

/** One entry of a small action menu; `entries` is read at every redraw, so an entry may come and go while open. */
/** Ionic marks its popovers modal; a modal needs the dialog role and a name. */
export const MENU_ATTRIBUTES = { role: 'dialog', 'aria-label': 'More' };

export interface MoreMenuEntry {
  label: string;
  alarm?: boolean;
  /** In the quick row: the user's present choice. */
  chosen?: boolean;
  run?: () => unknown;
}

/** The list inside a `userMore` or `momentMore` popover; an entry closes the menu and then starts its action. */
@Component({
  selector: 'lum-more-menu',
  template: `
    @if (row().length) {
      <div class="quick-row" role="group" aria-label="Reactions">
        @for (entry of row(); track entry.label) {
          <button
            type="button"
            [class.chosen]="entry.chosen"
            [attr.aria-pressed]="!!entry.chosen"
            (click)="choose(entry)"
          >
            {{ entry.label }}
          </button>
        }
      </div>
    }
    <ion-list lines="none" role="menu">
      @for (entry of entries(); track entry.label) {
        <ion-item button role="menuitem" [class.alarm]="entry.alarm" [detail]="false" (click)="choose(entry)">{{
          entry.label
        }}</ion-item>
      }
    </ion-list>
  `,
  styles: [
    '.alarm { --color: var(--ion-color-danger); }',
    '.quick-row { display: flex; justify-content: space-between; padding: 4px 8px 0; }',
    '.quick-row button { min-width: 44px; min-height: 44px; font-size: 1.5em; background: none; border: 0; border-radius: 50%; }',
    '.quick-row button.chosen { background: var(--ion-color-light, #eee); }',
  ],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonList, IonItem],
})
export class MoreMenu {
  private readonly popovers = inject(PopupController);
  /** Set by the popover from its component properties. */
  entries: () => MoreMenuEntry[] = () => [];
  /** Short choices in one row above the list (reactions). */
  row: () => MoreMenuEntry[] = () => [];
  constructor() {
    // a sheet of its own, outside the app's root
    inject(Redraw).follow();
  }

  protected choose(entry: MoreMenuEntry): void {
    void this.popovers.dismiss();
    entry.run?.();
  }
}
