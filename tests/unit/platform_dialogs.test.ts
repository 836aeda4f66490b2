import type { AlertButton, AlertOptions } from '@ionic/core/components';
import { describe, expect, it } from 'vitest';
import type { DialogContext } from '../../src/common_widgets/platform_alert_dialog';
import { PlatformAlertDialog } from '../../src/common_widgets/platform_alert_dialog';
import { PlatformExceptionAlertDialog } from '../../src/common_widgets/platform_exception_alert_dialog';
import { PlatformException } from '../../src/platform/platform_exception';

/** A dialog's place on the stack that notes each result it is closed with. */
function recordingContext(): DialogContext & { results: (boolean | undefined)[] } {
  const results: (boolean | undefined)[] = [];
  return { results, pop: (result) => results.push(result) };
}

function press(options: AlertOptions, label: string): void {
  const button = options.buttons?.find((b): b is AlertButton => typeof b !== 'string' && b.text === label);
  if (!button) throw new Error(`No button "${label}"`);
  void button.handler?.(undefined);
}

const renderings = [
  [
    'iOS',
    'ios',
    (dialog: PlatformAlertDialog, context: DialogContext) => dialog.buildCupertinoWidget(context),
  ],
  [
    'Material',
    'md',
    (dialog: PlatformAlertDialog, context: DialogContext) => dialog.buildMaterialWidget(context),
  ],
] as const;

describe.each(renderings)('the %s rendering of an alert dialog', (_name, mode, render) => {
  const confirmation = new PlatformAlertDialog({
    titleText: 'Delete',
    contentText: 'Are you sure you want to delete this item?',
    cancelActionLabel: 'Cancel',
    defaultActionLabel: 'Delete',
  });

  it('shows the title, the body and the cancel button before the default one, neither marked', () => {
    const options = render(confirmation, recordingContext());
    expect(options).toMatchObject({
      mode,
      header: 'Delete',
      message: 'Are you sure you want to delete this item?',
    });
    const buttons = options.buttons as AlertButton[];
    expect(buttons.map((button) => button.text)).toEqual(['Cancel', 'Delete']);
    expect(buttons.map((button) => button.role)).toEqual([undefined, undefined]);
  });

  it('closes with false for the cancel button and true for the default one', () => {
    const context = recordingContext();
    const options = render(confirmation, context);
    press(options, 'Cancel');
    press(options, 'Delete');
    expect(context.results).toEqual([false, true]);
  });

  it('has the default button alone without a cancel label', () => {
    const notice = new PlatformAlertDialog({
      titleText: 'Saved',
      contentText: 'Done.',
      defaultActionLabel: 'OK',
    });
    const options = render(notice, recordingContext());
    expect((options.buttons as AlertButton[]).map((button) => button.text)).toEqual(['OK']);
  });
});

describe('the exception dialog', () => {
  it.each([
    ['ERROR_WRONG_PASSWORD', 'whatever the platform said', 'The password is invalid'],
    ['ERROR_WRONG_PASSWORD', undefined, 'The password is invalid'],
    ['SQLITE_IOERR', 'disk I/O error', 'disk I/O error'],
    // No table entry and no message: the code, rather than an empty dialog.
    ['SQLITE_FULL', undefined, 'SQLITE_FULL'],
  ])('shows code %s with message %j as %j', (code, message, body) => {
    const dialog = new PlatformExceptionAlertDialog(
      'Could not delete, please try again.',
      new PlatformException(code, message),
    );
    expect(dialog).toMatchObject({
      titleText: 'Could not delete, please try again.',
      contentText: body,
      cancelActionLabel: undefined,
      defaultActionLabel: 'OK',
    });
  });

  it('closes with true from its single OK button', () => {
    const context = recordingContext();
    const options = new PlatformExceptionAlertDialog(
      'Could not save, please try again.',
      new PlatformException('E', 'm'),
    ).buildMaterialWidget(context);
    expect((options.buttons as AlertButton[]).map((button) => button.text)).toEqual(['OK']);
    press(options, 'OK');
    expect(context.results).toEqual([true]);
  });
});
