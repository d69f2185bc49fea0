import { Directive } from '@angular/core';
import { AbstractControl, NG_VALIDATORS, ValidationErrors, Validator } from '@angular/forms';

/** The most characters a user name may have, as the backend counts them (code points). */
export const USERNAME_MAX_LENGTH = 20;

/**
 * Letters and digits of any script (with their combining marks), dots, hyphens and
 * underscores: no spaces, symbols, emoji, control or invisible characters.
 */
const USERNAME_CHARACTERS = /^[\p{L}\p{M}\p{Nd}._-]+$/u;

export const USERNAME_TOO_LONG = `The username can have at most ${USERNAME_MAX_LENGTH} characters.`;
export const USERNAME_CHARACTERS_TEXT =
  'A username can have only letters, digits, dots, hyphens and underscores: no spaces or symbols.';

/**
 * Why a user name would be refused, or null when it would not. The backend trims the name
 * and refuses an empty one with its own text; an empty field has no reason to show here.
 */
export function usernameProblem(value: string | null | undefined): string | null {
  const name = (value ?? '').trim();
  if (!name) return null;
  if ([...name].length > USERNAME_MAX_LENGTH) return USERNAME_TOO_LONG;
  if (!USERNAME_CHARACTERS.test(name)) return USERNAME_CHARACTERS_TEXT;
  return null;
}

/**
 * Checks a user name field as the user types: `<ion-input lumUsernameRule [(ngModel)]="form.username">`.
 * An empty name is invalid (`required`) without a reason; a refused one carries its reason
 * under `username`.
 */
@Directive({
  selector: '[lumUsernameRule][ngModel]',
  providers: [{ provide: NG_VALIDATORS, useExisting: lumUsernameRule, multi: true }],
})
export class lumUsernameRule implements Validator {
  validate(control: AbstractControl<string | null | undefined>): ValidationErrors | null {
    if (!(control.value ?? '').trim()) return { required: true };
    const problem = usernameProblem(control.value);
    return problem ? { username: problem } : null;
  }
}
