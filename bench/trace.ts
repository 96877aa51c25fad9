// What the interaction benches read from a Chromium trace: the Event Timing entries (their durations as
// the browser measured them, unrounded, and down to the smallest), the page's own marks and the frames the
// main thread produced. Recording goes through the DevTools protocol; the reading is plain functions over
// the trace's events, so that it can be checked on small hand-written traces.
import type { CDPSession } from 'playwright-core';

/** One event of a Chromium trace (the fields these benches read). */
export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  /** microseconds */
  ts: number;
  /** microseconds, for complete ('X') events */
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  id2?: { local?: string; global?: string };
  args?: { data?: Record<string, unknown>; [k: string]: unknown };
}

export const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  ...(process.env.BENCH_TRACE_PROFILE
    ? ['disabled-by-default-v8.cpu_profiler', 'disabled-by-default-v8.cpu_profiler.hires']
    : []),
];

/** Starts recording `session`'s renderer. */
export async function startTrace(session: CDPSession): Promise<void> {
  await session.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordAsMuchAsPossible' },
  });
}

/** Stops recording and hands back every event. */
export function stopTrace(session: CDPSession): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  return new Promise((resolve) => {
    const onData = (e: { value: unknown[] }) => events.push(...(e.value as TraceEvent[]));
    session.on('Tracing.dataCollected', onData);
    session.once('Tracing.tracingComplete', () => {
      session.off('Tracing.dataCollected', onData);
      resolve(events);
    });
    void session.send('Tracing.end');
  });
}

/** One event as Event Timing saw it: its type, when it happened and how long it took to the next paint. */
export interface TimedEvent {
  type: string;
  interactionId: number;
  /** microseconds, trace clock: the event's own time stamp */
  ts: number;
  /** milliseconds, from the event's time stamp to the paint after its handlers */
  duration: number;
}

/**
 * The Event Timing entries of a trace. Chromium writes each as a nestable async pair whose begin carries
 * the entry's data; an entry with no duration (the pair's ends, or events that never painted) is skipped.
 */
export function timedEvents(events: TraceEvent[]): TimedEvent[] {
  const out: TimedEvent[] = [];
  for (const e of events) {
    if (e.name !== 'EventTiming' || e.ph !== 'b') continue;
    const data = e.args?.data;
    if (!data || typeof data.type !== 'string') continue;
    const duration = Number(data.duration);
    if (!Number.isFinite(duration)) continue;
    out.push({
      type: data.type,
      interactionId: Number(data.interactionId ?? 0),
      ts: e.ts,
      duration,
    });
  }
  return out.sort((a, b) => a.ts - b.ts);
}

/** One user interaction: the events that share its interaction id; it lasts as long as its longest one. */
export interface Interaction {
  id: number;
  /** microseconds, trace clock: the first event's time stamp */
  ts: number;
  /** milliseconds */
  duration: number;
  types: string[];
}

/**
 * The interactions of a trace, in order; `kinds` keeps only those that hold one of these event types.
 * Chromium gives the interaction's id to a few of its events only (a tap's click, a key's keydown and
 * keyup): the events without an id that happened within the interaction's span (the tap's pointer and
 * emulated mouse events, which share the touch's time stamp; a key's beforeinput and input) belong to it.
 */
export function interactions(events: TimedEvent[], kinds?: string[]): Interaction[] {
  const byId = new Map<number, Interaction & { end: number }>();
  for (const e of events) {
    if (!e.interactionId) continue;
    const i = byId.get(e.interactionId);
    if (!i)
      byId.set(e.interactionId, {
        id: e.interactionId,
        ts: e.ts,
        end: e.ts,
        duration: e.duration,
        types: [e.type],
      });
    else {
      i.ts = Math.min(i.ts, e.ts);
      i.end = Math.max(i.end, e.ts);
      i.duration = Math.max(i.duration, e.duration);
      if (!i.types.includes(e.type)) i.types.push(e.type);
    }
  }
  const all = [...byId.values()].sort((a, b) => a.ts - b.ts);
  for (const e of events) {
    if (e.interactionId) continue;
    const i = all.find((x) => e.ts >= x.ts && e.ts <= x.end);
    if (!i) continue;
    i.duration = Math.max(i.duration, e.duration);
    if (!i.types.includes(e.type)) i.types.push(e.type);
  }
  return all
    .filter((i) => !kinds || i.types.some((t) => kinds.includes(t)))
    .map(({ id, ts, duration, types }) => ({ id, ts, duration, types }));
}

/** The trace clock's time (microseconds) of the page's `performance.mark(name)`, each time it was set. */
export function marks(events: TraceEvent[], name: string): number[] {
  return events
    .filter(
      (e) =>
        e.name === name &&
        e.cat.includes('blink.user_timing') &&
        (e.ph === 'R' || e.ph === 'I' || e.ph === 'n' || e.ph === 'b'),
    )
    .map((e) => e.ts)
    .sort((a, b) => a - b);
}

/** The main thread of the renderer that drew the page: the thread of its frames' commits. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } | null {
  const starts = events.find((e) => e.name === 'TracingStartedInBrowser');
  const frames = (starts?.args?.data?.frames as { processId?: number; parent?: string }[] | undefined) ?? [];
  const pid = frames.find((f) => !f.parent)?.processId;
  const thread = events.find(
    (e) =>
      e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && (pid === undefined || e.pid === pid),
  );
  return thread ? { pid: thread.pid, tid: thread.tid } : null;
}

/**
 * The end (microseconds) of the first frame that the page's main thread finished after `after`: the end of
 * its commit to the compositor, the last main-thread step of a frame. Null when none came.
 */
export function frameEndAfter(events: TraceEvent[], after: number): number | null {
  const main = mainThread(events);
  let best: number | null = null;
  for (const e of events) {
    if (e.name !== 'Commit' || e.ph !== 'X' || e.ts < after) continue;
    if (main && (e.pid !== main.pid || e.tid !== main.tid)) continue;
    const end = e.ts + (e.dur ?? 0);
    if (best === null || end < best) best = end;
  }
  return best;
}

/** The first of `points` (microseconds) at or after `t`, or null. */
export function firstAfter(points: number[], t: number): number | null {
  for (const p of points) if (p >= t) return p;
  return null;
}

/** The q-th quantile (0..1) by nearest rank: a value that was measured, never an average of two. */
export function quantile(xs: number[], q: number): number {
  if (!xs.length) return NaN;
  const sorted = [...xs].sort((a, b) => a - b);
  const rank = Math.ceil(q * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

/** What the page's main thread did over a span (milliseconds): busy in all, and by kind of work. */
export interface MainThreadWork {
  busy: number;
  /** script: event handlers, timers, frame callbacks, microtasks, evaluation (less the style and layout it forced) */
  script: number;
  /** style recalculation, forced or in a frame */
  style: number;
  layout: number;
  /** the frame's steps after layout: pre-paint, paint, layerization and the commit to the compositor */
  paint: number;
  /** the rest of the busy time: garbage collection, loading, messages */
  other: number;
}

const SCRIPT = new Set([
  'EventDispatch',
  'FunctionCall',
  'EvaluateScript',
  'v8.evaluateModule',
  'TimerFire',
  'FireAnimationFrame',
  'FireIdleCallback',
  'RunMicrotasks',
]);
const PAINT_STEPS = new Set(['PrePaint', 'Paint', 'Layerize', 'Commit']);

/** The main thread's work between `from` and `to` (microseconds, trace clock), each event cut to the span. */
export function mainThreadWork(events: TraceEvent[], from: number, to: number): MainThreadWork {
  const main = mainThread(events);
  const inSpan = (e: TraceEvent) => Math.max(0, Math.min(to, e.ts + (e.dur ?? 0)) - Math.max(from, e.ts));
  const own = events
    .filter((e) => e.ph === 'X' && (!main || (e.pid === main.pid && e.tid === main.tid)) && inSpan(e) > 0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const sum = (names: Set<string>) => own.filter((e) => names.has(e.name)).reduce((s, e) => s + inSpan(e), 0);
  // tasks and script entries nest: only the outermost of each counts
  const outermost = (pick: (e: TraceEvent) => boolean) => {
    const out: TraceEvent[] = [];
    for (const e of own.filter(pick)) {
      const last = out.at(-1);
      if (last && e.ts >= last.ts && e.ts + (e.dur ?? 0) <= last.ts + (last.dur ?? 0)) continue;
      out.push(e);
    }
    return out;
  };
  const busy = outermost((e) => e.name === 'RunTask').reduce((s, e) => s + inSpan(e), 0);
  const scripts = outermost((e) => SCRIPT.has(e.name));
  const within = (e: TraceEvent) =>
    scripts.some((s) => e.ts >= s.ts && e.ts + (e.dur ?? 0) <= s.ts + (s.dur ?? 0));
  const forced = own
    .filter((e) => (e.name === 'UpdateLayoutTree' || e.name === 'Layout') && within(e))
    .reduce((s, e) => s + inSpan(e), 0);
  const style = sum(new Set(['UpdateLayoutTree']));
  const layout = sum(new Set(['Layout']));
  const paint = sum(PAINT_STEPS);
  const script = scripts.reduce((s, e) => s + inSpan(e), 0) - forced;
  const ms = (us: number) => us / 1000;
  return {
    busy: ms(busy),
    script: ms(script),
    style: ms(style),
    layout: ms(layout),
    paint: ms(paint),
    other: ms(Math.max(0, busy - script - style - layout - paint)),
  };
}
