import type { AnimationBuilder } from '@ionic/core/components';
import { iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';

/** How pushed screens come in and leave: the platform's own page transition. */
export interface PageTransition {
  animation: AnimationBuilder;
  /** Whether a swipe from the screen's leading edge pops it, as iOS does. */
  swipeBack: boolean;
}

/**
 * The screens keep the Material look on both platforms; only their transition follows the platform:
 * iOS slides them in from the side and lets an edge swipe take them back.
 */
export function pageTransition(isIOS: boolean): PageTransition {
  return isIOS
    ? { animation: iosTransitionAnimation, swipeBack: true }
    : { animation: mdTransitionAnimation, swipeBack: false };
}
