import { IonButton } from '@ionic/react';
import { useRef } from 'react';
import type { Navigator } from '../navigation/navigator';
import type { StarDialogHandle } from './rating_facility';
import { RatingFacility } from './rating_facility';
import {
  RATING_BUTTON_TEXT,
  RATING_DIALOG_MESSAGE,
  RATING_DIALOG_TITLE,
  RATING_SETTINGS,
} from './rating_settings';
import { starDialogContext } from './star_dialog';
import { platformServices } from '../platform/services';

/** The home screen's rating facility, with the app's settings and the platform's facilities. */
export function createRatingFacility(): RatingFacility {
  const { preferences, systemReview, isIOS } = platformServices();
  return new RatingFacility(RATING_SETTINGS, {
    preferences,
    systemReview,
    isIOS,
    clock: () => Date.now(),
  });
}

/**
 * The last step of the home screen's start sequence: counts this start and, once that is stored
 * and the list is shown (never over its failure message), asks for a rating if one is due. Nothing
 * waits for it; a failure only costs this run its prompt.
 */
export function runRatingCheck(
  ratingFacility: RatingFacility,
  navigator: Navigator,
  listShown: Promise<void>,
): void {
  ratingFacility.initialize().then(
    async () => {
      await listShown;
      if (!ratingFacility.isPromptDue()) return;
      ratingFacility
        .showPrompt(starDialogContext(navigator), {
          title: RATING_DIALOG_TITLE,
          message: RATING_DIALOG_MESSAGE,
          buildButtons: (dialog) => <RateButton dialog={dialog} ratingFacility={ratingFacility} />,
          onDismissed: () => onRatingDismissed(ratingFacility),
        })
        .catch((error: unknown) => console.error('The rating prompt failed.', error));
    },
    (error: unknown) => console.error('The rating state could not be loaded; no prompt this run.', error),
  );
}

function onRatingDismissed(ratingFacility: RatingFacility): void {
  ratingFacility
    .callEvent('later')
    .catch((error: unknown) => console.error('Could not store that the rating was put off.', error));
}

interface RateButtonProps {
  dialog: StarDialogHandle;
  ratingFacility: RatingFacility;
}

/** "OK", whatever the stars: the store's review page, then never again. */
function RateButton({ dialog, ratingFacility }: RateButtonProps) {
  // A press still waiting for its rate event swallows further presses.
  const pressing = useRef(false);

  const onPress = async () => {
    if (pressing.current) return;
    pressing.current = true;
    platformServices()
      .storeReview.launch({ androidAppId: RATING_SETTINGS.storeIdentifier, writeReview: true })
      .catch((error: unknown) => console.error('Could not open the store page.', error));
    try {
      await ratingFacility.callEvent('rate');
    } catch (error) {
      pressing.current = false;
      console.error('Could not store the rating; the dialog stays open.', error);
      return;
    }
    dialog.close('rate');
  };

  return (
    <IonButton fill="clear" onClick={() => void onPress()}>
      {RATING_BUTTON_TEXT}
    </IonButton>
  );
}
