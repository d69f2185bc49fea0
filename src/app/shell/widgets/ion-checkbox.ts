import { Directive, ElementRef, Input, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-checkbox.js';

// Ionic's Angular wrapper of this element would bring @angular/forms into the start-up script (see ion-field-value.ts).
defineCustomElement();

/** `<ion-checkbox>`: Ionic's check box; the properties the screens bind go straight to the element. */
@Directive({ selector: 'ion-checkbox' })
export class IonCheckbox {
  private readonly element = inject<ElementRef<HTMLIonCheckboxElement>>(ElementRef).nativeElement;

  @Input() set checked(checked: boolean) {
    this.element.checked = checked;
  }
  @Input() set disabled(disabled: boolean) {
    this.element.disabled = disabled;
  }
}
