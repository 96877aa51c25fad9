// The camera QR scanner: one read per call, or a session that keeps reading until the user closes it.
import type { FeedbackKind } from './feedback';

export interface ScanSettings {
  lineColor: string;
  cancelButtonText: string;
  showFlashIcon: boolean;
  /** the view stays open after a read, for the next code */
  continuous: boolean;
  /** 0 = QR code */
  scanMode: number;
}

export const QR_SCAN: ScanSettings = {
  lineColor: '#ff6666',
  cancelButtonText: 'Cancel',
  showFlashIcon: true,
  continuous: false,
  scanMode: 0,
};

/**
 * The same code seen again within this time is the code still held in front of the camera: it is read
 * once. Seen again after a longer absence (or after another code), it is a new read.
 */
export const MISMO_CODIGO_MS = 1500;

/** What one read came to, as the camera view shows it for a moment. */
export interface ReadResult {
  /** the feedback it gave; null when there is nothing to tell */
  kind: FeedbackKind | null;
  /** a short Spanish text */
  mensaje: string;
  /** order lines it added */
  agregadas: number;
  /** its lookup got no answer (no connection, time limit): the same code may be tried again later */
  sinConexion?: boolean;
}

/** A scan session: the form's handling of every read, and the view's single-read switch. */
export interface ScanSession {
  onRead(text: string): Promise<ReadResult>;
  /** The user turned single read on (false) or off (true) on the view. */
  onContinuous?(continuous: boolean): void;
  /**
   * Other reads handled while the view is open (a hardware scanner's) are handed to `show` until the
   * returned function is called: the view counts their lines and shows their result too.
   */
  escuchar?(show: (result: ReadResult) => void): () => void;
}

/** Why the camera cannot scan at all: the permission was refused, or there is no scanner to use. */
export type ScannerUnavailableReason = 'permiso' | 'no_disponible';

export class ScannerUnavailable extends Error {
  constructor(
    readonly reason: ScannerUnavailableReason,
    detail?: string,
  ) {
    super(detail ?? reason);
    this.name = 'ScannerUnavailable';
  }
}

export interface ScannerPort {
  /**
   * Without a session: the text read, or "-1" when the user cancels. With a session, every read goes to
   * `session.onRead` and the view shows its result; a single-read view closes after the first read and
   * resolves with its text, a continuous one stays open until the user closes it ("-1"). Rejects with
   * `ScannerUnavailable` when the camera cannot be used, with another error on a platform failure.
   */
  scan(settings: ScanSettings, session?: ScanSession): Promise<string>;
}

let current: ScannerPort = { scan: async () => '-1' };

export function scanner(): ScannerPort {
  return current;
}

export function setScanner(next: ScannerPort): void {
  current = next;
}

/** Lets each code through once while it stays in sight (frames come many times a second). */
export class RepeatFilter {
  private last: string | null = null;
  private seen = -Infinity;

  constructor(private readonly gapMs = MISMO_CODIGO_MS) {}

  /** The next sight of `text` is a new read (its last one came to nothing that holds). */
  forget(text: string): void {
    if (this.last === text) this.last = null;
  }

  /** True when `text`, seen at `now`, is a new read. */
  accept(text: string, now: number): boolean {
    const fresh = text !== this.last || now - this.seen > this.gapMs;
    this.last = text;
    this.seen = now;
    return fresh;
  }
}
