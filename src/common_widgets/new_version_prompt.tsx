import { IonToast } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useNavigator } from '../navigation/navigator';
import type { AppUpdate } from '../platform/offline/app_update';
import './new_version_prompt.css';

/** Whether nothing stands above the home screen: no form, no other screen, no dialog. */
function useAtHome(): boolean {
  const screenStack = useNavigator();
  const [atHome, setAtHome] = useState(true);
  useEffect(() => screenStack.watchDepth((depth) => setAtHome(depth === 0)), [screenStack]);
  return atHome;
}

/**
 * The height the prompt takes at the foot of the window, published while it shows as
 * `--new-version-prompt-room`: the list keeps that much room at its end, so that on a narrow window,
 * where the text wraps, the last row can still come out from under the prompt.
 */
function publishRoom(toast: HTMLIonToastElement): () => void {
  const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
  if (!wrapper) return () => undefined;
  const root = document.documentElement;
  const publish = () => {
    const room = Math.max(0, window.innerHeight - wrapper.getBoundingClientRect().top);
    root.style.setProperty('--new-version-prompt-room', `${Math.ceil(room)}px`);
  };
  // Its text wraps anew only when the window's width changes.
  publish();
  window.addEventListener('resize', publish);
  return () => {
    window.removeEventListener('resize', publish);
    root.style.removeProperty('--new-version-prompt-room');
  };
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
  const toast = useRef<HTMLIonToastElement | null>(null);
  const stopPublishing = useRef<() => void>(() => undefined);
  useEffect(() => () => stopPublishing.current(), []);

  return (
    <IonToast
      ref={toast}
      className="new-version-prompt"
      isOpen={ready && atHome && !declined}
      message="A new version of Quorvel is ready."
      position="bottom"
      // Ionic takes its toasts out of the tab order, buttons and all; this one is reached from the
      // add button by Tab, as it stands beside it.
      htmlAttributes={{ tabindex: null }}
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
      onDidPresent={() => {
        stopPublishing.current();
        if (toast.current) stopPublishing.current = publishRoom(toast.current);
      }}
      onWillDismiss={() => {
        stopPublishing.current();
        stopPublishing.current = () => undefined;
      }}
      onDidDismiss={(event) => {
        if (event.detail.role === 'cancel') setDeclined(true);
      }}
    />
  );
}
