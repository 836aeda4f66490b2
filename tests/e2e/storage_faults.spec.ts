import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { chromium } from '@playwright/test';
import { WebStorageMessage } from '../../src/platform/sqlite/web/web_storage_messages';
import { OPFS_POOL_NAME, WEB_DOCUMENTS_DIRECTORY } from '../../src/platform/sqlite/web/page/web_storage';
import type { SlotDamage } from '../support/slot_damage';
import { damageSlot } from '../support/slot_damage';
import { findChromium } from '../support/find_chromium';
import { insertSalesRows, runSqlInAppStorage, saleRow } from './support/database_fixture';
import { appStarted, expect, test } from './support/app';
import { needsChromiumProtocol } from './support/engine';
import { SaleFormPage } from './support/sale_form_page';
import { SalesListPage } from './support/sales_list_page';
import { lowerStorageQuota } from './support/storage_quota';

const SALES = ['Car', 'Boat', 'House'];

test.describe('a damaged database file', () => {
  for (const { damage, outcome } of [
    { damage: 'a zero byte at offset 0' as SlotDamage, outcome: 'recovered' },
    { damage: 'a zero byte at offset 0 and garbage over a table page' as SlotDamage, outcome: 'damaged' },
    { damage: 'the file truncated to its header' as SlotDamage, outcome: 'missing' },
  ] as const) {
    test(`after ${damage}: ${outcome}`, async ({ page }) => {
      const list = new SalesListPage(page);
      await insertSalesRows(
        page,
        SALES.map((title, day) => saleRow({ title, date: `2024-01-0${day + 1}T00:00:00.000` })),
      );
      await list.open();
      await expect(list.rows).toHaveCount(3);
      // Leaves the app for the fixture page, on the app's origin, and damages the file from there.
      await runSqlInAppStorage(page, []);
      await page.evaluate(damageSlot, {
        poolDirectory: `.${OPFS_POOL_NAME}`,
        path: `${WEB_DOCUMENTS_DIRECTORY}sales_commission.db`,
        damage,
      });

      await page.goto('/');
      await appStarted(page);
      if (outcome === 'recovered') {
        const dialog = page.getByRole('alertdialog');
        await expect(dialog).toContainText('Storage repaired');
        await expect(dialog).toContainText(WebStorageMessage.recovered);
        await dialog.getByRole('button', { name: 'OK' }).click();
        expect(await list.titles()).toEqual(SALES);
        return;
      }
      const alert = page.getByRole('alert');
      await expect(alert).toContainText('Could not load your sales.');
      await expect(alert).toContainText(WebStorageMessage[outcome]);
      // Trying again changes nothing: still refused, and no empty list in place of the sales.
      await alert.getByRole('button', { name: 'Try again' }).click();
      await expect(page.getByRole('alert')).toContainText(WebStorageMessage[outcome]);
      await expect(list.receivedCount).toHaveCount(0);
    });
  }
});

test.describe('a file the app does not know in its storage folder', () => {
  test('is set aside with a copy kept, said once, and every sale is shown', async ({ page }) => {
    const list = new SalesListPage(page);
    await insertSalesRows(
      page,
      SALES.map((title, day) => saleRow({ title, date: `2024-01-0${day + 1}T00:00:00.000` })),
    );
    await list.open();
    await expect(list.rows).toHaveCount(3);
    await runSqlInAppStorage(page, []);
    await page.evaluate(async (poolDirectory) => {
      const root = await navigator.storage.getDirectory();
      const opaque = await (await root.getDirectoryHandle(poolDirectory)).getDirectoryHandle('.opaque');
      const writable = await (await opaque.getFileHandle('stray-file', { create: true })).createWritable();
      let state = 0x2545f491;
      const noise = Uint8Array.from(
        { length: 13_709 },
        () => (state = (Math.imul(state, 1103515245) + 12345) >>> 0) >>> 24,
      );
      await writable.write(noise);
      await writable.close();
    }, `.${OPFS_POOL_NAME}`);

    await page.goto('/');
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Unknown file set aside');
    await expect(dialog).toContainText(WebStorageMessage.setAside);
    await expect(dialog).toContainText('quorvel-damaged-files/stray-file-');
    await dialog.getByRole('button', { name: 'OK' }).click();
    expect(await list.titles()).toEqual(SALES);
    await page.reload();
    await expect(list.rows).toHaveCount(3);
    expect(await list.titles()).toEqual(SALES);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});

test.describe('storage the browser will not give', () => {
  test('says that storage is full when the quota is used up', async ({ page, baseURL }, testInfo) => {
    needsChromiumProtocol(test, testInfo, 'Lowering the quota');
    const list = new SalesListPage(page);
    await list.open();
    await lowerStorageQuota(page, baseURL!, (usage) => usage + 100);

    const form = new SaleFormPage(page);
    await form.openForAdding();
    // Larger than any room the pool's files have left, so the write needs new quota.
    await form.fill({ title: 'Car'.repeat(100_000), client: 'Acme', saleCost: '1000', commission: '10' });
    await form.submitButton('Add').click();
    await form.waitForAlert();
    await expect(form.alert).toContainText('Could not save, please try again.');
    await expect(form.alert).toContainText(WebStorageMessage.storageFull);
    await expect(form.alert).toContainText('disk I/O error');
  });

  test('says that storage is full when a reload finds almost no quota left', async ({
    page,
    baseURL,
  }, testInfo) => {
    needsChromiumProtocol(test, testInfo, 'Lowering the quota');
    await insertSalesRows(page, [saleRow({ title: 'Car' })]);
    await lowerStorageQuota(page, baseURL!, () => 1);
    await page.goto('/');
    await appStarted(page);
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('Could not load your sales.');
    await expect(alert).toContainText(WebStorageMessage.storageFull);
  });

  test('refuses a write once the site data was cleared under the running app', async ({
    page,
    context,
    baseURL,
  }, testInfo) => {
    needsChromiumProtocol(test, testInfo, 'Clearing the site data under a running page');
    const list = new SalesListPage(page);
    await insertSalesRows(page, [saleRow({ title: 'Car' })]);
    await list.open();
    await expect(list.rows).toHaveCount(1);
    const devtools = await context.newCDPSession(page);
    const origin = new URL(baseURL!).origin;
    await devtools.send('Storage.clearDataForOrigin', { origin, storageTypes: 'file_systems' });

    const form = new SaleFormPage(page);
    await form.openForAdding();
    await form.fill({ title: 'Boat', client: 'Acme', saleCost: '1000', commission: '10' });
    await form.submitButton('Add').click();
    await form.waitForAlert();
    await expect(form.alert).toContainText('Could not save, please try again.');
    await expect(form.alert).toContainText(WebStorageMessage.storageGone);
  });

  test.describe(() => {
    // Firefox takes the block as a preference at launch; Chromium as a profile setting, below.
    test.use({ firefoxPreferences: { 'network.cookie.cookieBehavior': 2 } });

    test('says how to allow storage when the browser blocks it for the site', async ({
      baseURL,
      browserName,
      page: firefoxPage,
    }) => {
      const expectBlockedMessage = async (page: Page) => {
        await page.goto(baseURL!);
        await appStarted(page);
        const alert = page.getByRole('alert');
        await expect(alert).toContainText('Could not load your sales.');
        await expect(alert).toContainText(WebStorageMessage.storageBlocked);
      };
      if (browserName === 'firefox') return expectBlockedMessage(firefoxPage);
      // Blocking site data is a profile setting, so this one test runs a browser of its own.
      const profile = mkdtempSync(join(tmpdir(), 'quorvel-blocked-'));
      mkdirSync(join(profile, 'Default'));
      const blockAll = { profile: { default_content_setting_values: { cookies: 2 } } };
      writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify(blockAll));
      const executablePath = findChromium();
      const context = await chromium.launchPersistentContext(
        profile,
        executablePath ? { executablePath } : {},
      );
      try {
        await expectBlockedMessage(await context.newPage());
      } finally {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      }
    });
  });
});
