import { textOf } from './json';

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
}

/** Shows one notice and resolves once it has gone. */
export type NoticeSink = (notice: Notice) => Promise<void>;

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

// The application's one notice queue: one notice at a time, in the order asked for.
let sink: NoticeSink = () => Promise.resolve();
let tail: Promise<void> = Promise.resolve();

export function setNoticeSink(next: NoticeSink): void {
  sink = next;
}

/** Resolves when every notice queued so far has been shown and has gone. */
export function noticesIdle(): Promise<void> {
  return tail;
}

/** Drops whatever is waiting (tests start each case with an empty queue). */
export function resetNoticeQueue(): void {
  tail = Promise.resolve();
}

function enqueue(notice: Notice): void {
  tail = tail.then(() => sink(notice).catch(() => undefined));
}

/** Stateless front to the one notice queue; any number of instances feed the same queue. */
export class ToastNotify {
  Notify(request: NoticeRequest): void {
    enqueue(noticeFor(request));
  }
}
