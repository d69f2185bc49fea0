import { Component, Directive, Injector, OnDestroy, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { IonIcon } from '../shell/widgets/ion-icon';
import { PopupController } from '../shell/widgets/overlay-controllers';

/** The rows of the new-chat menu. */
export const NEW_CHAT_MENU_ROWS = [
  { label: 'Normal chat', icon: 'chatbubble', address: '/home/conversations/new' },
  { label: 'Time bomb', icon: 'timer', address: '/home/conversations/new?type=timebomb' },
] as const;

@Component({
  selector: 'lum-new-chat-menu',
  template: `
    <ion-list lines="none">
      @for (row of rows; track row.address) {
        <ion-item button [detail]="false" (click)="open(row.address)">
          <ion-icon slot="start" [name]="row.icon" aria-hidden="true" />
          <ion-label>{{ row.label }}</ion-label>
        </ion-item>
      }
    </ion-list>
  `,
  imports: [IonList, IonItem, IonIcon, IonLabel],
})
export class NewChatMenu {
  private readonly popovers = inject(PopupController);
  private readonly nav = inject(NavController);
  protected readonly rows = NEW_CHAT_MENU_ROWS;

  protected async open(address: string): Promise<void> {
    await this.popovers.dismiss();
    await this.nav.navigateForward(address);
  }
}

/** Makes a button open the new-chat menu (normal chat, time bomb), anchored at the button. */
@Directive({
  selector: '[openNewChatPopoverButton]',
  host: { '(click)': 'open($event)' },
})
export class OpenNewChatPopoverButton implements OnDestroy {
  private readonly injector = inject(Injector);
  private menu: HTMLIonPopoverElement | null = null;

  protected async open(event: Event): Promise<void> {
    if (this.menu) return;
    // The popup facility is reached on the first tap, not when the title bar is built.
    const menu = await this.injector.get(PopupController).create({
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
  template: `<ion-button openNewChatPopoverButton aria-label="New chat"><ion-icon slot="icon-only" name="create" aria-hidden="true" /></ion-button>`,
  styles: [':host { display: contents; }'],
  imports: [IonButton, IonIcon, OpenNewChatPopoverButton],
})
export class NewChatButton {}
