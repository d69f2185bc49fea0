import { Component, inject, model, ChangeDetectionStrategy } from '@angular/core';
import { IonSearchbar } from '../shell/widgets/ion-searchbar';
import { Keyboard } from '../platform/keyboard';

/**
 * The "To:" row of the screens that start something: a search over user names. Its keyboard key
 * only closes the keyboard; the screen's own button sends.
 */
@Component({
  selector: 'lum-recipient-search',
  template: `
    <form class="to-row" role="search" (submit)="closeKeyboard($event)">
      <span class="to" aria-hidden="true">To:</span>
      <ion-searchbar
        placeholder="Search for usernames"
        aria-label="Search for usernames"
        enterkeyhint="done"
        [debounce]="0"
        [value]="query()"
        (ionInput)="query.set($any($event).detail.value ?? '')"
        (keydown.enter)="closeKeyboard($event)"
      />
    </form>
  `,
  styles: `
    .to-row {
      display: flex;
      align-items: center;
      padding-left: 16px;
    }
    .to {
      font-weight: 600;
    }
    ion-searchbar {
      --box-shadow: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonSearchbar],
})
export class RecipientSearch {
  private readonly keyboard = inject(Keyboard);
  readonly query = model('');

  protected closeKeyboard(event: Event): void {
    event.preventDefault();
    this.keyboard.close();
  }
}
