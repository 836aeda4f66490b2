import { IonToast } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useNavigator } from '../navigation/navigator';
import type { AppUpdate } from '../platform/offline/app_update';

/** Whether nothing stands above the home screen: no form, no other screen, no dialog. */
function useAtHome(): boolean {
  const screenStack = useNavigator();
  const [atHome, setAtHome] = useState(true);
  useEffect(() => screenStack.watchDepth((depth) => setAtHome(depth === 0)), [screenStack]);
  return atHome;
}

/**
 * Says when a newer version is ready and reloads into it at the user's word. It shows only on the
 * home screen with nothing open, so a reload never takes away a form being filled in; opened from
 * there, the prompt goes away and comes back once the user is home again.
 */
export function NewVersionPrompt({ update }: { update: AppUpdate }) {
  const subscribe = useCallback((onChange: () => void) => update.subscribe(onChange), [update]);
  const ready = useSyncExternalStore(subscribe, () => update.ready);
  const atHome = useAtHome();
  const [declined, setDeclined] = useState(false);

  return (
    <IonToast
      isOpen={ready && atHome && !declined}
      message="A new version of Quorvel is ready."
      position="bottom"
      buttons={[
        {
          text: 'Reload',
          handler: () => {
            update.apply().catch((error: unknown) => {
              console.error(
                'Could not take the new version; close every window of Quorvel to take it.',
                error,
              );
            });
          },
        },
        // Declined, it waits until every window of the app has closed, as it always could.
        { icon: close, role: 'cancel', htmlAttributes: { 'aria-label': 'Not now' } },
      ]}
      onDidDismiss={(event) => {
        if (event.detail.role === 'cancel') setDeclined(true);
      }}
    />
  );
}
