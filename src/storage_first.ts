/**
 * Run by the page before the main bundle, as a file of its own: the storage opens and reads the
 * list while the UI's modules load and start, instead of after them.
 */
import { Capacitor } from '@capacitor/core';
import { SALES_FIRST_READ } from './helpers/database_file';
import { startWebStorage } from './platform/sqlite/web/page/started_storage.web';

if (Capacitor.isNativePlatform()) {
  void import('./platform/sqlite/native/started_storage.native').then(({ startNativeStorage }) =>
    startNativeStorage(SALES_FIRST_READ),
  );
} else startWebStorage(SALES_FIRST_READ);
