import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { AnswerMemo } from './answer-memo.ts';
import type { Store } from './store/store.ts';
import { openTestStore } from './test-kit.ts';

let store: Store;
const run = (statements: string) => sql.raw(statements).execute(store.db);
let memo: AnswerMemo;
let builds: number;
let now: number;

// user 1 is in chat 1 with user 2; users 2 and 3 share chat 2; user 4 shares nothing with anyone
beforeEach(async () => {
  store = await openTestStore();
  now = 0;
  memo = new AnswerMemo(store.db, () => now);
  for (const statement of [
    `INSERT INTO users (id, phone_number, phone_md5, username, created_at) VALUES
      (1, '+1', 'a', 'one', 0), (2, '+2', 'b', 'two', 0), (3, '+3', 'c', 'three', 0), (4, '+4', 'd', 'four', 0)`,
    `INSERT INTO auth_tokens (token_hash, user_id, created_at, last_used_at) VALUES ('t1', 1, 0, 0)`,
    'INSERT INTO conversations (id, last_activity_at, created_at) VALUES (1, 0, 0), (2, 0, 0)',
    `INSERT INTO conversation_members (conversation_id, user_id, position, joined_at, last_read_at) VALUES
      (1, 1, 0, 0, 0), (1, 2, 1, 0, 0), (2, 2, 0, 0, 0), (2, 3, 1, 0, 0)`,
  ])
    await run(statement);
  builds = 0;
});
afterEach(() => store.close());

/** User 1's answer about chat 1, counting how often it is built. */
const answerOfOne = () =>
  memo.answer('one', 1, [1], async () => {
    builds += 1;
    return { body: { builds }, validUntil: Infinity };
  });

describe('kept answers', () => {
  it.each([
    [
      'a message in a chat of others',
      "INSERT INTO messages (conversation_id, author_id, type, content, created_at) VALUES (2, 3, 'TextMessage', 'x', 1)",
      false,
    ],
    ['a sign-in used again', 'UPDATE auth_tokens SET last_used_at = 99 WHERE user_id = 1', false],
    ['an address book stored', "INSERT INTO contact_hashes (user_id, hash) VALUES (1, 'h')", false],
    ['a rename of someone who shares no chat', "UPDATE users SET username = 'new' WHERE id = 4", false],
    [
      'another member reading the chat',
      'UPDATE conversation_members SET last_read_at = 5 WHERE conversation_id = 1 AND user_id = 2',
      false,
    ],
    ['a block between others', 'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (2, 3, 0)', false],
    [
      'a message in the chat',
      "INSERT INTO messages (conversation_id, author_id, type, content, created_at) VALUES (1, 2, 'TextMessage', 'x', 1)",
      true,
    ],
    ['a rename of a member', "UPDATE users SET username = 'new' WHERE id = 2", true],
    ['the chat renamed', "UPDATE conversations SET name = 'n', version = version + 1 WHERE id = 1", true],
    [
      'the caller joining another chat',
      'INSERT INTO conversation_members (conversation_id, user_id, position, joined_at, last_read_at) VALUES (2, 1, 2, 0, 0)',
      true,
    ],
    ['a member leaving', 'DELETE FROM conversation_members WHERE conversation_id = 1 AND user_id = 2', true],
    [
      'the caller reading the chat',
      'UPDATE conversation_members SET last_read_at = 5 WHERE conversation_id = 1 AND user_id = 1',
      true,
    ],
    [
      'a member seeing snaps',
      'UPDATE conversation_members SET last_snaps_read_at = 5 WHERE conversation_id = 1 AND user_id = 2',
      true,
    ],
    [
      'a member sharing a position',
      'INSERT INTO user_locations (conversation_id, user_id, lat, lon, updated_at) VALUES (1, 2, 1, 2, 0)',
      true,
    ],
    ['the caller blocking someone', 'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (1, 4, 0)', true],
  ])('%s: dropped %s', async (_label, write, dropped) => {
    const first = await answerOfOne();
    expect(await answerOfOne()).toBe(first);
    await run(write);
    expect((await answerOfOne()) !== first).toBe(dropped);
    expect(builds).toBe(dropped ? 2 : 1);
  });

  it('holds until the time a field moves by the clock', async () => {
    const build = async () => ({ body: { now }, validUntil: 100 });
    const first = await memo.answer('k', 1, [], build);
    now = 99;
    expect(await memo.answer('k', 1, [], build)).toBe(first);
    now = 100;
    expect((await memo.answer('k', 1, [], build)).json).toBe('{"now":100}');
  });
});
