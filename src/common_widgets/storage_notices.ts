import { useEffect } from 'react';
import { DatabaseHelper } from '../helpers/database_helper';
import type { Navigator } from '../navigation/navigator';
import { WebStorageMessage } from '../platform/sqlite/web/web_storage_messages';
import { PlatformAlertDialog } from './platform_alert_dialog';

/** A notice that only says a file was set aside tells of no repair. */
function titleOf(notice: string): string {
  return notice.startsWith(WebStorageMessage.setAside) ? 'Unknown file set aside' : 'Storage repaired';
}

/** Shows, in a dialog, each thing the store has to tell about the storage (say, a repaired file). */
export function useStorageNotices(navigator: Navigator): void {
  useEffect(() => {
    const stop = DatabaseHelper.instance.onNotice((notice) => {
      void new PlatformAlertDialog({
        titleText: titleOf(notice),
        contentText: notice,
        defaultActionLabel: 'OK',
      }).show(navigator);
    });
    return () => {
      stop();
    };
  }, [navigator]);
}
