import { cdp } from 'vitest/browser';

/**
 * Lowers the storage quota of the page's origin through Chromium's DevTools protocol to what
 * `quotaFor` makes of the bytes the origin uses now. The function returned gives the quota back.
 */
export async function lowerStorageQuota(quotaFor: (usage: number) => number): Promise<() => Promise<void>> {
  const { origin } = location;
  const devtools = cdp();
  const { usage } = await devtools.send('Storage.getUsageAndQuota', { origin });
  await devtools.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: quotaFor(usage) });
  return async () => {
    await devtools.send('Storage.overrideQuotaForOrigin', { origin });
  };
}
