import { describe, expect, it } from 'vitest';
import { normalisePhoneNumber } from './phone.ts';

describe('normalisePhoneNumber', () => {
  it.each([
    ['+44 7700 900123', '+447700900123'],
    ['+44-7700-900-123', '+447700900123'],
    ['0044 7700 900123', '+447700900123'],
    ['+1 (415) 555-2671', '+14155552671'],
  ])('turns %j into %s', (input, out) => {
    expect(normalisePhoneNumber(input)).toBe(out);
  });

  it.each(['7700 900123', '+44 12', '+999 123456', '+44 7700 900123 ext', "+44'; --"])('refuses %j', (input) => {
    expect(normalisePhoneNumber(input)).toBeNull();
  });
});
