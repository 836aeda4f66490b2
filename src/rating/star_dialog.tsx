import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { IonIcon } from '@ionic/react';
import { star, starOutline } from 'ionicons/icons';
import { useId, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Navigator } from '../navigation/navigator';
import { deepActiveElement } from '../navigation/screen_focus';
import type {
  RatingDialogResult,
  RatingPromptContext,
  StarDialogHandle,
  StarDialogRequest,
} from './rating_facility';
import './star_dialog.css';

const STAR_COUNTS = [1, 2, 3, 4, 5] as const;
/** The dismissal role of a close with a result; Ionic's own roles (backdrop, gesture) mean none. */
const RESULT_ROLE = 'result';

/** Opens star dialogs above whatever screen `navigator` shows, its back action closing them first. */
export function starDialogContext(navigator: Navigator): RatingPromptContext {
  return { showStarDialog: (request) => showStarDialog(request, navigator) };
}

/**
 * The modal comes from Ionic's controller, which moves it where overlays go and removes it after
 * it closed; React renders only the content, into a root of its own inside the modal, so no
 * element of React's moves under it and the teardown has nothing to take from elsewhere.
 */
async function showStarDialog(
  request: StarDialogRequest,
  navigator: Navigator,
): Promise<RatingDialogResult | undefined> {
  defineModal();
  const content = document.createElement('div');
  const root = createRoot(content);
  try {
    const modal = await modalController.create({
      component: content,
      mode: 'md',
      cssClass: 'star-dialog-modal',
      htmlAttributes: { 'aria-label': request.title },
    });
    const control = new StarDialogControl(modal, navigator);
    // Rendered before the modal opens, so it opens at its content's size.
    flushSync(() => root.render(<StarDialog {...request} control={control} />));
    control.opening();
    const focusedBefore = deepActiveElement(document);
    try {
      await modal.present();
      const { role, data } = await modal.onDidDismiss<RatingDialogResult>();
      return role === RESULT_ROLE ? data : undefined;
    } finally {
      control.closed();
      returnFocus(focusedBefore);
    }
  } finally {
    root.unmount();
  }
}

/**
 * Puts focus back where it was before the dialog opened; when that was nowhere, or is gone, on the
 * title of the screen now shown, so that it never falls to the page itself.
 */
function returnFocus(focusedBefore: HTMLElement | null): void {
  if (focusedBefore?.isConnected && focusedBefore.getClientRects().length > 0) {
    focusedBefore.focus({ preventScroll: true });
    return;
  }
  const screens = document.querySelectorAll<HTMLElement>('ion-nav > .ion-page');
  screens[screens.length - 1]?.querySelector<HTMLElement>('.screen-title')?.focus({ preventScroll: true });
}

/** Closes the dialog once, by whichever way comes first, and keeps the back action in step. */
class StarDialogControl implements StarDialogHandle {
  private closing = false;
  private release: (() => void) | undefined;

  constructor(
    private readonly modal: HTMLIonModalElement,
    private readonly navigator: Navigator,
  ) {}

  opening(): void {
    this.release = this.navigator.registerOverlay(() => this.dismiss(undefined, 'back'));
  }

  close(result: RatingDialogResult): void {
    this.dismiss(result, RESULT_ROLE);
  }

  /** After any dismissal, Ionic's own (tap outside, Escape, hardware back) included. */
  closed(): void {
    this.closing = true;
    this.release?.();
  }

  private dismiss(result: RatingDialogResult | undefined, role: string): void {
    if (this.closing) return;
    this.closing = true;
    this.release?.();
    void this.modal.dismiss(result, role);
  }
}

interface StarDialogProps extends StarDialogRequest {
  control: StarDialogControl;
}

/** A Material dialog: title, message, five stars to choose from, and the app's buttons. */
function StarDialog({ title, message, buildButtons, control }: StarDialogProps) {
  const [stars, setStars] = useState(0);
  const groupName = useId();

  return (
    <div className="star-dialog">
      <h2 className="star-dialog__title">{title}</h2>
      <p className="star-dialog__message">{message}</p>
      <div className="star-dialog__stars" role="radiogroup" aria-label="Rating">
        {STAR_COUNTS.map((count) => (
          <span key={count} className="star-dialog__star">
            <IonIcon icon={count <= stars ? star : starOutline} aria-hidden="true" />
            <input
              type="radio"
              name={groupName}
              value={count}
              checked={stars === count}
              onChange={() => setStars(count)}
              aria-label={count === 1 ? '1 star' : `${count} stars`}
            />
          </span>
        ))}
      </div>
      <div className="star-dialog__buttons">{buildButtons(control, stars)}</div>
    </div>
  );
}
