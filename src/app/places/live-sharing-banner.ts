import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { format } from 'date-fns/format';
import { ConversationLocationTrackingService } from './conversation-location-tracking-service';

/** While live sharing runs anywhere: since and until when, and a one-tap way to stop it. */
@Component({
  selector: 'lum-live-sharing-banner',
  template: `@if (tracking.currentlySharedGeolocation; as live) {
    <div class="live-sharing-banner" role="status">
      <span class="live-dot" aria-hidden="true"></span>
      <span class="live-text">
        <strong>Sharing live until {{ clock(live.live_location_until) }}</strong>
        <small>since {{ clock(live.since) }}</small>
      </span>
      <button type="button" class="live-stop" [disabled]="stopping" (click)="stop()">Stop</button>
    </div>
  }`,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    :host {
      display: block;
      flex: none;
      z-index: 2;
    }
    .live-sharing-banner {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 6px 10px 6px 12px;
      background: #4a87ee;
      color: #fff;
      font-size: 0.9em;
    }
    .live-dot {
      width: 8px;
      height: 8px;
      border-radius: 50%;
      background: #fff;
      animation: lum-live-dot 1.5s ease-in-out infinite alternate;
    }
    .live-text {
      flex: 1;
      display: flex;
      flex-direction: column;
      line-height: 1.25;
      strong {
        font-weight: 600;
      }
      small {
        opacity: 0.85;
      }
    }
    .live-stop {
      padding: 4px 14px;
      border: 1px solid rgba(255, 255, 255, 0.85);
      border-radius: 14px;
      background: transparent;
      color: inherit;
      font: inherit;
      font-weight: 600;
      cursor: pointer;
    }
    @keyframes lum-live-dot {
      from {
        opacity: 1;
      }
      to {
        opacity: 0.3;
      }
    }
  `,
})
export class liveSharingBanner {
  protected readonly tracking = inject(ConversationLocationTrackingService);
  protected stopping = false;

  protected clock(date: Date): string {
    return format(date, 'HH:mm');
  }

  protected stop(): void {
    this.stopping = true;
    this.tracking.stopLiveSharing().finally(() => (this.stopping = false));
  }
}
