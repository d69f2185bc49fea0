import { TestBed } from '@angular/core/testing';
import { PhoneCountryChoice } from '../session/phone-country-list';
import { AreaCodePicker } from './area-code-picker';
import { AreaCodePickerModal } from './area-code-picker-modal';
import { SheetController } from './sheet-controller';

const GB: PhoneCountryChoice = { code: 'GB', name: 'United Kingdom', flag: '🇬🇧', areaCode: '+44' };
const DZ: PhoneCountryChoice = { code: 'DZ', name: 'Algeria', flag: '🇩🇿', areaCode: '+213' };
const DE: PhoneCountryChoice = { code: 'DE', name: 'Germany', flag: '🇩🇪', areaCode: '+49' };
const US: PhoneCountryChoice = { code: 'US', name: 'United States', flag: '🇺🇸', areaCode: '+1' };

describe('AreaCodePickerModal', () => {
  function render() {
    const modals = { dismiss: vi.fn(() => Promise.resolve(true)) };
    TestBed.configureTestingModule({ providers: [{ provide: SheetController, useValue: modals }] });
    const fixture = TestBed.createComponent(AreaCodePickerModal);
    fixture.componentRef.setInput('choices', [GB, DZ, DE, US]);
    fixture.componentRef.setInput('current', GB);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const rows = () => [...root.querySelectorAll('ion-item')].map((item) => item.textContent!.trim());
    const search = (value: string) => {
      const field = root.querySelector('ion-input.search')!;
      field.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      fixture.detectChanges();
    };
    return { modals, root, rows, search };
  }

  it('lists the entries in their order with the current one marked, and narrows them by the search', () => {
    const { root, rows, search } = render();
    expect(rows()).toEqual(['🇬🇧United Kingdom+44', '🇩🇿Algeria+213', '🇩🇪Germany+49', '🇺🇸United States+1']);
    expect(root.querySelector('ion-item[aria-current="true"]')?.textContent).toContain('United Kingdom');

    search('ger');
    expect(rows()).toEqual(['🇩🇿Algeria+213', '🇩🇪Germany+49']);
    search('+1');
    expect(rows()).toEqual(['🇺🇸United States+1']);
    search('atlantis');
    expect(rows()).toEqual([]);
    expect(root.querySelector('.nothing')?.textContent).toBe('No country matches your search.');
    search('');
    expect(rows()).toHaveLength(4);
  });

  it('closes with the tapped entry, or without one on Cancel', () => {
    const { root, modals, search } = render();
    search('germ');
    (root.querySelector('ion-item') as HTMLElement).click();
    expect(modals.dismiss).toHaveBeenLastCalledWith(DE, 'chosen');
    (root.querySelector('ion-buttons ion-button') as HTMLElement).click();
    expect(modals.dismiss).toHaveBeenLastCalledWith(undefined, 'cancel');
  });
});

describe('AreaCodePicker', () => {
  it.each([
    { role: 'chosen', data: DE, result: DE },
    { role: 'cancel', data: undefined, result: null },
    { role: 'backdrop', data: undefined, result: null },
  ])('settles with $result.name when the modal closes as $role', async ({ role, data, result }) => {
    const modal = { present: vi.fn(() => Promise.resolve()), onWillDismiss: () => Promise.resolve({ role, data }) };
    const create = vi.fn((_options: unknown) => Promise.resolve(modal));
    TestBed.configureTestingModule({ providers: [{ provide: SheetController, useValue: { create } }] });
    await expect(TestBed.inject(AreaCodePicker).choose([GB, DE], GB)).resolves.toBe(result);
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({ component: AreaCodePickerModal, componentProps: { choices: [GB, DE], current: GB } }),
    );
    expect(modal.present).toHaveBeenCalled();
  });
});
