// Hardware scanners in keyboard ("wedge") mode: rugged phones with a built-in reader and ring scanners
// type what they read as keystrokes, a few milliseconds apart, and end it with Enter (or Tab). A person
// typing is ten times slower. A burst at scanner speed, long enough and ended by a terminator, while no
// text field has the focus, is one scanned text; anything else is left alone. Where the text goes is
// decided by the reads router (lecturas.ts).

/** How a burst of keys is told apart from a person typing. Every threshold of the detection lives here. */
export const WEDGE = {
  /**
   * Longest pause between two keys of one scan. Readers send a character every 1–20 ms (an inter-character
   * delay can be set on most, from 0 ms by default); a fast typist needs 80 ms or more between keys.
   */
  maxKeyGapMs: 50,
  /** Longest average pause over the whole burst: a scan is steadily fast, not fast by chance twice. */
  maxAverageGapMs: 30,
  /** Fewest characters of a scan; shorter bursts (a key held down, a stray double press) are not scans. */
  minLength: 6,
  /** Keys that end a scan (the reader's suffix); they are not part of the text. */
  terminators: ['Enter', 'Tab'] as readonly string[],
};

export type WedgeSettings = typeof WEDGE;

/** One key as the reader needs it: its `key` value, when it came, and whether a text field had the focus. */
export interface WedgeKey {
  key: string;
  time: number;
  inField: boolean;
}

/** Keys that press nothing on their own (a scanner sends Shift around capitals and symbols). */
const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock']);

/**
 * Collects keys and tells when a burst is a scan. `feed` returns the scanned text when the key given ends
 * a scan, and null otherwise. Pure: the time of each key comes with it.
 */
export class WedgeReader {
  private text = '';
  private first = 0;
  private last = 0;

  constructor(private readonly settings: WedgeSettings = WEDGE) {}

  /** Forgets the burst under way. */
  reset(): void {
    this.text = '';
  }

  feed(k: WedgeKey): string | null {
    if (k.inField) {
      // what goes into a field is the person's (or the reader's into that field): never a scan here
      this.reset();
      return null;
    }
    if (MODIFIERS.has(k.key)) return null;
    if (this.text !== '' && k.time - this.last > this.settings.maxKeyGapMs) this.reset();
    if (this.settings.terminators.includes(k.key)) {
      const text = this.text;
      const scan = text.length >= this.settings.minLength && this.steady(k.time, text.length);
      this.reset();
      return scan ? text : null;
    }
    if (k.key.length !== 1) {
      // arrows, Escape, Backspace…: a reader types none of them inside a code
      this.reset();
      return null;
    }
    if (this.text === '') this.first = k.time;
    this.text += k.key;
    this.last = k.time;
    return null;
  }

  /** True when a key at `time` would go on with the burst under way. */
  continues(time: number): boolean {
    return this.text !== '' && time - this.last <= this.settings.maxKeyGapMs;
  }

  private steady(end: number, length: number): boolean {
    // `length` characters and the terminator: `length` gaps
    return (end - this.first) / length <= this.settings.maxAverageGapMs;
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

/**
 * Listens to the document's keys and hands every scanned text to `onScan`, until the returned function is
 * called. No key of a scan acts on the focused control: once a burst is under way, each further key (a
 * blank that would press a focused checkbox or button, the Enter that ends it) is kept from the page, and
 * so is its key-up. The first key of a burst cannot be told from a person's yet; a reader's code does not
 * start with a blank or a terminator.
 */
export function listenKeys(
  doc: Document,
  settings: WedgeSettings,
  onScan: (text: string) => void,
): () => void {
  const reader = new WedgeReader(settings);
  // keys held from the page whose key-up is still to come
  const held = new Set<string>();
  const hold = (e: KeyboardEvent) => {
    e.preventDefault();
    e.stopPropagation();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.isComposing || e.ctrlKey || e.metaKey || e.altKey) {
      reader.reset();
      return;
    }
    const inField = isTextField(focused(doc));
    const inBurst = !inField && reader.continues(e.timeStamp);
    const text = reader.feed({ key: e.key, time: e.timeStamp, inField });
    if (text !== null || (inBurst && !MODIFIERS.has(e.key))) {
      hold(e);
      held.add(e.key);
    }
    if (text !== null) onScan(text);
  };
  const onKeyUp = (e: KeyboardEvent) => {
    if (held.delete(e.key)) hold(e);
  };
  doc.addEventListener('keydown', onKeyDown, true);
  doc.addEventListener('keyup', onKeyUp, true);
  return () => {
    doc.removeEventListener('keydown', onKeyDown, true);
    doc.removeEventListener('keyup', onKeyUp, true);
  };
}
