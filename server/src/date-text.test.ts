import { describe, expect, it } from 'vitest';
import { parseDateText } from './date-text.ts';

describe('parseDateText', () => {
  it.each([
    ['Wed Dec 23 2026 14:05:00 GMT+0100', '2026-12-23T13:05:00.000Z'],
    ['Mon Mar 09 2026 07:00:30 GMT-0500', '2026-03-09T12:00:30.000Z'],
    ['Tue Mar 10 2026 17:30:00 GMT+0530 (India Standard Time)', '2026-03-10T12:00:00.000Z'],
    ['2026-03-10T12:00:00Z', '2026-03-10T12:00:00.000Z'],
  ])('reads %s', (text, isoText) => {
    expect(new Date(parseDateText(text)!).toISOString()).toBe(isoText);
  });

  it.each([
    'Thu Dec 23 2026 14:05:00 GMT+0100', // wrong weekday
    'Mon Feb 30 2026 10:00:00 GMT+0000',
    'Wed Dec 23 2026 25:05:00 GMT+0100',
    'Wed Dec 23 2026 14:05:00',
    'next week',
    '',
  ])('refuses %j', (text) => {
    expect(parseDateText(text)).toBeNull();
  });
});
