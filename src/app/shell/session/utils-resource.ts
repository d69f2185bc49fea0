import { Injectable } from '@angular/core';
import { lumResourceFactory } from '../http/lum-resource-factory';
import { ListHandle } from '../http/resource-handle';

/** A country as the phone form reads it; `area_codes` come without "+". */
export interface PhoneCountry {
  code: string;
  area_codes: Array<string | number>;
  [extra: string]: unknown;
}

/** The backend's country lists; both answers are the list itself. */
@Injectable({ providedIn: 'root' })
export class UtilsResource extends lumResourceFactory {
  /** Asked for by the phone screen as it is made, which is often the first screen of a run. */
  getPhoneCountries(): ListHandle<PhoneCountry> {
    return this._createApiResource({
      $httpParams: { method: 'GET', url: this.apiUrl('/api/phone_countries') },
      isArray: true,
      // the app's first request costs more than the rest of the screen's making: not in the same task
      sendInNextTask: true,
    });
  }

  getCountries(): ListHandle<Record<string, unknown>> {
    return this._createApiResource({
      $httpParams: { method: 'GET', url: this.apiUrl('/api/countries') },
      isArray: true,
    });
  }
}
