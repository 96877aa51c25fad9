/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';
import { close } from 'ionicons/icons';
import { BOTON_ACTUALIZAR, TEXTO_NUEVA_VERSION, estaPestanaPierde, notNow } from './update_prompt';
import { CANAL_ACTUALIZACION, OtrasPestanas, UpdateGate, type Offer, type OfferEnd } from './update_gate';

const HOUR = 60 * 60 * 1000;

/**
 * "Nueva versión disponible" at the foot of the screen, clear of the app bar and of the controls of the
 * screens it is offered on, with its button, until accepted, closed or withdrawn.
 */
function presentOffer(): Offer {
  let toast: HTMLIonToastElement | null = null;
  let withdrawn = false;
  const ended = (async (): Promise<OfferEnd> => {
    // the toast's code loads with the first offer, not with the registration
    const [{ toastController }, { defineCustomElement }] = await Promise.all([
      import('@ionic/core/components'),
      import('@ionic/core/components/ion-toast.js'),
    ]);
    defineCustomElement();
    toast = await toastController.create({
      message: TEXTO_NUEVA_VERSION,
      position: 'bottom',
      cssClass: ['app-notice', 'notice-update'],
      buttons: [
        { text: BOTON_ACTUALIZAR, role: 'confirm' },
        { icon: close, role: 'cancel', side: 'end', htmlAttributes: { 'aria-label': 'Cerrar' } },
      ],
    });
    // the buttons in a light blue that reads on the dark bar
    toast.style.setProperty('--button-color', '#9FE3FF');
    if (withdrawn) return 'withdrawn';
    await toast.present();
    const { role } = await toast.onDidDismiss();
    if (role === 'confirm') return 'accepted';
    return role === 'withdrawn' ? 'withdrawn' : 'closed';
  })();
  return {
    ended,
    withdraw() {
      withdrawn = true;
      void toast?.dismiss(undefined, 'withdrawn');
    },
  };
}

let reloading = false;

/**
 * The new build has taken this tab: it reloads under it as soon as nothing here would be lost (at once in
 * the tab whose user accepted; a tab that has started work since waits until that work is done).
 */
function reloadWhenNothingIsLost(): void {
  if (reloading) return;
  reloading = true;
  const attempt = () => {
    if (estaPestanaPierde()) setTimeout(attempt, 1500);
    else window.location.reload();
  };
  attempt();
}

export function registerServiceWorker(): void {
  // every tab answers the others, whether or not a build waits
  const others =
    'BroadcastChannel' in window ? new OtrasPestanas(new BroadcastChannel(CANAL_ACTUALIZACION)) : null;
  window.addEventListener('pagehide', (e) => {
    if (!e.persisted) others?.cerrar();
  });
  const gate = new UpdateGate(
    presentOffer,
    async () => notNow() || ((await others?.algunaPierde()) ?? false),
  );
  const updateSW = registerSW({
    immediate: true,
    // no service worker (blocked, or a private window): the app works on without one
    onRegisterError: () => undefined,
    onNeedRefresh: () =>
      gate.needRefresh(() => {
        // the page reloads under the new build as soon as it takes control
        navigator.serviceWorker.addEventListener('controllerchange', reloadWhenNothingIsLost, { once: true });
        return updateSW(true);
      }),
    // another tab's user accepted the build: this tab reloads when it loses nothing
    onNeedReload: reloadWhenNothingIsLost,
    // a page left open all day still hears of a new build
    onRegisteredSW: (_url, registration) => {
      if (registration) setInterval(() => void registration.update().catch(() => undefined), HOUR);
    },
  });
}
