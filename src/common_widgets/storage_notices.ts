import { useEffect } from 'react';
import { DatabaseHelper } from '../helpers/database_helper';
import type { Navigator } from '../navigation/navigator';
import type { StorageNoticeKind } from '../platform/sqlite/sqlite';
import { PlatformAlertDialog } from './platform_alert_dialog';

/** A notice that only says a file was set aside tells of no repair. */
function titleOf(kind: StorageNoticeKind): string {
  return kind === 'setAside' ? 'Unknown file set aside' : 'Storage repaired';
}

/** Shows, in a dialog, each thing the store has to tell about the storage (say, a repaired file). */
export function useStorageNotices(navigator: Navigator): void {
  useEffect(() => {
    const stop = DatabaseHelper.instance.onNotice((words, kind) => {
      void new PlatformAlertDialog({
        titleText: titleOf(kind),
        contentText: words,
        defaultActionLabel: 'OK',
      }).show(navigator);
    });
    return () => {
      stop();
    };
  }, [navigator]);
}
