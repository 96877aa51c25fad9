// Failed password checks, counted per key (a user name and address together, a user name, an
// address, a signed-in user). A key has a few free failures; after them each further try must wait
// a delay that doubles with every failure, up to a ceiling, and the count is forgotten once the key
// has been quiet long enough (or at once, for the key that just got the password right).
//
// A try is booked when it arrives, before the (slow) password check: a key has only as many checks
// under way as it has failures left before its next delay (one, once delays began), and further
// tries wait for one of those to end. So simultaneous tries cannot all pass a check that reads the
// count before any failure is recorded, while simultaneous right passwords (a shift signing in
// behind one address) all get in, a few at a time.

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

/** Most tries of one key that may wait for a check to end; beyond it they are refused. */
const MOST_WAITING = 1_000;

export class Throttle {
  private readonly counts = new Map<string, Count>();
  /** Checks under way, per key. */
  private readonly pending = new Map<string, number>();
  /** Tries waiting for a check of the key to end. */
  private readonly waiters = new Map<string, (() => void)[]>();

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

  /** True when the key may start one more check now (its delay, if any, is over). */
  hasRoom(key: string): boolean {
    const count = this.current(key, this.now().getTime());
    const failures = count?.failures ?? 0;
    const room = failures < this.rule.free ? this.rule.free - failures : 1;
    return (this.pending.get(key) ?? 0) < room;
  }

  /** Resolves when a check of the key ends; false when too many tries wait already. */
  whenChecked(key: string): Promise<boolean> {
    const waiting = this.waiters.get(key) ?? [];
    if (waiting.length >= MOST_WAITING) return Promise.resolve(false);
    this.waiters.set(key, waiting);
    return new Promise((resolve) => waiting.push(() => resolve(true)));
  }

  /** A check of the key begins. */
  start(key: string): void {
    this.pending.set(key, (this.pending.get(key) ?? 0) + 1);
  }

  /** A check of the key ended, a failure or not; the tries that waited for it look again. */
  end(key: string, failed: boolean): void {
    const left = (this.pending.get(key) ?? 1) - 1;
    if (left <= 0) this.pending.delete(key);
    else this.pending.set(key, left);
    if (failed) this.fail(key);
    const waiting = this.waiters.get(key);
    if (waiting) {
      this.waiters.delete(key);
      for (const wake of waiting) wake();
    }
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

  forget(key: string): void {
    this.counts.delete(key);
  }

  clear(): void {
    this.counts.clear();
    this.pending.clear();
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

/** A booked try: its check is under way on every key until it ends. */
export interface Booking {
  /** The check ended: `failed` when the password was wrong. */
  end(failed: boolean): void;
}

/**
 * Books a try on every (throttle, key) given: at once when each key has room for one more check,
 * after the checks under way when one has not; refused with the longest wait among them when a key
 * is in its delay (a refused try is not counted: it was never checked).
 */
export async function book(entries: [Throttle, string][]): Promise<Booking | { waitMs: number }> {
  for (;;) {
    const waitMs = Math.max(0, ...entries.map(([t, key]) => t.waitFor(key)));
    if (waitMs > 0) return { waitMs };
    const full = entries.find(([t, key]) => !t.hasRoom(key));
    if (!full) break;
    if (!(await full[0].whenChecked(full[1]))) return { waitMs: SECOND };
  }
  for (const [t, key] of entries) t.start(key);
  let ended = false;
  return {
    end(failed) {
      if (ended) return;
      ended = true;
      for (const [t, key] of entries) t.end(key, failed);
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
  /** Sign-ins of one user from a device that signed the user in before. */
  loginDevice: Throttle;
  /** Current-password checks of a password change, per session. */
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
    loginDevice: new Throttle({ free: 3, firstDelayMs: SECOND, maxDelayMs, forgetMs }, now),
    passwordChange: new Throttle({ free: 3, firstDelayMs: SECOND, maxDelayMs, forgetMs }, now),
    knownPlaces: new KnownPlaces(now),
    clear() {
      for (const t of [
        throttles.loginPair,
        throttles.loginUser,
        throttles.loginAddress,
        throttles.loginDevice,
        throttles.passwordChange,
        throttles.knownPlaces,
      ])
        t.clear();
    },
  };
  return throttles;
}
