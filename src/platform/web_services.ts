import { WebAdService } from './ads/web_ad_service';
import { detectIOS } from './device_platform';
import { FixedDocumentsDirectory } from './documents_directory';
import { CapacitorOrientationLock } from './orientation';
import type { PlatformServices } from './services';
import { WebSqliteDriver } from './sqlite/sqlite.web';
import { WEB_DOCUMENTS_DIRECTORY } from './sqlite/web_storage';

export function createWebServices(): PlatformServices {
  return {
    sqlite: new WebSqliteDriver(),
    documentsDirectory: new FixedDocumentsDirectory(WEB_DOCUMENTS_DIRECTORY),
    ads: new WebAdService(),
    orientation: new CapacitorOrientationLock(),
    isIOS: detectIOS(),
  };
}
