import {
  AfterViewInit,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  inject,
  signal,
  viewChild,
  ChangeDetectionStrategy,
} from '@angular/core';
import Panzoom, { PanzoomObject } from '@panzoom/panzoom';
import { IonIcon } from '../shell/widgets/ion-icon';
import { Redraw } from '../shell/events/redraw';

/** A second tap within this time, near the first, is a double tap. */
export const DOUBLE_TAP_MS = 300;
const TAP_SLOP_PX = 12;
/** The scale a double tap zooms to. */
export const DOUBLE_TAP_SCALE = 2.5;
/** The most a pinch may reach. */
const MAX_SCALE = 5;
/** Often enough that the seconds shown never lag a whole second behind. */
const COUNTDOWN_TICK_MS = 250;

/**
 * The full-screen picture: black background, the picture centred and only ever scaled down.
 * A snap (shown for a time) closes on any tap or its close button and shows who sent it under a bar
 * of the time left, with the seconds left beside it.
 * A picture without a time limit has a close button, zooms with a pinch or a double tap, pans
 * while zoomed, and closes on a single tap while not zoomed. From the keyboard, Enter or Space on
 * the picture closes it as a tap would. Shown through the modal controller,
 * which assigns the fields.
 */
@Component({
  selector: 'lum-snap-view',
  template: `
    <div
      class="stage"
      tabindex="0"
      (pointerdown)="downAt = { x: $event.clientX, y: $event.clientY }"
      (click)="stageTapped($event)"
      (keydown.enter)="close()"
      (keydown.space)="close()"
    >
      <div class="frame" #frame><img [src]="url" [alt]="timed ? 'Snap' : 'Picture'" /></div>
    </div>
    @if (timed) {
      <div class="snap-head">
        <div
          class="time-left"
          role="progressbar"
          aria-label="Time left"
          aria-valuemin="0"
          [attr.aria-valuemax]="totalSeconds"
          [attr.aria-valuenow]="secondsLeft()"
          [attr.aria-valuetext]="secondsLeft() + ' s left'"
          [style.animation-duration.ms]="timeLimitMs"
          [style.--snap-seconds]="totalSeconds"
        ></div>
        <div class="snap-line">
          <p class="sender">
            @if (sender) {
              <span class="sender-name" dir="auto">{{ sender }}</span> <span class="sent-at">{{ sentAt }}</span>
            }
          </p>
          <span class="seconds-left" aria-hidden="true">{{ secondsLeft() }} s</span>
          <button type="button" class="close" aria-label="Close snap" (click)="close()">
            <ion-icon name="close" aria-hidden="true" />
          </button>
        </div>
      </div>
    } @else {
      <button type="button" class="close corner" aria-label="Close picture" (click)="close()">
        <ion-icon name="close" aria-hidden="true" />
      </button>
    }
  `,
  styles: [
    `
      :host {
        position: absolute;
        inset: 0;
        display: block;
        background: #000;
        color: #fff;
        overflow: hidden;
      }
      .stage {
        position: absolute;
        inset: 0;
        display: flex;
        align-items: center;
        justify-content: center;
        cursor: pointer;
        // Pinches and pans are the picture's own; the page must not zoom or scroll under them.
        touch-action: none;
      }
      // The picture's frame fills the stage, so that zoomed out it is the stage and zoomed in it still covers it.
      .frame {
        width: 100%;
        height: 100%;
        display: flex;
        align-items: center;
        justify-content: center;
      }
      img {
        display: block;
        max-width: 100%;
        max-height: 100%;
        object-fit: contain;
        user-select: none;
        -webkit-user-drag: none;
      }
      .close {
        flex: none;
        width: 44px;
        height: 44px;
        display: flex;
        align-items: center;
        justify-content: center;
        border: 0;
        border-radius: 50%;
        background: rgba(0, 0, 0, 0.55);
        color: #fff;
        font-size: 26px;
        cursor: pointer;
        pointer-events: auto;
      }
      .close.corner {
        position: absolute;
        top: calc(8px + var(--ion-safe-area-top, 0px));
        right: 8px;
      }
      .snap-head {
        position: absolute;
        top: 0;
        left: 0;
        right: 0;
        padding: calc(6px + var(--ion-safe-area-top, 0px)) 10px 10px;
        background: linear-gradient(rgba(0, 0, 0, 0.55), transparent);
        pointer-events: none;
      }
      .time-left {
        height: 3px;
        border-radius: 2px;
        background: #fff;
        transform-origin: left center;
        animation-name: drain;
        animation-timing-function: linear;
        animation-fill-mode: forwards;
      }
      // Less motion: the bar steps down once a second, as the seconds beside it do, instead of gliding.
      @media (prefers-reduced-motion: reduce) {
        .time-left {
          animation-timing-function: steps(var(--snap-seconds), end);
        }
      }
      @keyframes drain {
        from {
          transform: scaleX(1);
        }
        to {
          transform: scaleX(0);
        }
      }
      .snap-line {
        display: flex;
        align-items: center;
        gap: 8px;
        margin-top: 6px;
      }
      .sender {
        flex: 1;
        min-width: 0;
        margin: 0;
        font-size: 0.9375rem;
        overflow-wrap: anywhere;
      }
      .sender,
      .seconds-left {
        text-shadow: 0 1px 2px rgba(0, 0, 0, 0.6);
      }
      .seconds-left {
        flex: none;
        font-size: 0.9375rem;
        font-weight: 600;
        font-variant-numeric: tabular-nums;
      }
      .sender-name {
        font-weight: 600;
      }
      .sent-at {
        opacity: 0.8;
        margin-left: 4px;
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonIcon],
})
export class SnapView implements OnInit, AfterViewInit, OnDestroy {
  /** Address of the picture (web or local copy). */
  url = '';
  /** Milliseconds the view stays; 0 for a picture shown until closed. */
  timeLimitMs = 0;
  /** A snap's sender and its clock time, shown above the time bar. */
  sender = '';
  sentAt = '';
  /** Closes the view; set by whoever opened it. */
  close: () => void = () => undefined;

  private readonly frame = viewChild.required<ElementRef<HTMLElement>>('frame');
  private zoom: PanzoomObject | null = null;
  private lastTap: { at: number; x: number; y: number } | null = null;
  /** Where the last touch began: a click that ends a pan is no tap. */
  protected downAt: { x: number; y: number } | null = null;
  private pendingClose?: ReturnType<typeof setTimeout>;
  private countdown?: ReturnType<typeof setInterval>;
  /** Whole seconds until a snap goes, counted from its showing. */
  protected readonly secondsLeft = signal(0);
  constructor() {
    // a sheet of its own, outside the app's root
    inject(Redraw).follow();
  }

  protected get timed(): boolean {
    return this.timeLimitMs > 0;
  }

  protected get totalSeconds(): number {
    return Math.ceil(this.timeLimitMs / 1000);
  }

  ngOnInit(): void {
    if (!this.timed) return;
    const endsAt = Date.now() + this.timeLimitMs;
    const tick = () => this.secondsLeft.set(Math.max(0, Math.ceil((endsAt - Date.now()) / 1000)));
    tick();
    this.countdown = setInterval(tick, COUNTDOWN_TICK_MS);
  }

  ngAfterViewInit(): void {
    if (this.timed) return;
    // `canvas`: fingers anywhere on the stage pinch and pan the picture, not only those on it.
    this.zoom = Panzoom(this.frame().nativeElement, {
      maxScale: MAX_SCALE,
      minScale: 1,
      contain: 'outside',
      panOnlyWhenZoomed: true,
      canvas: true,
    });
  }

  /**
   * A tap on a snap closes it. On a picture, a double tap zooms in at its point (or back out);
   * a single tap closes only once no second tap followed and the picture is not zoomed.
   */
  protected stageTapped(event: MouseEvent): void {
    if (this.timed) {
      this.close();
      return;
    }
    if (this.downAt && Math.hypot(event.clientX - this.downAt.x, event.clientY - this.downAt.y) > TAP_SLOP_PX) return;
    const now = event.timeStamp;
    const last = this.lastTap;
    const near = last && Math.hypot(event.clientX - last.x, event.clientY - last.y) < TAP_SLOP_PX * 3;
    if (last && near && now - last.at < DOUBLE_TAP_MS) {
      this.lastTap = null;
      clearTimeout(this.pendingClose);
      this.toggleZoom(event);
      return;
    }
    this.lastTap = { at: now, x: event.clientX, y: event.clientY };
    clearTimeout(this.pendingClose);
    if (this.zoomed) return;
    this.pendingClose = setTimeout(() => {
      if (!this.zoomed) this.close();
    }, DOUBLE_TAP_MS);
  }

  /** The picture's current zoom factor; 1 when not zoomed. */
  get scale(): number {
    return this.zoom?.getScale() ?? 1;
  }

  private get zoomed(): boolean {
    return this.scale > 1.01;
  }

  private toggleZoom(point: { clientX: number; clientY: number }): void {
    if (!this.zoom) return;
    if (this.zoomed) this.zoom.reset();
    else this.zoom.zoomToPoint(DOUBLE_TAP_SCALE, point);
  }

  ngOnDestroy(): void {
    clearTimeout(this.pendingClose);
    clearInterval(this.countdown);
    this.zoom?.destroy();
  }
}
