import { inject } from '@angular/core';
import { FormFactory, FormOptions } from '../forms/form-factory';
import { PhoneCountryChoice, PhoneCountryList } from './phone-country-list';
import { ObjectHandle } from '../http/resource-handle';
import { UserAccountResource } from './user-account-resource';

/** The navigation state key under which the code screen hands a number back to the phone screen. */
export const HANDED_PHONE_NUMBER = 'phoneNumber';

export type CheckPhoneAnswer = ObjectHandle<{ message?: string; success?: string }>;

/** The phone screen's form: area code and number; its submission asks the backend for an SMS code. */
export class CheckPhoneFormFactory extends FormFactory<CheckPhoneAnswer> {
  private readonly accounts = inject(UserAccountResource);
  private readonly shared = inject(PhoneCountryList);

  /** Starts as the run's default and follows it while the country list is still on its way. */
  phoneAreaCode: string | null = this.shared.phoneAreaCode;
  /** The country the picker shows with the area code. */
  phoneCountry: PhoneCountryChoice | null = this.shared.phoneCountry;
  phoneNumber = '';

  constructor(options?: FormOptions<CheckPhoneAnswer>) {
    super(options);
    this.shared.countries.$promise.then(
      () => {
        if (this.phoneAreaCode) return;
        this.phoneAreaCode = this.shared.phoneAreaCode;
        this.phoneCountry = this.shared.phoneCountry;
      },
      () => undefined,
    );
  }

  get countries() {
    return this.shared.countries;
  }

  get availablePhoneAreaCodes(): string[] {
    return this.shared.availablePhoneAreaCodes;
  }

  /** The area code picker's entries, the phone's own country first. */
  get countryChoices(): PhoneCountryChoice[] {
    return this.shared.choices;
  }

  chooseCountry(choice: PhoneCountryChoice): void {
    this.phoneCountry = choice;
    this.phoneAreaCode = choice.areaCode;
  }

  /**
   * Puts a full number back into the form once the country list is there: the longest known
   * area code it starts with, shown with the default country when that one has the code, and
   * the rest as the number. A number without a known area code goes whole into the number.
   */
  setFullPhoneNumber(full: string): Promise<void> {
    return this.shared.countries.$promise.then(
      () => this.split(full),
      () => this.split(full),
    );
  }

  private split(full: string): void {
    const areaCode = this.availablePhoneAreaCodes
      .filter((code) => full.startsWith(code))
      .reduce<string | null>((longest, code) => (code.length > (longest?.length ?? 0) ? code : longest), null);
    const withCode = this.countryChoices.filter((choice) => choice.areaCode === areaCode);
    this.phoneAreaCode = areaCode;
    this.phoneCountry =
      withCode.find((choice) => choice.code === this.shared.phoneCountry?.code) ?? withCode[0] ?? null;
    this.phoneNumber = areaCode ? full.slice(areaCode.length).trimStart() : full;
  }

  /** The area code directly followed by the number, both as they are; the number alone while no code is chosen. */
  getFullPhoneNumber(): string {
    return (this.phoneAreaCode ?? '') + this.phoneNumber;
  }

  protected override _createSubmitPromise(): Promise<CheckPhoneAnswer> {
    return this.accounts.checkPhoneNumber(this.getFullPhoneNumber()).$promise as Promise<CheckPhoneAnswer>;
  }
}
