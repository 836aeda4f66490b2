/**
 * Another page of the app's origin holds the database's Web Lock, or the pool's files, while the
 * app opens: only a holder the browser names, and that stays, is called another tab.
 */
import type { Page } from '@playwright/test';
import {
  DATABASE_LOCK_PREFIX,
  OPFS_POOL_NAME,
  WEB_DOCUMENTS_DIRECTORY,
} from '../../src/platform/sqlite/web/page/web_storage';
import { runSqlInAppStorage } from './support/database_fixture';
import { expect, test } from './support/app';
import { SalesListPage } from './support/sales_list_page';

const LOCK_NAME = `${DATABASE_LOCK_PREFIX}${WEB_DOCUMENTS_DIRECTORY}sales_commission.db`;
const OTHER_TAB = 'Quorvel is open in another tab. Close it there and reload this page.';
const WAITING =
  'Quorvel is waiting for another window to let go of its storage (one that is closing, or a busy ' +
  "one). Try again in a moment; if this keeps happening, close Quorvel's other tabs and windows, then try again.";
// The app says who holds its storage only after its own waits: well within this on a busy machine.
const TOLD = { timeout: 30_000 };

type HolderWindow = Window & { letGo?: () => Promise<void> | void };

/** Opens a page of the app's origin (not the app) that holds the database's lock until `letGo`. */
async function holdTheLock(holder: Page): Promise<{ letGo: () => Promise<void> }> {
  // The fixture page also makes the pool and the database, as the app would on its first start.
  await runSqlInAppStorage(holder, []);
  await holder.evaluate(
    (name) =>
      new Promise<void>((held) => {
        void navigator.locks.request(name, () => {
          held();
          return new Promise<void>((release) => ((window as HolderWindow).letGo = release));
        });
      }),
    LOCK_NAME,
  );
  return { letGo: () => holder.evaluate(() => (window as HolderWindow).letGo?.()) };
}

/** Opens a page of the app's origin whose worker holds every file of the pool, without the lock. */
async function holdThePoolFiles(holder: Page): Promise<{ letGo: () => Promise<void> }> {
  await runSqlInAppStorage(holder, []);
  const source = `
    let handles = [];
    onmessage = async ({ data }) => {
      if (data === 'let go') {
        for (const handle of handles) handle.close();
        handles = [];
        postMessage('let go');
        return;
      }
      const root = await navigator.storage.getDirectory();
      const slots = await (await root.getDirectoryHandle(data)).getDirectoryHandle('.opaque');
      for await (const [, handle] of slots.entries()) {
        if (handle.kind === 'file') handles.push(await handle.createSyncAccessHandle());
      }
      postMessage(handles.length);
    };`;
  const held = await holder.evaluate(
    ({ source, poolDirectory }) =>
      new Promise<number>((reply, fail) => {
        const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
        (window as HolderWindow).letGo = () =>
          new Promise<void>((done) => {
            worker.onmessage = () => done();
            worker.postMessage('let go');
          });
        worker.onmessage = ({ data }: MessageEvent<number>) => reply(data);
        worker.onerror = (event) => fail(new Error(`The holding worker failed: ${event.message}`));
        worker.postMessage(poolDirectory);
      }),
    { source, poolDirectory: `.${OPFS_POOL_NAME}` },
  );
  expect(held).toBeGreaterThan(0);
  return { letGo: () => holder.evaluate(() => (window as HolderWindow).letGo?.()) };
}

test.describe('the database held by another page', () => {
  test('held past the first wait and then let go: the app says it waits while it does, and opens by itself, never calling it another tab', async ({
    page,
    context,
  }) => {
    const holderPage = await context.newPage();
    const holder = await holdTheLock(holderPage);
    await page.goto('/');
    // Past the first wait of one and a half seconds the app says what it waits for, as it goes on waiting.
    const waiting = page.getByRole('status').filter({ hasText: WAITING });
    await expect(waiting).toBeVisible(TOLD);
    await expect(page.getByRole('progressbar', { name: 'Loading sales' })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
    // Trying again while it waits asks for the list again and keeps waiting for the same lock.
    await waiting.getByRole('button', { name: 'Try again' }).click();
    await expect(waiting).toBeVisible();

    await holder.letGo();
    await expect(new SalesListPage(page).receivedCount).toHaveText('Received: 0 of 0.', TOLD);
    await expect(page.getByText(WAITING)).toHaveCount(0);
    await expect(page.getByText(OTHER_TAB)).toHaveCount(0);
  });

  test('held and kept: the browser names the holder, so the app says it is open in another tab', async ({
    page,
    context,
  }) => {
    const holder = await holdTheLock(await context.newPage());
    await page.goto('/');
    const alert = page.getByRole('alert');
    await expect(alert).toContainText(OTHER_TAB, TOLD);

    await holder.letGo();
    await alert.getByRole('button', { name: 'Try again' }).click();
    await expect(new SalesListPage(page).receivedCount).toHaveText('Received: 0 of 0.', TOLD);
  });

  test('its files held by a page that has no lock: the app waits for that window, and opens with Try again', async ({
    page,
    context,
  }) => {
    const holder = await holdThePoolFiles(await context.newPage());
    await page.goto('/');
    const alert = page.getByRole('alert');
    await expect(alert).toContainText(WAITING, TOLD);
    await expect(alert).not.toContainText(OTHER_TAB);

    await holder.letGo();
    await alert.getByRole('button', { name: 'Try again' }).click();
    await expect(new SalesListPage(page).receivedCount).toHaveText('Received: 0 of 0.', TOLD);
  });
});
