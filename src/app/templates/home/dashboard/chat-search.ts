/*
 * Passes each keystroke without debounce into the two-way `query` model, where the parent that
 * binds it can follow; a null value from the search bar becomes an empty string. The Enter key and
 * the form's submit share one handler.
 */
import { Component, inject, model, ChangeDetectionStrategy } from '@angular/core';
import { Keyboard } from '../../../platform/keyboard';
import { IonSearchbar } from '../../../shell/widgets/ion-searchbar';

/** The search field above the chats: it narrows the list as the user types; its keyboard key only closes the keyboard. */
@Component({
  selector: 'lum-chat-search',
  template: `
    <form (submit)="closeKeyboard($event)">
      <ion-searchbar
        placeholder="Search chats"
        aria-label="Search chats"
        enterkeyhint="search"
        show-clear-button="always"
        [debounce]="0"
        [value]="query()"
        (ionInput)="query.set($any($event).detail.value ?? '')"
        (ionClear)="query.set('')"
        (keydown.enter)="closeKeyboard($event)"
      />
    </form>
  `,
  styles: `
    :host {
      display: block;
    }
    ion-searchbar {
      --box-shadow: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonSearchbar],
})
export class ChatSearch {
  private readonly keyboard = inject(Keyboard);
  readonly query = model('');

  protected closeKeyboard(event: Event): void {
    // Without this the browser would submit the form and load the page anew.
    event.preventDefault();
    this.keyboard.close();
  }
}
