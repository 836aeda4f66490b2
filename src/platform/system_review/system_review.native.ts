import { Capacitor } from '@capacitor/core';
import { InAppReview } from '@capacitor-community/in-app-review';
import { PlatformException } from '../platform_exception';
import type { NativePlatform } from '../device_platform/device_platform';
import type { SystemReviewDialog } from './system_review';

/**
 * StoreKit's review request through @capacitor-community/in-app-review. Only iOS counts as having
 * a system dialog: on Android the app shows its own star dialog instead.
 */
export class NativeSystemReviewDialog implements SystemReviewDialog {
  constructor(private readonly platform: NativePlatform) {}

  async isAvailable(): Promise<boolean> {
    return this.platform === 'ios' && Capacitor.isPluginAvailable('InAppReview');
  }

  async requestReview(): Promise<void> {
    if (!(await this.isAvailable())) {
      throw new PlatformException('unavailable', 'This platform has no system review dialog.');
    }
    await InAppReview.requestReview();
  }
}
