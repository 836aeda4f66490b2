import { existsSync } from 'node:fs';
import { findBrowser } from './find_browser';

/**
 * The Chromium that the tests drive: CHROMIUM_PATH, then one on PATH; undefined lets Playwright
 * use a browser of its own, when one is installed.
 */
export function findChromium(): string | undefined {
  return findBrowser({
    setting: 'CHROMIUM_PATH',
    names: ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'],
  });
}

/** Fails early, with a way out, when neither a Chromium nor Playwright's own browser is present. */
export async function requireChromium(): Promise<string | undefined> {
  const found = findChromium();
  if (found) return found;
  const { chromium } = await import('playwright');
  if (existsSync(chromium.executablePath())) return undefined;
  throw new Error(
    'No Chromium found for the browser tests. Install one (on Debian: apt-get install -y chromium), ' +
      'set CHROMIUM_PATH to a Chromium or Chrome executable, or run `npx playwright install chromium`.',
  );
}
