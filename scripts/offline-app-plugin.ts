// The build's web app manifest and service worker. Workbox precaches every file the shop
// needs to start and run with no network, and nothing else: there is no runtime cache,
// so calls to the seller server or to any other origin always go to the network.
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';

/** The dark theme's screen background, which is also its bar colour. */
export const APP_BACKGROUND = '#171C18';

export const appManifest: Partial<ManifestOptions> = {
  id: '/',
  name: 'Ruvo',
  short_name: 'Ruvo',
  description: 'Point of sale and shop books that work without a network.',
  lang: 'en',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  theme_color: APP_BACKGROUND,
  background_color: APP_BACKGROUND,
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/** What the service worker precaches, relative to the build folder. */
// The manifest and its icons are added by the plugin itself.
export const precachedFiles = ['**/*.{html,js,css,wasm,woff2,md,json}'];

export function offlineAppPlugin() {
  return VitePWA({
    // Registered by the application itself, in production builds only.
    injectRegister: false,
    registerType: 'prompt',
    manifest: appManifest,
    workbox: {
      globPatterns: precachedFiles,
      navigateFallback: 'index.html',
      // A missing file under /assets/ stays a missing file, never the page.
      navigateFallbackDenylist: [/^\/assets\//],
      cleanupOutdatedCaches: true,
      // The first visit is served by the worker as soon as it is ready. A later build waits
      // until no page of the shop is open: no skip-waiting, no reload.
      clientsClaim: true,
      skipWaiting: false,
      runtimeCaching: [],
    },
  });
}
