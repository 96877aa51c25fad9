// Failed password checks, counted per key (a user name, an address, a signed-in user) over a
// sliding window. Once a key has used up its failures it is refused without a password check
// until its oldest failure leaves the window.

export interface ThrottleRule {
  /** Failures allowed within the window. */
  failures: number;
  windowMs: number;
}

export class Throttle {
  private readonly failed = new Map<string, number[]>();

  constructor(
    private readonly rule: ThrottleRule,
    private readonly now: () => Date,
  ) {}

  private recent(key: string, at: number): number[] {
    const kept = (this.failed.get(key) ?? []).filter((t) => t > at - this.rule.windowMs);
    if (kept.length === 0) this.failed.delete(key);
    else this.failed.set(key, kept);
    return kept;
  }

  /** Milliseconds until the key may try again; 0 when it may try now. */
  waitFor(key: string): number {
    const at = this.now().getTime();
    const recent = this.recent(key, at);
    if (recent.length < this.rule.failures) return 0;
    return recent[recent.length - this.rule.failures] + this.rule.windowMs - at;
  }

  fail(key: string): void {
    const at = this.now().getTime();
    if (this.failed.size > 10_000) for (const k of [...this.failed.keys()]) this.recent(k, at);
    this.failed.set(key, [...this.recent(key, at), at]);
  }

  forget(key: string): void {
    this.failed.delete(key);
  }

  clear(): void {
    this.failed.clear();
  }
}

/** "Demasiados intentos fallidos. Inténtelo de nuevo en 15 minutos." */
export function tooManyAttempts(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Demasiados intentos fallidos. Inténtelo de nuevo en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}`;
}

const FIFTEEN_MINUTES = 15 * 60_000;

/** The service's throttles: sign-ins per user name and per address, password changes per user. */
export interface Throttles {
  loginUser: Throttle;
  loginAddress: Throttle;
  passwordChange: Throttle;
}

export function createThrottles(now: () => Date): Throttles {
  return {
    loginUser: new Throttle({ failures: 5, windowMs: FIFTEEN_MINUTES }, now),
    loginAddress: new Throttle({ failures: 20, windowMs: FIFTEEN_MINUTES }, now),
    passwordChange: new Throttle({ failures: 5, windowMs: FIFTEEN_MINUTES }, now),
  };
}
