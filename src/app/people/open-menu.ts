import { DestroyRef, inject } from '@angular/core';
import { screenPresence } from '../shell/routing/screen-presence';
import { PopupController } from '../shell/widgets/popup-controller';

type MenuOptions = Parameters<PopupController['create']>[0];

/**
 * The one menu an owner (a row, a bubble) has open: no second one opens while it opens or shows, and it
 * closes when its screen goes or its owner does. Made in an injection context.
 */
export class OpenMenu {
  private readonly popovers = inject(PopupController);
  private readonly presence = screenPresence();
  private menu: HTMLIonPopoverElement | null = null;
  private opening = false;

  constructor() {
    const stopGone = this.presence.onGone(() => this.close());
    inject(DestroyRef).onDestroy(() => {
      stopGone();
      this.close();
    });
  }

  /** Shows the menu the options describe, once `prepare` (if any) has run; nothing while one is open. */
  async open(options: () => MenuOptions, prepare?: () => Promise<unknown>): Promise<void> {
    if (this.opening || this.menu || this.presence.gone) return;
    this.opening = true;
    try {
      await prepare?.();
      const menu = await this.popovers.create(options());
      if (this.presence.gone) return;
      this.menu = menu;
      // A tap while it fades out may open the next one.
      void menu.onWillDismiss().then(() => (this.menu = null));
      await menu.present();
    } finally {
      this.opening = false;
    }
  }

  close(): void {
    void this.menu?.dismiss();
  }
}
