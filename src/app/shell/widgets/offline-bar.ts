import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { AppState } from '../session/app-state';

/** The bar every screen shows while the backend cannot be reached. */
@Component({
  selector: 'lum-offline-bar',
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `@if (!state.isNetworkOnline) {
    <div class="offline-bar" role="status">Offline mode</div>
  }`,
})
export class OfflineBar {
  protected readonly state = inject(AppState);
}
