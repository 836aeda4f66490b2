import type { AdService } from './ads/ad_service';
import type { SystemBack } from './system_back/system_back';
import type { AdConsent } from './consent/consent';
import type { DocumentsDirectory } from './documents_directory/documents_directory';
import type { AppUpdate } from './offline/app_update';
import type { OrientationLock } from './orientation/orientation';
import type { PreferencesStore } from './preferences/preferences';
import type { SqliteDriver } from './sqlite/sqlite';
import type { StoreReviewLauncher } from './store_review/store_review';
import type { SystemReviewDialog } from './system_review/system_review';

/** The facilities the app calls out to, chosen once at start-up for the runtime it is in. */
export interface PlatformServices {
  sqlite: SqliteDriver;
  documentsDirectory: DocumentsDirectory;
  ads: AdService;
  /** Asked before the ad service starts. */
  adConsent: AdConsent;
  orientation: OrientationLock;
  preferences: PreferencesStore;
  storeReview: StoreReviewLauncher;
  systemReview: SystemReviewDialog;
  /** Takes the system back action while the app has something to close. */
  systemBack: SystemBack;
  /** A newer version of the app that is ready to be taken (the web build only). */
  appUpdate: AppUpdate;
  /** Whether the app runs on iOS (an iPhone browser counts): dialogs take the platform's look. */
  isIOS: boolean;
}

let current: PlatformServices | undefined;

export function setPlatformServices(services: PlatformServices): void {
  current = services;
}

export function platformServices(): PlatformServices {
  if (!current) throw new Error('Platform services are used before start-up chose them.');
  return current;
}
