import { describe, expect, it } from 'vitest';
import { WEDGE, WedgeReader, type WedgeKey } from './wedge';

const CODE = '{"nu_pallet":"PAL-0101"}';

/** Keys of `text` at the given gaps (one gap before each key after the first, and before `end`). */
function keysAt(text: string, gapBefore: (i: number) => number, end: string | null = 'Enter', start = 1000) {
  const keys: WedgeKey[] = [];
  let t = start;
  const all = end === null ? [...text] : [...text, end];
  all.forEach((key, i) => {
    if (i > 0) t += gapBefore(i);
    keys.push({ key, time: t });
  });
  return keys;
}
const steady = (text: string, gap: number, end: string | null = 'Enter', start = 1000) =>
  keysAt(text, () => gap, end, start);
/** A small deterministic jitter: gaps between `lo` and `hi`. */
const jitter = (text: string, lo: number, hi: number) =>
  keysAt(text, (i) => lo + (((i * 7919) % 13) / 12) * (hi - lo));
/** Clumps of `size` keys 1 ms apart, `between` ms between clumps (a Bluetooth link's packets). */
const clumps = (text: string, size: number, between: (c: number) => number) =>
  keysAt(text, (i) => (i % size === 0 ? between(i / size) : 1));
/** Steady keys with one longer gap before key number `at`. */
const withPause = (text: string, gap: number, at: number, pause: number) =>
  keysAt(text, (i) => (i === at ? pause : gap));
const after = (keys: WedgeKey[], ms: number) => keys.map((k) => ({ ...k, time: k.time + ms }));
const then = (a: WedgeKey[], gap: number, b: WedgeKey[]) => [
  ...a,
  ...after(b, a[a.length - 1].time + gap - b[0].time),
];

/** What a reader makes of the keys: each read as its text, each refusal as "✗" and its text. */
function outcome(keys: WedgeKey[]): string[] {
  const reader = new WedgeReader();
  const out: string[] = [];
  for (const k of keys) {
    const r = reader.feed(k);
    if (r) out.push(r.kind === 'lectura' ? r.text : `✗ ${r.text}`);
  }
  return out;
}

describe('the pace rule, over timings of real readers', () => {
  it.each<[string, WedgeKey[], string[]]>([
    // readers that are plainly fast
    ['a built-in reader: the whole code within a millisecond', steady(CODE, 0), [CODE]],
    ['a wired reader, 2–8 ms a key', jitter(CODE, 2, 8), [CODE]],
    ['the same code ended by Tab', steady(CODE, 4, 'Tab'), [CODE]],
    // a Bluetooth reader in steady mode: the gaps between 30 and 50 ms a key
    ['steady keys 31 ms apart', steady(CODE, 31), [CODE]],
    ['steady keys 31–37 ms apart', jitter(CODE, 31, 37), [CODE]],
    ['steady keys 40 ms apart', steady(CODE, 40), [CODE]],
    ['steady keys at the slowest pace a read has', steady(CODE, WEDGE.maxAverageGapMs), [CODE]],
    ['steady keys just over it (48 ms): typing, not a read', steady(CODE, 48), []],
    // a Bluetooth low-energy reader: keys in clumps, one packet every connection interval
    ['clumps of 4 keys, 30 ms between clumps', clumps(CODE, 4, () => 30), [CODE]],
    ['clumps of 3 keys, 45–95 ms between clumps', clumps(CODE, 3, (c) => 45 + ((c * 37) % 51)), [CODE]],
    ['clumps of 6 keys, one gap of 150 ms among them', clumps(CODE, 6, (c) => (c === 2 ? 150 : 20)), [CODE]],
    // one short pause: the reader's buffer, the link catching up
    ['one pause of 250 ms in the middle', withPause(CODE, 8, 12, 250), [CODE]],
    ['one pause of 400 ms after the first two keys', withPause(CODE, 8, 2, WEDGE.maxPauseMs), [CODE]],
    [
      'capitals typed with Shift between the keys',
      steady('PAL-0101', 4).flatMap((k) => [{ ...k, key: 'Shift' }, k]),
      ['PAL-0101'],
    ],
    ['two reads back to back', then(steady(CODE, 4), 6, steady('PAL-0102', 4)), [CODE, 'PAL-0102']],
  ])('a read: %s', (_name, keys, expected) => {
    expect(outcome(keys)).toEqual(expected);
  });

  it.each<[string, WedgeKey[]]>([
    ['a person, 120 ms a key', steady(CODE, 120)],
    ['a quick typist, 60 ms a key', steady(CODE, 60)],
    ['a quick typist, 40–90 ms a key', jitter(CODE, 40, 90)],
    // two keys pressed together, then a person's gap, again and again
    ['rolled pairs: 15 ms within a pair, 130 ms between pairs', keysAt(CODE, (i) => (i % 2 ? 15 : 130))],
    ['slow typing whose last key comes fast before Enter', keysAt('harina', (i) => (i === 6 ? 20 : 200))],
    ['a code without Enter', steady(CODE, 4, null)],
    [
      'a code without Enter, then a lone Enter later',
      [...steady(CODE, 4, null), { key: 'Enter', time: 3000 }],
    ],
    ['two fast keys and Enter: too short to look like a read', steady('12', 4)],
    ['five fast keys, then Enter 300 ms later', [...steady('larga', 4, null), { key: 'Enter', time: 1316 }]],
  ])('typing, neither a read nor refused: %s', (_name, keys) => {
    expect(outcome(keys)).toEqual([]);
  });

  it.each<[string, WedgeKey[], string[]]>([
    // what looks like a read and is not a whole one is refused, never taken as a shorter text
    ['a short code at scanner pace', steady('12345', 4), ['✗ 12345']],
    ['a read broken by a pause of 600 ms', withPause(CODE, 8, 10, 600), [`✗ ${CODE.slice(10)}`]],
    [
      'a read with two pauses of 200 ms',
      keysAt(CODE, (i) => (i === 8 || i === 16 ? 200 : 8)),
      [`✗ ${CODE.slice(8)}`],
    ],
    [
      'an arrow key inside the burst',
      [...steady('PAL-', 4, null), { key: 'ArrowDown', time: 1017 }, ...steady('0101', 4, 'Enter', 1020)],
      ['✗ 0101'],
    ],
    // a read's keys no person types, however the burst ends: never dropped without a sound
    [
      'an Enter well after the last key',
      [...steady(CODE, 4, null), { key: 'Enter', time: 1000 + 23 * 4 + WEDGE.maxKeyGapMs + 1 }],
      [`✗ ${CODE}`],
    ],
    [
      'an Enter 900 ms after the last key',
      [...steady(CODE, 4, null), { key: 'Enter', time: 1000 + 23 * 4 + 900 }],
      [`✗ ${CODE}`],
    ],
    // the head and tail of a read parted by a pause, the tail's last keys after a hiccup of the link
    ...[150, 300, 450, 700].flatMap((hiccup) =>
      [300, 600].map((pause): [string, WedgeKey[], string[]] => [
        `head, ${pause} ms, tail with a ${hiccup} ms hiccup before its last two keys`,
        then(
          steady(CODE.slice(0, 12), 9, null),
          pause,
          then(steady(CODE.slice(12, 22), 9, null), hiccup, steady(CODE.slice(22), 9)),
        ),
        [`✗ ${CODE}`],
      ]),
    ),
    [
      'one run of 22 keys, then its last two keys 450 ms later',
      then(steady(CODE.slice(0, 22), 9, null), 450, steady(CODE.slice(22), 9)),
      [`✗ ${CODE}`],
    ],
    [
      'the tail alone after a hiccup before its last key',
      then(steady(CODE.slice(12, 23), 9, null), 450, steady(CODE.slice(23), 9)),
      [`✗ ${CODE.slice(12)}`],
    ],
  ])('refused: %s', (_name, keys, expected) => {
    expect(outcome(keys)).toEqual(expected);
  });

  it.each<[string, WedgeKey[], string[]]>([
    // what came before a read is not part of it
    ['slow keys, then a read 300 ms later', then(steady('abc', 200, null), 300, steady(CODE, 4)), [CODE]],
    ['fast junk, then a read 1.5 s later', then(steady('xyzxyz', 4, null), 1500, steady(CODE, 4)), [CODE]],
    ['a refused short code, then a read', then(steady('12345', 4), 800, steady(CODE, 4)), ['✗ 12345', CODE]],
  ])('in a row: %s', (_name, keys, expected) => {
    expect(outcome(keys)).toEqual(expected);
  });

  it('hands back what came with each character of the read, and of it only', () => {
    const reader = new WedgeReader<number>();
    const keys = then(steady('ab', 200, null), 300, steady('PAL-0101', 4));
    const results = keys.map((k, i) => reader.feed(k, i));
    const read = results.find((r) => r !== null);
    expect(read?.text).toBe('PAL-0101');
    // the two slow keys before the read are not its own: their fields are not to be given back
    expect(read?.extras).toEqual([2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it.each<[string, WedgeKey[], number, boolean]>([
    ['a key right after fast ones', steady('PAL-0', 4, null), 1020, true],
    ['a key after a short pause in a fast run', steady('PAL-0', 4, null), 1300, true],
    ['a key after a longer pause', steady('PAL-0', 4, null), 1600, false],
    ['a key after a short pause in slow typing', steady('PAL-0', 150, null), 1900, false],
    ['the first key of all', [], 1000, false],
  ])('keeps a key from a control that takes no text: %s', (_name, keys, time, expected) => {
    const reader = new WedgeReader();
    for (const k of keys) reader.feed(k);
    expect(reader.holds(time)).toBe(expected);
  });
});
