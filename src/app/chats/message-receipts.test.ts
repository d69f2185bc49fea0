/*
 * Runs one table of message ids against two fixed receipts to pin down the delivered and read
 * rules, then checks the seen wording.
 */
import { MemberReceipt } from './conversation';
import { Message } from './message';
import { deliveredToAll, readersOf, seenText } from './message-receipts';

describe('message receipts', () => {
  const message = (id: number) => ({ id }) as Message;
  const receipts: MemberReceipt[] = [
    { user_id: 2, delivered_id: 12, read_id: 12, read_at: '2026-03-10T12:00:00Z' },
    { user_id: 3, delivered_id: 11, read_id: null, read_at: null },
  ];
  const members = [{ user: { id: 2, username: 'bob' } }, { user: { id: 3, username: 'cid' } }];

  // A mark covers its own id and lower ones: 11 is within both delivered marks, 12 exceeds the
  // second member's 11. Id 0, an unsent message, would count as delivered and read without the
  // check for positive ids.
  it.each([
    [11, true, ['bob']],
    [12, false, ['bob']],
    [13, false, []],
    [0, false, []],
  ])('message %i: delivered to all %s, read by %j', (id, delivered, readers) => {
    expect(deliveredToAll(message(id), receipts)).toBe(delivered);
    expect(readersOf(message(id), receipts, members).map((r) => r.username)).toEqual(readers);
  });

  it('says "Seen" in a chat of two and counts in a group', () => {
    expect(seenText(1, false)).toBe('Seen');
    expect(seenText(2, true)).toBe('Seen by 2');
  });
});
