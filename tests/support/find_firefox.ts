import { findBrowser } from './find_browser';

/**
 * The Firefox that the end-to-end tests drive over WebDriver BiDi: FIREFOX_PATH, then one on PATH.
 * Playwright's own patched Firefox is not used: the suite tests the browser that users install.
 */
export function requireFirefox(): string {
  const found = findBrowser({ setting: 'FIREFOX_PATH', names: ['firefox-esr', 'firefox'] });
  if (found) return found;
  throw new Error(
    'No Firefox found for the end-to-end tests. Install one (on Debian: apt-get install -y firefox-esr) ' +
      'or set FIREFOX_PATH to a Firefox executable (115 or later).',
  );
}
