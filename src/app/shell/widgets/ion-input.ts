import { Directive, ElementRef, Input, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';

// Ionic's Angular wrapper of this element would bring @angular/forms into the start-up script (see ion-field-value.ts).
defineCustomElement();

/** `<ion-input>`: Ionic's text field; the properties the screens bind go straight to the element. */
@Directive({ selector: 'ion-input' })
export class IonInput {
  private readonly element = inject<ElementRef<HTMLIonInputElement>>(ElementRef).nativeElement;

  @Input() set value(value: HTMLIonInputElement['value']) {
    this.element.value = value;
  }
  @Input() set readonly(readonly: boolean) {
    this.element.readonly = readonly;
  }
  @Input() set maxlength(maxlength: number | undefined) {
    this.element.maxlength = maxlength;
  }
  @Input() set clearInput(clear: boolean) {
    this.element.clearInput = clear;
  }
  @Input() set errorText(text: string | undefined) {
    this.element.errorText = text;
  }
  @Input() set label(label: string | undefined) {
    this.element.label = label;
  }
  @Input() set labelPlacement(placement: HTMLIonInputElement['labelPlacement']) {
    this.element.labelPlacement = placement;
  }
}
