import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import type { MouseEvent } from 'react';
import { useCallback, useRef, useState, useSyncExternalStore } from 'react';
import { PlatformAlertDialog } from '../common_widgets/platform_alert_dialog';
import type { Navigator } from '../navigation/navigator';
import type { AdConsent } from '../platform/consent/consent';

/** Whether the ad network asks the app to offer a way to change the user's ad choices. */
function usePrivacyChoicesOffered(consent: AdConsent): boolean {
  const subscribe = useCallback((onChange: () => void) => consent.subscribe(onChange), [consent]);
  return useSyncExternalStore(subscribe, () => consent.privacyOptionsRequired);
}

/** Opens the ad network's form for changing the ad choices; a failure says what to do. */
async function openPrivacyChoices(consent: AdConsent, navigator: Navigator): Promise<void> {
  try {
    await consent.changeChoices();
  } catch (error) {
    console.error('The privacy choices could not be changed.', error);
    const detail = error instanceof Error && error.message ? ` (${error.message})` : '';
    await new PlatformAlertDialog({
      titleText: 'Privacy choices',
      contentText: `Your privacy choices could not be opened or applied. Check the internet connection and try again.${detail}`,
      defaultActionLabel: 'OK',
    }).show(navigator);
  }
}

interface HomeOverflowMenuProps {
  consent: AdConsent;
  navigator: Navigator;
}

/**
 * The home title bar's overflow menu. Its one item, "Privacy choices", exists only where the ad
 * network requires a way to change consent; elsewhere the menu is not shown at all.
 */
export function HomeOverflowMenu({ consent, navigator }: HomeOverflowMenuProps) {
  const offered = usePrivacyChoicesOffered(consent);
  const [menu, setMenu] = useState<{ event: MouseEvent } | null>(null);
  const releaseBack = useRef<(() => void) | null>(null);
  if (!offered) return null;

  const close = () => setMenu(null);
  return (
    <>
      <IonButton aria-label="More options" onClick={(event) => setMenu({ event })}>
        <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
      </IonButton>
      <IonPopover
        isOpen={menu !== null}
        event={menu?.event.nativeEvent}
        onDidPresent={() => (releaseBack.current = navigator.registerOverlay(close))}
        onDidDismiss={() => {
          releaseBack.current?.();
          releaseBack.current = null;
          close();
        }}
      >
        <IonList lines="none">
          <IonItem
            button
            detail={false}
            onClick={() => {
              close();
              void openPrivacyChoices(consent, navigator);
            }}
          >
            <IonLabel>Privacy choices</IonLabel>
          </IonItem>
        </IonList>
      </IonPopover>
    </>
  );
}
