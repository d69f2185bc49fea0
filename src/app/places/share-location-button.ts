import { Component, OnDestroy, inject, input, signal, ChangeDetectionStrategy } from '@angular/core';
import type { ActionSheetButton } from '@ionic/core/components';
import { LocationTrackingMode } from '../chats/conversation';
import { Redraw } from '../shell/events/redraw';
import { screenPresence } from '../shell/routing/screen-presence';
import { ChoiceSheetController } from '../shell/widgets/choice-sheet-controller';
import { IonIcon } from '../shell/widgets/ion-icon';
import { SHARE_CHOICES, ShareStep } from './share-location-modes';

const CANCEL = 'cancel';

/**
 * The buttons of the "Share location" sheet: once, live and stop, the user's current mode marked as
 * chosen, "Stop sharing" only while there is something to stop, and "Cancel".
 */
export function shareChoiceButtons(
  mode: LocationTrackingMode | undefined,
  choose: (step: ShareStep) => void,
): ActionSheetButton[] {
  const sharing = mode === 'live' || mode === 'stale';
  return [
    ...SHARE_CHOICES.map((step) => ({
      text: step.label,
      role: step.mode === mode && sharing ? 'selected' : undefined,
      disabled: step.mode === false && !sharing,
      htmlAttributes: step.mode === mode && sharing ? { 'aria-current': 'true' } : undefined,
      handler: () => choose(step),
    })),
    { text: 'Cancel', role: CANCEL },
  ];
}

/**
 * "Share location" in a chat's map band: the same choices as the pull, as a sheet that screen readers
 * and keyboards reach. Busy, with the choice's own words, until the screen's change settles.
 */
@Component({
  selector: 'lum-share-location-button',
  template: `<button type="button" class="share-location-button" [disabled]="busy()" (click)="openChoices()">
    <ion-icon name="location" aria-hidden="true" />
    <span>{{ busy() || 'Share location' }}</span>
  </button>`,
  styles: `
    :host {
      display: block;
    }
    .share-location-button {
      display: inline-flex;
      align-items: center;
      gap: 6px;
      min-height: 44px;
      padding: 0 14px;
      border: 0;
      border-radius: 22px;
      background: #fff;
      color: var(--ion-color-primary, #5b3cc4);
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.3);
      font: inherit;
      font-weight: 600;
      cursor: pointer;
      &:disabled {
        color: #555;
        cursor: default;
      }
      &:focus-visible {
        outline: 3px solid #1a4fb0;
        outline-offset: 2px;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonIcon],
})
export class ShareLocationButton implements OnDestroy {
  private readonly sheets = inject(ChoiceSheetController);
  private readonly redraw = inject(Redraw);
  private readonly presence = screenPresence();
  /** The user's current mode in the chat. */
  readonly locationTrackingMode = input<LocationTrackingMode | undefined>();
  /** The screen's `changeLocationTrackingMode`. */
  readonly change = input.required<(mode: LocationTrackingMode) => Promise<unknown>>();
  /** What the running choice does, while it runs. */
  protected readonly busy = signal('');
  private sheet: HTMLIonActionSheetElement | null = null;
  private readonly stopGone = this.presence.onGone(() => void this.sheet?.dismiss());

  protected async openChoices(): Promise<void> {
    if (this.sheet || this.busy()) return;
    const sheet = await this.sheets.create({
      header: 'Share location',
      buttons: shareChoiceButtons(this.locationTrackingMode(), (step) => this.choose(step)),
    });
    if (this.presence.gone) return;
    this.sheet = sheet;
    void sheet.onWillDismiss().then(() => (this.sheet = null));
    await sheet.present();
  }

  private choose(step: ShareStep): void {
    this.busy.set(step.busy);
    void this.redraw.after(this.change()(step.mode).catch(() => undefined)).finally(() => this.busy.set(''));
  }

  ngOnDestroy(): void {
    this.stopGone();
    void this.sheet?.dismiss();
  }
}
