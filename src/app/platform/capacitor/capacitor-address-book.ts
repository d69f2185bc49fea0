import { Injectable } from '@angular/core';
import { Contacts } from '@capacitor-community/contacts';
import { AddressBook, AddressBookContact, AddressBookError } from '../address-book';

@Injectable()
export class CapacitorAddressBook extends AddressBook {
  isAvailable(): boolean {
    return true;
  }

  async readContacts(): Promise<AddressBookContact[]> {
    const permission = await Contacts.requestPermissions();
    if (permission.contacts !== 'granted' && permission.contacts !== 'limited') throw new AddressBookError('denied');
    const { contacts } = await Contacts.getContacts({ projection: { name: true, phones: true } });
    return contacts
      .map((contact) => ({
        displayName: contact.name?.display ?? null,
        name: {
          formatted: [contact.name?.given, contact.name?.family].filter(Boolean).join(' ') || null,
          given: contact.name?.given ?? null,
        },
        phoneNumbers: (contact.phones ?? []).map((phone) => phone.number ?? ''),
      }))
      .filter((contact) => contact.phoneNumbers.length > 0);
  }
}
