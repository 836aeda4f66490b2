import { useEffect } from 'react';

const TITLE = '.screen-title';
const CONTROL = 'button, a[href], input, [tabindex]';
const TITLE_WAIT_MS = 3_000;

/** The element that really has focus, inside the shadow roots of Ionic's controls. */
export function deepActiveElement(document: Document): HTMLElement | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** The control a click landed on, inside shadow roots too. */
function clickedControl(event: Event): HTMLElement | null {
  for (const target of event.composedPath()) {
    if (target instanceof HTMLElement && target.matches(CONTROL)) return target;
  }
  return null;
}

function isNav(target: EventTarget | null): target is HTMLIonNavElement {
  return target instanceof HTMLElement && target.tagName === 'ION-NAV';
}

/**
 * Moves focus with the navigation stack: into a pushed screen's title once it is shown, and back to
 * the control that opened it once it has closed (the top screen's title when that control is gone).
 * It follows Ionic's own change events, so every way of pushing and popping is covered, the iOS
 * edge swipe included.
 */
export class ScreenFocus {
  private readonly openers: (HTMLElement | null)[] = [];
  // Home is always there: showing it at start changes nothing here.
  private screens = 1;
  // What had focus as the latest change began: the opener, if that change was a push.
  private focusedBeforeChange: HTMLElement | null = null;
  // Safari does not focus a button on a tap; the tapped control stands in for the focused one.
  private lastClicked: HTMLElement | null = null;

  constructor(private readonly document: Document) {}

  start(): void {
    this.document.addEventListener('click', this.onClick, true);
    // Ionic's change events do not bubble; the capture phase still passes the document.
    this.document.addEventListener('ionNavWillChange', this.onWillChange, true);
    this.document.addEventListener('ionNavDidChange', this.onDidChange, true);
  }

  stop(): void {
    this.document.removeEventListener('click', this.onClick, true);
    this.document.removeEventListener('ionNavWillChange', this.onWillChange, true);
    this.document.removeEventListener('ionNavDidChange', this.onDidChange, true);
  }

  private readonly onClick = (event: Event): void => {
    this.lastClicked = clickedControl(event);
  };

  private readonly onWillChange = (event: Event): void => {
    if (isNav(event.target)) this.focusedBeforeChange = deepActiveElement(this.document) ?? this.lastClicked;
  };

  private readonly onDidChange = (event: Event): void => {
    const nav = event.target;
    if (!isNav(nav)) return;
    void nav.getLength().then((screens) => {
      const before = this.screens;
      this.screens = screens;
      if (screens === before) return;
      if (screens > before) {
        for (let pushed = before; pushed < screens; pushed++) this.openers.push(this.focusedBeforeChange);
        this.focusTopTitle(nav);
        return;
      }
      let opener: HTMLElement | null | undefined = null;
      for (let popped = screens; popped < before; popped++) opener = this.openers.pop();
      if (opener?.isConnected && opener.getClientRects().length > 0) opener.focus({ preventScroll: true });
      else this.focusTopTitle(nav);
    });
  };

  private focusTopTitle(nav: HTMLElement): void {
    const pages = nav.querySelectorAll<HTMLElement>(':scope > .ion-page');
    const top = pages[pages.length - 1];
    if (!top) return;
    const focusTitle = () => {
      const title = top.querySelector<HTMLElement>(TITLE);
      title?.focus({ preventScroll: true });
      return title !== null;
    };
    if (focusTitle()) return;
    // A screen whose code is still loading shows its title a moment after its transition.
    const watcher = new MutationObserver(() => {
      if (focusTitle()) stopWatching();
    });
    const timer = setTimeout(() => stopWatching(), TITLE_WAIT_MS);
    const stopWatching = () => {
      watcher.disconnect();
      clearTimeout(timer);
    };
    watcher.observe(top, { childList: true, subtree: true });
  }
}

/** Keeps focus in step with the screens for as long as the app's shell is shown. */
export function useScreenFocus(): void {
  useEffect(() => {
    const focus = new ScreenFocus(document);
    focus.start();
    return () => focus.stop();
  }, []);
}
