import { appStarted, expect, test } from './support/app';
import type { OwnProcess } from '../webkit/support/processes';
import { startAppServer } from '../webkit/support/processes';
import { SaleFormPage } from './support/sale_form_page';
import { SalesListPage } from './support/sales_list_page';

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** In the page: resolves once the worker has installed and activated. */
async function workerActivated(): Promise<void> {
  const worker = (await navigator.serviceWorker.ready).active!;
  while (worker.state !== 'activated') {
    await new Promise((resolve) => worker.addEventListener('statechange', resolve, { once: true }));
  }
}

/** A test with a server of the build to itself (the WebKit run's), which it stops to take the network away. */
const withOwnServer = test.extend<{ ownServer: { process: OwnProcess; url: string } }>({
  // eslint-disable-next-line no-empty-pattern -- a fixture that needs no other fixture
  ownServer: async ({}, use) => {
    const served = await startAppServer(process.env.E2E_DIST ?? 'dist');
    try {
      await use({ process: served.server, url: served.url });
    } finally {
      await served.server.stop();
    }
  },
  baseURL: async ({ ownServer }, use) => use(ownServer.url),
});

test.describe('offline and installable', () => {
  test.use({ serviceWorkers: 'allow' });

  withOwnServer(
    'opens with no network after a visit under its worker and shows the sale added before',
    async ({ page, request, ownServer }) => {
      const list = new SalesListPage(page);
      await list.open();
      // Installed once the whole build is cached, and activated: `ready` resolves while the worker
      // may still be activating.
      await page.evaluate(workerActivated);
      const form = new SaleFormPage(page);
      await form.openForAdding();
      await form.fill({ title: 'Car', client: 'Acme', saleCost: '1000', commission: '10' });
      await form.submitButton('Add').click();
      await expect(list.row('Car')).toContainText('$100.00');
      await list.settled();

      // The page is kept in the HTTP cache only on the condition that the server confirms it, so
      // once the server is gone only the worker can answer the reload.
      expect((await request.get('/')).headers()['cache-control']).toBe('no-cache');
      // No network for real: nothing answers at the app's address any more. The browsers' offline
      // emulation plays no part: Firefox's, over WebDriver BiDi, cancels the tab's requests itself
      // (NS_ERROR_OFFLINE), and under it this reload has now and then failed with the worker in
      // control. A reload the worker does not take fails here as a refused connection.
      await ownServer.process.stop();
      // The first navigation under the worker: it does not claim the visit's page.
      await page.reload();
      await appStarted(page);
      await expect(list.row('Car')).toContainText('$100.00');
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
      await expect(list.receivedCount).toHaveText('Received: 0 of 1.');
      // The screens loaded on demand come from the cache too.
      await form.openForEditing('Car');
      await expect(form.title).toHaveValue('Car');
    },
  );

  test('offers no new version on a first visit whose worker is slow to activate', async ({ page }) => {
    // As on a slow machine, the worker's library looks whether its worker still waits 200 ms after
    // the install, and the activation comes later: here that look comes at once.
    await page.addInitScript(() => {
      const setTimer = window.setTimeout;
      window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
        const event = window.event;
        const installed =
          event?.type === 'statechange' && (event.target as ServiceWorker).state === 'installed';
        if (installed && delay === 200 && typeof handler === 'function') {
          handler();
          return 0;
        }
        return setTimer(handler, delay, ...rest);
      }) as typeof window.setTimeout;
    });
    const list = new SalesListPage(page);
    await list.open();
    await page.evaluate(workerActivated);
    // A prompt asked for at the install would be drawn by now.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    await expect(page.getByText('A new version of Quorvel is ready.')).toBeHidden();
  });

  test('offers PNG icons of 192 and 512 pixels, a maskable one, an apple-touch-icon, blue-grey theme', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await request.get(manifestHref!)).json()) as {
      theme_color: string;
      display: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest.theme_color.toLowerCase()).toBe('#607d8b');
    expect(manifest.display).toBe('standalone');

    const pngs = manifest.icons.filter((icon) => icon.type === 'image/png');
    const found: string[] = [];
    for (const icon of pngs) {
      const response = await request.get(icon.src);
      expect(response.headers()['content-type'], icon.src).toContain('image/png');
      const size = pngSize(await response.body());
      expect(size, icon.src).toBe(icon.sizes);
      found.push(`${size} ${icon.purpose ?? 'any'}`);
    }
    expect(found).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));

    const appleHref = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const apple = await request.get(appleHref!);
    expect(pngSize(await apple.body())).toBe('180x180');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#607d8b');
  });
});
