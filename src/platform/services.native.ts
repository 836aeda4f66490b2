import { Capacitor } from '@capacitor/core';
import { NativeAdService } from './ads/ad_service.native';
import { noSystemBack } from './system_back/system_back';
import { AndroidSystemBack } from './system_back/system_back.native';
import { NativeAdConsent } from './consent/consent.native';
import { NativeStoreReviewLauncher } from './store_review/store_review.native';
import { NativeSystemReviewDialog } from './system_review/system_review.native';
import { noAppUpdate } from './offline/app_update';
import { CapacitorOrientationLock } from './orientation/orientation';
import { CapacitorPreferencesStore } from './preferences/preferences';
import type { PlatformServices } from './services';
import type { FirstListRead } from './sqlite/started_storage';
import type { NativePlatform } from './device_platform/device_platform';
import { startNativeStorage } from './sqlite/native/started_storage.native';

/** The phone shells' facilities: Capacitor's native plugins. */
export function createNativeServices(firstListRead: FirstListRead): PlatformServices {
  const platform: NativePlatform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  return {
    // Begun by the page's first module, unless this comes first.
    ...startNativeStorage(firstListRead),
    ads: new NativeAdService(),
    adConsent: new NativeAdConsent({ platform }),
    orientation: new CapacitorOrientationLock(),
    preferences: new CapacitorPreferencesStore(),
    storeReview: new NativeStoreReviewLauncher(platform),
    systemReview: new NativeSystemReviewDialog(platform),
    systemBack: platform === 'android' ? new AndroidSystemBack() : noSystemBack,
    appUpdate: noAppUpdate,
    isIOS: platform === 'ios',
  };
}
