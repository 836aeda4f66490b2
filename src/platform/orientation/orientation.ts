import { ScreenOrientation } from '@capacitor/screen-orientation';

export interface OrientationLock {
  /** Asks for upright portrait only. May be refused (a browser outside full screen does). */
  lockPortrait(): Promise<void>;
}

/** Capacitor's plugin: the native lock on phones, `screen.orientation.lock` on the web. */
export class CapacitorOrientationLock implements OrientationLock {
  async lockPortrait(): Promise<void> {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  }
}
