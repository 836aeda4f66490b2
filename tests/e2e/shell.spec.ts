import { START_UP_TIMEOUT_MS, appStarted, expect, test } from './support/app';

test.describe('application shell', () => {
  test('starts at the sales list with its blue-grey title bar', async ({ page }) => {
    await page.goto('/');
    await appStarted(page);
    await expect(page).toHaveTitle('Quorvel');
    const toolbar = page.locator('ion-toolbar').filter({ hasText: 'Quorvel' });
    await expect(toolbar).toBeVisible();
    await expect(toolbar.locator('.toolbar-background')).toHaveCSS('background-color', 'rgb(96, 125, 139)');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  });

  test('treats the entry it reloads on as home', async ({ page }) => {
    await page.goto('/');
    await appStarted(page);
    const summaryTitle = page.locator('ion-title').filter({ hasText: 'Summary' });
    await page.getByRole('button', { name: 'Summary' }).click();
    await expect(summaryTitle).toBeVisible();
    await page.reload();
    await appStarted(page);
    await page.getByRole('button', { name: 'Summary' }).click();
    await expect(summaryTitle).toBeVisible();
    await page.goBack();
    await expect(summaryTitle).toHaveCount(0);
  });

  test('takes the browser back action to pop a pushed screen', async ({ page }) => {
    await page.goto('/');
    await appStarted(page);
    await page.getByRole('button', { name: 'Summary' }).click();
    await expect(page.locator('ion-title').filter({ hasText: 'Summary' })).toBeVisible();
    await page.goBack();
    await expect(page.locator('ion-title').filter({ hasText: 'Summary' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Add sale' })).toBeVisible();
  });
});

test.describe('the frame the page paints from its own markup', () => {
  const parts = [
    ['.page-shell__bar', 'ion-toolbar'],
    ['.page-shell__title', 'ion-title h1'],
    ['.page-shell__summary', 'ion-buttons ion-icon'],
    ['.page-shell__spinner', 'ion-spinner'],
    ['.page-shell__add', 'ion-fab-button'],
  ] as const;

  test("is the home screen's frame while no list is held, which the app's own replaces in place", async ({
    page,
  }) => {
    // Before any script: the markup alone.
    await page.route(/\.js$/, (route) => route.abort());
    await page.goto('/');
    await expect(page.locator('.page-shell__title')).toHaveText('Quorvel');
    await expect(page.locator('.page-shell__bar')).toHaveCSS('background-color', 'rgb(96, 125, 139)');
    const painted = new Map<string, { x: number; y: number; width: number; height: number }>();
    for (const [shell] of parts) painted.set(shell, (await page.locator(shell).boundingBox())!);
    const viewport = page.viewportSize()!;
    const spinner = painted.get('.page-shell__spinner')!;
    expect(spinner.x + spinner.width / 2).toBeCloseTo(viewport.width / 2, 0);

    // The app, its list still loading (its worker never arrives): the same frame, drawn by the app.
    await page.unroute(/\.js$/);
    await page.route('**/sqlite.worker-*', () => undefined);
    // Firefox holds the load event for the worker's script, which never comes here.
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await expect(page.locator('ion-spinner')).toBeVisible();
    await expect(page.locator('.page-shell')).toHaveCount(0);
    for (const [shell, app] of parts) {
      const drawn = (await page.locator(app).first().boundingBox())!;
      const own = painted.get(shell)!;
      for (const side of ['x', 'y', 'width', 'height'] as const) {
        expect(Math.abs(drawn[side] - own[side]), `${app} ${side}`).toBeLessThanOrEqual(1.5);
      }
    }
  });

  test("is painted before the app's stylesheet has arrived, and the app waits for that stylesheet", async ({
    page,
  }) => {
    // The stylesheet held back, as a slow link holds it behind the scripts sharing it.
    let releaseStyle = () => {};
    const styleHeld = new Promise<void>((resolve) => (releaseStyle = resolve));
    await page.route(/\.css$/, async (route) => {
      await styleHeld;
      await route.continue();
    });
    const bundle = page.waitForResponse(/\/assets\/index-[^/]*\.js$/, { timeout: START_UP_TIMEOUT_MS });
    const storageStarted = page.waitForRequest(/\/sqlite\.worker-[^/]*$/, { timeout: START_UP_TIMEOUT_MS });
    await page.goto('/', { waitUntil: 'commit' });
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      null,
      {
        polling: 50,
        timeout: START_UP_TIMEOUT_MS,
      },
    );
    await expect(page.locator('.page-shell__title')).toHaveText('Quorvel');
    // The app's scripts have arrived and the storage they start is running: unheld, they would
    // have drawn by now.
    await (await bundle).finished();
    await storageStarted;
    await expect(page.locator('#root *')).toHaveCount(0);

    releaseStyle();
    await appStarted(page);
    await expect(page.locator('.page-shell')).toHaveCount(0);
    await expect(page.locator('ion-toolbar .toolbar-background').first()).toHaveCSS(
      'background-color',
      'rgb(96, 125, 139)',
    );
  });
});
