import { Component, inject } from '@angular/core';
import { AppState } from '../session/app-state';

/** The bar every screen shows while the backend cannot be reached. */
@Component({
  selector: 'lum-offline-bar',
  template: `@if (!state.isNetworkOnline) {
    <div class="offline-bar" role="status">Offline mode</div>
  }`,
})
export class OfflineBar {
  protected readonly state = inject(AppState);
}
