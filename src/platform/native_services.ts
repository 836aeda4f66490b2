import { Capacitor } from '@capacitor/core';
import { NativeAdService } from './ads/native_ad_service';
import { installAndroidBackButton } from './native_back_button';
import { NativeDocumentsDirectory } from './native_documents_directory';
import { NativeStoreReviewLauncher } from './native_store_review';
import { NativeSystemReviewDialog } from './native_system_review';
import { CapacitorOrientationLock } from './orientation';
import { CapacitorPreferencesStore } from './preferences';
import type { PlatformServices } from './services';
import type { NativePlatform } from './sqlite/sqlite.native';
import { NativeSqliteDriver } from './sqlite/sqlite.native';

/** The phone shells' facilities: Capacitor's native plugins. */
export function createNativeServices(): PlatformServices {
  const platform: NativePlatform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const documentsDirectory = new NativeDocumentsDirectory();
  if (platform === 'android') installAndroidBackButton();
  return {
    // On iOS the plugin's "Documents" location is this same directory.
    sqlite: new NativeSqliteDriver({ platform, pluginFolder: () => documentsDirectory.getPath() }),
    documentsDirectory,
    ads: new NativeAdService(),
    orientation: new CapacitorOrientationLock(),
    preferences: new CapacitorPreferencesStore(),
    storeReview: new NativeStoreReviewLauncher(platform),
    systemReview: new NativeSystemReviewDialog(platform),
    isIOS: platform === 'ios',
  };
}
