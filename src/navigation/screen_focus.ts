const TITLE = '.screen-title';
const CONTROL = 'button, a[href], input, [tabindex]';
const TITLE_WAIT_MS = 3_000;

/** The element that really has focus, inside the shadow roots of Ionic's controls. */
function deepActiveElement(document: Document): HTMLElement | null {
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

/**
 * Moves focus with the navigation stack: into a pushed screen's title once it is shown, and back to
 * the control that opened it once it has closed (the top screen's title when that control is gone).
 */
export class ScreenFocus {
  private readonly openers: (HTMLElement | null)[] = [];
  // Safari does not focus a button on a tap; the tapped control stands in for the focused one.
  private lastClicked: HTMLElement | null = null;

  constructor(private readonly document: Document) {}

  start(): void {
    this.document.addEventListener('click', this.onClick, true);
  }

  stop(): void {
    this.document.removeEventListener('click', this.onClick, true);
  }

  /** As a screen is pushed, before its transition: remembers what opened it. */
  willPush(): void {
    this.openers.push(deepActiveElement(this.document) ?? this.lastClicked);
  }

  /** Once the push's transition has ended. */
  didPush(nav: HTMLElement | null): void {
    this.focusTopTitle(nav);
  }

  /** Once a pop's transition has ended. */
  didPop(nav: HTMLElement | null): void {
    const opener = this.openers.pop();
    if (opener?.isConnected && opener.getClientRects().length > 0) opener.focus({ preventScroll: true });
    else this.focusTopTitle(nav);
  }

  private focusTopTitle(nav: HTMLElement | null): void {
    const pages = nav?.querySelectorAll<HTMLElement>(':scope > .ion-page');
    const top = pages?.[pages.length - 1];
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

  private readonly onClick = (event: Event): void => {
    this.lastClicked = clickedControl(event);
  };
}
