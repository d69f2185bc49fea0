import { Directive, ElementRef, inject } from '@angular/core';

/**
 * A list row holding a check box: a tap anywhere on the row (its name, its picture) ticks or
 * unticks it as a tap on the box does, and a box that is disabled stays as it is.
 */
@Directive({
  selector: '[lumTickRow]',
  host: { '(click)': 'tap($event)', '[style.cursor]': "'pointer'" },
})
export class TickRow {
  private readonly row = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  protected tap(event: MouseEvent): void {
    const box = this.row.querySelector('ion-checkbox');
    // The box's own taps (and the one passed on here) it handles itself.
    if (!box || box.contains(event.target as Node)) return;
    event.preventDefault();
    box.click();
  }
}
