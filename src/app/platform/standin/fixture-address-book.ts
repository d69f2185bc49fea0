import { Injectable } from '@angular/core';
import { AddressBook, AddressBookContact } from '../address-book';

/** Numbers as people really type them: national forms, brackets, dashes, "00" prefixes, blanks. */
export const FIXTURE_CONTACTS: readonly AddressBookContact[] = [
  { displayName: 'Dan Demo', name: { formatted: 'Dan Demo', given: 'Dan' }, phoneNumbers: ['+1 (555) 123-4567'] },
  { displayName: null, name: { formatted: 'Eve Demo', given: 'Eve' }, phoneNumbers: ['07700 900123'] },
  { displayName: 'Finn Demo', name: { formatted: null, given: null }, phoneNumbers: ['00 44 7700 900124'] },
  {
    displayName: 'Grace Hopper',
    name: { formatted: 'Grace Hopper', given: 'Grace' },
    phoneNumbers: ['+44 20 7946 0018', '020.7946.0019', '+44 (0) 7700 900999'],
  },
  { displayName: null, name: { formatted: null, given: null }, phoneNumbers: ['07700\u00a0900555'] },
  { displayName: 'Old landline', name: { formatted: null, given: null }, phoneNumbers: [''] },
];

/** A small address book for development and test builds in a browser without a contact picker. */
@Injectable()
export class FixtureAddressBook extends AddressBook {
  isAvailable(): boolean {
    return true;
  }

  async readContacts(): Promise<AddressBookContact[]> {
    return FIXTURE_CONTACTS.map((contact) => ({
      ...contact,
      name: { ...contact.name },
      phoneNumbers: [...contact.phoneNumbers],
    }));
  }
}
