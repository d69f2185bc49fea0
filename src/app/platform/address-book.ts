/** One contact of the phone's address book, with the numbers as written there. */
export interface AddressBookContact {
  displayName: string | null;
  name: { formatted: string | null; given: string | null };
  phoneNumbers: string[];
}

const REASONS = {
  denied: 'Access to the address book was refused',
  unavailable: 'There is no address book here',
  cancelled: 'The user closed the contact picker',
};

/** Why the address book could not be read: access refused, no address book on this device, or the user closed the picker. */
export class AddressBookError extends Error {
  constructor(readonly reason: keyof typeof REASONS) {
    super(REASONS[reason]);
  }
}

/** The phone's address book. */
export abstract class AddressBook {
  /** False where there is no address book at all, so that the app can say so before asking anything. */
  abstract isAvailable(): boolean;
  /** Every contact that has at least one phone number; fails with an `AddressBookError` or the facility's error. */
  abstract readContacts(): Promise<AddressBookContact[]>;
}
