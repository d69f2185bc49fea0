import { Component } from '@angular/core';

/**
 * The full-screen picture: black background, the picture centred and only ever scaled down.
 * A tap anywhere closes it. Shown through the modal controller, which assigns `url` and `close`.
 */
@Component({
  selector: 'lum-snap-view',
  template: `
    <button type="button" class="snap-view" aria-label="Close picture" (click)="close()">
      <img [src]="url" alt="Snap" />
    </button>
  `,
  styles: [
    `
      :host {
        position: absolute;
        inset: 0;
        display: block;
        background: #000;
      }
      .snap-view {
        all: unset;
        box-sizing: border-box;
        position: absolute;
        inset: 0;
        display: flex;
        align-items: center;
        justify-content: center;
        background: #000;
        cursor: pointer;
      }
      img {
        display: block;
        max-width: 100%;
        max-height: 100%;
        object-fit: contain;
      }
    `,
  ],
})
export class SnapView {
  /** Address of the picture (web or local copy). */
  url = '';
  /** Closes the view; set by whoever opened it. */
  close: () => void = () => undefined;
}
