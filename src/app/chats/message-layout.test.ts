import { format } from 'date-fns/format';
import { changeDateToPast } from '../shell/widgets/change-date-to-past';
import { Message } from './message';
import { clockTime, dayText, layoutMessages } from './message-layout';

// Local times (no offset), so that days and clock times do not depend on the machine's zone.
const now = new Date(2026, 11, 23, 16, 0);
let next = 0;
function message(authorId: number, createdAt: string): Message {
  next++;
  return {
    id: next,
    conversation_id: 1,
    type: 'TextMessage',
    content: 'x',
    author: { id: authorId } as Message['author'],
    created_at: createdAt,
    cache_key: `m${next}`,
  };
}

describe('layoutMessages', () => {
  it("groups one author's messages less than five minutes apart, and starts a group on another author, a long pause or a new day", () => {
    const rows = layoutMessages(
      [
        message(1, '2026-12-22T23:58:00'),
        message(1, '2026-12-23T00:01:00'), // a new day, though only three minutes later
        message(1, '2026-12-23T00:05:59'), // 4:59 after the previous one
        message(2, '2026-12-23T00:06:00'), // another author
        message(1, '2026-12-23T00:07:00'),
        message(1, '2026-12-23T00:12:00'), // five minutes: too long
      ],
      now,
    );
    expect(rows.map((r) => [r.day ?? '', r.groupStart, r.groupEnd])).toEqual([
      ['Yesterday', true, true],
      ['Today', true, false],
      ['', false, true],
      ['', true, true],
      ['', true, true],
      ['', true, true],
    ]);
  });

  it('lays out nothing for no messages', () => {
    expect(layoutMessages([], now)).toEqual([]);
  });
});

describe('dayText and clockTime', () => {
  it.each([
    [new Date(2026, 11, 23, 0, 0), 'Today'],
    [new Date(2026, 11, 22, 23, 59), 'Yesterday'],
    [new Date(2026, 11, 21, 9, 0), 'Mon 21 Dec'],
    [new Date(2025, 11, 21, 9, 0), 'Sun 21 Dec 2025'],
  ])('%s is "%s"', (date, text) => {
    expect(dayText(date, now)).toBe(text);
  });

  it.each([
    ['2026-12-23T14:05:09', '14:05'],
    ['2026-12-23T09:01:00', '09:01'],
    ['not a date', ''],
    [null, ''],
  ])('the clock time of %s is "%s"', (createdAt, text) => {
    expect(clockTime(createdAt)).toBe(text);
  });
});

describe('a phone clock two hours behind the backend', () => {
  // Sent at 17:21 by the backend's clock; the phone's clock reads 15:22 when the chat list shows it.
  const sent = '2026-12-23T17:21:00+00:00';
  const listSeesIt = new Date('2026-12-23T15:22:00Z');
  const chatOpens = new Date('2026-12-23T15:25:00Z');

  it('gives the chat the time the chat list showed for the same message', () => {
    // the chat list writes the message's time in its own way
    const listed = changeDateToPast('2026-12-23T17:21:00.000Z', listSeesIt);
    expect(clockTime(sent, chatOpens)).toBe(format(listed, 'HH:mm'));
    expect(clockTime(sent, chatOpens)).toBe(format(listSeesIt, 'HH:mm'));
  });

  it("lays the message out on the phone's day, grouped with the author's message just before it", () => {
    const late = '2026-12-23T23:59:00Z';
    const rows = layoutMessages(
      [message(1, '2026-12-23T21:50:00Z'), message(1, late)],
      new Date('2026-12-23T21:51:00Z'),
    );
    expect(rows.map((r) => r.groupStart)).toEqual([true, false]);
  });
});
