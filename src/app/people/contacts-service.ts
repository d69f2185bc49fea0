import { Injectable, inject } from '@angular/core';
import { AddressBook, AddressBookContact, AddressBookError } from '../platform/address-book';
import { CacheService } from '../shell/http/cache-service';
import { AppState } from '../shell/session/app-state';
import { Auth } from '../shell/session/auth';
import { SafePopup } from '../shell/forms/safe-popup';
import { UsersResource } from './users-resource';

/** One contact paired with one of its numbers. */
export interface AddressBookEntry {
  contact: AddressBookContact;
  phoneNumber: string;
}

/** How an upload went: the first `sent` numbers were matched, `leftOut` numbers did not fit into the backend's limit. */
export interface ContactsUpload {
  sent: number;
  leftOut: number;
}

/** The failure of a synchronisation the user refused, or whose sign-in ended meanwhile: nothing to tell. */
const SKIPPED = Object.freeze({ skipError: true });

export const CONSENT_MARK = 'ContactsService.synchronizeContacts.alertConfirmed';

export const CONSENT_TITLE = 'Sync your contacts with Ombry?';
export const CONSENT_TEXT =
  'To find your friends, Ombry sends our server MD5 hashes of the phone numbers in your address book ' +
  '(no names). Our server keeps these hashes to match them with Ombry users. A hash can be turned back ' +
  'into the phone number, so agree only if you are happy to share your contacts\u2019 numbers with us.';

/**
 * Matches the phone's address book on the backend: asks for consent once (kept with the response
 * cache), reads the contacts, and uploads the hashes of their numbers in one request.
 */
@Injectable({ providedIn: 'root' })
export class ContactsService {
  private readonly addressBook = inject(AddressBook);
  private readonly cache = inject(CacheService);
  private readonly popup = inject(SafePopup);
  private readonly users = inject(UsersResource);
  private readonly appState = inject(AppState);

  /** The entries of the signed-in user's last synchronisation, in address-book order; absent before the first. */
  contacts: AddressBookEntry[] | undefined;

  constructor() {
    inject(Auth).on('logout', () => (this.contacts = undefined));
  }

  /**
   * Asks for consent unless given within the cache's lifetime, then reads and uploads; fails with
   * `skipError` when refused or when the sign-in has ended meanwhile.
   */
  async synchronizeContacts(): Promise<ContactsUpload> {
    if (!this.addressBook.isAvailable()) throw new AddressBookError('unavailable');
    if (this.cache.get(CONSENT_MARK) !== true) {
      const owner = this.users.owner();
      const agreed = await this.popup.confirm({
        title: CONSENT_TITLE,
        content: CONSENT_TEXT,
        cancelText: 'Cancel',
        cancelType: 'main',
        okText: 'Yes',
        okType: 'main',
      });
      if (agreed !== true || this.users.owner() !== owner) throw SKIPPED;
      this.cache.put(CONSENT_MARK, true);
    }
    return this.sendContactsToServer();
  }

  /** Reads the address book and uploads its hashed numbers, without asking. */
  async sendContactsToServer(): Promise<ContactsUpload> {
    const owner = this.users.owner();
    // the number library is big and only this needs it
    const [read, { callingCodeOf, contactHashes }] = await Promise.all([
      this.addressBook.readContacts(),
      import('./phone-number-hashes'),
    ]);
    if (this.users.owner() !== owner) throw SKIPPED;
    const entries: AddressBookEntry[] = [];
    for (const contact of read) {
      for (const phoneNumber of contact.phoneNumbers) if (phoneNumber.trim()) entries.push({ contact, phoneNumber });
    }
    this.contacts = entries;
    const { hashes, numbers, leftOut } = contactHashes(
      entries.map((e) => e.phoneNumber),
      callingCodeOf(this.appState.currentUser?.phone_number),
    );
    await this.users.synchronizeContacts(hashes.map((hash) => ({ encrypted_phone_number: hash }))).$promise;
    if (this.users.owner() !== owner) throw SKIPPED;
    return { sent: numbers, leftOut };
  }
}
