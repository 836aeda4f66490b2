import { WebAdService } from './ads/ad_service.web';
import { noSystemBack } from './system_back/system_back';
import { WebAdConsent } from './consent/consent.web';
import { detectIOS } from './device_platform/device_platform';
import { registerOfflineCache, webAppUpdate } from './offline/offline_cache.web';
import { keepAskingForPersistentStorage } from './offline/persistent_storage.web';
import { CapacitorOrientationLock } from './orientation/orientation';
import { CapacitorPreferencesStore } from './preferences/preferences';
import type { PlatformServices } from './services';
import type { FirstListRead } from './sqlite/started_storage';
import { startWebStorage } from './sqlite/web/page/started_storage.web';
import { WebStoreReviewLauncher } from './store_review/store_review.web';
import { UnavailableSystemReviewDialog } from './system_review/system_review.web';

export function createWebServices(firstListRead: FirstListRead): PlatformServices {
  // Only the web build caches itself for offline use; the phone shells load from their bundle.
  registerOfflineCache();
  // The sales live in the browser's storage, which it may evict under pressure unless told not to.
  void keepAskingForPersistentStorage();
  const isIOS = detectIOS();
  return {
    // Begun by the page's first module, unless this comes first.
    ...startWebStorage(firstListRead),
    ads: new WebAdService(),
    adConsent: new WebAdConsent(),
    orientation: new CapacitorOrientationLock(),
    preferences: new CapacitorPreferencesStore(),
    storeReview: new WebStoreReviewLauncher(isIOS),
    systemReview: new UnavailableSystemReviewDialog(),
    systemBack: noSystemBack,
    appUpdate: webAppUpdate,
    isIOS,
  };
}
