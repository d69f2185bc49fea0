import { Directive, ElementRef, HostListener, inject } from '@angular/core';

type Selectable = HTMLInputElement | HTMLTextAreaElement;

/** Selects the field's whole text when it gains the focus: `<ion-input lumSelectAllOnFocus>`. */
@Directive({ selector: '[lumSelectAllOnFocus]' })
export class lumSelectAllOnFocus {
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;

  @HostListener('focusin', ['$event'])
  protected focused(event: FocusEvent): void {
    const field = this.fieldOf(event.target);
    if (!field) return;
    field.select();
    // Some platforms reset the selection right after the focus.
    setTimeout(() => field.select());
  }

  private fieldOf(target: EventTarget | null): Selectable | null {
    if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) return target;
    // An Ionic field hosts its native input inside itself.
    return this.element.querySelector('input, textarea');
  }
}
