import { platformServices } from '../services';
import type { AdSize, BannerAd } from './ad_service';
import { AD_UNIT_ID } from './ad_settings';

/** A banner of the app's ad unit with a default request and no listener. */
export function createAppBanner(size: AdSize): BannerAd {
  return platformServices().ads.createBanner({ adUnitId: AD_UNIT_ID, size, request: {}, listener: {} });
}
