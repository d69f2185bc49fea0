import { Directive, ElementRef, OnDestroy, inject } from '@angular/core';

/**
 * Keeps a footer bar directly above the soft keyboard while it is shown and at the bottom of
 * the screen otherwise: `<ion-footer lumKeyboardAttach>`. The keyboard's height is read from
 * the visual viewport, which shrinks by it wherever the web view itself is not resized.
 */
@Directive({ selector: '[lumKeyboardAttach]' })
export class lumKeyboardAttach implements OnDestroy {
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  private readonly viewport = this.element.ownerDocument.defaultView?.visualViewport ?? null;
  private readonly follow = () => this.place();

  constructor() {
    // Moving the bar is a style change only; the screen needs no redraw for it.
    this.viewport?.addEventListener('resize', this.follow);
    this.viewport?.addEventListener('scroll', this.follow);
  }

  ngOnDestroy(): void {
    this.viewport?.removeEventListener('resize', this.follow);
    this.viewport?.removeEventListener('scroll', this.follow);
  }

  private place(): void {
    const view = this.element.ownerDocument.defaultView;
    if (!view || !this.viewport) return;
    const covered = Math.max(0, view.innerHeight - this.viewport.height - this.viewport.offsetTop);
    this.element.style.transform = covered > 0 ? `translateY(-${Math.round(covered)}px)` : '';
  }
}
