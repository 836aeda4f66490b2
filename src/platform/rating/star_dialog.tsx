import { IonIcon, IonModal } from '@ionic/react';
import { star, starOutline } from 'ionicons/icons';
import type { RefObject } from 'react';
import { useId, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { Navigator } from '../../navigation/navigator';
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
  return {
    showStarDialog: (request) =>
      new Promise((resolve) => {
        // A root of its own, beside the navigation stack, so no screen's lifetime bounds the dialog.
        const host = document.createElement('div');
        (document.querySelector('ion-app') ?? document.body).append(host);
        const root = createRoot(host);
        const onClosed = (result: RatingDialogResult | undefined) => {
          queueMicrotask(() => {
            root.unmount();
            host.remove();
          });
          resolve(result);
        };
        root.render(<StarDialog {...request} navigator={navigator} onClosed={onClosed} />);
      }),
  };
}

/** Closes the dialog once, by whichever way comes first, and keeps the back action in step. */
class StarDialogControl implements StarDialogHandle {
  private closing = false;
  private release: (() => void) | undefined;

  constructor(
    private readonly modal: RefObject<HTMLIonModalElement | null>,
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
    void this.modal.current?.dismiss(result, role);
  }
}

interface StarDialogProps extends StarDialogRequest {
  navigator: Navigator;
  onClosed: (result: RatingDialogResult | undefined) => void;
}

/** A Material dialog: title, message, five stars to choose from, and the app's buttons. */
function StarDialog({ title, message, buildButtons, navigator, onClosed }: StarDialogProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const [control] = useState(() => new StarDialogControl(modal, navigator));
  const [stars, setStars] = useState(0);
  const groupName = useId();

  return (
    <IonModal
      ref={modal}
      isOpen
      mode="md"
      className="star-dialog-modal"
      aria-label={title}
      onWillPresent={() => control.opening()}
      onDidDismiss={(event) => {
        control.closed();
        const { role, data } = event.detail as { role?: string; data?: RatingDialogResult };
        onClosed(role === RESULT_ROLE ? data : undefined);
      }}
    >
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
    </IonModal>
  );
}
