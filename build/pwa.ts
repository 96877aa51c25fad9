import { VitePWA } from 'vite-plugin-pwa';

/** The dispatch service's own paths (on the client's origin when one service serves both). */
export const SERVICE_PATHS = ['/seguridad/', '/administracion/', '/autogestion/', '/pallets', '/__test/'];

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * The installable web app: its manifest, and a service worker (`sw.js` at the web root) that keeps the
 * whole client (the shell, every lazily loaded screen, the QR decoder and its .wasm) so the login opens
 * from the cache, offline too. It handles nothing else: the service's answers always come from the
 * service. A new build waits until the user accepts it (app/utilities/infra/update_prompt.ts).
 */
export function pwa() {
  return VitePWA({
    registerType: 'prompt',
    // registered by update_prompt.ts after the first screen is drawn, never inside the phone apps
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeAssets: ['isotipo.png', 'icons/apple-touch-icon.png'],
    manifest: {
      id: './',
      name: 'Despacho',
      short_name: 'Despacho',
      description: 'Órdenes de despacho del almacén',
      lang: 'es-ES',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#020E58',
      theme_color: '#020E58',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,wasm,png,gif,svg,webmanifest}'],
      // the QR decoder's .wasm is over Workbox's default limit of 2 MiB
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      // a navigation to the client's own page may be answered with the cached shell; nothing else is
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
      navigateFallbackDenylist: SERVICE_PATHS.map((p) => new RegExp(`^${escape(p)}`)),
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
    },
    devOptions: { enabled: false },
  });
}
