// How the browser benches turn alternating rounds into a ratio they may stand behind: the ratio of two
// pages' pooled quantiles, the ratios round by round, and an interval for the pooled ratio from resampling
// the rounds (each round's two pages kept together, as they ran side by side). A ratio whose interval is
// wider than the tolerance gets no verdict: another run of the same bench could well tell the opposite.
import { quantile } from './trace';

/** A ratio of page A to page B over rounds of samples, with how far it can be trusted. */
export interface RatioFigure {
  /** quantile of A's pooled samples ÷ the same quantile of B's */
  value: number;
  /** the 5th and 95th percentiles of `value` over the resampled sets of rounds */
  lo: number;
  hi: number;
  /** round by round: the quantile of A's samples of that round ÷ B's */
  perRound: number[];
  /** the interval is narrow enough to judge by: (hi - lo) ≤ tolerance × value (see `TOLERANCE`) */
  steady: boolean;
  /** the rounds that would narrow the interval to the tolerance (it shrinks as 1/√rounds) */
  roundsNeeded: number;
}

/**
 * The widest interval judged by, as a share of the ratio: two runs whose intervals are this wide agree
 * within 10 % nine times in ten (their difference spreads √2 times as far as one run's estimate).
 */
export const TOLERANCE = 0.14;

/** A small seeded generator (mulberry32): the same rounds always give the same interval. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const finite = (xs: number[]) => xs.filter(Number.isFinite);

/**
 * The ratio at quantile `q` (0..1) of `a`'s samples to `b`'s, both given round by round (round i of `a`
 * ran beside round i of `b`). Rounds where either page has no sample are left out.
 */
export function ratioOverRounds(
  a: number[][],
  b: number[][],
  q: number,
  { tolerance = TOLERANCE, resamples = 2000, seed = 1 } = {},
): RatioFigure {
  const rounds: [number[], number[]][] = [];
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const x = finite(a[i]);
    const y = finite(b[i]);
    if (x.length && y.length) rounds.push([x, y]);
  }
  const ratio = (set: [number[], number[]][]) =>
    quantile(
      set.flatMap(([x]) => x),
      q,
    ) /
    quantile(
      set.flatMap(([, y]) => y),
      q,
    );
  const value = rounds.length ? ratio(rounds) : NaN;
  const perRound = rounds.map(([x, y]) => quantile(x, q) / quantile(y, q));
  const random = generator(seed);
  const drawn: number[] = [];
  if (rounds.length >= 2)
    for (let k = 0; k < resamples; k++) {
      const set = rounds.map(() => rounds[Math.floor(random() * rounds.length)]);
      const r = ratio(set);
      if (Number.isFinite(r)) drawn.push(r);
    }
  const lo = drawn.length ? quantile(drawn, 0.05) : NaN;
  const hi = drawn.length ? quantile(drawn, 0.95) : NaN;
  const width = (hi - lo) / value;
  const steady = Number.isFinite(width) && width <= tolerance;
  const roundsNeeded = Number.isFinite(width)
    ? Math.max(rounds.length, Math.ceil(rounds.length * (width / tolerance) ** 2))
    : NaN;
  return { value, lo, hi, perRound, steady, roundsNeeded };
}

/**
 * One line for a ratio: its value, interval and the spread of the per-round ratios, then the verdict
 * against `goal` (at most), or why there is none.
 */
export function describeRatio(f: RatioFigure, goal?: number): string {
  const x = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : '—');
  const sorted = finite(f.perRound).sort((m, n) => m - n);
  const rounds = sorted.length
    ? `per round ${x(sorted[0])} · ${x(quantile(sorted, 0.25))} · ${x(quantile(sorted, 0.5))} · ${x(quantile(sorted, 0.75))} · ${x(sorted[sorted.length - 1])} (min · p25 · p50 · p75 · max)`
    : 'no rounds';
  const head = `${x(f.value)} [${x(f.lo)}–${x(f.hi)}], ${rounds}`;
  if (!f.steady)
    return `${head}; spread too wide for a verdict (about ${Number.isFinite(f.roundsNeeded) ? f.roundsNeeded : '?'} rounds would do)`;
  if (goal === undefined) return head;
  return `${head}; ${f.value <= goal ? 'meets' : 'misses'} the goal of at most ${goal}`;
}
