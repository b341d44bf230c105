/// <reference types="vite-plugin-pwa/vanillajs" />
// The service worker that makes the shop open with no network: it precaches the whole
// build at the first visit and answers every start from that cache. A new build is
// fetched in the background and waits; it takes over only when no page of the shop is
// open any more, so a shop at work is never reloaded or switched under its feet, and a
// page keeps the files of the build it started with.
import { registerSW } from 'virtual:pwa-register';

let registered = false;

/** Registers the worker once a page; later calls do nothing. */
export function registerOfflineServiceWorker(): void {
  if (registered) return;
  registered = true;
  registerSW({
    // Never reload an open page, and never ask the waiting build to take over early.
    onNeedRefresh: () => undefined,
    onNeedReload: () => undefined,
    onRegisterError: (error: unknown) => console.warn('The offline service worker could not be registered:', error),
  });
}
