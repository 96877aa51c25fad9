// Failed password checks, counted per key (a user name and address together, a user name, an
// address, a signed-in user). A key has a few free failures; after them each further try must wait
// a delay that doubles with every failure, up to a ceiling, and the count is forgotten once the key
// has been quiet long enough (or at once, for the key that just got the password right).
//
// A try is booked as a failure when it arrives, before the (slow) password check, and the booking
// is taken back if the password is right: simultaneous tries cannot all pass a check that reads
// the count before any of them is recorded.

export interface DelayRule {
  /** Failures allowed before the first delay. */
  free: number;
  /** The delay after the first failure beyond the free ones; each further failure doubles it. */
  firstDelayMs: number;
  /** The longest delay. */
  maxDelayMs: number;
  /** A key with no failure for this long starts again from zero. */
  forgetMs: number;
}

interface Count {
  failures: number;
  last: number;
}

/** Entries kept before the forgotten ones are swept; beyond it the oldest are dropped. */
const SWEEP_AT = 10_000;
const HARD_CAP = 100_000;

export class Throttle {
  private readonly counts = new Map<string, Count>();

  constructor(
    readonly rule: DelayRule,
    private readonly now: () => Date,
  ) {}

  private current(key: string, at: number): Count | undefined {
    const count = this.counts.get(key);
    if (count && at - count.last >= this.rule.forgetMs) {
      this.counts.delete(key);
      return undefined;
    }
    return count;
  }

  /** Milliseconds until the key may try again; 0 when it may try now. */
  waitFor(key: string): number {
    const at = this.now().getTime();
    const count = this.current(key, at);
    if (!count || count.failures < this.rule.free) return 0;
    const beyond = count.failures - this.rule.free;
    const delay = Math.min(this.rule.firstDelayMs * 2 ** beyond, this.rule.maxDelayMs);
    return Math.max(0, count.last + delay - at);
  }

  /** Counts a failure of the key now. */
  fail(key: string): void {
    const at = this.now().getTime();
    if (this.counts.size >= SWEEP_AT) this.sweep(at);
    const count = this.current(key, at);
    // re-inserted, so that the Map's order is the order of last failures
    this.counts.delete(key);
    this.counts.set(key, { failures: (count?.failures ?? 0) + 1, last: at });
  }

  /** Takes back one failure booked for a try that turned out right. */
  unfail(key: string): void {
    const count = this.counts.get(key);
    if (!count) return;
    if (count.failures <= 1) this.counts.delete(key);
    else count.failures--;
  }

  forget(key: string): void {
    this.counts.delete(key);
  }

  clear(): void {
    this.counts.clear();
  }

  private sweep(at: number): void {
    for (const [key, count] of this.counts)
      if (at - count.last >= this.rule.forgetMs) this.counts.delete(key);
    for (const key of this.counts.keys()) {
      if (this.counts.size < HARD_CAP) break;
      this.counts.delete(key);
    }
  }
}

/** "Demasiados intentos fallidos. Inténtelo de nuevo en 8 segundos" (or in minutes from one minute on). */
export function tooManyAttempts(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const [n, unit] =
    seconds < 60
      ? [seconds, seconds === 1 ? 'segundo' : 'segundos']
      : [Math.ceil(seconds / 60), Math.ceil(seconds / 60) === 1 ? 'minuto' : 'minutos'];
  return `Demasiados intentos fallidos. Inténtelo de nuevo en ${n} ${unit}`;
}

/** A booked try: taken back when its password was right. */
export interface Booking {
  /** The password was right: the try does not count. */
  succeeded(): void;
}

/**
 * Books a try on every (throttle, key) given, or refuses it with the longest wait among them
 * (a refused try is not booked: it was never checked).
 */
export function book(entries: [Throttle, string][]): Booking | { waitMs: number } {
  const waitMs = Math.max(0, ...entries.map(([t, key]) => t.waitFor(key)));
  if (waitMs > 0) return { waitMs };
  for (const [t, key] of entries) t.fail(key);
  return {
    succeeded() {
      for (const [t, key] of entries) t.unfail(key);
    },
  };
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/**
 * Where a user signed in successfully lately: from such an address, the user is held only by the
 * failures of that user at that address, not by guessing at other users from the same address
 * (a warehouse behind one NAT) nor at the same user from elsewhere.
 */
export class KnownPlaces {
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly now: () => Date,
    private readonly keepMs = 30 * 24 * 60 * MINUTE,
  ) {}

  has(pair: string): boolean {
    const at = this.seen.get(pair);
    return at !== undefined && this.now().getTime() - at < this.keepMs;
  }

  add(pair: string): void {
    this.seen.delete(pair);
    this.seen.set(pair, this.now().getTime());
    if (this.seen.size > HARD_CAP) this.seen.delete(this.seen.keys().next().value!);
  }

  clear(): void {
    this.seen.clear();
  }
}

/** The service's throttles. */
export interface Throttles {
  /** Sign-ins of one user name from one address: the guesser's own key. */
  loginPair: Throttle;
  /** Sign-ins of one user name from addresses where it has not signed in lately. */
  loginUser: Throttle;
  /** Sign-ins from one address for names that have not signed in there lately. */
  loginAddress: Throttle;
  /** Current-password checks of a password change, per user. */
  passwordChange: Throttle;
  knownPlaces: KnownPlaces;
  clear(): void;
}

/** The key of a user name at an address. */
export function pairKey(user: string, address: string): string {
  return JSON.stringify([user, address]);
}

export function createThrottles(now: () => Date): Throttles {
  const forgetMs = 60 * MINUTE;
  const maxDelayMs = 15 * MINUTE;
  const throttles = {
    loginPair: new Throttle({ free: 3, firstDelayMs: SECOND, maxDelayMs, forgetMs }, now),
    loginUser: new Throttle({ free: 10, firstDelayMs: SECOND, maxDelayMs, forgetMs }, now),
    loginAddress: new Throttle({ free: 20, firstDelayMs: SECOND, maxDelayMs, forgetMs }, now),
    passwordChange: new Throttle({ free: 3, firstDelayMs: SECOND, maxDelayMs, forgetMs }, now),
    knownPlaces: new KnownPlaces(now),
    clear() {
      for (const t of [
        throttles.loginPair,
        throttles.loginUser,
        throttles.loginAddress,
        throttles.passwordChange,
        throttles.knownPlaces,
      ])
        t.clear();
    },
  };
  return throttles;
}
