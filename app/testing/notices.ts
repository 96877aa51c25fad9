import { noticesIdle, resetNoticeQueue, setNoticeSink, type Notice } from '../utilities/infra/toastnotify';

/** Records every notice the app shows; `settled()` waits for the queue to drain. */
export function captureNotices() {
  const seen: Notice[] = [];
  resetNoticeQueue();
  setNoticeSink(async (n) => {
    seen.push(n);
  });
  return {
    seen,
    async settled(): Promise<string[]> {
      await noticesIdle();
      return seen.map((n) => `${n.kind}: ${n.message}`);
    },
  };
}
