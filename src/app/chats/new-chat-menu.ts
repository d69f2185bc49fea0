import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { IonIcon } from '../shell/widgets/ion-icon';
import { PopupController } from '../shell/widgets/popup-controller';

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
  changeDetection: ChangeDetectionStrategy.Eager,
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
