import { PlatformException } from '../platform_exception';
import type { SystemReviewDialog } from './system_review';

/** A browser has no system review dialog. */
export class UnavailableSystemReviewDialog implements SystemReviewDialog {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  async requestReview(): Promise<void> {
    throw new PlatformException('unavailable', 'This platform has no system review dialog.');
  }
}
