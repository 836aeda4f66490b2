/**
 * The page paints the home screen's frame from its own markup before any script has run; the app
 * draws the same frame once its components have rendered. The page's copy goes in the first frame
 * in which the app's own is complete, so the switch shows nothing, and never lingers for long.
 */
const SHELL = '.page-shell';
const LONGEST_MS = 10_000;

function appFrameComplete(root: HTMLElement): boolean {
  // Each of the app's components must have rendered (Ionic marks it hydrated) first.
  const parts = [...root.querySelectorAll('*')].filter((element) => element.localName.startsWith('ion-'));
  if (!root.querySelector('ion-toolbar') || !parts.every((part) => part.classList.contains('hydrated')))
    return false;
  // An icon draws its glyph a moment after it has rendered.
  return [...root.querySelectorAll('ion-icon')].every((icon) => icon.shadowRoot?.querySelector('svg'));
}

/** Takes the page's frame away once the app has drawn its own in `root` (or after a time limit). */
export function handOverPageShell(root: HTMLElement): void {
  const shell = document.querySelector(SHELL);
  if (!shell) return;
  const since = performance.now();
  const check = () => {
    if (appFrameComplete(root) || performance.now() - since > LONGEST_MS) shell.remove();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}
