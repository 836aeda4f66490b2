import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { AppLauncher } from '@capacitor/app-launcher';
import { PlatformException } from '../platform_exception';
import type { NativePlatform } from '../device_platform/device_platform';
import type { StoreReviewLauncher, StoreReviewRequest } from './store_review';
import { appStoreWebPage, playStoreWebPage } from './store_review';

/**
 * The pages to try, in order: the store app's own link first, then the store's web page, which a
 * phone without the store app opens in its browser. Empty on iOS when the app has no App Store id.
 */
export function storePages(request: StoreReviewRequest, platform: NativePlatform): string[] {
  const { androidAppId, iOSAppId, writeReview } = request;
  if (platform === 'android') {
    const market = new URL('market://details');
    market.searchParams.set('id', androidAppId);
    if (writeReview) market.searchParams.set('showAllReviews', 'true');
    return [market.href, playStoreWebPage(androidAppId, writeReview)];
  }
  if (!iOSAppId) return [];
  const appStore = new URL(`itms-apps://apps.apple.com/app/id${encodeURIComponent(iOSAppId)}`);
  if (writeReview) appStore.searchParams.set('action', 'write-review');
  return [appStore.href, appStoreWebPage(iOSAppId, writeReview)];
}

/** Opens the store page through @capacitor/app-launcher, which says whether an app took the link. */
export class NativeStoreReviewLauncher implements StoreReviewLauncher {
  constructor(
    private readonly platform: NativePlatform,
    private readonly launcher: Pick<AppLauncherPlugin, 'openUrl'> = AppLauncher,
  ) {}

  async launch(request: StoreReviewRequest): Promise<void> {
    const pages = storePages(request, this.platform);
    if (pages.length === 0) {
      console.warn('The app has no App Store identifier, so no store page is opened on iOS.');
      return;
    }
    let failure: unknown;
    for (const url of pages) {
      try {
        if ((await this.launcher.openUrl({ url })).completed) return;
      } catch (error) {
        failure = error;
      }
    }
    throw new PlatformException('STORE_UNAVAILABLE', 'No app on this phone could open the store page.', {
      cause: failure,
    });
  }
}
