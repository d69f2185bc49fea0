import sharp from 'sharp';
import { addMembers, touchConversation } from './access.ts';
import type { Ctx, DemoHooks, MessageRow } from './context.ts';
import { phoneHash } from './phone.ts';
import { addChat, chatById, membership } from './store/chats.ts';
import {
  addDemoPerson,
  befriendAll,
  demoResponder,
  isDemoPerson,
  linkDemoFacebook,
  liveWalks,
  movePosition,
  setReadMarks,
} from './store/demo-data.ts';
import { addMessage } from './store/messages.ts';
import { setLiveUntil, storePosition } from './store/positions.ts';
import { isUniqueViolation } from './store/queries.ts';
import { addSnap } from './store/snaps.ts';
import { askFriendship, userByPhone } from './store/users.ts';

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
    const { pictures } = this.ctx;
    const db = this.ctx.store.db;
    const png = async (svg: string) => sharp(Buffer.from(svg)).png().toBuffer();
    const jpeg = async (svg: string) => sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
    if (!pictures.has('demo-photo')) {
      await pictures.storeBuffer(await jpeg(sceneSvg('#87ceeb', '#ffd166', '#6a994e')), 'jpeg', 'demo-photo');
      await pictures.storeBuffer(await jpeg(sceneSvg('#f4a261', '#e76f51', '#264653')), 'jpeg', 'demo-snap');
    }
    for (const p of PEOPLE) {
      const existing = await userByPhone(db, p.phone);
      if (existing) {
        this.ids.set(p.key, existing.id);
        if (p.facebookId) await linkDemoFacebook(db, existing.id, p.facebookId);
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
      const person = {
        phone: p.phone,
        phoneMd5: phoneHash(p.phone),
        username: p.username,
        fullName: p.fullName,
        avatar,
        cover,
        facebookId: p.facebookId ?? null,
      };
      try {
        this.ids.set(p.key, await addDemoPerson(db, person, this.ctx.now()));
      } catch (error) {
        // another instance seeded the same person at the same moment
        if (!isUniqueViolation(error)) throw error;
        this.ids.set(p.key, (await userByPhone(db, p.phone))!.id);
      }
    }
    // the demo people know each other
    const all = PEOPLE.filter((p) => p.circle).map((p) => this.ids.get(p.key)!);
    await befriendAll(
      db,
      all.flatMap((a) => all.filter((b) => b !== a).map((b): [number, number] => [a, b])),
      this.ctx.now(),
    );
  }

  async userCreated(userId: number): Promise<void> {
    const now = this.ctx.now();
    const friend = this.ids.get('friend')!;
    const asker = this.ids.get('asker')!;
    const third = this.ids.get('third')!;
    const minute = 60_000;

    await this.ctx.store.db.transaction().execute(async (q) => {
      const say = (
        chat: number,
        author: number,
        type: MessageRow['type'],
        content: string | null,
        picture: string | null,
        at: number,
      ) =>
        addMessage(q, {
          conversation_id: chat,
          author_id: author,
          type,
          content,
          picture_id: picture,
          created_at: at,
          client_id: null,
        });
      await befriendAll(
        q,
        [
          [userId, friend],
          [friend, userId],
        ],
        now,
      );
      await askFriendship(q, asker, userId, now);

      // a private chat with text, a photo and one unread snap
      const key = [userId, friend].sort((a, b) => a - b).join(':');
      const chat = await addChat(q, {
        name: null,
        freezes_at: null,
        location_lat: null,
        location_lon: null,
        location_name: null,
        private_key: key,
        last_activity_at: now,
        created_at: now - 10 * minute,
      });
      await addMembers(this.ctx, chat, [userId, friend], q);
      // the welcome counts as unread for the newcomer
      await setReadMarks(q, chat, now - 10 * minute);
      await say(chat, friend, 'TextMessage', 'Hi! I am Anna, your demo friend on Ombry 👋', null, now - 4 * minute);
      await say(chat, friend, 'ImageMessage', null, 'demo-photo', now - 3 * minute);
      await say(
        chat,
        friend,
        'TextMessage',
        'Write me something: I answer within a few seconds.',
        null,
        now - 2 * minute,
      );
      await addSnap(q, {
        conversation_id: chat,
        author_id: friend,
        picture_id: 'demo-snap',
        snap_time: 5,
        created_at: now - minute,
      });
      await touchConversation(this.ctx, chat, true, q);

      // a time bomb at a place, where the demo friend shares a live position
      const freezesAt = now + 5 * 24 * 60 * minute;
      const bomb = await addChat(q, {
        name: 'Picnic by the river',
        freezes_at: freezesAt,
        location_lat: PLACE.lat,
        location_lon: PLACE.lon,
        location_name: PLACE.name,
        private_key: null,
        last_activity_at: now - 5 * minute,
        created_at: now - 5 * minute,
      });
      await addMembers(this.ctx, bomb, [friend, third, userId], q);
      await say(
        bomb,
        third,
        'TextMessage',
        'Meet you by the London Eye? This chat blows up in a few days.',
        null,
        now - 5 * minute,
      );
      const at = (user: number, lat: number, lon: number, accuracy: number, live: boolean, updated: number) =>
        storePosition(q, {
          conversation_id: bomb,
          user_id: user,
          lat,
          lon,
          accuracy,
          is_live: live ? 1 : 0,
          updated_at: updated,
        });
      await at(friend, PLACE.lat + 0.0012, PLACE.lon - 0.0009, 12, true, now);
      await at(third, PLACE.lat - 0.0015, PLACE.lon + 0.0011, 30, false, now - 5 * minute);
      await setLiveUntil(q, bomb, friend, freezesAt);
    });
  }

  messageCreated(message: MessageRow): void {
    if (message.type !== 'TextMessage') return;
    void this.answerLater(message).catch(() => {
      // the database may have closed meanwhile; a missed demo answer harms nobody
    });
  }

  private async answerLater(message: MessageRow): Promise<void> {
    const db = this.ctx.store.db;
    if (await isDemoPerson(db, message.author_id)) return;
    const responder = await demoResponder(db, message.conversation_id);
    if (responder === undefined) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void this.reply(message, responder);
    }, this.replyDelayMs);
    timer.unref();
    this.timers.add(timer);
  }

  private async reply(message: MessageRow, responderId: number): Promise<void> {
    try {
      const row = await this.ctx.writes.write(async (q) => {
        const still = (await membership(q, message.conversation_id, responderId))
          ? await chatById(q, message.conversation_id)
          : undefined;
        if (!still || (still.freezes_at != null && still.freezes_at <= this.ctx.now())) return null;
        const answer = await addMessage(q, {
          conversation_id: message.conversation_id,
          author_id: responderId,
          type: 'TextMessage',
          content: REPLIES[message.id % REPLIES.length],
          picture_id: null,
          created_at: this.ctx.now(),
          client_id: null,
        });
        await touchConversation(this.ctx, message.conversation_id, true, q);
        return answer;
      });
      if (row) this.ctx.notifier.messageCreated(row);
    } catch {
      // the database may have closed meanwhile; a missed demo answer harms nobody
    }
  }

  /** Moves the demo friend's live position one step along its loop in every chat where it shares live. */
  async walk(step: number): Promise<void> {
    const friend = this.ids.get('friend');
    if (friend == null) return;
    const angle = (2 * Math.PI * (step % WALK_STEPS)) / WALK_STEPS;
    try {
      await this.ctx.store.db.transaction().execute(async (q) => {
        for (const { conversation_id, lat, lon } of await liveWalks(q, friend, this.ctx.now())) {
          const to = [lat + WALK_RADIUS * Math.sin(angle), lon + WALK_RADIUS * 1.6 * Math.cos(angle)];
          await movePosition(q, conversation_id, friend, to[0], to[1], this.ctx.now());
          await touchConversation(this.ctx, conversation_id, false, q);
        }
      });
    } catch {
      // the database may have closed meanwhile
    }
  }

  private startWalking(): void {
    let step = 0;
    const timer = setInterval(() => void this.walk(++step), WALK_STEP_MS);
    timer.unref();
    this.walkTimer = timer;
  }

  stop(): void {
    if (this.walkTimer) clearInterval(this.walkTimer);
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
