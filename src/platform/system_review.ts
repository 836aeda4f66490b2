import { PlatformException } from './platform_exception';

/** The system's own review dialog, which iOS offers and shows at its own discretion. */
export interface SystemReviewDialog {
  /** Whether the system offers its review dialog here. */
  isAvailable(): Promise<boolean>;
  /** Asks the system to show its review dialog; it may decide not to. */
  requestReview(): Promise<void>;
}

/** A browser has no system review dialog. */
export class UnavailableSystemReviewDialog implements SystemReviewDialog {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  async requestReview(): Promise<void> {
    throw new PlatformException('unavailable', 'This platform has no system review dialog.');
  }
}
