import { Injectable, inject } from '@angular/core';
import { PhoneCountryChoice } from '../session/phone-country-list';
import { AreaCodePickerModal } from './area-code-picker-modal';
import { SheetController } from './sheet-controller';

/**
 * The area code picker: a searchable list of countries in a modal. The phone screen loads
 * this file only when the picker opens, so that the first screen stays small.
 */
@Injectable({ providedIn: 'root' })
export class AreaCodePicker {
  private readonly modals = inject(SheetController);

  /** Settles with the chosen entry, or null when the user closes the picker without a choice. */
  async choose(choices: PhoneCountryChoice[], current: PhoneCountryChoice | null): Promise<PhoneCountryChoice | null> {
    const modal = await this.modals.create({
      component: AreaCodePickerModal,
      componentProps: { choices, current },
      htmlAttributes: { 'aria-label': 'Area code' },
    });
    await modal.present();
    const { data, role } = await modal.onWillDismiss<PhoneCountryChoice>();
    return role === 'chosen' && data ? data : null;
  }
}
