import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { checkmark, informationCircleOutline, shieldHalfOutline, warningOutline } from 'ionicons/icons';
import { NOTICE_DURATION_MS, type Notice } from '../infra/toastnotify';

const ICONS: Record<Notice['icon'], string> = {
  'shield-half-outline': shieldHalfOutline,
  'warning-outline': warningOutline,
  checkmark,
  'information-circle-outline': informationCircleOutline,
};

let defined = false;

/** An ordinary notice an urgent one cuts short still stays this long, so that it can be read. */
const SHORTEST_MS = 1200;

/**
 * Shows one notice as a toast at the bottom of whatever screen is current; resolves when it has gone,
 * soon after `cut` is aborted.
 */
export async function presentNotice(notice: Notice, cut?: AbortSignal): Promise<void> {
  if (!defined) {
    defineCustomElement();
    defined = true;
  }
  const toast = await toastController.create({
    header: notice.title,
    message: notice.message,
    icon: ICONS[notice.icon],
    duration: NOTICE_DURATION_MS,
    position: 'bottom',
    cssClass: ['app-notice', `notice-${notice.kind}`],
    animated: true,
    // a notice over a sheet's buttons can be swiped away instead of waited out
    swipeGesture: 'vertical',
  });
  toast.setAttribute('data-kind', notice.kind);
  // the notice's height, for the controls at the foot of the screen that stand aside while it shows
  // (known once the bar is laid out, as it starts to slide in)
  const bar = toast.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper');
  const alto = bar
    ? new ResizeObserver(() => {
        if (bar.offsetHeight > 0)
          document.documentElement.style.setProperty('--aviso-alto', `${bar.offsetHeight}px`);
      })
    : null;
  if (bar) alto?.observe(bar);
  // The swipe gesture's animation waits paused on the bar, and the toast leaves it so when it goes: still
  // current, it would make every later change of the page's layers ask for one more frame that draws
  // nothing. It goes as the toast starts to leave.
  toast.addEventListener(
    'ionToastWillDismiss',
    () => {
      for (const a of bar?.getAnimations() ?? []) if (a.playState === 'paused') a.cancel();
    },
    { once: true },
  );
  await toast.present();
  const shown = Date.now();
  const giveWay = () =>
    setTimeout(() => void toast.dismiss().catch(() => undefined), SHORTEST_MS - (Date.now() - shown));
  if (cut?.aborted) giveWay();
  else cut?.addEventListener('abort', giveWay, { once: true });
  await toast.onDidDismiss();
  cut?.removeEventListener('abort', giveWay);
  alto?.disconnect();
}
