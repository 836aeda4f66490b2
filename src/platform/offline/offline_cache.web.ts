/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import { WaitingVersion } from './app_update';

/** A newer build that the service worker has installed, offered to the user by the shell. */
export const webAppUpdate = new WaitingVersion();

/**
 * Lets the web build open with no network after one visit. A new version is installed in the
 * background and waits until the user takes it from the shell's prompt or every window of the app
 * has closed; nothing reloads under the user.
 */
export function registerOfflineCache(): void {
  if (!('serviceWorker' in navigator)) return;
  let registration: ServiceWorkerRegistration | undefined;
  const updateServiceWorker = registerSW({
    onRegisteredSW: (_url, registered) => {
      registration = registered;
    },
    onNeedRefresh: () => {
      // The library takes a worker still installed 200 ms after its install for one waiting behind
      // an older version. On a first visit nothing is active yet: a slow machine is only late to
      // activate it, and there is no newer version to offer.
      if (registration && !registration.active) return;
      webAppUpdate.waiting(() => updateServiceWorker(true));
    },
    // Instead of the library's reload, which could come while a form is open.
    onNeedReload: () => webAppUpdate.activated(),
    onRegisterError: (error: unknown) => {
      // The app works as before, only not offline.
      console.error('Could not set up offline use of Quorvel.', error);
    },
  });
}
