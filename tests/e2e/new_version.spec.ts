import { cp, mkdtemp, readFile, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StaticServer } from '../../bench/web/static_server';
import { serveFolders } from '../../bench/web/static_server';
import type { Page } from '@playwright/test';
import { appStarted, expect, test } from './support/app';
import { insertSalesRows, saleRow } from './support/database_fixture';
import { tap } from './support/engine';
import { SaleFormPage } from './support/sale_form_page';

const BUILD = process.env.E2E_DIST ?? 'dist';

/**
 * The next build: the same app with a changed page, and a service worker whose precache lists the
 * page's new revision, as a new `vite build` yields.
 */
async function nextBuild(from: string, to: string): Promise<void> {
  await cp(from, to, { recursive: true });
  const page = join(to, 'index.html');
  await rewrite(page, (text) => text.replace('<head>', '<head><meta name="build" content="next">'));
  const worker = join(to, 'sw.js');
  const source = await readFile(worker, 'utf8');
  const updated = source.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, '$1next$2');
  expect(updated, 'the precache lists index.html with its revision').not.toBe(source);
  await rewrite(worker, () => updated);
}

/** Changes a file of the build and drops its precompressed copies, which would still be the old. */
async function rewrite(file: string, change: (text: string) => string): Promise<void> {
  await writeFile(file, change(await readFile(file, 'utf8')));
  await Promise.all([rm(`${file}.br`, { force: true }), rm(`${file}.gz`, { force: true })]);
}

test.describe('a new version', () => {
  test.use({ serviceWorkers: 'allow' });
  let folder: string;
  let server: StaticServer;
  let current: string;

  /** Points the server at another build, as a deployment does. */
  async function deploy(build: string): Promise<void> {
    const link = join(folder, 'link');
    await symlink(build, link);
    await rename(link, current);
  }

  test.beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'quorvel-builds-'));
    current = join(folder, 'current');
    await cp(BUILD, join(folder, 'a'), { recursive: true });
    await nextBuild(BUILD, join(folder, 'b'));
    await symlink(join(folder, 'a'), current);
    server = await serveFolders({ '/': current });
  });

  test.afterEach(async () => {
    await server?.close();
    await rm(folder, { recursive: true, force: true });
  });

  test('is offered on the home screen, never under an open form, and taken with "Reload"', async ({
    page,
  }) => {
    const prompt = page.getByText('A new version of Quorvel is ready.');
    const reload = page.getByRole('button', { name: 'Reload' });
    await page.goto(server.origin);
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    // A returning visit: the service worker controls the page.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await appStarted(page);
    await expect(page.getByRole('heading', { name: 'Commission Status' })).toBeVisible();

    const form = new SaleFormPage(page);
    await form.openForAdding();
    await form.fill({ title: 'Half typed' });
    await deploy(join(folder, 'b'));
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null))
      .toBe(true);
    // Waiting, but not over the form, and the form is kept.
    await expect(prompt).toBeHidden();
    await expect(form.title).toHaveValue('Half typed');

    await form.backButton.click();
    await expect(prompt).toBeVisible();
    await expect(page.locator('meta[name="build"]')).toHaveCount(0);
    await reload.click();
    await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'next');
    await appStarted(page);
    await expect(page.getByRole('heading', { name: 'Commission Status' })).toBeVisible();
    await expect(prompt).toBeHidden();
  });

  /** Opens the app as a returning visit, under its service worker, with `sales` rows stored. */
  async function openUnderWorker(page: Page, sales: number): Promise<void> {
    // The rows go in before the worker exists, which would answer the fixture's own page itself.
    await page.goto(new URL('/icon.svg', server.origin).href);
    await insertSalesRows(
      page,
      Array.from({ length: sales }, (_, index) => saleRow({ title: `Sale ${index + 1}` })),
    );
    await page.goto(server.origin);
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(page.getByRole('heading', { name: 'Commission Status' })).toBeVisible();
  }

  async function serveNextBuild(page: Page): Promise<void> {
    await deploy(join(folder, 'b'));
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null))
      .toBe(true);
  }

  // The phone's own window, and the narrowest that the app supports, where the prompt's text wraps most.
  for (const narrow of [false, true]) {
    test(`covers no control of the home screen, and leaves the add button to answer${narrow ? ', 320px wide' : ''}`, async ({
      page,
    }) => {
      if (narrow) await page.setViewportSize({ width: 320, height: 568 });
      await openUnderWorker(page, 30);
      await serveNextBuild(page);
      const prompt = page.getByText('A new version of Quorvel is ready.');
      await expect(prompt).toBeVisible();
      await expect(page.locator('ion-toast .toast-wrapper')).toBeInViewport();
      // Scrolled to its end, where the list's last rows stand still, the prompt covers none of them.
      const coveredControls = () =>
        page.evaluate(() => {
          const list = document.querySelector('.sales-list')!;
          list.scrollTo(0, list.scrollHeight);
          const wrapper = document.querySelector('ion-toast')!.shadowRoot!.querySelector('.toast-wrapper')!;
          const toast = wrapper.getBoundingClientRect();
          const controls = document.querySelectorAll(
            '.ion-page:not(.ion-page-hidden) :is(button, ion-button, ion-checkbox, ion-fab-button, a[href])',
          );
          return [...controls]
            .map((control) => ({ control, box: control.getBoundingClientRect() }))
            .filter(
              ({ box }) =>
                box.width > 0 &&
                box.left < toast.right &&
                toast.left < box.right &&
                box.top < toast.bottom &&
                toast.top < box.bottom,
            )
            .map(({ control }) => control.getAttribute('aria-label') ?? control.textContent);
        });
      await expect.poll(coveredControls).toEqual([]);
      await expect(page.locator('.sale-row__title', { hasText: /^Sale 30$/ })).toBeInViewport();

      const addButton = page.getByRole('button', { name: 'Add sale', exact: true });
      const atCentre = await addButton.evaluate((button) => {
        const box = button.getBoundingClientRect();
        // The page answers with the button's host element (ion-fab-button) or its icon.
        const root = button.getRootNode();
        const host = root instanceof ShadowRoot ? root.host : button;
        const found = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return found !== null && host.contains(found) ? true : found?.localName;
      });
      expect(atCentre).toBe(true);
      // Out of the way, yet the next stop after the add button for the keyboard.
      await page.locator('.sale-row__open', { hasText: /^Sale 30/ }).focus();
      await page.keyboard.press('Tab');
      await expect(addButton).toBeFocused();
      await page.keyboard.press('Tab');
      await expect(page.getByRole('button', { name: 'Reload' })).toBeFocused();
      await tap(addButton);
      const form = new SaleFormPage(page);
      await expect(form.screenTitle).toHaveText('Add Sale');
      await expect(prompt).toBeHidden();
    });
  }

  test('taken in another window, leaves an open form alone until the user is home and asks', async ({
    context,
  }) => {
    const [formWindow, otherWindow] = [await context.newPage(), await context.newPage()];
    for (const window of [formWindow, otherWindow]) {
      await window.goto(server.origin);
      await window.evaluate(async () => void (await navigator.serviceWorker.ready));
      await window.reload();
      await expect.poll(() => window.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    }
    // The database serves one window at a time; the other one still holds the app and its worker.
    await appStarted(formWindow);
    await expect(formWindow.getByRole('heading', { name: 'Commission Status' })).toBeVisible();
    const form = new SaleFormPage(formWindow);
    await form.openForAdding();
    await form.fill({ title: 'Half typed' });

    await deploy(join(folder, 'b'));
    await otherWindow.evaluate(async () => (await navigator.serviceWorker.ready).update());
    await otherWindow.getByRole('button', { name: 'Reload' }).click();
    await expect(otherWindow.locator('meta[name="build"]')).toHaveAttribute('content', 'next');

    // The new version controls the form's window now, yet the form stays as it was.
    await expect
      .poll(() => formWindow.evaluate(async () => (await navigator.serviceWorker.ready).waiting))
      .toBeNull();
    await expect(form.title).toHaveValue('Half typed');
    await expect(formWindow.locator('meta[name="build"]')).toHaveCount(0);
    await form.backButton.click();
    await formWindow.getByRole('button', { name: 'Reload' }).click();
    await expect(formWindow.locator('meta[name="build"]')).toHaveAttribute('content', 'next');
  });
});

test('robots.txt is a file of its own, not the app page', async ({ request }) => {
  const response = await request.get('/robots.txt');
  expect(response.ok()).toBe(true);
  expect(await response.text()).toMatch(/^User-agent: \*$/m);
});
