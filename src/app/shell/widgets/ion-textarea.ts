import { Directive, ElementRef, Input, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';

// Ionic's Angular wrapper of this element would bring @angular/forms into the start-up script (see ion-field-value.ts).
defineCustomElement();

/** `<ion-textarea>`: Ionic's text area; the properties the screens bind go straight to the element. */
@Directive({ selector: 'ion-textarea' })
export class IonTextarea {
  private readonly element = inject<ElementRef<HTMLIonTextareaElement>>(ElementRef).nativeElement;

  @Input() set rows(rows: number | undefined) {
    this.element.rows = rows;
  }
  @Input() set autoGrow(grow: boolean) {
    this.element.autoGrow = grow;
  }
}
