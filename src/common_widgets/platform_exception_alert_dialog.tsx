import type { PlatformException } from '../platform/platform_exception';
import { PlatformAlertDialog } from './platform_alert_dialog';

/** Reports a platform exception in a single-button dialog. */
export class PlatformExceptionAlertDialog extends PlatformAlertDialog {
  constructor(title: string, exception: PlatformException) {
    super({
      titleText: title,
      // A code that neither the table nor the report explains is still better than an empty body.
      contentText: PlatformExceptionAlertDialog._message(exception) || exception.code,
      defaultActionLabel: 'OK',
    });
  }

  private static _errorTable: ReadonlyMap<string, string> | undefined;

  /** Texts for codes whose own message would not help a user. */
  static get _errors(): ReadonlyMap<string, string> {
    PlatformExceptionAlertDialog._errorTable ??= new Map([
      ['ERROR_WRONG_PASSWORD', 'The password is invalid'],
    ]);
    return PlatformExceptionAlertDialog._errorTable;
  }

  static _message(exception: PlatformException): string | undefined {
    return PlatformExceptionAlertDialog._errors.get(exception.code) ?? exception.reportedMessage;
  }
}
