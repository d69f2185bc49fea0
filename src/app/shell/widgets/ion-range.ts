import { Directive, ElementRef, Input, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-range.js';

// Ionic's Angular wrapper of this element would bring @angular/forms into the start-up script (see ion-field-value.ts).
defineCustomElement();

/** `<ion-range>`: Ionic's slider; the properties the screens bind go straight to the element. */
@Directive({ selector: 'ion-range' })
export class IonRange {
  private readonly element = inject<ElementRef<HTMLIonRangeElement>>(ElementRef).nativeElement;

  @Input() set min(min: number) {
    this.element.min = min;
  }
  @Input() set max(max: number) {
    this.element.max = max;
  }
  @Input() set step(step: number) {
    this.element.step = step;
  }
  @Input() set snaps(snaps: boolean) {
    this.element.snaps = snaps;
  }
  @Input() set value(value: HTMLIonRangeElement['value']) {
    this.element.value = value;
  }
}
