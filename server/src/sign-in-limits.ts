import type { FastifyReply } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { hashSecret } from './auth.ts';
import type { Ctx } from './context.ts';
import { invalid } from './errors.ts';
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

interface LockRow {
  code_hash: string | null;
  expires_at: number;
  wrong_tries: number;
  voided_codes: number;
  locked_until: number;
}

const LOCKED = 'Too many codes were asked or tried for this number.';
const CODE_VOID = 'This code is no longer valid. Ask for a new one.';

/** Per-number state of sign-in codes: the live code, wrong tries and the growing lock. */
export class PhoneLocks {
  private readonly ctx: Ctx;
  private readonly limits: SignInLimits;

  constructor(ctx: Ctx, limits: SignInLimits) {
    this.ctx = ctx;
    this.limits = limits;
  }

  private row(phone: string): LockRow | undefined {
    return this.ctx.db.prepare('SELECT * FROM phone_codes WHERE phone_number = ?').get(phone) as LockRow | undefined;
  }

  /** 429 while the number is locked. */
  refuseLocked(phone: string, reply: FastifyReply): void {
    const row = this.row(phone);
    const now = this.ctx.now();
    if (row && row.locked_until > now) throw tooMany(reply, LOCKED, row.locked_until - now);
  }

  /** 429 when the number had its share of codes within the window; that locks it like a voided code. */
  refuseTooManyCodes(phone: string, reply: FastifyReply): void {
    const db = this.ctx.db;
    const since = this.ctx.now() - this.limits.codeWindowMs;
    db.prepare('DELETE FROM phone_checks WHERE created_at <= ?').run(since);
    const recent = db
      .prepare('SELECT COUNT(*) AS n FROM phone_checks WHERE phone_number = ? AND created_at > ?')
      .get(phone, since) as { n: number };
    if (recent.n >= this.limits.codesPerWindow) {
      throw tooMany(reply, 'Too many codes were asked for this number.', this.lock(phone));
    }
  }

  /** Records a sent code; a new code replaces the previous one, wrong tries still count. */
  codeSent(phone: string, codeHash: string, expiresAt: number): void {
    const db = this.ctx.db;
    db.prepare('INSERT INTO phone_checks (phone_number, created_at) VALUES (?, ?)').run(phone, this.ctx.now());
    db.prepare(
      `INSERT INTO phone_codes (phone_number, code_hash, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (phone_number) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at`,
    ).run(phone, codeHash, expiresAt);
  }

  /**
   * Refuses a typed code unless it is the number's live one: a wrong one counts toward the lock,
   * and the fifth voids the code. The caller uses the right code up (`signedIn`).
   */
  checkCode(phone: string, typed: string, reply: FastifyReply): void {
    const code = typed.trim();
    this.refuseLocked(phone, reply);
    const live = this.liveCode(phone);
    if (!live) throw invalid(CODE_VOID);
    const given = Buffer.from(hashSecret(phone + ':' + code), 'hex');
    if (!/^\d{4}$/.test(code) || !timingSafeEqual(given, Buffer.from(live, 'hex'))) {
      if (this.wrongTry(phone)) {
        throw invalid(
          `This code is not correct. It is no longer valid: ask for a new one ${waitText(this.lockLeft(phone))}.`,
        );
      }
      throw invalid('This code is not correct.');
    }
  }

  /** The hash of the number's valid code, or null. */
  liveCode(phone: string): string | null {
    const row = this.row(phone);
    return row?.code_hash && row.expires_at > this.ctx.now() ? row.code_hash : null;
  }

  /** Counts a wrong code; true when this one voided the code and locked the number. */
  wrongTry(phone: string): boolean {
    const row = this.row(phone);
    if (!row) return false;
    const tries = row.wrong_tries + 1;
    if (tries < this.limits.wrongTriesPerLock) {
      this.ctx.db.prepare('UPDATE phone_codes SET wrong_tries = ? WHERE phone_number = ?').run(tries, phone);
      return false;
    }
    this.lock(phone);
    return true;
  }

  /** Voids the live code and locks the number, each time twice as long; the lock in ms. */
  private lock(phone: string): number {
    const row = this.row(phone);
    const lockMs = this.limits.firstLockMs * 2 ** Math.min(row?.voided_codes ?? 0, 40);
    this.ctx.db
      .prepare(
        `UPDATE phone_codes SET code_hash = NULL, wrong_tries = 0, voided_codes = voided_codes + 1, locked_until = ?
         WHERE phone_number = ?`,
      )
      .run(this.ctx.now() + lockMs, phone);
    return lockMs;
  }

  /** The lock the number is under now, in milliseconds (0 when free). */
  lockLeft(phone: string): number {
    const row = this.row(phone);
    return row ? Math.max(0, row.locked_until - this.ctx.now()) : 0;
  }

  /** A successful sign-in uses up the code and forgets wrong tries and locks. */
  signedIn(phone: string): void {
    this.ctx.db.prepare('DELETE FROM phone_codes WHERE phone_number = ?').run(phone);
  }
}
