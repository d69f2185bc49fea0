import {
  AfterViewInit,
  Component,
  DestroyRef,
  inject,
  model,
  output,
  viewChild,
  ChangeDetectionStrategy,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule, NgModel } from '@angular/forms';
import { MaskitoDirective } from '@maskito/angular';
import { MaskitoElementPredicate, MaskitoOptions } from '@maskito/core';
import { distinctUntilChanged, filter } from 'rxjs';
import { FormValidity } from '../forms/form-factory';
import { IonFieldValue } from '../forms/ion-field-value';
import { IonInput } from './ion-input';
import { lumAutofocus } from './lum-autofocus';

/** Digits only, at most four. */
export const CODE_MASK: MaskitoOptions = { mask: /^\d{0,4}$/ };
/** A complete code. */
const CODE_PATTERN = /^[0-9]{4}$/;

/**
 * The field for the 4-digit code of an SMS: digits only, valid with exactly four, focused when its screen
 * or sheet has been entered. `entered` fires each time typing makes it valid (the fourth digit). Hand it
 * to the form as its `$form`, so that the submit button follows its validity.
 */
@Component({
  selector: 'lum-verification-code-field',
  template: `
    <ion-input
      #field="ngModel"
      class="code"
      name="verificationCode"
      type="tel"
      inputmode="numeric"
      autocomplete="one-time-code"
      enterkeyhint="go"
      placeholder="____"
      aria-label="Verification code"
      required
      lumAutofocus
      [pattern]="codePattern"
      [maskito]="codeMask"
      [maskitoElement]="maskElement"
      [ngModel]="code()"
      (ngModelChange)="code.set($event)"
    />
  `,
  styles: `
    :host {
      display: block;
    }
    .code {
      max-width: 180px;
      margin: 24px auto 0;
      border-bottom: 1px solid var(--ion-color-step-250, #ccc);
      font-size: 2em;
      letter-spacing: 0.4em;
      text-align: center;
      --padding-start: 0.4em;
      /* An unfinished code is not an error: keep the app's colour under the field. */
      --highlight-color-invalid: var(--ion-color-primary);
    }
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [FormsModule, IonFieldValue, IonInput, MaskitoDirective, lumAutofocus],
})
export class VerificationCodeField implements AfterViewInit, FormValidity {
  private readonly destroyRef = inject(DestroyRef);
  private readonly field = viewChild('field', { read: NgModel });

  /** The typed code; none while the field is empty. */
  readonly code = model<string | null>(null);
  /** The complete code, each time the field becomes valid while typing. */
  readonly entered = output<string>();

  protected readonly codeMask = CODE_MASK;
  protected readonly codePattern = CODE_PATTERN;
  protected readonly maskElement: MaskitoElementPredicate = (host) => (host as HTMLIonInputElement).getInputElement();

  // From the value, not the inner field's state: that is set up only when this view is first checked,
  // after the screen's submit button has been drawn.
  get invalid(): boolean {
    return !CODE_PATTERN.test(this.code() ?? '');
  }

  ngAfterViewInit(): void {
    const field = this.field()!;
    field
      .statusChanges!.pipe(
        distinctUntilChanged(),
        filter((status) => status === 'VALID' && !!field.value),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => {
        // The status changes before the model hears of the value: hand it over first.
        this.code.set(field.value);
        this.entered.emit(field.value);
      });
  }

  /** Empties the field, so that the next four digits fire `entered` again. */
  clear(): void {
    this.code.set(null);
    this.field()?.control.setValue(null);
  }
}
