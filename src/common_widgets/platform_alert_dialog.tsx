import type { AlertButton, AlertOptions } from '@ionic/core/components';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import type { Navigator } from '../navigation/navigator';
import './platform_alert_dialog.css';
import { PlatformWidget } from './platform_widget';

/** Marks the app's alerts for the look fixes of their stylesheet. */
const ALERT_CLASS = 'platform-alert-dialog';

/** The open dialog's own place on the navigation stack: closing it with a result pops it. */
export interface DialogContext {
  pop(result?: boolean): void;
}

export interface PlatformAlertDialogOptions {
  titleText: string;
  contentText?: string;
  cancelActionLabel?: string;
  defaultActionLabel: string;
}

/** One button of an alert dialog: plain, neither the default nor a destructive action. */
export class PlatformAlertDialogAction extends PlatformWidget<DialogContext, AlertButton> {
  constructor(
    readonly label: string,
    readonly onPressed: () => void,
  ) {
    super();
  }

  buildCupertinoWidget(): AlertButton {
    return { text: this.label, handler: () => this.onPressed() };
  }

  buildMaterialWidget(): AlertButton {
    return { text: this.label, handler: () => this.onPressed() };
  }
}

/** A modal alert in the platform's look whose `show` tells which button closed it. */
export class PlatformAlertDialog extends PlatformWidget<DialogContext, AlertOptions> {
  readonly titleText: string;
  readonly contentText: string | undefined;
  readonly cancelActionLabel: string | undefined;
  readonly defaultActionLabel: string;

  constructor({ titleText, contentText, cancelActionLabel, defaultActionLabel }: PlatformAlertDialogOptions) {
    super();
    this.titleText = titleText;
    this.contentText = contentText;
    this.cancelActionLabel = cancelActionLabel;
    this.defaultActionLabel = defaultActionLabel;
  }

  buildCupertinoWidget(context: DialogContext): AlertOptions {
    return {
      mode: 'ios',
      cssClass: ALERT_CLASS,
      header: this.titleText,
      message: this.contentText,
      buttons: this._buildActions(context).map((action) => action.buildCupertinoWidget()),
    };
  }

  buildMaterialWidget(context: DialogContext): AlertOptions {
    return {
      mode: 'md',
      cssClass: ALERT_CLASS,
      // Material dialogs stay open on a tap outside; the iOS look keeps Ionic's defaults.
      backdropDismiss: false,
      header: this.titleText,
      message: this.contentText,
      buttons: this._buildActions(context).map((action) => action.buildMaterialWidget()),
    };
  }

  protected _buildActions(context: DialogContext): PlatformAlertDialogAction[] {
    const actions: PlatformAlertDialogAction[] = [];
    if (this.cancelActionLabel !== undefined) {
      actions.push(new PlatformAlertDialogAction(this.cancelActionLabel, () => context.pop(false)));
    }
    actions.push(new PlatformAlertDialogAction(this.defaultActionLabel, () => context.pop(true)));
    return actions;
  }

  /**
   * Presents the dialog over the calling screen. Resolves true for the default button, false for
   * the cancel button, and undefined when the dialog closed otherwise (back action, Escape, or a
   * tap outside where the look allows it).
   */
  async show(context: Navigator): Promise<boolean | undefined> {
    defineAlert();
    let result: boolean | undefined;
    let close = () => {};
    const dialogContext: DialogContext = {
      pop(value) {
        result = value;
        close();
      },
    };
    const dialog = await alertController.create(this.build(dialogContext));
    close = () => void dialog.dismiss();

    // Ionic leaves Escape to backdrop-dismissable overlays only; every dialog here closes on it.
    const release = context.registerOverlay(close, { closesOnEscape: true });
    try {
      await dialog.present();
      await dialog.onDidDismiss();
    } finally {
      release();
    }
    return result;
  }
}
