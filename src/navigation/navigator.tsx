import { IonNav } from '@ionic/react';
import type { ReactElement, ReactNode } from 'react';
import { createContext, useContext, useEffect, useMemo, useRef } from 'react';
import { BackHistory } from './back_history';
import { ScreenFocus } from './screen_focus';

export interface Navigator {
  /** Pushes a full-screen page with the platform's default transition. */
  push(screen: () => ReactElement): void;
  /** Pops the top screen, as its own back control or its code does. */
  pop(): void;
  /** The system back action: closes the top dialog or screen; at the home screen, does nothing here. */
  back(): void;
  /**
   * Lets the back action close an overlay (a dialog) before any screen. `close` runs when the user
   * goes back, or presses Escape while it is on top if `closesOnEscape` (for dialogs Ionic leaves
   * open on Escape); call the returned release when the overlay closed some other way.
   */
  registerOverlay(close: () => void, options?: { closesOnEscape?: boolean }): () => void;
  /** How many entries (screens and overlays) stand above the home screen. */
  readonly depth: number;
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator is used outside the app shell.');
  return navigator;
}

interface AppNavigatorProps {
  home: () => ReactElement;
  children?: ReactNode;
}

/** The app's navigation stack, kept in step with the browser's history so its back action pops. */
export function AppNavigator({ home }: AppNavigatorProps) {
  const nav = useRef<HTMLIonNavElement>(null);
  const history = useMemo(() => new BackHistory(window), []);
  const focus = useMemo(() => new ScreenFocus(document), []);

  const navigator = useMemo<Navigator>(
    () => ({
      push(screen) {
        focus.willPush();
        void nav.current?.push(screen).then(() => focus.didPush(nav.current));
        history.push(() => popScreen(nav.current, focus));
      },
      pop() {
        if (history.removeTopScreen()) popScreen(nav.current, focus);
      },
      back: () => history.back(),
      registerOverlay: (close, options) => history.push(close, 'overlay', options?.closesOnEscape ?? false),
      get depth() {
        return history.depth;
      },
    }),
    [history, focus],
  );

  useEffect(() => {
    focus.start();
    return () => focus.stop();
  }, [focus]);

  useEffect(() => {
    history.start();
    // In the phone shells Ionic turns the hardware back button into this event.
    const onHardwareBack = (event: Event) => {
      (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
        10,
        () => history.back(),
      );
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') history.escape();
    };
    document.addEventListener('ionBackButton', onHardwareBack);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('ionBackButton', onHardwareBack);
      document.removeEventListener('keydown', onKeyDown);
      history.stop();
    };
  }, [history]);

  return (
    <NavigatorContext.Provider value={navigator}>
      {/* Ionic hides the element with this id from assistive technology while a dialog is open. */}
      <IonNav id="ion-view-container-root" ref={nav} root={home} swipeGesture={false} />
    </NavigatorContext.Provider>
  );
}

function popScreen(nav: HTMLIonNavElement | null, focus: ScreenFocus): void {
  void nav?.pop().then(() => focus.didPop(nav));
}
