import type { Db } from '../db/database.ts';

/**
 * How often a number may be sent a code and guess one. A code has only four digits: without
 * these limits a loop of "send a code, guess five times" takes over any account in a minute.
 * The guesses are counted per client address, so that whoever knows a number cannot lock its
 * owner out by guessing wrong from elsewhere; only many wrong codes from everywhere together
 * lock the number itself.
 */
export interface SignInLimits {
  /** Wrong codes one client address may enter for one number within `wrongCodeWindowSeconds`. */
  wrongCodesPerAddress: number;
  wrongCodeWindowSeconds: number;
  /**
   * Wrong codes for one number from all addresses together within `numberLockSeconds`; at
   * that many the number takes no code and no guess until the oldest of them is that old.
   */
  wrongCodesPerNumber: number;
  numberLockSeconds: number;
  /** Codes sent to one number at the request of one address within `codeWindowSeconds`. */
  codesPerNumber: number;
  codeWindowSeconds: number;
  /** Codes sent within a minute to numbers never seen before, all together. */
  codesPerMinute: number;
}

export const defaultSignInLimits: SignInLimits = {
  wrongCodesPerAddress: 5,
  wrongCodeWindowSeconds: 15 * 60,
  wrongCodesPerNumber: 20,
  numberLockSeconds: 24 * 60 * 60,
  codesPerNumber: 3,
  codeWindowSeconds: 10 * 60,
  codesPerMinute: 60,
};

/** A refused attempt: the seconds until the oldest counted event leaves its window. */
export interface Held {
  retryAfter: number;
  reason: 'wrong-codes' | 'number-locked' | 'codes' | 'all-codes';
}

interface Count {
  n: number;
  oldest: number | null;
}

/**
 * The counters behind the limits, kept in the database: a restart of the process must not
 * hand out fresh guesses. The control surface's reset clears them.
 */
export class SignInGuard {
  readonly limits: SignInLimits;
  private lastPrune = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Db,
    limits: Partial<SignInLimits> = {},
  ) {
    this.limits = { ...defaultSignInLimits, ...limits };
  }

  private count(sql: string, params: unknown[]): Count {
    return this.db.prepare<unknown[], Count>(sql).get(...params) ?? { n: 0, oldest: null };
  }

  private wrongFromAddress(phone: string, address: string, now: number): Count {
    return this.count(
      `SELECT COUNT(*) AS n, MIN(at) AS oldest FROM sign_in_events
       WHERE kind = 'wrong' AND phone = ? AND address = ? AND at > ?`,
      [phone, address, now - this.limits.wrongCodeWindowSeconds * 1000],
    );
  }

  private wrongForNumber(phone: string, now: number): Count {
    return this.count(
      `SELECT COUNT(*) AS n, MIN(at) AS oldest FROM sign_in_events
       WHERE kind = 'wrong' AND phone = ? AND at > ?`,
      [phone, now - this.limits.numberLockSeconds * 1000],
    );
  }

  private static wait(oldest: number | null, seconds: number, now: number): number {
    return Math.max(1, Math.ceil(((oldest ?? now) + seconds * 1000 - now) / 1000));
  }

  /** Whether this address may guess codes of `phone` now; null when it may. */
  beforeGuess(phone: string, address: string, now: number): Held | null {
    const { wrongCodesPerNumber, numberLockSeconds, wrongCodesPerAddress } = this.limits;
    const all = this.wrongForNumber(phone, now);
    if (all.n >= wrongCodesPerNumber) {
      return {
        retryAfter: SignInGuard.wait(all.oldest, numberLockSeconds, now),
        reason: 'number-locked',
      };
    }
    const mine = this.wrongFromAddress(phone, address, now);
    if (mine.n >= wrongCodesPerAddress) {
      return {
        retryAfter: SignInGuard.wait(mine.oldest, this.limits.wrongCodeWindowSeconds, now),
        reason: 'wrong-codes',
      };
    }
    return null;
  }

  /**
   * Whether a code may be sent to `phone` for this address now; null when it may. A code is
   * never sent where it could not be used: not while the address or the number is held.
   */
  beforeSend(phone: string, address: string, now: number): Held | null {
    const held = this.beforeGuess(phone, address, now);
    if (held) return held;
    const mine = this.count(
      `SELECT COUNT(*) AS n, MIN(at) AS oldest FROM sign_in_events
       WHERE kind = 'sent' AND phone = ? AND address = ? AND at > ?`,
      [phone, address, now - this.limits.codeWindowSeconds * 1000],
    );
    if (mine.n >= this.limits.codesPerNumber) {
      return {
        retryAfter: SignInGuard.wait(mine.oldest, this.limits.codeWindowSeconds, now),
        reason: 'codes',
      };
    }
    if (!this.seen(phone)) {
      const fresh = this.count(
        `SELECT COUNT(*) AS n, MIN(at) AS oldest FROM sign_in_events
         WHERE kind = 'sent' AND fresh = 1 AND at > ?`,
        [now - 60_000],
      );
      if (fresh.n >= this.limits.codesPerMinute) {
        return { retryAfter: SignInGuard.wait(fresh.oldest, 60, now), reason: 'all-codes' };
      }
    }
    return null;
  }

  /**
   * Whether the number is known: a user's, or sent a code lately. Only codes to numbers never
   * seen count against the cap for all numbers, so a flood of random numbers holds back new
   * sign-ups but not the users the service already has.
   */
  private seen(phone: string): boolean {
    const user = this.db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone);
    if (user) return true;
    return Boolean(
      this.db
        .prepare("SELECT 1 FROM sign_in_events WHERE kind = 'sent' AND phone = ? LIMIT 1")
        .get(phone),
    );
  }

  sentCode(phone: string, address: string, now: number): void {
    const fresh = this.seen(phone) ? 0 : 1;
    this.record('sent', phone, address, now, fresh);
  }

  /** Counts a wrong code; answers whether this address, or the number, is now held. */
  wrongCode(phone: string, address: string, now: number): 'address' | 'number' | null {
    this.record('wrong', phone, address, now, 0);
    if (this.wrongForNumber(phone, now).n >= this.limits.wrongCodesPerNumber) return 'number';
    if (this.wrongFromAddress(phone, address, now).n >= this.limits.wrongCodesPerAddress) {
      return 'address';
    }
    return null;
  }

  private record(kind: string, phone: string, address: string, now: number, fresh: number): void {
    this.db
      .prepare(
        'INSERT INTO sign_in_events (kind, phone, address, fresh, at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(kind, phone, address, fresh, now);
    // Nothing older than the longest window is ever counted again.
    if (now - this.lastPrune > 60_000) {
      this.lastPrune = now;
      const longest = Math.max(
        this.limits.numberLockSeconds,
        this.limits.wrongCodeWindowSeconds,
        this.limits.codeWindowSeconds,
        60,
      );
      this.db.prepare('DELETE FROM sign_in_events WHERE at <= ?').run(now - longest * 1000);
    }
  }

  clear(): void {
    this.db.prepare('DELETE FROM sign_in_events').run();
  }
}
