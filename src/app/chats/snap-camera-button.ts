import { Component, Injector, inject, ChangeDetectionStrategy } from '@angular/core';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '../shell/widgets/ion-icon';
import { AppState } from '../shell/session/app-state';
import { SnapActions } from './snap-actions';

/** The floating camera button that starts a snap; only while the backend can be reached. */
@Component({
  selector: 'lum-snap-camera-button',
  template: `
    @if (appState.isNetworkOnline) {
      <ion-fab vertical="bottom" horizontal="end" slot="fixed">
        <ion-fab-button aria-label="Take a snap" (click)="takeSnap()"
          ><ion-icon name="camera" aria-hidden="true"
        /></ion-fab-button>
      </ion-fab>
    }
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonFab, IonFabButton, IonIcon],
})
export class SnapCameraButton {
  protected readonly appState = inject(AppState);
  private readonly injector = inject(Injector);

  /** The camera is reached on the first tap, not when the dashboard is built. */
  protected takeSnap(): void {
    void this.injector.get(SnapActions).takeSnap();
  }
}
