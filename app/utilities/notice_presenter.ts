/*
 * Connects the notice queue to Ionic's toast overlay: installing it registers a sink that builds a
 * toast for each notice, presents it and settles only once the toast has gone.
 */
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { checkmark, informationCircleOutline, shieldHalfOutline, warningOutline } from 'ionicons/icons';
import { NOTICE_DURATION_MS, setNoticeSink, type Notice } from './toastnotify';

/**
 * Typed as a Record over the notice's icon names, so a new name without its drawing here fails to
 * compile.
 */
const ICONS: Record<Notice['icon'], string> = {
  'shield-half-outline': shieldHalfOutline,
  'warning-outline': warningOutline,
  checkmark,
  'information-circle-outline': informationCircleOutline,
};

/** Shows the queue's notices as toasts at the bottom of whatever screen is current, one at a time. */
export function installNoticePresenter(): void {
  // The controller creates ion-toast by tag name, so the tag must be registered before the first
  // notice.
  defineCustomElement();
  setNoticeSink(async (notice) => {
    const toast = await toastController.create({
      header: notice.title,
      message: notice.message,
      icon: ICONS[notice.icon],
      duration: NOTICE_DURATION_MS,
      position: 'bottom',
      cssClass: ['app-notice', `notice-${notice.kind}`],
      animated: true,
    });
    toast.setAttribute('data-kind', notice.kind);
    await toast.present();
    // Returning right after present() would tell the queue the toast was finished while it is
    // still on screen.
    await toast.onDidDismiss();
  });
}
