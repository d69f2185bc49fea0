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
  memo = new AnswerMemo(store.db, () => now, store.changeMark);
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

  it.runIf(!process.env.TEST_POSTGRES_URL)(
    'sees a write made beside the storage layer on the bare connection',
    async () => {
      const first = await answerOfOne();
      expect(await answerOfOne()).toBe(first);
      store.sqlite!.prepare("UPDATE users SET username = 'new' WHERE id = 2").run();
      expect(await answerOfOne()).not.toBe(first);
    },
  );

  it('holds until the time a field moves by the clock', async () => {
    const build = async () => ({ body: { now }, validUntil: 100 });
    const first = await memo.answer('k', 1, [], build);
    now = 99;
    expect(await memo.answer('k', 1, [], build)).toBe(first);
    now = 100;
    expect((await memo.answer('k', 1, [], build)).json).toBe('{"now":100}');
  });
});

describe.skipIf(!!process.env.TEST_POSTGRES_URL)('kept answers beside writes on one SQLite connection', () => {
  let queries: number;
  /** User 1's chat list, from a memo that counts the queries it makes. */
  const listOfOne = () => {
    const counted = store.db.withPlugin({
      transformQuery: ({ node }) => node,
      transformResult: async ({ result }) => {
        queries += 1;
        return result;
      },
    });
    memo = new AnswerMemo(counted, () => now, store.changeMark);
    return () =>
      memo.answer('list', 1, 'theirs', async () => {
        builds += 1;
        return { body: { builds }, validUntil: Infinity };
      });
  };

  it.each([
    ['an address book stored', "INSERT INTO contact_hashes (user_id, hash) VALUES (1, 'h'), (1, 'i')"],
    ['a sign-in used again', 'UPDATE auth_tokens SET last_used_at = 99 WHERE user_id = 1'],
    ['a limit counted', "INSERT INTO limit_uses (bucket, at) VALUES ('b', 1)"],
  ])('%s: the kept list is reused without reading the versions', async (_label, write) => {
    const list = listOfOne();
    const first = await list();
    await run(write);
    queries = 0;
    expect(await list()).toBe(first);
    expect(queries).toBe(0);
  });

  it('a post in one of the chats gives a new list', async () => {
    const list = listOfOne();
    const first = await list();
    await run(
      "INSERT INTO messages (conversation_id, author_id, type, content, created_at) VALUES (1, 2, 'TextMessage', 'x', 1)",
    );
    expect(await list()).not.toBe(first);
    expect(builds).toBe(2);
  });
});
