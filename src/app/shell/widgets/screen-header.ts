import { Component, inject, input, ChangeDetectionStrategy } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonIcon } from './ion-icon';
import { HistoryService } from '../routing/history-service';
import { OfflineBar } from './offline-bar';
import { Redraw } from '../events/redraw';

/**
 * The title bar every screen shares: back button (or the home button when the screen
 * opened a history of its own), centred title, end buttons, and the offline bar.
 * Project the title as content; project buttons with the attribute `end` (or `start`); `refreshing`
 * shows that a screen's content is being reloaded without moving it.
 */
@Component({
  selector: 'lum-screen-header',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          @if (homeButton() && history.showHomeButton()) {
            <ion-button aria-label="Home" (click)="history.goToHome()"
              ><ion-icon slot="icon-only" name="home" aria-hidden="true"
            /></ion-button>
          } @else if (backHref() !== undefined || history.canGoBack()) {
            <!-- made only where it can show: a hidden one still costs its element, icon and ripple -->
            <ion-back-button [defaultHref]="backHref()" />
          }
          <ng-content select="[start]" />
        </ion-buttons>
        <ion-title><ng-content /></ion-title>
        <ion-buttons slot="end">
          @if (refreshing() !== undefined) {
            <!-- Its room is kept while idle, so that showing it moves nothing. -->
            <span
              class="refreshing"
              [attr.role]="refreshing() ? 'status' : null"
              [attr.aria-label]="refreshing() ? 'Refreshing' : null"
            >
              @if (refreshing()) {
                <ion-spinner name="crescent" aria-label="Loading" />
              }
            </span>
          }
          <ng-content select="[end]" />
        </ion-buttons>
      </ion-toolbar>
      <lum-offline-bar />
    </ion-header>
  `,
  // The page lays out its header and content as siblings, so this wrapper takes no box of its own.
  styles: [
    `
      :host {
        display: contents;
      }
      .refreshing {
        display: inline-flex;
        width: 20px;
        height: 20px;
        margin: 0 8px;
      }
      .refreshing ion-spinner {
        width: 20px;
        height: 20px;
        color: inherit;
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonButton, IonIcon, IonSpinner, IonTitle, OfflineBar],
})
export class ScreenHeader {
  protected readonly history = inject(HistoryService);
  /** Where back leads when the history is empty; the home button shows instead unless this is set. */
  readonly backHref = input<string | undefined>(undefined);
  /** Off on the sign-in screens, which have no home to go to. */
  readonly homeButton = input(true);
  /**
   * Screens that refresh what they already show set this: true while a refresh runs, shown as a small
   * spinner in the bar; left unset, the bar keeps no room for it.
   */
  readonly refreshing = input<boolean | undefined>(undefined);

  constructor() {
    // every screen has one: through it a screen outside the app's root (a sheet, a screen under test) redraws too
    inject(Redraw).follow();
  }
}
