import { textOf } from './json';
import { logFault } from './log_fault';

export type NoticeKind = 'danger' | 'warning' | 'success' | 'info';

export interface Notice {
  kind: NoticeKind;
  title: string;
  message: string;
  /** ionicons name of the notice's icon */
  icon: 'shield-half-outline' | 'warning-outline' | 'checkmark' | 'information-circle-outline';
  iconColor: string;
}

export interface NoticeRequest {
  mensaje?: unknown;
  opc?: unknown;
  /**
   * A notice about an order's fate (was it stored?): it goes before every notice still waiting, and the
   * one on screen gives way to it (`NoticeSink`'s `cut`), so it is read at once.
   */
  urgente?: boolean;
}

/**
 * Shows one notice and resolves once it has gone. `cut` is aborted when an urgent notice comes while
 * this one shows: the sink then lets it go soon (after a short look at it).
 */
export type NoticeSink = (notice: Notice, cut: AbortSignal) => Promise<void>;

export const NOTICE_DURATION_MS = 5000;

const KINDS: Record<Exclude<NoticeKind, 'info'>, Omit<Notice, 'message' | 'kind'>> = {
  danger: { title: 'Error', icon: 'shield-half-outline', iconColor: '#D52A3B' },
  warning: { title: 'Advertencia', icon: 'warning-outline', iconColor: '#F5B025' },
  success: { title: 'Éxito', icon: 'checkmark', iconColor: '#30A487' },
};
const INFO = { title: 'Información', icon: 'information-circle-outline', iconColor: '#55B9DF' } as const;

export function noticeFor(request: NoticeRequest): Notice {
  const opc = request.opc;
  const message = textOf(request.mensaje);
  if (opc === 'danger' || opc === 'warning' || opc === 'success')
    return { kind: opc, message, ...KINDS[opc] };
  return { kind: 'info', message, ...INFO };
}

// The application's one notice queue: one notice at a time, in the order asked for, urgent ones first.
interface Queued {
  notice: Notice;
  urgent: boolean;
}
let sink: NoticeSink = () => Promise.resolve();
let waiting: Queued[] = [];
let showing: { urgent: boolean; cut: AbortController } | null = null;
let idle: Promise<void> = Promise.resolve();
let becameIdle: () => void = () => undefined;
// Raised by a reset: a notice of the queue before it shows nothing more.
let generation = 0;

export function setNoticeSink(next: NoticeSink): void {
  sink = next;
}

/** Resolves when every notice queued so far has been shown and has gone. */
export function noticesIdle(): Promise<void> {
  return idle;
}

/** Drops whatever is waiting (tests start each case with an empty queue). */
export function resetNoticeQueue(): void {
  generation++;
  waiting = [];
  showing = null;
  becameIdle();
  idle = Promise.resolve();
}

async function drain(gen: number): Promise<void> {
  while (gen === generation && waiting.length > 0) {
    const next = waiting.shift()!;
    const cut = new AbortController();
    showing = { urgent: next.urgent, cut };
    try {
      await sink(next.notice, cut.signal);
    } catch (e) {
      // a notice that could not be shown does not hold the ones after it
      logFault('notice', e);
    }
  }
  if (gen !== generation) return;
  showing = null;
  becameIdle();
}

function enqueue(notice: Notice, urgent: boolean): void {
  const item = { notice, urgent };
  if (urgent) {
    // after the urgent ones already waiting, before every ordinary one
    const at = waiting.findIndex((w) => !w.urgent);
    waiting.splice(at === -1 ? waiting.length : at, 0, item);
    // what shows gives way: an ordinary notice, or older news of an order's fate
    showing?.cut.abort();
  } else {
    waiting.push(item);
  }
  if (showing) return;
  const gen = generation;
  showing = { urgent, cut: new AbortController() };
  idle = new Promise<void>((resolve) => (becameIdle = resolve));
  // shown at once: a notice asked for before an urgent one is on screen when that one comes
  void drain(gen);
}

/** Stateless front to the one notice queue; any number of instances feed the same queue. */
export class ToastNotify {
  Notify(request: NoticeRequest): void {
    enqueue(noticeFor(request), request.urgente === true);
  }
}
