import { describe, expect, it } from 'vitest';
import {
  firstAfter,
  frameEndAfter,
  interactions,
  mainThreadWork,
  marks,
  quantile,
  timedEvents,
  type TraceEvent,
} from './trace';

// Small hand-written traces: the page's renderer is process 7, its main thread 1 and its compositor 2;
// an iframe's renderer is process 9. Times in microseconds.
const MAIN = { pid: 7, tid: 1 };
const header: TraceEvent[] = [
  {
    name: 'TracingStartedInBrowser',
    cat: 'disabled-by-default-devtools.timeline',
    ph: 'I',
    ts: 0,
    pid: 1,
    tid: 1,
    args: { data: { frames: [{ processId: 9, parent: 'F1' }, { processId: 7 }] } },
  },
  {
    name: 'thread_name',
    cat: '__metadata',
    ph: 'M',
    ts: 0,
    pid: 9,
    tid: 1,
    args: { name: 'CrRendererMain' },
  },
  {
    name: 'thread_name',
    cat: '__metadata',
    ph: 'M',
    ts: 0,
    pid: 7,
    tid: 1,
    args: { name: 'CrRendererMain' },
  },
];

const timing = (type: string, ts: number, duration: unknown, interactionId = 0): TraceEvent => ({
  name: 'EventTiming',
  cat: 'devtools.timeline',
  ph: 'b',
  ts,
  ...MAIN,
  id: `0x${ts}`,
  args: { data: { type, duration, interactionId } },
});
const x = (name: string, ts: number, dur: number, where = MAIN): TraceEvent => ({
  name,
  cat: 'devtools.timeline',
  ph: 'X',
  ts,
  dur,
  ...where,
});

describe('Event Timing entries', () => {
  it('keeps the begins that carry a duration, unrounded and in time order', () => {
    const events: TraceEvent[] = [
      timing('keyup', 3000, 12.5, 5),
      timing('keydown', 1000, 20.25, 5),
      { ...timing('keydown', 1000, 20.25, 5), ph: 'e' },
      timing('click', 2000, 'n/a'),
      { ...timing('x', 2500, 1), args: {} },
    ];
    expect(timedEvents(events)).toEqual([
      { type: 'keydown', interactionId: 5, ts: 1000, duration: 20.25 },
      { type: 'keyup', interactionId: 5, ts: 3000, duration: 12.5 },
    ]);
  });
});

describe('interactions', () => {
  // a tap: pointer and emulated mouse events without an id at the touch's time stamp, its click with the
  // id; a key: keydown and keyup with another id, its input (no id) between them; a stray pointermove
  // long after both
  const events = timedEvents([
    timing('keydown', 50_000, 18, 42),
    timing('input', 50_500, 26.75),
    timing('keyup', 60_000, 11, 42),
    timing('pointermove', 90_000, 40),
    timing('pointerdown', 10_000, 8),
    timing('mousedown', 10_000, 30.5),
    timing('click', 10_000, 24, 41),
  ]);

  it('one per id, as long as its longest event, with the events without an id that fall in its span', () => {
    expect(interactions(events)).toEqual([
      { id: 41, ts: 10_000, duration: 30.5, types: ['click', 'pointerdown', 'mousedown'] },
      { id: 42, ts: 50_000, duration: 26.75, types: ['keydown', 'keyup', 'input'] },
    ]);
  });

  it.each([
    [['keydown'], [42]],
    [['mousedown'], [41]],
    [['pointermove'], []],
    [['scroll'], []],
  ])('of the kinds %j: %j', (kinds, ids) => {
    expect(interactions(events, kinds).map((i) => i.id)).toEqual(ids);
  });
});

describe('marks and frames', () => {
  const mark = (name: string, ts: number, ph = 'R', cat = 'blink.user_timing'): TraceEvent => ({
    name,
    cat,
    ph,
    ts,
    ...MAIN,
  });

  it("a mark's times, of the page's user timing only", () => {
    const events = [
      mark('line', 900),
      mark('line', 300, 'I'),
      mark('line', 500, 'X', 'blink.user_timing'),
      mark('line', 700, 'R', 'devtools.timeline'),
      mark('other', 400),
    ];
    expect(marks(events, 'line')).toEqual([300, 900]);
  });

  it("the end of the first commit of the page's main thread that starts at or after the time", () => {
    const events = [
      ...header,
      x('Commit', 1000, 200),
      // a long commit that starts first but ends after the short one
      x('Commit', 2000, 900),
      x('Commit', 2100, 100),
      // the iframe's renderer and the compositor thread commit earlier: not the page's frame
      x('Commit', 1500, 10, { pid: 9, tid: 1 }),
      x('Commit', 1500, 10, { pid: 7, tid: 2 }),
      { ...x('Commit', 1600, 0), ph: 'B' },
    ];
    expect(frameEndAfter(events, 1100)).toBe(2200);
    expect(frameEndAfter(events, 1000)).toBe(1200);
    expect(frameEndAfter(events, 3000)).toBeNull();
  });

  it.each([
    [[10, 20, 30], 20, 20],
    [[10, 20, 30], 21, 30],
    [[10, 20, 30], 31, null],
  ])('firstAfter(%j, %d) = %j', (points, t, expected) => {
    expect(firstAfter(points, t)).toBe(expected);
  });
});

describe('quantiles by nearest rank', () => {
  it.each([
    // p50 of an even count is the lower middle, never the mean of the two middles
    [[40, 10, 30, 20], 0.5, 20],
    [[40, 10, 30, 20], 0.9, 40],
    [[7, 1, 3, 9, 5, 2, 8, 4, 6, 10], 0.9, 9],
    [[7, 1, 3, 9, 5, 2, 8, 4, 6, 10], 0.5, 5],
    [[12.5], 0.9, 12.5],
    [[3, 1, 2], 0, 1],
    [[3, 1, 2], 1, 3],
  ])('of %j at %d: %d', (xs, q, expected) => {
    expect(quantile(xs, q)).toBe(expected);
  });

  it('of nothing is NaN, and leaves its input in order', () => {
    expect(quantile([], 0.5)).toBeNaN();
    const xs = [3, 1, 2];
    quantile(xs, 0.5);
    expect(xs).toEqual([3, 1, 2]);
  });
});

describe("the main thread's work over a span", () => {
  // one task: a key's handler (2 ms of script, of which 1 ms of forced style and 0.5 ms of forced
  // layout inside a nested call), then a frame (style, layout, paint, commit) in a second task; an idle
  // gap; the compositor's and the iframe's work do not count
  const events = [
    ...header,
    x('RunTask', 1000, 4000),
    x('EventDispatch', 1000, 3000),
    x('FunctionCall', 1200, 2500),
    x('UpdateLayoutTree', 2000, 1000),
    x('Layout', 3000, 500),
    x('RunTask', 10_000, 5000),
    x('UpdateLayoutTree', 10_000, 1000),
    x('Layout', 11_000, 1000),
    x('Paint', 12_000, 1000),
    x('Layerize', 13_000, 500),
    x('Commit', 13_500, 1000),
    x('RunTask', 10_000, 5000, { pid: 7, tid: 2 }),
    x('FunctionCall', 10_000, 5000, { pid: 9, tid: 1 }),
  ];

  it('by kind: script less what it forced, style and layout forced or not, the frame steps, the rest', () => {
    expect(mainThreadWork(events, 0, 20_000)).toEqual({
      busy: 9,
      script: 1.5,
      style: 2,
      layout: 1.5,
      paint: 2.5,
      other: 1.5,
    });
  });

  it('cuts every event to the span', () => {
    // from the middle of the forced style to the middle of the frame's layout
    expect(mainThreadWork(events, 2500, 11_500)).toEqual({
      busy: 4,
      script: 0.5,
      style: 1.5,
      layout: 1,
      paint: 0,
      other: 1,
    });
  });
});
