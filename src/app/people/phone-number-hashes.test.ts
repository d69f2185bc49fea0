import {
  MAX_CONTACT_HASHES,
  contactHashes,
  callingCodeOf,
  hashPhoneNumber,
  phoneNumberForms,
} from './phone-number-hashes';

describe('phone number forms and hashes', () => {
  // The E.164 hashes are the ones the backend stores for its users (see the server's phone tests).
  it.each([
    ['+1 (555) 123-4567', ['+15551234567'], 'dd065fdf4469ee22b6bb8b76408fa030'],
    ['07700 900123', ['07700900123', '+447700900123'], 'ac57ea46bdbf5cc55e81f19ef4e0fb9b'],
    ['00 44 7700 900124', ['+447700900124'], 'dbf7b6cfc0212bb235fbf330e28e0b7c'],
    ['+44 (0) 7700 900999', ['+4407700900999', '+447700900999'], '2d5c32d38c88bb259978383e1bda964c'],
    ['07700\u00a0900\t123', ['07700900123', '+447700900123'], 'ac57ea46bdbf5cc55e81f19ef4e0fb9b'],
    ['00 1 23', ['+123'], '5a59034c531b76d50486139433fea3da'],
    ['0 12', ['012'], 'd2490f048dc3b77a457e3e450ab4eb38'],
    ['12 0034', ['120034'], '06124af1b5606619f2fc66dff5c9af79'],
  ])('%j is sent as %j', (written, forms, lastHash) => {
    expect(phoneNumberForms(written, '44')).toEqual(forms);
    expect(hashPhoneNumber(forms[forms.length - 1])).toBe(lastHash);
  });

  it('reads national forms in the country of the user\u2019s own number only', () => {
    expect(callingCodeOf('+447700900001')).toBe('44');
    expect(phoneNumberForms('07700 900123', callingCodeOf('+15551230000'))).not.toContain('+447700900123');
    expect(phoneNumberForms('   ')).toEqual([]);
  });

  it('uploads each form once, in address-book order', () => {
    const repeated = contactHashes(['07700 900123', '07700900123', '+44 7700 900123'], '44');
    expect(repeated).toEqual({
      hashes: ['848d47ccec1c8e4371513c41a71da13e', 'ac57ea46bdbf5cc55e81f19ef4e0fb9b'],
      numbers: 1,
      leftOut: 0,
    });
  });

  // National forms give two hashes each, international ones a single one.
  const national = (count: number, from = 0) =>
    Array.from({ length: count }, (_, i) => `07700 ${String(from + i).padStart(6, '0')}`);
  const international = (count: number, from = 0) =>
    Array.from({ length: count }, (_, i) => `+4420${String(from + i).padStart(8, '0')}`);
  it.each([
    ['two forms each', national(MAX_CONTACT_HASHES / 2 + 3), MAX_CONTACT_HASHES, MAX_CONTACT_HASHES / 2, 3],
    [
      'a number whose forms would be split, then one that would fit',
      [...international(MAX_CONTACT_HASHES - 1), ...national(1), ...international(1, MAX_CONTACT_HASHES)],
      MAX_CONTACT_HASHES - 1,
      MAX_CONTACT_HASHES - 1,
      2,
    ],
    [
      'a number left out in both its forms',
      [...international(MAX_CONTACT_HASHES), '07700 000007', '+44 7700 000007'],
      MAX_CONTACT_HASHES,
      MAX_CONTACT_HASHES,
      1,
    ],
  ])('caps by whole numbers: %s', (_case, numbers, hashes, sent, leftOut) => {
    const capped = contactHashes(numbers, '44');
    expect(capped.hashes).toHaveLength(hashes);
    expect(capped).toMatchObject({ numbers: sent, leftOut });
  });
});
