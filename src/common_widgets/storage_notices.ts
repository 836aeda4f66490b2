import { useEffect } from 'react';
import { DatabaseHelper } from '../helpers/database_helper';
import type { Navigator } from '../navigation/navigator';
import { PlatformAlertDialog } from './platform_alert_dialog';

/** Shows, in a dialog, each thing the store has to tell about the storage (say, a repaired file). */
export function useStorageNotices(navigator: Navigator): void {
  useEffect(() => {
    const stop = DatabaseHelper.instance.onNotice((notice) => {
      void new PlatformAlertDialog({
        titleText: 'Storage repaired',
        contentText: notice,
        defaultActionLabel: 'OK',
      }).show(navigator);
    });
    return () => {
      stop();
    };
  }, [navigator]);
}
