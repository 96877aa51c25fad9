// Hardware scanners in keyboard ("wedge") mode: rugged phones with a built-in reader, ring and pistol
// scanners over USB or Bluetooth type what they read as keystrokes and end it with Enter (or Tab). A
// person typing is several times slower. One listener on the document tells reads from typing on every
// screen, whatever has the focus; where a read goes is decided by the reads router (lecturas.ts).
//
// The pace rule. The keys of a read come in runs: keys at most `maxKeyGapMs` apart. A read is one run,
// or two runs with one pause of at most `maxPauseMs` between them (a reader's buffer, a Bluetooth link
// catching up), the run before the pause being at scanner pace itself; it ends with a terminator, holds
// at least `minLength` characters, and its keys, the pause left out, are `maxAverageGapMs` apart or less
// on average. Steady keys 30–40 ms apart, clumps of keys a few milliseconds apart with a gap of up to
// `maxKeyGapMs` between clumps, and one short pause all pass; a fast typist (60 ms a key and more on
// average) does not. What looks like a read but is not one (a fast run of a few characters, or a read
// broken by a longer pause or a second pause) is refused: its keys are kept from the page like a read's.
// So is a burst that holds `minLength` keys at scanner pace and ends with a terminator however late, or
// with a last run of a key or two after a hiccup: no person types such keys, and a read is never
// dropped without a sound.

/** How a burst of keys is told apart from a person typing. Every threshold of the detection lives here. */
export const WEDGE = {
  /** Longest gap between two keys of one run (a Bluetooth reader's clumps come up to ~90 ms apart). */
  maxKeyGapMs: 100,
  /** Longest pause a read may hold once, between two runs at scanner pace. */
  maxPauseMs: 400,
  /** Longest average gap over the read, its one pause left out: a scan is steadily fast. */
  maxAverageGapMs: 45,
  /** Fewest characters of a read. */
  minLength: 6,
  /** Fewest characters at scanner pace of a run that is refused (a short code, the tail of a broken read). */
  minRefusedLength: 3,
  /** Keys further apart than this belong to different bursts: nothing before such a gap counts. */
  burstGapMs: 1000,
  /** Keys that end a read (the reader's suffix); they are not part of the text. */
  terminators: ['Enter', 'Tab'] as readonly string[],
};

export type WedgeSettings = typeof WEDGE;

/** One key as the reader needs it: its `key` value and when it came. */
export interface WedgeKey {
  key: string;
  time: number;
}

/** What a terminator made of the burst before it: a read, or something that looked like one. */
export interface WedgeResult<T = undefined> {
  kind: 'lectura' | 'rechazo';
  text: string;
  /** what came with each of its characters, in order */
  extras: T[];
}

/** Keys that press nothing on their own (a scanner sends Shift around capitals and symbols). */
export const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock']);

interface Held<T> {
  ch: string;
  time: number;
  extra: T;
}

/**
 * Collects keys and tells when a burst is a read. `feed` returns what a terminator ended (a read, or a
 * refusal of something that looked like one) and null for any other key. Pure: the time of each key
 * comes with it. `extra` travels with each character and is handed back with the read's characters (the
 * listener keeps there what the focused field held before the key).
 */
export class WedgeReader<T = undefined> {
  private keys: Held<T>[] = [];

  constructor(private readonly settings: WedgeSettings = WEDGE) {}

  /** Forgets the burst under way. */
  reset(): void {
    this.keys = [];
  }

  private get last(): number {
    return this.keys.at(-1)?.time ?? -Infinity;
  }

  feed(k: WedgeKey, extra?: T): WedgeResult<T> | null {
    if (MODIFIERS.has(k.key)) return null;
    if (k.time - this.last > this.settings.burstGapMs) this.reset();
    if (this.settings.terminators.includes(k.key)) {
      const result = this.judge(k.time);
      this.reset();
      return result;
    }
    if (k.key.length !== 1) {
      // arrows, Escape, Backspace…: a reader types none of them inside a code
      this.reset();
      return null;
    }
    this.keys.push({ ch: k.key, time: k.time, extra: extra as T });
    return null;
  }

  /**
   * True when a key at `time` goes on with a burst that is at scanner pace so far: on a control that
   * takes no text, such a key is the reader's and is kept from the page.
   */
  holds(time: number): boolean {
    if (this.keys.length === 0) return false;
    const gap = time - this.last;
    if (gap <= this.settings.maxKeyGapMs) return true;
    if (gap > this.settings.maxPauseMs) return false;
    const run = this.runs(this.keys.length - 1)[0];
    return run.to > run.from && this.fast(run.from, run.to, this.keys[run.to].time);
  }

  /** The runs of the keys up to `end` (inclusive), the last one first: index ranges into `keys`. */
  private runs(end: number): Array<{ from: number; to: number }> {
    const out: Array<{ from: number; to: number }> = [];
    let to = end;
    for (let i = end; i >= 0; i--) {
      if (i === 0 || this.keys[i].time - this.keys[i - 1].time > this.settings.maxKeyGapMs) {
        out.push({ from: i, to });
        to = i - 1;
      }
    }
    return out;
  }

  /** The characters from..to, and the key at `end` when it comes after them, are at scanner pace. */
  private fast(from: number, to: number, end: number): boolean {
    const gaps = to - from + (end > this.keys[to].time ? 1 : 0);
    return gaps >= 1 && (end - this.keys[from].time) / gaps <= this.settings.maxAverageGapMs;
  }

  /** The keys from..to are at scanner pace, with at least `minLength` of them: no person types so. */
  private readLike(from: number, to: number): boolean {
    return to - from + 1 >= this.settings.minLength && this.fast(from, to, this.keys[to].time);
  }

  private judge(end: number): WedgeResult<T> | null {
    const s = this.settings;
    const n = this.keys.length;
    if (n === 0) return null;
    const runs = this.runs(n - 1);
    const last = runs[0];
    // the read: the last run, and the run before it when one short pause parts them and it is fast too
    let from = last.from;
    let pause = 0;
    let next = 1;
    const before = runs[1];
    if (before) {
      const gap = this.keys[last.from].time - this.keys[before.to].time;
      if (
        gap <= s.maxPauseMs &&
        before.to > before.from &&
        this.fast(before.from, before.to, this.keys[before.to].time)
      ) {
        from = before.from;
        pause = gap;
        next = 2;
      }
    }
    const length = n - from;
    const average = (end - this.keys[from].time - pause) / (length - (pause > 0 ? 1 : 0));
    const steady = average <= s.maxAverageGapMs;
    // a fast run of three keys or more just before: the read was broken by a longer or a second pause
    const earlier = runs[next];
    const broken =
      earlier !== undefined &&
      earlier.to - earlier.from >= 2 &&
      this.fast(earlier.from, earlier.to, this.keys[earlier.to].time);
    const late = end - this.last > s.maxKeyGapMs;
    if (!late && steady && !broken && length >= s.minLength) return this.result('lectura', from);
    const lastRunFast = !late && n - last.from >= s.minRefusedLength && this.fast(last.from, n - 1, end);
    if (lastRunFast) return this.result('rechazo', from);
    // A burst that holds keys no person types (a run of a read's length at scanner pace, or the read's
    // two runs across their pause) looks like a read however it ends: a terminator that came late, a
    // last run of a key or two after a hiccup of the link. It is refused, from its first such run on.
    const first = runs.findLast((r) => this.readLike(r.from, r.to));
    if (first || (steady && length >= s.minLength))
      return this.result('rechazo', Math.min(first?.from ?? from, from));
    return null;
  }

  private result(kind: WedgeResult['kind'], from: number): WedgeResult<T> {
    const keys = this.keys.slice(from);
    return { kind, text: keys.map((k) => k.ch).join(''), extras: keys.map((k) => k.extra) };
  }
}

/** True when the element takes typed text: a text field, a text area, a drop-down or editable content. */
export function isTextField(el: Element | null): boolean {
  if (!el) return false;
  // (the cheap checks first: asking for editable content makes the browser bring its styles up to date,
  // at every key)
  if (el instanceof HTMLInputElement) {
    return !['button', 'submit', 'reset', 'checkbox', 'radio', 'range', 'color', 'file', 'image'].includes(
      el.type,
    );
  }
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  if (el instanceof HTMLElement && el.isContentEditable) return true;
  return el.closest('ion-input, ion-textarea, ion-searchbar, ion-select') !== null;
}

/** The element that has the focus, looking inside shadow roots. */
function focused(doc: Document): Element | null {
  let el: Element | null = doc.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
}

type Editable = HTMLInputElement | HTMLTextAreaElement;

/** What a field held before a key: its text and its selection. */
interface FieldSnapshot {
  el: Editable;
  value: string;
  start: number | null;
  end: number | null;
  direction: 'forward' | 'backward' | 'none' | null;
}

function snapshot(el: Element | null): FieldSnapshot | null {
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) || !isTextField(el)) return null;
  let start: number | null = null;
  let end: number | null = null;
  let direction: FieldSnapshot['direction'] = null;
  try {
    start = el.selectionStart;
    end = el.selectionEnd;
    direction = el.selectionDirection;
  } catch {
    // fields without a selection (a number field) keep their text only
  }
  return { el, value: el.value, start, end, direction };
}

/**
 * Gives a field its text and caret back, as if the keys had never reached it: the text is set through the
 * element's own setter and an input event tells the screen, which takes the text as typed.
 */
function restore(s: FieldSnapshot): void {
  const { el } = s;
  if (!el.isConnected) return;
  if (el.value !== s.value) {
    const proto =
      el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(proto, 'value')?.set?.call(el, s.value);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }
  if (s.start !== null && s.end !== null && el.ownerDocument.activeElement === el) {
    try {
      el.setSelectionRange(s.start, s.end, s.direction ?? undefined);
    } catch {
      // a field that takes no selection
    }
  }
}

/** What the listener hands on: a read's text, or a refusal of keys that looked like a read. */
export interface WedgeHandlers {
  onScan(text: string): void;
  onRefused(text: string): void;
}

/** A control key that ends a line: Ctrl+J (line feed) and Ctrl+M (carriage return). */
const isLineControl = (e: KeyboardEvent) => e.ctrlKey && (e.key === 'j' || e.key === 'm' || e.key === 'J');

/**
 * Listens to the document's keys on every screen and hands every read to `onScan` (and every refused
 * burst to `onRefused`), until the returned function is called. No key of a read acts on a control:
 * - on a control that takes no text, each key after the first of a burst at scanner pace is kept from
 *   the page (a blank never presses a focused checkbox), and the terminator of a read always is (its
 *   Enter never presses a button);
 * - in a text field the keys land as typed until the terminator tells a read; the field then gets back
 *   the text and caret it had before the read's first key;
 * - a second terminator right after a read (Enter+Tab, CR+LF) is kept from the page too.
 * Every key-down kept from the page has its key-up kept as well.
 */
export function listenKeys(doc: Document, settings: WedgeSettings, handlers: WedgeHandlers): () => void {
  const reader = new WedgeReader<FieldSnapshot | null>(settings);
  // keys held from the page whose key-up is still to come
  const held = new Set<string>();
  // when the last read (or refusal) ended: a terminator right after it is the rest of its ending
  let ended = -Infinity;
  const hold = (e: KeyboardEvent) => {
    e.preventDefault();
    e.stopImmediatePropagation();
    held.add(e.key);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    const time = e.timeStamp;
    if (time - ended <= settings.maxKeyGapMs && (settings.terminators.includes(e.key) || isLineControl(e))) {
      ended = time;
      hold(e);
      return;
    }
    if (e.isComposing || e.ctrlKey || e.metaKey || e.altKey || e.repeat) {
      reader.reset();
      return;
    }
    if (MODIFIERS.has(e.key)) return;
    const el = focused(doc);
    const inField = isTextField(el);
    const holding = !inField && reader.holds(time);
    // what the field held before this key, to be given back if the key turns out to be a read's
    const result = reader.feed({ key: e.key, time }, inField && e.key.length === 1 ? snapshot(el) : null);
    if (result === null) {
      if (holding) hold(e);
      return;
    }
    hold(e);
    ended = time;
    // each field the read's keys reached, as it was before the first of them
    const given = new Set<Element>();
    for (const s of result.extras) {
      if (s === null || given.has(s.el)) continue;
      given.add(s.el);
      restore(s);
    }
    if (result.kind === 'lectura') handlers.onScan(result.text);
    else handlers.onRefused(result.text);
  };
  const onKeyUp = (e: KeyboardEvent) => {
    if (!held.delete(e.key)) return;
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  doc.addEventListener('keydown', onKeyDown, true);
  doc.addEventListener('keyup', onKeyUp, true);
  return () => {
    doc.removeEventListener('keydown', onKeyDown, true);
    doc.removeEventListener('keyup', onKeyUp, true);
  };
}
