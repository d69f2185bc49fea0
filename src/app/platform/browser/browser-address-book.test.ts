import { AddressBookError } from '../address-book';
import { BrowserAddressBook } from './browser-address-book';

describe('BrowserAddressBook', () => {
  const pick = (select: () => Promise<unknown>) =>
    Object.defineProperty(navigator, 'contacts', { value: { select }, configurable: true });

  afterEach(() => delete (navigator as { contacts?: unknown }).contacts);

  it.each([
    ['closed without a choice', () => Promise.resolve([]), 'cancelled'],
    ['closed by an abort', () => Promise.reject(new DOMException('closed', 'AbortError')), 'cancelled'],
    ['not allowed on this page', () => Promise.reject(new DOMException('no', 'SecurityError')), 'unavailable'],
  ])('fails as %s', async (_case, select, reason) => {
    pick(select);
    await expect(new BrowserAddressBook().readContacts()).rejects.toEqual(
      new AddressBookError(reason as AddressBookError['reason']),
    );
  });

  it('hands on the picked contacts that have a number', async () => {
    pick(() =>
      Promise.resolve([
        { name: ['Ann'], tel: ['+44 7700 900123'] },
        { name: ['No number'] },
        { tel: ['0207 946 0018'] },
      ]),
    );
    expect(await new BrowserAddressBook().readContacts()).toEqual([
      { displayName: 'Ann', name: { formatted: 'Ann', given: null }, phoneNumbers: ['+44 7700 900123'] },
      { displayName: null, name: { formatted: null, given: null }, phoneNumbers: ['0207 946 0018'] },
    ]);
  });
});
