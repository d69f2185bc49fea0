import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { ReadReceiptsResource } from '../../../people/read-receipts-resource';
import { SafePopup } from '../../../shell/forms/safe-popup';
import { IonCheckbox } from '../../../shell/widgets/ion-checkbox';

/** "Send read receipts": off, the user's reading is not shown to others, and theirs is not shown to the user. */
@Component({
  selector: 'lum-read-receipts-toggle',
  template: `<ion-list lines="full">
      <ion-item>
        <ion-checkbox
          justify="space-between"
          [checked]="on()"
          [disabled]="busy()"
          (ionChange)="change($any($event).detail.checked)"
          >Send read receipts</ion-checkbox
        >
      </ion-item>
    </ion-list>
    <p class="note">
      When this is off, others do not see when you have read their messages, and you do not see theirs.
    </p>`,
  styles: `
    .note {
      margin: 0 16px 16px;
      font-size: 0.85em;
      opacity: 0.75;
    }
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonList, IonItem, IonCheckbox],
})
export class ReadReceiptsToggle {
  private readonly resource = inject(ReadReceiptsResource);
  private readonly popup = inject(SafePopup);
  // signals: answers land long after the tap
  protected readonly on = signal(true);
  protected readonly busy = signal(true);

  constructor() {
    this.resource
      .get()
      .$promise.then(
        (setting) => this.on.set(setting.send_read_receipts !== false),
        () => undefined,
      )
      .finally(() => this.busy.set(false));
  }

  protected change(on: boolean): void {
    if (on === this.on()) return;
    this.busy.set(true);
    this.resource
      .set(on)
      .$promise.then(
        () => this.on.set(on),
        () => {
          this.on.set(!on);
          void this.popup.alert({ title: 'Not saved', content: 'Please, try again.', okType: 'alarm' });
        },
      )
      .finally(() => this.busy.set(false));
  }
}
