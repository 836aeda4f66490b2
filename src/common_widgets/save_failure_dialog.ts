import { WRITE_OUTCOME_UNKNOWN } from '../helpers/lost_write';
import type { Navigator } from '../navigation/navigator';
import { PlatformException } from '../platform/platform_exception';
import { PlatformExceptionAlertDialog } from './platform_exception_alert_dialog';

/** Tells the user that a change was not stored, or that it cannot be told whether it was. */
export function showSaveFailure(navigator: Navigator, error: unknown): void {
  const failure = PlatformException.from(error, 'SAVE_FAILED');
  const title =
    failure.code === WRITE_OUTCOME_UNKNOWN ? 'Not sure it was saved' : 'Could not save, please try again.';
  void new PlatformExceptionAlertDialog(title, failure).show(navigator);
}
