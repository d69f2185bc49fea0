import { phoneNumberText } from './lum-phone-number';

describe('phone number text', () => {
  it.each([
    ['+447700900123', '+44 7700 900123'],
    ['+4477 009 00123', '+44 7700 900123'],
    ['+33612345678', '+33 6 12 34 56 78'],
    ['+15551234567', '+1 555 123 4567'],
    // Too short to be a number: shown as the user typed it.
    ['+155 12 34', '+155 12 34'],
    ['07700 900123', '07700 900123'],
    ['', ''],
    [null, ''],
  ])('%j reads %j', (number, text) => {
    expect(phoneNumberText(number)).toBe(text);
  });
});
