import { Injectable } from '@angular/core';
import { AddressBook, AddressBookContact, AddressBookError } from '../address-book';

/** What the Contact Picker API hands back for the properties asked. */
interface PickedContact {
  name?: string[];
  tel?: string[];
}

interface ContactPicker {
  select(properties: string[], options: { multiple: boolean }): Promise<PickedContact[]>;
}

/**
 * The browser's Contact Picker, where the browser has one: the user picks the contacts to share.
 * Without it there is no address book.
 */
@Injectable()
export class BrowserAddressBook extends AddressBook {
  isAvailable(): boolean {
    return typeof picker()?.select === 'function';
  }

  async readContacts(): Promise<AddressBookContact[]> {
    const contacts = picker();
    if (!contacts?.select) throw new AddressBookError('unavailable');
    let picked: PickedContact[];
    try {
      picked = await contacts.select(['name', 'tel'], { multiple: true });
    } catch (error) {
      // The picker asks no permission: beyond being closed, it fails only where it may not open.
      throw new AddressBookError(
        (error as { name?: unknown } | null)?.name === 'AbortError' ? 'cancelled' : 'unavailable',
      );
    }
    // Closing the picker without choosing answers an empty list.
    if (picked.length === 0) throw new AddressBookError('cancelled');
    return picked
      .map((contact) => ({
        displayName: contact.name?.[0] ?? null,
        name: { formatted: contact.name?.[0] ?? null, given: null },
        phoneNumbers: contact.tel ?? [],
      }))
      .filter((contact) => contact.phoneNumbers.length > 0);
  }
}

function picker(): ContactPicker | undefined {
  return (navigator as Navigator & { contacts?: ContactPicker }).contacts;
}
