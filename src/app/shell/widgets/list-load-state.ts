import { Component, input, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { HandleState } from '../http/resource-handle';

/**
 * What a list shows before it has rows: a spinner while it loads and, when it failed and never
 * loaded, "Connection error :(" with a way to ask again.
 */
@Component({
  selector: 'lum-list-load-state',
  template: `
    @let list = handle();
    @if (list?.$loading && showLoading()) {
      <div class="placeholder loading" role="status">
        <ion-spinner name="crescent" aria-label="Loading" />
        <p>Loading...</p>
      </div>
    } @else if (list?.$failed && !list?.$resolved) {
      <div class="placeholder">
        <p>Connection error :(</p>
        <ion-button fill="outline" size="small" (click)="list?.$retry()">Retry</ion-button>
      </div>
    }
  `,
  styles: `
    .placeholder {
      padding: 24px 16px;
      text-align: center;
      color: var(--ion-color-medium, #666);
    }
    .placeholder p {
      margin: 0 0 8px;
    }
    .loading {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 8px;
      padding: 12px 16px;
    }
    .loading p {
      margin: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonButton, IonSpinner],
})
export class ListLoadState {
  readonly handle = input.required<
    Pick<HandleState<unknown>, '$loading' | '$resolved' | '$failed' | '$retry'> | null | undefined
  >();
  readonly showLoading = input(true);
}
