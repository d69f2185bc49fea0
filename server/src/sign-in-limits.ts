import type { FastifyReply } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { hashSecret } from './auth.ts';
import type { Ctx } from './context.ts';
import { invalid } from './errors.ts';
import { codesSentSince, countWrongTry, lockNumber, phoneCode, recordCode, useCode } from './store/phone-codes.ts';
import type { Q } from './store/queries.ts';
import type { RouteLimit } from './rate-limits.ts';
import { tooMany, waitText } from './rate-limits.ts';

/** Limits on sign-in codes; README.md shows what they mean for guessing and for the owner's wait. */
export interface SignInLimits {
  /** Wrong codes per number (over all its codes) before the number is locked. */
  wrongTriesPerLock: number;
  /** The first lock (after voided codes or too many codes asked); each further one lasts twice as long, until a successful sign-in. */
  firstLockMs: number;
  /** Codes sent to one number within the window. */
  codesPerWindow: number;
  codeWindowMs: number;
  /** Code requests and code tries per client address and overall. */
  codeRequests: RouteLimit;
  codeTries: RouteLimit;
}

export const defaultSignInLimits: SignInLimits = {
  wrongTriesPerLock: 5,
  firstLockMs: 15 * 60_000,
  codesPerWindow: 5,
  codeWindowMs: 15 * 60_000,
  codeRequests: { perAddress: 20, perAddressWindowMs: 3600_000, overall: 300, overallWindowMs: 60_000 },
  codeTries: { perAddress: 60, perAddressWindowMs: 3600_000, overall: 600, overallWindowMs: 60_000 },
};

const LOCKED = 'Too many codes were asked or tried for this number.';
const CODE_VOID = 'This code is no longer valid. Ask for a new one.';

/** Per-number state of sign-in codes: the live code, wrong tries and the growing lock, kept in the database for every instance. */
export class PhoneLocks {
  private readonly ctx: Ctx;
  private readonly limits: SignInLimits;

  constructor(ctx: Ctx, limits: SignInLimits) {
    this.ctx = ctx;
    this.limits = limits;
  }

  /** 429 while the number is locked. */
  async refuseLocked(phone: string, reply: FastifyReply): Promise<void> {
    const row = await phoneCode(this.ctx.store.db, phone);
    const now = this.ctx.now();
    if (row && row.locked_until > now) throw tooMany(reply, LOCKED, row.locked_until - now);
  }

  /** 429 when the number had its share of codes within the window; that locks it like a voided code. */
  async refuseTooManyCodes(phone: string, reply: FastifyReply): Promise<void> {
    const since = this.ctx.now() - this.limits.codeWindowMs;
    if ((await codesSentSince(this.ctx.store.db, phone, since)) >= this.limits.codesPerWindow) {
      throw tooMany(reply, 'Too many codes were asked for this number.', await this.lock(phone));
    }
  }

  /** Records a sent code; a new code replaces the previous one, wrong tries still count. */
  async codeSent(phone: string, codeHash: string, expiresAt: number): Promise<void> {
    await this.ctx.store.db.transaction().execute((trx) => recordCode(trx, phone, codeHash, expiresAt, this.ctx.now()));
  }

  /**
   * Refuses a typed code unless it is the number's live one: a wrong one counts toward the lock,
   * and the fifth voids the code. Answers the live code's hash, which the caller uses up (`signedIn`).
   */
  async checkCode(phone: string, typed: string, reply: FastifyReply): Promise<string> {
    const code = typed.trim();
    await this.refuseLocked(phone, reply);
    const live = await this.liveCode(phone);
    if (!live) throw invalid(CODE_VOID);
    const given = Buffer.from(hashSecret(phone + ':' + code), 'hex');
    if (!/^\d{4}$/.test(code) || !timingSafeEqual(given, Buffer.from(live, 'hex'))) {
      if (await this.wrongTry(phone)) {
        throw invalid(
          `This code is not correct. It is no longer valid: ask for a new one ${waitText(await this.lockLeft(phone))}.`,
        );
      }
      throw invalid('This code is not correct.');
    }
    return live;
  }

  /** The hash of the number's valid code, or null. */
  async liveCode(phone: string): Promise<string | null> {
    const row = await phoneCode(this.ctx.store.db, phone);
    return row?.code_hash && row.expires_at > this.ctx.now() ? row.code_hash : null;
  }

  /** Counts a wrong code; true when this one voided the code and locked the number. */
  async wrongTry(phone: string): Promise<boolean> {
    const tries = await countWrongTry(this.ctx.store.db, phone);
    if (tries === undefined || tries < this.limits.wrongTriesPerLock) return false;
    await this.lock(phone);
    return true;
  }

  /** Voids the live code and locks the number, each time twice as long; the lock in ms. */
  private lock(phone: string): Promise<number> {
    return lockNumber(this.ctx.store.db, phone, this.limits.firstLockMs, this.ctx.now());
  }

  /** The lock the number is under now, in milliseconds (0 when free). */
  async lockLeft(phone: string): Promise<number> {
    const row = await phoneCode(this.ctx.store.db, phone);
    return row ? Math.max(0, row.locked_until - this.ctx.now()) : 0;
  }

  /**
   * A successful sign-in uses up the code (`checkCode`'s answer) and forgets wrong tries and locks;
   * refused when another request used the same code first.
   */
  async signedIn(q: Q, phone: string, codeHash: string): Promise<void> {
    if (!(await useCode(q, phone, codeHash))) throw invalid(CODE_VOID);
  }
}
