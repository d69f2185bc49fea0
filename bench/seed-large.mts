// Makes a backend database with a long history, through the backend's own migrations, for the load
// benchmark (bench/api-load.mjs --large). Writes DIR/ombry.sqlite3 and DIR/bench.json (who signs in as
// whom, which chats to read, which address books to upload).
//
//   npx tsx bench/seed-large.mts --size large|small --out DIR
//
// large: 10,000 users, 50,000 chats, 2,000,000 messages; small: 100 users, 500 chats, 20,000 messages.
// Both have the same shape per user (about 12 chats, 40 messages a chat on average, some unread), so
// that only the size of the history differs. Chats: 90% private, the rest groups of 3 to 12, and one
// group of 200 members (a quarter of the users in the small one). The benchmark plays 60 users who
// read and write chats (as many in both sizes), 20 with an address book of 5,000 hashes stored and 40
// with none, and the members of the big group; they all have a sign-in.
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { hashSecret } from '../server/src/auth.ts';
import { openStore } from '../server/src/store/store.ts';
import { phoneHash } from '../server/src/phone.ts';
import { nameSkeleton } from '../server/src/user-names.ts';

const SIZES = {
  large: { users: 10_000, chats: 50_000, messages: 2_000_000 },
  small: { users: 100, chats: 500, messages: 20_000 },
};
const { values: args } = parseArgs({
  options: { size: { type: 'string', default: 'large' }, out: { type: 'string' } },
});
const size = SIZES[args.size as keyof typeof SIZES];
if (!size || !args.out) throw new Error('usage: seed-large.mts --size large|small --out DIR');

// as many in both sizes: the same number of people use the backend, only the history differs
const TYPICAL = 60;
const SYNCERS = 20;
const FRESH = 40;
const BOOK = 5000;
const BIG_CHAT = 200;
// users an address book finds
const MATCHES = 50;
const DAY = 24 * 3600_000;
const NOW = Date.now();
const TEXTS = [
  'See you at eight?',
  'On my way, ten minutes',
  'Did you see the match last night',
  'Haha yes',
  'Can you send me the address please',
  'I will bring the snacks',
  'Running late, sorry!',
  'Happy birthday!! 🎉',
  'Where are you?',
  'That sounds great, count me in',
];

// a fixed seed: every run makes the same database
let state = 0x2f6b1a3d;
function random(): number {
  state = (state + 0x6d2b79f5) | 0;
  let t = Math.imul(state ^ (state >>> 15), 1 | state);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
const pick = (n: number) => Math.floor(random() * n);

const started = performance.now();
mkdirSync(args.out, { recursive: true });
const file = join(args.out, 'ombry.sqlite3');
for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
const store = await openStore({ file });
const db = store.sqlite!;
// a throw-away database: no waiting for the disk while it is filled
db.pragma('synchronous = OFF');

const phoneOf = (id: number) => `+447${String(id).padStart(9, '0')}`;
const tokenOf = (id: number) => `bench-token-${id}`;

db.transaction(() => {
  const user = db.prepare(
    `INSERT INTO users (id, phone_number, phone_md5, username, username_key, username_skeleton, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (let id = 1; id <= size.users; id++) {
    const name = `user${id}`;
    user.run(id, phoneOf(id), phoneHash(phoneOf(id)), name, name, nameSkeleton(name), NOW - 365 * DAY);
  }
})();

// chats and their members: private chats between two users, groups, and one big group (the last chat)
const membersOf: number[][] = [];
const pairs = new Set<string>();
while (membersOf.length < size.chats) {
  const big = membersOf.length === size.chats - 1;
  const count = big ? Math.min(BIG_CHAT, size.users / 4) : random() < 0.9 ? 2 : 3 + pick(10);
  const members = new Set<number>();
  while (members.size < count) members.add(1 + pick(size.users));
  // two people have one private chat
  const pair = [...members].sort((a, b) => a - b).join(':');
  if (count > 2 || !pairs.has(pair)) membersOf.push([...members]);
  pairs.add(pair);
}

// messages per chat: mostly a few dozen, some hundreds; the total is the size's
const weights = membersOf.map(() => -Math.log(1 - random()));
const weightSum = weights.reduce((a, b) => a + b, 0);
const counts = weights.map((w) => Math.floor((w / weightSum) * size.messages));
for (let left = size.messages - counts.reduce((a, b) => a + b, 0), c = 0; left > 0; left--, c++) counts[c] += 1;

const readMarks: number[][] = [];
db.transaction(() => {
  const chat = db.prepare(
    'INSERT INTO conversations (id, name, private_key, last_activity_at, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const message = db.prepare(
    'INSERT INTO messages (conversation_id, author_id, type, content, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  for (let c = 0; c < size.chats; c++) {
    const id = c + 1;
    const members = membersOf[c];
    const createdAt = NOW - 180 * DAY + pick(170 * DAY);
    // messages up to about now, spread evenly over the chat's life
    const step = Math.max(1, Math.floor((NOW - 60_000 - createdAt) / (counts[c] + 1)));
    const times: number[] = [];
    for (let i = 0, at = createdAt; i < counts[c]; i++) times.push((at += 1 + pick(2 * step)));
    const last = times.length ? times[times.length - 1] : createdAt;
    const privateKey = members.length === 2 ? [...members].sort((a, b) => a - b).join(':') : null;
    chat.run(id, members.length > 2 && random() < 0.5 ? `Group ${id}` : null, privateKey, last, createdAt);
    times.forEach((at, i) =>
      message.run(id, members[pick(members.length)], 'TextMessage', `${TEXTS[pick(TEXTS.length)]} (${i})`, at),
    );
    // most members have read everything, the others stopped somewhere in the history
    readMarks.push(members.map(() => (times.length && random() < 0.4 ? times[pick(times.length)] : last)));
  }
})();

// members come last: their counters are filled from the history as they join
db.transaction(() => {
  const member = db.prepare(
    `INSERT OR IGNORE INTO conversation_members (conversation_id, user_id, position, joined_at, last_read_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  membersOf.forEach((members, c) =>
    members.forEach((userId, position) => member.run(c + 1, userId, position, NOW - 180 * DAY, readMarks[c][position])),
  );
})();

// sign-ins for the users the benchmark plays, and their address books
const chatsOf = new Map<number, number[]>();
membersOf.forEach((members, c) => members.forEach((u) => chatsOf.set(u, [...(chatsOf.get(u) ?? []), c + 1])));
const bigChat = size.chats;
const bigMembers = membersOf[size.chats - 1];
// the roles are played by users outside the big group (in the small database, some play two)
const people = [...chatsOf.keys()].filter((u) => !bigMembers.includes(u));
const syncers = people.slice(0, SYNCERS);
const fresh = people.slice(SYNCERS, SYNCERS + FRESH);
const typical = people.slice(-TYPICAL);
const others = people.slice(SYNCERS + FRESH);
const books = new Map<number, string[]>();
db.transaction(() => {
  const token = db.prepare(
    'INSERT INTO auth_tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  for (const id of new Set([...typical, ...syncers, ...fresh, ...bigMembers]))
    token.run(hashSecret(tokenOf(id)), id, NOW, NOW);
  const hash = db.prepare('INSERT OR IGNORE INTO contact_hashes (user_id, hash) VALUES (?, ?)');
  // a stored address book: a few numbers of users (as many in both sizes), the rest of people who do not use the app
  const bookOf = (id: number, length: number) => {
    const found = new Set<string>();
    while (found.size < Math.min(length / 10, MATCHES)) found.add(phoneHash(phoneOf(1 + pick(size.users))));
    while (found.size < length) found.add(phoneHash(`+1555${id}-${found.size}`));
    return [...found];
  };
  for (const id of syncers) books.set(id, bookOf(id, BOOK));
  for (const [id, book] of books) for (const h of book) hash.run(id, h);
  for (const id of others) for (const h of bookOf(id, 50)) hash.run(id, h);
})();
db.pragma('wal_checkpoint(TRUNCATE)');
await store.close();

const person = (id: number) => ({ id, phone: phoneOf(id), token: tokenOf(id) });
/** The chat of the user with the longest history (for reading a chat's first page). */
const longestChatOf = (id: number) =>
  chatsOf.get(id)!.reduce((best, c) => (counts[c - 1] > counts[best - 1] ? c : best));
const plan = {
  size: args.size,
  ...size,
  seededInSeconds: (performance.now() - started) / 1000,
  bytes: statSync(file).size,
  typical: typical.map((id) => ({ ...person(id), chats: chatsOf.get(id)!, longChat: longestChatOf(id) })),
  syncers: syncers.map((id) => ({ ...person(id), book: books.get(id)! })),
  fresh: fresh.map(person),
  big: { id: bigChat, members: bigMembers.map(person) },
};
writeFileSync(join(args.out, 'bench.json'), JSON.stringify(plan));
console.log(
  `${args.size}: ${size.users} users, ${size.chats} chats, ${size.messages} messages, ` +
    `${(plan.bytes / 1e6).toFixed(0)} MB in ${plan.seededInSeconds.toFixed(1)} s`,
);
