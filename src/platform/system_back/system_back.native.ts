import type { AppPlugin } from '@capacitor/app';
import { App } from '@capacitor/app';
import type { SystemBack } from './system_back';

export type BackButtonPlugin = Pick<AppPlugin, 'addListener' | 'minimizeApp' | 'toggleBackButtonHandler'>;

/**
 * Android hands its back button to the web view only while the app's back callback is on; Ionic
 * then raises `ionBackButton`, which the navigator answers by closing the top dialog or screen.
 * With nothing to close the callback is off, so that Android shows its predictive back-to-home
 * animation and sends the app to the background itself, the process and its state kept.
 */
export class AndroidSystemBack implements SystemBack {
  /** The plugin starts with its callback on. */
  private handles = true;
  private toggles: Promise<void> = Promise.resolve();

  constructor(private readonly plugin: BackButtonPlugin = App) {
    plugin
      .addListener('backButton', ({ canGoBack }) => {
        // Reached only while the callback is on and the app found nothing to close after all.
        if (!canGoBack) {
          plugin.minimizeApp().catch((error: unknown) => console.error('Could not leave the app.', error));
        }
      })
      .catch((error: unknown) => console.error('The back button could not be wired up.', error));
  }

  setAppHandlesBack(handles: boolean): void {
    if (handles === this.handles) return;
    this.handles = handles;
    // In the order asked for, so that the last one wins.
    this.toggles = this.toggles.then(() =>
      this.plugin.toggleBackButtonHandler({ enabled: handles }).catch((error: unknown) => {
        console.error('The back button could not be handed over.', error);
      }),
    );
  }
}
