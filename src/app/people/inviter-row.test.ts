import { AddressBookEntry } from './contacts-service';
import { CONTACTS_ENTRIES_GROUP, CONTACTS_USERS_GROUP, addressBookRows, labelsOf } from './inviter-row';
import { hashPhoneNumber, hashedAmong } from './phone-number-hashes';

const entry = (
  displayName: string | null,
  formatted: string | null,
  given: string | null,
  phoneNumber: string,
): AddressBookEntry => ({
  contact: { displayName, name: { formatted, given }, phoneNumbers: [phoneNumber] },
  phoneNumber,
});

describe('address-book rows', () => {
  it('puts sorted matched users before sorted entries, nameless entries last, each group labelled once', () => {
    const rows = addressBookRows(
      [
        { id: 3, username: 'zoe' },
        { id: 2, username: 'Bob' },
        { id: 4, username: 'amy' },
      ],
      [
        entry(null, null, null, '111'),
        entry('dave', null, null, '222'),
        entry(null, 'Carl Formatted', 'Carl', '333'),
        entry(null, null, 'Ann', '444'),
        entry('dave', null, null, '555'),
      ],
    );
    expect(rows.map((r) => r.name)).toEqual(['Bob', 'amy', 'zoe', 'Ann', 'Carl Formatted', 'dave', 'dave', null]);
    expect(rows.map((r) => r.secondLine).slice(3)).toEqual(['444', '333', '222', '555', '111']);
    expect(rows.slice(3).every((r) => r.user === undefined && r.avatarUrl === undefined)).toBe(true);
    expect(labelsOf(rows)).toEqual([CONTACTS_USERS_GROUP, null, null, CONTACTS_ENTRIES_GROUP, null, null, null, null]);
  });

  it('shows only the matched users before any synchronisation of this run', () => {
    const rows = addressBookRows([{ id: 2, username: 'bob' }], undefined);
    expect(rows.map((r) => r.name)).toEqual(['bob']);
  });

  it('labels the first row of a group that is still shown after filtering', () => {
    const rows = addressBookRows(
      [{ id: 2, username: 'bob' }],
      [entry('bobby', null, null, '1'), entry('al', null, null, '2')],
    );
    expect(labelsOf(rows.filter((r) => r.name !== 'bob'))).toEqual([CONTACTS_ENTRIES_GROUP, null]);
  });

  it('leaves out every number of a contact with a number on Ombry, and writes the rest for the user\u2019s country', () => {
    const grace: AddressBookEntry['contact'] = {
      displayName: 'Grace Hopper',
      name: { formatted: null, given: null },
      phoneNumbers: ['020 7946 0018', '07700 900999'],
    };
    const rows = addressBookRows(
      [{ id: 5, username: 'grace' }],
      [
        ...grace.phoneNumbers.map((phoneNumber) => ({ contact: grace, phoneNumber })),
        entry('Eve', null, null, '00 44 7700 900123'),
        entry(null, null, null, '+1 (555) 765-4321'),
      ],
      // the backend knows grace's landline under its E.164 hash
      { isOnOmbry: hashedAmong([hashPhoneNumber('+442079460018')], '44'), ownCallingCode: '44' },
    );
    expect(rows.map((r) => [r.name, r.secondLine])).toEqual([
      ['grace', null],
      ['Eve', '07700 900123'],
      [null, '+1 555 765 4321'],
    ]);
    // the invitation goes to the number as the address book has it
    expect(rows[1].phoneNumber).toBe('00 44 7700 900123');
  });
});
