import { existsSync } from 'node:fs';
import { findBrowser } from './find_browser';

export interface WebKitExecutables {
  /** WebKitGTK's WebDriver server. */
  driver: string;
  /** WebKitGTK's small browser, which the driver starts with `--automation`. */
  browser: string;
  /** The X server the browser draws into when no display is given. */
  xvfb: string;
}

// Debian and Ubuntu keep MiniBrowser beside WebKitGTK's own processes, off PATH.
const MINIBROWSER_PLACES = ['4.1', '4.0', '6.0'].flatMap((api) => [
  `/usr/lib/x86_64-linux-gnu/webkit2gtk-${api}/MiniBrowser`,
  `/usr/lib/aarch64-linux-gnu/webkit2gtk-${api}/MiniBrowser`,
  `/usr/libexec/webkit2gtk-${api}/MiniBrowser`,
]);

/**
 * WebKitWebDriver (WEBKIT_WEBDRIVER_PATH, else on PATH), MiniBrowser (MINIBROWSER_PATH, else where
 * the distribution puts it) and Xvfb (XVFB_PATH, else on PATH); fails with a way out when one is missing.
 */
export function requireWebKit(): WebKitExecutables {
  const driver = findBrowser({ setting: 'WEBKIT_WEBDRIVER_PATH', names: ['WebKitWebDriver'] });
  const browser =
    findBrowser({ setting: 'MINIBROWSER_PATH', names: ['MiniBrowser'] }) ??
    MINIBROWSER_PLACES.find((place) => existsSync(place));
  const xvfb = findBrowser({ setting: 'XVFB_PATH', names: ['Xvfb'] });
  if (driver && browser && xvfb) return { driver, browser, xvfb };
  const missing = [!driver && 'WebKitWebDriver', !browser && 'MiniBrowser', !xvfb && 'Xvfb'].filter(Boolean);
  throw new Error(
    `No ${missing.join(', ')} found for the WebKit tests. Install them (on Debian: ` +
      'apt-get install -y webkit2gtk-driver xvfb), or set WEBKIT_WEBDRIVER_PATH, MINIBROWSER_PATH ' +
      'and XVFB_PATH to the executables.',
  );
}
