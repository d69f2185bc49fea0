import { Directive, ElementRef, HostListener, inject, input } from '@angular/core';
import { ExternalWindow, WindowOptions } from './external-window';

/**
 * Opens every link tapped inside the element in the phone's own browser (unless the options
 * name another target): `<div externalLinksContainer>…links…</div>`.
 */
@Directive({ selector: '[externalLinksContainer]' })
export class ExternalLinksContainer {
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  private readonly window = inject(ExternalWindow);

  readonly externalLinkOptions = input<WindowOptions | null | undefined>();

  @HostListener('click', ['$event'])
  protected tapped(event: Event): void {
    const link = (event.target as Element | null)?.closest?.('[href]');
    if (!link || !this.element.contains(link)) return;
    const address = link.getAttribute('href');
    if (!address) return;
    event.preventDefault();
    event.stopPropagation();
    this.window.open(address, { target: '_system', ...(this.externalLinkOptions() ?? {}) });
  }
}
