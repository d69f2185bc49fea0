import { Component, Directive, Injector, OnDestroy, inject, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '../shell/widgets/ion-icon';
import { onFirstUse } from '../shell/widgets/on-first-use';

/** Makes a button open the new-chat menu (normal chat, time bomb), anchored at the button. */
@Directive({
  selector: '[openNewChatPopoverButton]',
  host: { '(click)': 'open($event)' },
})
export class OpenNewChatPopoverButton implements OnDestroy {
  // The popup and the menu load with the first tap, not with the title bar.
  private readonly popovers = onFirstUse(inject(Injector), () =>
    import('../shell/widgets/popup-controller').then((m) => m.PopupController),
  );
  private menu: HTMLIonPopoverElement | null = null;
  /** From the tap until the menu is there: a second tap opens no second menu. */
  private opening = false;

  protected async open(event: Event): Promise<void> {
    if (this.menu || this.opening) return;
    this.opening = true;
    try {
      await this.show(event);
    } finally {
      this.opening = false;
    }
  }

  private async show(event: Event): Promise<void> {
    const [popovers, { NewChatMenu }] = await Promise.all([this.popovers(), import('./new-chat-menu')]);
    const menu = await popovers.create({
      component: NewChatMenu,
      event,
      reference: 'trigger',
      side: 'bottom',
      alignment: 'end',
      htmlAttributes: { role: 'dialog', 'aria-label': 'New chat' },
    });
    this.menu = menu;
    void menu.onDidDismiss().then(() => (this.menu = null));
    await menu.present();
  }

  ngOnDestroy(): void {
    void this.menu?.dismiss();
  }
}

/** The compose button of the dashboard's title bar, with the new-chat menu. */
@Component({
  selector: 'lum-new-chat-button',
  template: `<ion-button openNewChatPopoverButton aria-label="New chat"
    ><ion-icon slot="icon-only" name="create" aria-hidden="true"
  /></ion-button>`,
  styles: [':host { display: contents; }'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonButton, IonIcon, OpenNewChatPopoverButton],
})
export class NewChatButton {}
