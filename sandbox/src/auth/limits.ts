/**
 * How often a number may be sent a code and guess one. A code has only four digits: without
 * these limits a loop of "send a code, guess five times" takes over any account in a minute.
 */
export interface SignInLimits {
  /** Wrong codes a number may enter within `wrongCodeWindowSeconds`, across all its codes. */
  wrongCodesPerNumber: number;
  wrongCodeWindowSeconds: number;
  /** Codes sent to one number within `codeWindowSeconds`. */
  codesPerNumber: number;
  codeWindowSeconds: number;
  /** Codes sent to all numbers together within a minute. */
  codesPerMinute: number;
}

export const defaultSignInLimits: SignInLimits = {
  wrongCodesPerNumber: 5,
  wrongCodeWindowSeconds: 15 * 60,
  codesPerNumber: 3,
  codeWindowSeconds: 10 * 60,
  codesPerMinute: 60,
};

/** A refused attempt: the seconds until the oldest counted event leaves its window. */
export interface Held {
  retryAfter: number;
  reason: 'wrong-codes' | 'codes' | 'all-codes';
}

/** Timestamps of events inside a sliding window, per key. */
class Window {
  private readonly events = new Map<string, number[]>();

  constructor(private readonly seconds: () => number) {}

  /** The events of `key` still inside the window at `now`, pruned. */
  count(key: string, now: number): { n: number; oldest: number } {
    const list = this.events.get(key);
    if (!list) return { n: 0, oldest: now };
    const since = now - this.seconds() * 1000;
    while (list.length > 0 && (list[0] ?? 0) <= since) list.shift();
    if (list.length === 0) {
      this.events.delete(key);
      return { n: 0, oldest: now };
    }
    return { n: list.length, oldest: list[0] ?? now };
  }

  add(key: string, now: number): void {
    const list = this.events.get(key);
    if (list) list.push(now);
    else this.events.set(key, [now]);
    // Keys only come from numbers that were sent a code, which the global cap bounds; an old
    // key is dropped on the way all the same so the map never keeps the whole history.
    if (this.events.size > 10_000) {
      for (const k of [...this.events.keys()]) this.count(k, now);
    }
  }

  retryAfter(oldest: number, now: number): number {
    return Math.max(1, Math.ceil((oldest + this.seconds() * 1000 - now) / 1000));
  }

  clear(): void {
    this.events.clear();
  }
}

/** The counters behind the limits; the control surface's reset clears them. */
export class SignInGuard {
  readonly limits: SignInLimits;
  private readonly wrong: Window;
  private readonly sent: Window;
  private readonly all: Window;

  constructor(limits: Partial<SignInLimits> = {}) {
    this.limits = { ...defaultSignInLimits, ...limits };
    this.wrong = new Window(() => this.limits.wrongCodeWindowSeconds);
    this.sent = new Window(() => this.limits.codeWindowSeconds);
    this.all = new Window(() => 60);
  }

  /** Whether a code may be sent to `phone` now; null when it may. */
  beforeSend(phone: string, now: number): Held | null {
    const mine = this.sent.count(phone, now);
    if (mine.n >= this.limits.codesPerNumber) {
      return { retryAfter: this.sent.retryAfter(mine.oldest, now), reason: 'codes' };
    }
    const everyone = this.all.count('', now);
    if (everyone.n >= this.limits.codesPerMinute) {
      return { retryAfter: this.all.retryAfter(everyone.oldest, now), reason: 'all-codes' };
    }
    return null;
  }

  sentCode(phone: string, now: number): void {
    this.sent.add(phone, now);
    this.all.add('', now);
  }

  /** Whether `phone` may enter a code now; null when it may. */
  beforeGuess(phone: string, now: number): Held | null {
    const mine = this.wrong.count(phone, now);
    if (mine.n >= this.limits.wrongCodesPerNumber) {
      return { retryAfter: this.wrong.retryAfter(mine.oldest, now), reason: 'wrong-codes' };
    }
    return null;
  }

  /** Counts a wrong code; answers whether the number has now used up its wrong codes. */
  wrongCode(phone: string, now: number): boolean {
    this.wrong.add(phone, now);
    return this.wrong.count(phone, now).n >= this.limits.wrongCodesPerNumber;
  }

  clear(): void {
    this.wrong.clear();
    this.sent.clear();
    this.all.clear();
  }
}
