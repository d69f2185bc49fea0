import { DestroyRef, Directive, ElementRef, Injector, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AbstractControl, ControlValueAccessor, NG_VALUE_ACCESSOR, NgControl } from '@angular/forms';

type Field = HTMLElement & { value?: unknown; checked?: boolean; disabled: boolean };

/** Fields whose value is their `checked` state. */
const CHECKED = new Set(['ION-CHECKBOX']);
/** Fields that report a choice once made (`ionChange`); the others report each keystroke or move (`ionInput`). */
const CHOICE = new Set(['ION-CHECKBOX', 'ION-SEGMENT']);

/**
 * `[(ngModel)]` on Ionic's own fields: `<ion-input [(ngModel)]="form.username">`. It stands in for Ionic's Angular
 * wrappers, whose value accessor comes with Ionic's shared module that the app's start-up imports; through it
 * @angular/forms would load with the first screen. The field also wears Ionic's state classes (`ion-touched`,
 * `ion-invalid`, ...), which Ionic's styles read to show a field's error.
 */
@Directive({
  selector:
    'ion-input[ngModel], ion-textarea[ngModel], ion-searchbar[ngModel], ion-checkbox[ngModel], ion-range[ngModel], ion-segment[ngModel]',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: IonFieldValue, multi: true }],
  host: {
    '(ionInput)': 'reported($event, false)',
    '(ionChange)': 'reported($event, true)',
    '(ionBlur)': 'left($event)',
  },
})
export class IonFieldValue implements ControlValueAccessor, OnInit {
  private readonly element: Field = inject(ElementRef).nativeElement;
  // The form control asks for this accessor, so it is looked up once both exist.
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private readonly checked = CHECKED.has(this.element.tagName);
  private readonly choice = CHOICE.has(this.element.tagName);
  private control: AbstractControl | null = null;
  private lastValue: unknown;
  private changed: (value: unknown) => void = () => undefined;
  private touched: () => void = () => undefined;

  ngOnInit(): void {
    this.control = this.injector.get(NgControl, null, { self: true })?.control ?? null;
    this.control?.events.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.showState());
    this.showState();
  }

  writeValue(value: unknown): void {
    this.lastValue = value;
    if (this.checked) this.element.checked = !!value;
    else this.element.value = value;
    this.showState();
  }

  registerOnChange(fn: (value: unknown) => void): void {
    this.changed = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.touched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.element.disabled = disabled;
  }

  protected reported(event: Event, choice: boolean): void {
    // A field's own event, not one bubbling up from a field inside it.
    if (event.target !== this.element || choice !== this.choice) return;
    const value = this.checked ? this.element.checked : this.element.value;
    if (value === this.lastValue) return;
    this.lastValue = value;
    this.changed(value);
  }

  protected left(event: Event): void {
    if (event.target === this.element) this.touched();
  }

  private showState(): void {
    const control = this.control;
    if (!control) return;
    const classes = this.element.classList;
    classes.toggle('ion-touched', control.touched);
    classes.toggle('ion-untouched', control.untouched);
    classes.toggle('ion-dirty', control.dirty);
    classes.toggle('ion-pristine', control.pristine);
    classes.toggle('ion-valid', control.valid);
    classes.toggle('ion-invalid', control.invalid);
  }
}
