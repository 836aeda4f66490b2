import type { Page } from '@playwright/test';

/**
 * Lowers the storage quota of the app's origin through Chromium's DevTools protocol to what
 * `quotaFor` makes of the bytes the origin uses now. The function returned gives the quota back.
 */
export async function lowerStorageQuota(
  page: Page,
  baseURL: string,
  quotaFor: (usage: number) => number,
): Promise<() => Promise<void>> {
  const origin = new URL(baseURL).origin;
  const devtools = await page.context().newCDPSession(page);
  const { usage } = await devtools.send('Storage.getUsageAndQuota', { origin });
  await devtools.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: quotaFor(usage) });
  return async () => {
    await devtools.send('Storage.overrideQuotaForOrigin', { origin });
  };
}
