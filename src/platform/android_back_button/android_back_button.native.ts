import { App } from '@capacitor/app';

/**
 * Android hands its back button to the web view only while the app listens for it; Ionic then
 * raises `ionBackButton`, which the navigator answers by closing the top dialog or screen. With
 * nothing left to go back to, the app goes to the background, as Android does for a root screen.
 */
export function installAndroidBackButton(): void {
  App.addListener('backButton', ({ canGoBack }) => {
    if (!canGoBack) {
      App.minimizeApp().catch((error: unknown) => console.error('Could not leave the app.', error));
    }
  }).catch((error: unknown) => console.error('The back button could not be wired up.', error));
}
