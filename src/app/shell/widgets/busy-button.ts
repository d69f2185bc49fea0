import { Component, input, output, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/** A title-bar button that shows a spinner instead of its label while its form is sending. */
@Component({
  selector: 'lum-busy-button',
  template: `
    <ion-button [disabled]="disabled() || busy()" (click)="pressed.emit()">
      @if (busy()) {
        <ion-spinner name="crescent" [attr.aria-label]="busyLabel()" />
      } @else {
        <ng-content />
      }
    </ion-button>
  `,
  styles: [':host { display: contents; }'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonButton, IonSpinner],
})
export class BusyButton {
  readonly busy = input(false);
  readonly disabled = input(false);
  /** What a screen reader hears while the spinner shows. */
  readonly busyLabel = input('Sending');
  readonly pressed = output<void>();
}
