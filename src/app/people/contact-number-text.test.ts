import { contactNumberText } from './contact-number-text';

describe('contactNumberText', () => {
  it.each([
    ['+44 20 7946 0018', '44', '020 7946 0018'],
    ['020.7946.0019', '44', '020 7946 0019'],
    ['00 44 7700 900124', '44', '07700 900124'],
    ['+44 (0) 7700 900999', '44', '07700 900999'],
    ['07700\u00a0900555', '44', '07700 900555'],
    ['+1 (555) 123-4567', '44', '+1 555 123 4567'],
    ['0033612345678', '44', '+33 6 12 34 56 78'],
    ['06 12 34 56 78', '33', '06 12 34 56 78'],
    ['+44 20 7946 0018', '33', '+44 20 7946 0018'],
    // without the user's own country a national form has no country to belong to
    ['020 7946 0018', undefined, '020 7946 0018'],
    ['+442079460018', undefined, '+44 20 7946 0018'],
    ['12', '44', '12'],
    ['call me', '44', 'call me'],
  ])('%j for a user of +%s reads %j', (written, own, text) => {
    expect(contactNumberText(written, own)).toBe(text);
  });
});
