/*
 * Feeds made-up key sequences with exact timestamps to a fresh reader and compares the texts it
 * reports. No DOM events or real clock are involved, since each key carries its own time and focus
 * flag. The table covers speed, length, terminators, focus and interruptions; the last case places
 * one pause just past the limit.
 */
import { describe, expect, it } from 'vitest';
import { WEDGE, WedgeReader, type WedgeKey } from './wedge';

/**
 * 24 characters, well above the minimum length of 6.
 */
const CODE = '{"nu_pallet":"PAL-0101"}';

/** The keys of `text` followed by `end`, `gap` ms apart from `start`; `inField` for every key. */
function typed(text: string, gap: number, end: string | null = 'Enter', start = 1000, inField = false) {
  // Character i comes at start + i * gap and the terminator one gap after the last, so n
  // characters span n gaps, which is how the reader averages them. At 30 ms a key, CODE runs from
  // 1000 to 1720, and 720 / 24 is exactly the allowed 30.
  const keys: WedgeKey[] = [...text].map((key, i) => ({ key, time: start + i * gap, inField }));
  if (end !== null) keys.push({ key: end, time: start + text.length * gap, inField });
  return keys;
}

/** What a reader makes of the keys: every scanned text, in order. */
function scans(keys: WedgeKey[]): string[] {
  const reader = new WedgeReader();
  return keys.map((k) => reader.feed(k)).filter((t): t is string => t !== null);
}

describe('telling a scanner from a person', () => {
  const at = (keys: WedgeKey[], from: number) => keys.map((k) => ({ ...k, time: k.time + from }));
  // At 60 ms a key every pause exceeds 50 ms, so the burst restarts at each character and is empty
  // by Enter. Back to back, the first Enter falls at 1096 and the second code starts at 1106: only
  // the reset at the terminator keeps them apart. The arrow and field rows leave tails of 4 and 3
  // characters, which would pass as scans if the earlier keys were kept.
  it.each<[string, WedgeKey[], string[]]>([
    ['a code at scanner speed ended by Enter', typed(CODE, 4), [CODE]],
    ['the same code ended by Tab', typed(CODE, 4, 'Tab'), [CODE]],
    ['a code at the slowest scanner pace', typed(CODE, WEDGE.maxAverageGapMs), [CODE]],
    ['the same code typed by a person', typed(CODE, 120), []],
    ['a quick typist (60 ms a key)', typed(CODE, 60), []],
    ['a code while a text field has the focus', typed(CODE, 4, 'Enter', 1000, true), []],
    ['a code without Enter', typed(CODE, 4, null), []],
    [
      'a code without Enter, then a lone Enter later',
      [...typed(CODE, 4, null), { key: 'Enter', time: 3000, inField: false }],
      [],
    ],
    [
      'two codes back to back',
      [...typed(CODE, 4), ...typed('PAL-0102', 4, 'Enter', 1000 + 25 * 4 + 6)],
      [CODE, 'PAL-0102'],
    ],
    ['a code too short to be a scan', typed('12345', 4), []],
    [
      'capitals typed with Shift between the keys',
      typed('PAL-0101', 4).flatMap((k) => [{ ...k, key: 'Shift' }, k]),
      ['PAL-0101'],
    ],
    [
      'a pause in the middle of a code: only the fast tail counts, and it is too short',
      [...typed('PAL-0', 4, null), ...at(typed('101', 4), 500)],
      [],
    ],
    [
      'slow keys, then a scan: the scan alone',
      [...typed('abc', 200, null), ...typed(CODE, 4, 'Enter', 2000)],
      [CODE],
    ],
    [
      'an arrow key inside the burst breaks it',
      [
        ...typed('PAL-', 4, null),
        { key: 'ArrowDown', time: 1017, inField: false },
        ...typed('0101', 4, 'Enter', 1020),
      ],
      [],
    ],
    [
      'a burst that starts in a field and ends outside it',
      [...typed('PAL-0', 4, null, 1000, true), ...typed('101', 4, 'Enter', 1020)],
      [],
    ],
  ])('%s', (_name, keys, expected) => {
    expect(scans(keys)).toEqual(expected);
  });

  it('a steady burst with one pause longer than allowed is two bursts', () => {
    // Key 9 comes at 1036 and key 10 moves from 1040 to 1091, a pause of 55 ms against the allowed
    // 50. Enter moves along with the tail, so its 14 characters still average 4 ms.
    const keys = typed(CODE, 4);
    const late = keys.map((k, i) => (i >= 10 ? { ...k, time: k.time + WEDGE.maxKeyGapMs + 1 } : k));
    // the 14 characters after the pause form a scan of their own
    expect(scans(late)).toEqual([CODE.slice(10)]);
  });
});
