import { Component, ElementRef, inject, input, ChangeDetectionStrategy } from '@angular/core';

type Focusable = HTMLElement & { setFocus?: () => Promise<void> };

/**
 * A keyboard's shortcut past what lies between: hidden until it has the focus, it then shows at the top
 * of the screen and moves the focus to the first element of the screen that `target` (a selector) finds.
 */
@Component({
  selector: 'lum-skip-link',
  template: `<button type="button" class="skip-link" (click)="skip()"><ng-content /></button>`,
  styles: `
    :host {
      display: block;
      position: relative;
      z-index: 20;
      height: 0;
    }
    .skip-link {
      position: absolute;
      top: 4px;
      left: 8px;
      min-height: 44px;
      padding: 0 16px;
      border: 0;
      border-radius: 22px;
      background: #1d1d1f;
      color: #fff;
      font: inherit;
      font-weight: 600;
      box-shadow: 0 2px 8px rgba(0, 0, 0, 0.35);
      cursor: pointer;
      /* Out of sight, yet in the page's order for keyboards and screen readers. */
      clip-path: inset(50%);
      white-space: nowrap;
      &:focus {
        clip-path: none;
        outline: 3px solid #8fb3ff;
        outline-offset: 2px;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class SkipLink {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  /** The selector of the element to move the focus to, looked for in the host's screen. */
  readonly target = input.required<string>();

  protected skip(): void {
    const screen = this.host.closest('.ion-page') ?? this.host.ownerDocument;
    const element = screen.querySelector<Focusable>(this.target());
    if (element?.setFocus) void element.setFocus();
    else element?.focus();
  }
}
