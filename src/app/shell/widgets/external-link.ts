import { Directive, ElementRef, HostListener, inject, input } from '@angular/core';
import { ExternalWindow, WindowOptions } from './external-window';

/**
 * Opens the link's address in the in-app window instead of the app's page:
 * `<a href="https://ombry.example/terms" externalLink [externalLinkOptions]="{ toolbar: true }">`.
 * A link without an address keeps its normal behaviour.
 */
@Directive({ selector: '[externalLink]' })
export class ExternalLink {
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  private readonly window = inject(ExternalWindow);

  readonly externalLinkOptions = input<WindowOptions | null | undefined>();

  @HostListener('click', ['$event'])
  protected tapped(event: Event): void {
    const address = this.element.getAttribute('href');
    if (!address) return;
    event.preventDefault();
    event.stopPropagation();
    const options: WindowOptions = { ...(this.externalLinkOptions() ?? {}) };
    options.title ??= this.element.title || this.element.textContent?.trim() || undefined;
    this.window.open(address, options);
  }
}
