import { Component, ViewEncapsulation, computed, input, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { LocationTrackingMode } from '../chats/conversation';
import { nextShareStep } from './share-location-modes';

/**
 * The pull-down position control at the top of a chat's message area. A pull calls `change` with the
 * mode that follows the current one and stays busy until its result settles. Must sit directly in
 * the `ion-content` (the platform's refresher needs its fixed slot).
 */
@Component({
  selector: 'lum-pull-to-share-location',
  host: { slot: 'fixed' },
  imports: [IonRefresher, IonRefresherContent],
  template: `<ion-refresher slot="fixed" class="pull-to-share-location" [pullMin]="70" (ionRefresh)="pulled($event)">
    <ion-refresher-content
      pullingIcon="location-outline"
      [pullingText]="step().label"
      [refreshingText]="busyText()"
      refreshingSpinner="crescent"
    />
  </ion-refresher>`,
  styles: `
    /* A full-width layer at the top of the message area, where the refresher shows under the pulled content. */
    lum-pull-to-share-location {
      display: block;
      position: absolute;
      top: 0;
      left: 0;
      right: 0;
      height: 0;
    }
    /* Once done, the busy line must not show through the content sliding back. */
    lum-pull-to-share-location .refresher-completing ion-refresher-content {
      visibility: hidden;
    }
  `,
  // The platform's refresher draws its parts outside this component's own elements.
  changeDetection: ChangeDetectionStrategy.Eager,
  encapsulation: ViewEncapsulation.None,
})
export class pullToShareLocation {
  /** The user's current mode in the chat. */
  readonly locationTrackingMode = input<LocationTrackingMode | undefined>();
  /** The screen's `changeLocationTrackingMode`. */
  readonly change = input.required<(mode: LocationTrackingMode) => Promise<unknown>>();

  protected readonly step = computed(() => nextShareStep(this.locationTrackingMode()));
  /** What the running pull does, kept while the mode changes under it. */
  protected readonly busyText = signal('');

  protected pulled(event: Event): void {
    const refresher = event.target as HTMLIonRefresherElement;
    const { mode, busy } = this.step();
    this.busyText.set(busy);
    this.change()(mode)
      .catch(() => undefined)
      .finally(() => void refresher.complete());
  }
}

/** The line at the top of the message area that says what a pull does next. */
@Component({
  selector: 'lum-pull-to-share-hint',
  template: `<p class="pull-to-share-hint"><span class="arrow">↓</span> Pull down: {{ step().label }}</p>`,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    .pull-to-share-hint {
      margin: 0 0 6px;
      text-align: center;
      font-size: 0.78em;
      color: #6e6e7d;
    }
    .arrow {
      font-weight: 700;
    }
  `,
})
export class pullToShareHint {
  readonly locationTrackingMode = input<LocationTrackingMode | undefined>();
  protected readonly step = computed(() => nextShareStep(this.locationTrackingMode()));
}
