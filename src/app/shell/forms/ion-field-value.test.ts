import { Component, Directive, input, ChangeDetectionStrategy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AbstractControl, FormsModule, NG_VALIDATORS, Validator } from '@angular/forms';
import { IonCheckbox } from '../widgets/ion-checkbox';
import { IonInput } from '../widgets/ion-input';
import { IonRange } from '../widgets/ion-range';
import { IonSearchbar } from '../widgets/ion-searchbar';
import { IonSegment } from '../widgets/ion-segment';
import { IonTextarea } from '../widgets/ion-textarea';
import { IonFieldValue } from './ion-field-value';

/** Valid only while the value is the expected one: the field's validity classes then follow the typing. */
@Directive({ selector: '[mustBe]', providers: [{ provide: NG_VALIDATORS, useExisting: MustBe, multi: true }] })
class MustBe implements Validator {
  readonly mustBe = input<unknown>();
  validate(control: AbstractControl): { mustBe: true } | null {
    return control.value === this.mustBe() ? null : { mustBe: true };
  }
}

@Component({
  template: '',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [FormsModule, IonFieldValue, MustBe, IonInput, IonTextarea, IonSearchbar, IonCheckbox, IonRange, IonSegment],
})
class Host {
  model: unknown;
  typed: unknown;
  disabled = false;
  changes = 0;
}

const STATE_CLASSES = ['ion-touched', 'ion-untouched', 'ion-dirty', 'ion-pristine', 'ion-valid', 'ion-invalid'];

describe('IonFieldValue', () => {
  it.each([
    { tag: 'ion-input', property: 'value', event: 'ionInput', written: 'ann', typed: 'anna' },
    { tag: 'ion-textarea', property: 'value', event: 'ionInput', written: 'Hi', typed: 'Hi there' },
    { tag: 'ion-searchbar', property: 'value', event: 'ionInput', written: '', typed: 'bob' },
    { tag: 'ion-checkbox', property: 'checked', event: 'ionChange', written: false, typed: true },
    { tag: 'ion-range', property: 'value', event: 'ionInput', written: 3, typed: 7 },
    { tag: 'ion-segment', property: 'value', event: 'ionChange', written: 'conversations', typed: 'friends' },
  ])(
    'binds $tag: $property in, out on $event, touched on blur, disabled, state classes',
    async ({ tag, property, event, written, typed }) => {
      TestBed.overrideTemplate(
        Host,
        `<${tag} name="field" [mustBe]="typed" [disabled]="disabled" [(ngModel)]="model"></${tag}>`,
      );
      const fixture = TestBed.createComponent(Host);
      const host = fixture.componentInstance;
      Object.assign(host, { model: written, typed });
      fixture.detectChanges();
      await fixture.whenStable();
      const field = (fixture.nativeElement as HTMLElement).querySelector(tag) as HTMLElement & Record<string, unknown>;
      const state = () => STATE_CLASSES.filter((name) => field.classList.contains(name));

      expect(field[property]).toBe(written);
      expect(state()).toEqual(['ion-untouched', 'ion-pristine', 'ion-invalid']);

      field[property] = typed;
      field.dispatchEvent(new CustomEvent(event, { bubbles: true }));
      fixture.detectChanges();
      expect(host.model).toBe(typed);
      expect(state()).toEqual(['ion-untouched', 'ion-dirty', 'ion-valid']);

      field.dispatchEvent(new CustomEvent('ionBlur', { bubbles: true }));
      expect(state()).toEqual(['ion-touched', 'ion-dirty', 'ion-valid']);

      host.model = written;
      fixture.changeDetectorRef.markForCheck();
      fixture.detectChanges();
      await fixture.whenStable();
      expect(field[property]).toBe(written);
      expect(state()).toEqual(['ion-touched', 'ion-dirty', 'ion-invalid']);

      host.disabled = true;
      fixture.changeDetectorRef.markForCheck();
      fixture.detectChanges();
      await fixture.whenStable();
      expect(field['disabled']).toBe(true);
      // A disabled control is neither valid nor invalid.
      expect(state()).toEqual(['ion-touched', 'ion-dirty']);
    },
  );

  it("takes only the field's own events, and a value only once", async () => {
    TestBed.overrideTemplate(
      Host,
      '<ion-input name="a" [(ngModel)]="model" (ngModelChange)="changes = changes + 1" /><ion-checkbox name="b" [(ngModel)]="typed" />',
    );
    const fixture = TestBed.createComponent(Host);
    const host = fixture.componentInstance;
    Object.assign(host, { model: 'x', typed: false });
    fixture.detectChanges();
    await fixture.whenStable();
    const [text, box] = [...(fixture.nativeElement as HTMLElement).children] as Array<
      HTMLElement & Record<string, unknown>
    >;

    // Ionic's text field also reports `ionChange` when it loses the focus; a check box reports no `ionInput`.
    text['value'] = 'y';
    text.dispatchEvent(new CustomEvent('ionChange', { bubbles: true }));
    box['checked'] = true;
    box.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
    expect([host.model, host.typed, host.changes]).toEqual(['x', false, 0]);

    // Nor is an event bubbling up from something inside the field.
    text.appendChild(document.createElement('span')).dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
    expect([host.model, host.changes]).toEqual(['x', 0]);

    text.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
    text.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
    expect([host.model, host.changes]).toEqual(['y', 1]);
  });
});
