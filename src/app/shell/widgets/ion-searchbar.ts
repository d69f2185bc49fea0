import { Directive, ElementRef, Input, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';

// Ionic's Angular wrapper of this element would bring @angular/forms into the start-up script (see ion-field-value.ts).
defineCustomElement();

/** `<ion-searchbar>`: Ionic's search field; the properties the screens bind go straight to the element. */
@Directive({ selector: 'ion-searchbar' })
export class IonSearchbar {
  private readonly element = inject<ElementRef<HTMLIonSearchbarElement>>(ElementRef).nativeElement;

  @Input() set value(value: string | null | undefined) {
    this.element.value = value;
  }
  @Input() set debounce(ms: number | undefined) {
    this.element.debounce = ms;
  }
}
