import { IonNav } from '@ionic/react';
import type { ReactElement, ReactNode } from 'react';
import { createContext, useContext, useEffect, useState } from 'react';
import { platformServices } from '../platform/services';
import type { ScreenPlace } from './back_history';
import { BackHistory, handOverSystemBack } from './back_history';
import { pageTransition } from './page_transition';
import { useScreenFocus } from './screen_focus';

export interface Navigator {
  /**
   * Pushes a full-screen page with the platform's default transition, from the screen that owns
   * this navigator; nothing while another screen stands above that one, so one gesture (a double
   * click included) pushes one screen.
   */
  push(screen: () => ReactElement): void;
  /** Pops this navigator's own screen, as its back control or its code does; nothing once it is gone or covered. */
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
  /** Calls `listener` with the depth now and after each change; returns the step that stops it. */
  watchDepth(listener: (depth: number) => void): () => void;
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const found = useContext(NavigatorContext);
  if (!found) throw new Error('useNavigator is used outside the app shell.');
  return found;
}

/**
 * What the screens' navigators share: Ionic's stack of views and the history kept beside it. Once
 * Ionic's transitions have run, its stack holds home and one view per screen entry of the history,
 * whose entries are those screens and the dialogs above them (BackHistory keeps the browser's
 * history in step with those).
 */
class ScreenStack {
  private nav: HTMLIonNavElement | null = null;

  constructor(readonly history: BackHistory) {}

  /** Takes Ionic's stack element once it is there (a ref callback). */
  readonly attach = (nav: HTMLIonNavElement | null): void => {
    this.nav = nav;
  };

  push(screen: () => ReactElement): void {
    const place = this.history.pushScreen(() => this.popView());
    // Ionic calls this outside of React's rendering: it only makes the element.
    void this.nav?.push(() => <PushedScreen stack={this} place={place} screen={screen} />);
  }

  /** Pops the top view of Ionic's stack. */
  popView(): void {
    void this.nav?.pop();
  }
}

/** A screen's navigator: it acts only for its own screen, and only while that is the topmost one. */
function screenNavigator(stack: ScreenStack, place: ScreenPlace): Navigator {
  const { history } = stack;
  return {
    push(screen) {
      if (place.isTopScreen) stack.push(screen);
    },
    pop() {
      if (!place.isTopScreen) return;
      place.remove();
      stack.popView();
    },
    back: () => history.back(),
    registerOverlay: (close, options) => history.push(close, 'overlay', options?.closesOnEscape ?? false),
    get depth() {
      return history.depth;
    },
    watchDepth: (listener) => history.watchDepth(listener),
  };
}

interface PushedScreenProps {
  stack: ScreenStack;
  place: ScreenPlace;
  screen: () => ReactElement;
}

/** A pushed screen under its own navigator. */
function PushedScreen({ stack, place, screen }: PushedScreenProps) {
  const [ownNavigator] = useState(() => screenNavigator(stack, place));
  // A screen that Ionic took away by itself (the edge swipe) takes its history entry along.
  useEffect(() => () => place.remove(), [place]);
  return <NavigatorContext.Provider value={ownNavigator}>{screen()}</NavigatorContext.Provider>;
}

interface AppNavigatorProps {
  home: () => ReactElement;
  children?: ReactNode;
}

/** The app's navigation stack, kept in step with the browser's history so its back action pops. */
export function AppNavigator({ home, children }: AppNavigatorProps) {
  const [stack] = useState(() => new ScreenStack(new BackHistory(window)));
  const { history } = stack;
  const [homeNavigator] = useState(() => screenNavigator(stack, history.homePlace()));
  const [transition] = useState(() => pageTransition(platformServices().isIOS));
  useScreenFocus();

  useEffect(() => {
    history.start();
    const stopWatching = handOverSystemBack(history, platformServices().systemBack);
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
      stopWatching();
      history.stop();
    };
  }, [history]);

  return (
    <NavigatorContext.Provider value={homeNavigator}>
      {/* Ionic hides the element with this id from assistive technology while a dialog is open. */}
      <IonNav
        id="ion-view-container-root"
        ref={(element: HTMLIonNavElement | null) => stack.attach(element)}
        root={home}
        animation={transition.animation}
        swipeGesture={transition.swipeBack}
      />
      {children}
    </NavigatorContext.Provider>
  );
}
