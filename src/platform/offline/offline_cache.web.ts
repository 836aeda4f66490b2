/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';

/**
 * Lets the web build open with no network after one visit. A new version is installed in the
 * background and waits until every window of the app has closed, so it is taken at the next start
 * and nothing reloads under the user.
 */
export function registerOfflineCache(): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({
    onRegisterError: (error: unknown) => {
      // The app works as before, only not offline.
      console.error('Could not set up offline use of Quorvel.', error);
    },
  });
}
