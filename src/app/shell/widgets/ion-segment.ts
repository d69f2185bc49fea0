import { Directive, ElementRef, Input, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-segment.js';

// Ionic's Angular wrapper of this element would bring @angular/forms into the start-up script (see ion-field-value.ts).
defineCustomElement();

/** `<ion-segment>`: Ionic's segmented choice; the properties the screens bind go straight to the element. */
@Directive({ selector: 'ion-segment' })
export class IonSegment {
  private readonly element = inject<ElementRef<HTMLIonSegmentElement>>(ElementRef).nativeElement;

  @Input() set value(value: HTMLIonSegmentElement['value']) {
    this.element.value = value;
  }
}
