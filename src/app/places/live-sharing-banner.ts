import { Component, booleanAttribute, inject, input, ChangeDetectionStrategy } from '@angular/core';
import { format } from 'date-fns/format';
import { Conversation } from '../chats/conversation';
import { Redraw } from '../shell/events/redraw';
import { ConversationLocationTrackingService } from './conversation-location-tracking-service';

interface Shown {
  live: boolean;
  title: string;
  detail: string;
  stop: () => void;
}

/**
 * While live sharing runs anywhere: since and until when, and a one-tap way to stop it. Otherwise,
 * while the open chat shows a position of the user shared once, the same one-tap way to take it back.
 */
@Component({
  selector: 'lum-live-sharing-banner',
  template: `@if (shown(); as shown) {
    <div class="live-sharing-banner" [class.once]="!shown.live" [class.chip]="chip()" role="status">
      <span class="live-dot" aria-hidden="true"></span>
      <span class="live-text">
        <strong>{{ shown.title }}</strong>
        @if (!chip()) {
          <small>{{ shown.detail }}</small>
        }
      </span>
      @if (chip()) {
        <span class="separator" aria-hidden="true">·</span>
      }
      <button type="button" class="live-stop" [disabled]="stopping" (click)="shown.stop()">Stop</button>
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
    .once {
      background: #2eb85c;
    }
    /* In the map band: a small pill over the map. */
    .chip {
      display: inline-flex;
      gap: 6px;
      padding: 2px 4px 2px 10px;
      border-radius: 18px;
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.3);
      font-size: 0.85em;
      .live-stop {
        padding: 6px 12px;
        border: 0;
        text-decoration: underline;
      }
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
      position: relative;
      padding: 4px 14px;
      border: 1px solid rgba(255, 255, 255, 0.85);
      border-radius: 14px;
      background: transparent;
      color: inherit;
      font: inherit;
      font-weight: 600;
      cursor: pointer;
      // A thumb-sized target (44 px) around the small pill.
      &::after {
        content: '';
        position: absolute;
        inset: -8px 0;
      }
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
  private readonly redraw = inject(Redraw);
  /** The open chat, when there is one. */
  readonly conversation = input<Partial<Conversation> | null | undefined>();
  /** A pill in the chat's map band; as a bar it gives way to that pill while the band shows. */
  readonly chip = input(false, { transform: booleanAttribute });
  protected stopping = false;

  /** What the banner says and what its "Stop" does, or null when it has nothing to say. */
  protected shown(): Shown | null {
    const chat = this.conversation();
    if (!this.chip() && chat?.isConversationMapEnabled) return null;
    const live = this.tracking.currentlySharedGeolocation;
    if (live)
      return {
        live: true,
        title: `Sharing live until ${this.clock(live.live_location_until)}`,
        detail: `since ${this.clock(live.since)}`,
        stop: () => this.stop(),
      };
    const once = this.sharedOnce();
    if (once)
      return {
        live: false,
        title: this.chip() ? 'Position shared once' : 'Your position is shown in this chat',
        detail: 'shared once',
        stop: () => this.takeBack(once),
      };
    return null;
  }

  private clock(date: Date): string {
    return format(date, 'HH:mm');
  }

  /** The open chat while it shows the user's position shared once. */
  private sharedOnce(): Conversation | null {
    const chat = this.conversation();
    return chat?.locationTrackingMode === 'stale' && !chat.expired ? (chat as Conversation) : null;
  }

  private stop(): void {
    this.stopping = true;
    this.tracking.stopLiveSharing().finally(() => (this.stopping = false));
  }

  private takeBack(chat: Conversation): void {
    this.stopping = true;
    void this.redraw
      .after(this.tracking.changeLocationTrackingMode(chat, false).catch(() => undefined))
      .finally(() => (this.stopping = false));
  }
}
