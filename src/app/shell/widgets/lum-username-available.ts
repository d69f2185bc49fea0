import { Directive, inject } from '@angular/core';
import {
  AbstractControl,
  AsyncValidator,
  AsyncValidatorFn,
  NG_ASYNC_VALIDATORS,
  ValidationErrors,
} from '@angular/forms';
import { Observable, catchError, finalize, from, map, of, switchMap, timer } from 'rxjs';
import { Redraw } from '../events/redraw';
import { UserAccountResource } from '../session/user-account-resource';

export const USERNAME_TAKEN_TEXT = 'This username is already taken.';
/** The pause in typing after which a name is asked about: one request per name, not one per key. */
export const USERNAME_CHECK_PAUSE_MS = 400;

/**
 * Asks `isTaken` about the trimmed name once typing has paused; a newer value cancels the wait and the
 * question of the older one (the form drops the older validation). A check that fails says nothing:
 * the backend checks the name again when the form is sent. `settled` runs after every answer.
 */
export function usernameAvailable(
  isTaken: (name: string) => Promise<boolean>,
  settled: () => void = () => undefined,
): AsyncValidatorFn {
  return (control: AbstractControl<string | null | undefined>): Observable<ValidationErrors | null> => {
    const name = (control.value ?? '').trim();
    if (!name) return of(null);
    return timer(USERNAME_CHECK_PAUSE_MS).pipe(
      switchMap(() => from(isTaken(name))),
      map((taken) => (taken ? { taken: USERNAME_TAKEN_TEXT } : null)),
      catchError(() => of(null)),
      finalize(settled),
    );
  };
}

/**
 * Tells while typing that a user name is taken: `<ion-input lumUsernameRule lumUsernameAvailable [(ngModel)]=...>`.
 * It asks only about names that pass the field's own rules; the reason stands under `taken`.
 */
@Directive({
  selector: '[lumUsernameAvailable][ngModel]',
  providers: [{ provide: NG_ASYNC_VALIDATORS, useExisting: lumUsernameAvailable, multi: true }],
})
export class lumUsernameAvailable implements AsyncValidator {
  private readonly accounts = inject(UserAccountResource);
  private readonly redraw = inject(Redraw);
  private readonly check = usernameAvailable(
    async (name) => (await this.accounts.checkUsernameAvailability(name).$promise).taken === true,
    // the answer ends outside the template's events
    () => this.redraw.soon(),
  );

  validate(control: AbstractControl): Observable<ValidationErrors | null> {
    return this.check(control) as Observable<ValidationErrors | null>;
  }
}
