import sharp from 'sharp';
import { addMembers, touchConversation } from './access.ts';
import type { Ctx, DemoHooks, MessageRow } from './context.ts';
import { phoneHash } from './phone.ts';

interface DemoPerson {
  key: string;
  username: string;
  fullName: string;
  phone: string;
  colour: string;
  /** Their id with the development Facebook provider; the stand-in login dialog lists them as friends. */
  facebookId?: string;
  /** Friends of the other demo people from the start. */
  circle?: boolean;
}

// numbers from the ranges reserved for drama, so they reach nobody; the last three are in the
// development address book, written there in national, bracketed and "00" forms
const PEOPLE: DemoPerson[] = [
  {
    key: 'friend',
    username: 'anna',
    fullName: 'Anna (demo)',
    phone: '+447700900001',
    colour: '#e4572e',
    facebookId: '100000000000001',
    circle: true,
  },
  { key: 'asker', username: 'ben', fullName: 'Ben (demo)', phone: '+447700900002', colour: '#17bebb', circle: true },
  {
    key: 'third',
    username: 'chloe',
    fullName: 'Chloe (demo)',
    phone: '+447700900003',
    colour: '#76b041',
    facebookId: '100000000000003',
    circle: true,
  },
  {
    key: 'dan',
    username: 'dan',
    fullName: 'Dan (demo)',
    phone: '+15551234567',
    colour: '#f2a541',
    facebookId: '100000000000004',
  },
  { key: 'eve', username: 'eve', fullName: 'Eve (demo)', phone: '+447700900123', colour: '#9b5de5' },
  { key: 'finn', username: 'finn', fullName: 'Finn (demo)', phone: '+447700900124', colour: '#00bbf9' },
];

const PLACE = {
  lat: 51.503324,
  lon: -0.119543,
  name: 'London Eye, Riverside Building, County Hall, London SE1 7PB, UK',
};

// the demo friend walks a loop of about 300 m round the place, one step every few seconds
const WALK_STEP_MS = 4000;
const WALK_STEPS = 24;
const WALK_RADIUS = 0.0012;

const REPLIES = [
  'Nice! 😊',
  'Haha, tell me more.',
  'Got it. Have you tried sending a snap? Tap the camera on the chats screen.',
  'Sounds good to me!',
  'I am only a demo, but I like talking to you.',
];

function avatarSvg(colour: string, letter: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400">
    <rect width="400" height="400" fill="${colour}"/>
    <circle cx="200" cy="165" r="85" fill="#ffffff" fill-opacity="0.85"/>
    <ellipse cx="200" cy="390" rx="150" ry="125" fill="#ffffff" fill-opacity="0.85"/>
    <title>${letter}</title></svg>`;
}

function sceneSvg(sky: string, sun: string, hills: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="720">
    <rect width="960" height="720" fill="${sky}"/>
    <circle cx="720" cy="180" r="90" fill="${sun}"/>
    <path d="M0 520 Q 240 380 480 500 T 960 470 V720 H0 Z" fill="${hills}"/>
    <path d="M0 600 Q 300 500 620 610 T 960 590 V720 H0 Z" fill="#2f4f2f" fill-opacity="0.6"/></svg>`;
}

/** Demo users on a new database, and a living start for every user who signs up. */
export class Demo implements DemoHooks {
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly ids = new Map<string, number>();
  private walkTimer: NodeJS.Timeout | null = null;

  private readonly ctx: Ctx;
  private readonly replyDelayMs: number;

  constructor(ctx: Ctx, replyDelayMs: number) {
    this.ctx = ctx;
    this.replyDelayMs = replyDelayMs;
  }

  async seed(): Promise<void> {
    this.startWalking();
    const { db, pictures } = this.ctx;
    const png = async (svg: string) => sharp(Buffer.from(svg)).png().toBuffer();
    const jpeg = async (svg: string) => sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
    if (!pictures.has('demo-photo')) {
      await pictures.storeBuffer(await jpeg(sceneSvg('#87ceeb', '#ffd166', '#6a994e')), 'jpeg', 'demo-photo');
      await pictures.storeBuffer(await jpeg(sceneSvg('#f4a261', '#e76f51', '#264653')), 'jpeg', 'demo-snap');
    }
    for (const p of PEOPLE) {
      const existing = db.prepare('SELECT id FROM users WHERE phone_number = ?').get(p.phone) as
        { id: number } | undefined;
      if (existing) {
        this.ids.set(p.key, existing.id);
        db.prepare('UPDATE OR IGNORE users SET facebook_id = ? WHERE id = ? AND facebook_id IS NULL').run(
          p.facebookId ?? null,
          existing.id,
        );
        continue;
      }
      const avatar = await pictures.storeBuffer(
        await png(avatarSvg(p.colour, p.username[0])),
        'png',
        `demo-avatar-${p.key}`,
      );
      const cover = await pictures.storeBuffer(
        await jpeg(sceneSvg(p.colour, '#fff3b0', '#335c67')),
        'jpeg',
        `demo-cover-${p.key}`,
      );
      const id = Number(
        db
          .prepare(
            `INSERT INTO users (phone_number, phone_md5, username, username_key, full_name, avatar_id, cover_id, facebook_id, is_demo, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
          )
          .run(
            p.phone,
            phoneHash(p.phone),
            p.username,
            p.username.toLowerCase(),
            p.fullName,
            avatar,
            cover,
            p.facebookId ?? null,
            this.ctx.now(),
          ).lastInsertRowid,
      );
      this.ids.set(p.key, id);
    }
    // the demo people know each other
    const add = db.prepare('INSERT OR IGNORE INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)');
    const all = PEOPLE.filter((p) => p.circle).map((p) => this.ids.get(p.key)!);
    for (const a of all) for (const b of all) if (a !== b) add.run(a, b, this.ctx.now());
  }

  async userCreated(userId: number): Promise<void> {
    const { db } = this.ctx;
    const now = this.ctx.now();
    const friend = this.ids.get('friend')!;
    const asker = this.ids.get('asker')!;
    const third = this.ids.get('third')!;
    const minute = 60_000;
    const say = db.prepare(
      'INSERT INTO messages (conversation_id, author_id, type, content, picture_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );

    db.transaction(() => {
      const befriend = db.prepare(
        'INSERT OR IGNORE INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)',
      );
      befriend.run(userId, friend, now);
      befriend.run(friend, userId, now);
      db.prepare('INSERT OR IGNORE INTO friend_requests (from_id, to_id, created_at) VALUES (?, ?, ?)').run(
        asker,
        userId,
        now,
      );

      // a private chat with text, a photo and one unread snap
      const key = [userId, friend].sort((a, b) => a - b).join(':');
      const chat = Number(
        db
          .prepare('INSERT INTO conversations (private_key, last_activity_at, created_at) VALUES (?, ?, ?)')
          .run(key, now, now - 10 * minute).lastInsertRowid,
      );
      addMembers(this.ctx, chat, [userId, friend]);
      // the welcome counts as unread for the newcomer
      db.prepare('UPDATE conversation_members SET last_read_at = ? WHERE conversation_id = ?').run(
        now - 10 * minute,
        chat,
      );
      say.run(chat, friend, 'TextMessage', 'Hi! I am Anna, your demo friend on Ombry 👋', null, now - 4 * minute);
      say.run(chat, friend, 'ImageMessage', null, 'demo-photo', now - 3 * minute);
      say.run(
        chat,
        friend,
        'TextMessage',
        'Write me something: I answer within a few seconds.',
        null,
        now - 2 * minute,
      );
      db.prepare(
        'INSERT INTO snaps (conversation_id, author_id, picture_id, snap_time, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(chat, friend, 'demo-snap', 5, now - minute);
      touchConversation(this.ctx, chat, true);

      // a time bomb at a place, where the demo friend shares a live position
      const freezesAt = now + 5 * 24 * 60 * minute;
      const bomb = Number(
        db
          .prepare(
            `INSERT INTO conversations (name, freezes_at, location_lat, location_lon, location_name, last_activity_at, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run('Picnic by the river', freezesAt, PLACE.lat, PLACE.lon, PLACE.name, now - 5 * minute, now - 5 * minute)
          .lastInsertRowid,
      );
      addMembers(this.ctx, bomb, [friend, third, userId]);
      say.run(
        bomb,
        third,
        'TextMessage',
        'Meet you by the London Eye? This chat blows up in a few days.',
        null,
        now - 5 * minute,
      );
      const pos = db.prepare(
        'INSERT INTO user_locations (conversation_id, user_id, lat, lon, accuracy, is_live, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      pos.run(bomb, friend, PLACE.lat + 0.0012, PLACE.lon - 0.0009, 12, 1, now);
      pos.run(bomb, third, PLACE.lat - 0.0015, PLACE.lon + 0.0011, 30, 0, now - 5 * minute);
      db.prepare(
        'UPDATE conversation_members SET live_location_until = ? WHERE conversation_id = ? AND user_id = ?',
      ).run(freezesAt, bomb, friend);
    })();
  }

  messageCreated(message: MessageRow): void {
    if (message.type !== 'TextMessage') return;
    const { db } = this.ctx;
    const author = db.prepare('SELECT is_demo FROM users WHERE id = ?').get(message.author_id) as { is_demo: number };
    if (author.is_demo) return;
    const responder = db
      .prepare(
        `SELECT u.id FROM conversation_members m JOIN users u ON u.id = m.user_id
         WHERE m.conversation_id = ? AND u.is_demo = 1 ORDER BY m.position LIMIT 1`,
      )
      .get(message.conversation_id) as { id: number } | undefined;
    if (!responder) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.reply(message, responder.id);
    }, this.replyDelayMs);
    timer.unref();
    this.timers.add(timer);
  }

  private reply(message: MessageRow, responderId: number): void {
    const { db } = this.ctx;
    try {
      const still = db
        .prepare(
          `SELECT c.freezes_at FROM conversations c JOIN conversation_members m ON m.conversation_id = c.id
           WHERE c.id = ? AND m.user_id = ?`,
        )
        .get(message.conversation_id, responderId) as { freezes_at: number | null } | undefined;
      if (!still || (still.freezes_at != null && still.freezes_at <= this.ctx.now())) return;
      const text = REPLIES[message.id % REPLIES.length];
      const id = db
        .prepare('INSERT INTO messages (conversation_id, author_id, type, content, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(message.conversation_id, responderId, 'TextMessage', text, this.ctx.now()).lastInsertRowid;
      touchConversation(this.ctx, message.conversation_id, true);
      this.ctx.notifier.messageCreated(db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow);
    } catch {
      // the database may have closed meanwhile; a missed demo answer harms nobody
    }
  }

  /** Moves the demo friend's live position one step along its loop in every chat where it shares live. */
  walk(step: number): void {
    const friend = this.ids.get('friend');
    if (friend == null) return;
    const angle = (2 * Math.PI * (step % WALK_STEPS)) / WALK_STEPS;
    try {
      const { db } = this.ctx;
      const chats = db
        .prepare(
          `SELECT l.conversation_id, c.location_lat AS lat, c.location_lon AS lon FROM user_locations l
           JOIN conversation_members m ON m.conversation_id = l.conversation_id AND m.user_id = l.user_id
           JOIN conversations c ON c.id = l.conversation_id
           WHERE l.user_id = ? AND m.live_location_until > ? AND c.location_lat IS NOT NULL`,
        )
        .all(friend, this.ctx.now()) as { conversation_id: number; lat: number; lon: number }[];
      const move = db.prepare(
        'UPDATE user_locations SET lat = ?, lon = ?, updated_at = ?, version = version + 1 WHERE conversation_id = ? AND user_id = ?',
      );
      db.transaction(() => {
        for (const { conversation_id, lat, lon } of chats) {
          move.run(
            lat + WALK_RADIUS * Math.sin(angle),
            lon + WALK_RADIUS * 1.6 * Math.cos(angle),
            this.ctx.now(),
            conversation_id,
            friend,
          );
          touchConversation(this.ctx, conversation_id);
        }
      })();
    } catch {
      // the database may have closed meanwhile
    }
  }

  private startWalking(): void {
    let step = 0;
    const timer = setInterval(() => this.walk(++step), WALK_STEP_MS);
    timer.unref();
    this.walkTimer = timer;
  }

  stop(): void {
    if (this.walkTimer) clearInterval(this.walkTimer);
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
