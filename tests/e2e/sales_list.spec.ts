import type { Page } from '@playwright/test';
import type { SalesRowSeed } from './support/database_fixture';
import { insertSalesRows, runSqlInAppStorage, saleRow } from './support/database_fixture';
import { WebStorageMessage } from '../../src/platform/sqlite/web/web_storage_messages';
import { appStarted, expect, test } from './support/app';
import { needsChromiumProtocol, useMediaState } from './support/engine';
import type { SaleFormTexts } from './support/sale_form_page';
import { SaleFormPage } from './support/sale_form_page';
import { SalesListPage } from './support/sales_list_page';
import { lowerStorageQuota } from './support/storage_quota';
import { SummaryScreenPage } from './support/summary_page';

function seed(title: string, date: string, fields: Partial<SalesRowSeed> = {}): SalesRowSeed {
  return saleRow({ title, client: `${title} client`, date, ...fields });
}

async function storedStatuses(list: SalesListPage): Promise<Record<string, unknown>[]> {
  const [rows] = await runSqlInAppStorage(list.page, [
    { sql: 'SELECT title, status FROM sales_table ORDER BY id' },
  ]);
  return rows!;
}

test.describe('sales list', () => {
  test('shows the header alone for an empty store', async ({ page }) => {
    const list = new SalesListPage(page);
    await list.open();
    await expect(list.receivedCount).toHaveText('Received: 0 of 0.');
    await expect(page.getByRole('complementary', { name: 'Advertisement' })).toBeVisible();
    await expect(list.rows).toHaveCount(0);
  });

  test('lists every sale oldest first with its amount, ticking and counting received ones only', async ({
    page,
  }) => {
    const list = new SalesListPage(page);
    await insertSalesRows(page, [
      seed('Insurance', '2024-03-01T10:00:00.000', { status: 1, commissionprice: 1234.5 }),
      seed('Car', '2023-12-24T09:15:00.123456', { commissionprice: 1000000 }),
      seed('Refund', '2024-05-01T00:00:00.000', { status: 7, commissionprice: -7.5 }),
      seed('Tiny', '2024-02-01T00:00:00.000', { status: 1, commissionprice: 0.004 }),
      seed(null as unknown as string, '2024-06-01T00:00:00.000', { client: null, commissionprice: null }),
    ]);
    await list.open();

    await expect(list.rows).toHaveCount(5);
    expect(await list.titles()).toEqual(['Car', 'Tiny', 'Insurance', 'Refund', '']);
    await expect(list.row('Car')).toContainText('$1,000,000.00');
    await expect(list.row('Insurance')).toContainText('$1,234.50');
    await expect(list.row('Refund')).toContainText('-$7.50');
    await expect(list.row('Tiny')).toContainText('$0.00');
    await expect(list.rows.last()).not.toContainText('undefined');
    await expect(list.statusBox('Insurance')).toBeChecked();
    await expect(list.statusBox('Refund')).not.toBeChecked();
    await expect(list.receivedCount).toHaveText('Received: 2 of 5.');
  });

  test('stores a ticked box at once and keeps it after a reload', async ({ page }) => {
    const list = new SalesListPage(page);
    await insertSalesRows(page, [
      seed('Car', '2024-01-01T00:00:00.000'),
      seed('Boat', '2024-01-02T00:00:00.000'),
    ]);
    await list.open();

    await list.statusBox('Boat').click();
    await expect(list.statusBox('Boat')).toBeChecked();
    await expect(list.receivedCount).toHaveText('Received: 1 of 2.');

    await list.settled();
    await page.reload();
    await appStarted(page);
    await expect(list.statusBox('Boat')).toBeChecked();
    await expect(list.statusBox('Car')).not.toBeChecked();
    await expect(list.receivedCount).toHaveText('Received: 1 of 2.');
  });

  test('ends quick repeated toggles in the state of the last one, and stores that', async ({ page }) => {
    const list = new SalesListPage(page);
    await insertSalesRows(page, [seed('Car', '2024-01-01T00:00:00.000')]);
    await list.open();

    const box = list.statusBox('Car');
    for (let i = 0; i < 5; i++) await box.click();
    await expect(box).toBeChecked();
    await expect(list.receivedCount).toHaveText('Received: 1 of 1.');
    await list.settled();
    expect(await storedStatuses(list)).toEqual([{ title: 'Car', status: 1 }]);
  });

  test('opens the editor for a tapped row, the form for the add button and the summary', async ({ page }) => {
    const list = new SalesListPage(page);
    await insertSalesRows(page, [seed('Car', '2024-01-01T00:00:00.000')]);
    await list.open();
    const title = page.locator('ion-title');

    await list.row('Car').getByRole('button').click();
    await expect(title.filter({ hasText: 'Edit Sale' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByRole('button', { name: 'Add sale' }).click();
    await expect(title.filter({ hasText: 'Add Sale' })).toBeVisible();
    await page.goBack();
    await page.getByRole('button', { name: 'Summary' }).click();
    await expect(title.filter({ hasText: 'Summary' })).toBeVisible();
  });

  test('builds only the rows in view of a long list', async ({ page }) => {
    const list = new SalesListPage(page);
    const pad = (value: number) => String(value).padStart(2, '0');
    const many = Array.from({ length: 10_000 }, (_, i) => {
      const time = `${pad(Math.floor(i / 3600))}:${pad(Math.floor(i / 60) % 60)}:${pad(i % 60)}`;
      return seed(`Sale ${String(i).padStart(5, '0')}`, `2020-01-01T${time}.000`, { status: i % 2 });
    });
    await insertSalesRows(page, many);
    await list.open();

    await expect(list.receivedCount).toHaveText('Received: 5000 of 10000.');
    expect(await list.rows.count()).toBeLessThan(100);
    await page
      .locator('[data-virtuoso-scroller]')
      .evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
    await expect(list.row('Sale 09999')).toBeVisible();
    expect(await list.rows.count()).toBeLessThan(100);
  });
});

test.describe('sales list when the store cannot be read', () => {
  test('says so, with the reason, instead of loading for ever', async ({ page }) => {
    await insertSalesRows(page, [seed('Broken', null as unknown as string)]);
    await page.goto('/');
    await appStarted(page);
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('Could not load your sales.');
    await expect(alert).toContainText('"date" must be text');
    await expect(page.getByRole('button', { name: 'Add sale' })).toBeVisible();
  });

  test('tells a second tab that the app is open elsewhere, and recovers with Try again', async ({
    page,
    context,
  }) => {
    const first = new SalesListPage(page);
    await first.open();
    const second = await context.newPage();
    await second.goto('/');
    await appStarted(second);
    // Said only once the first tab has held on for a while: a closing tab lets go late.
    const told = { timeout: 30_000 };
    await expect(second.getByRole('alert')).toContainText('Quorvel is open in another tab', told);

    // A retry that is under way shows as loading, not as the failure before it.
    await second.getByRole('button', { name: 'Try again' }).click();
    await expect(second.getByRole('progressbar', { name: 'Loading sales' })).toBeVisible();
    await expect(second.getByRole('alert')).toContainText('Quorvel is open in another tab', told);

    await page.close();
    await second.getByRole('button', { name: 'Try again' }).click();
    await expect(second.getByText('Received: 0 of 0.')).toBeVisible();
  });
});

/**
 * Opens the editor on "Car", the first of many sales, so that the re-read after the edit is still
 * under way when the user taps again, and fills in `texts`.
 */
async function editCarAmongMany(page: Page, texts: SaleFormTexts) {
  test.setTimeout(120_000);
  const list = new SalesListPage(page);
  const form = new SaleFormPage(page);
  const many = Array.from({ length: 100_000 }, (_, i) =>
    seed(i === 0 ? 'Car' : `Sale ${i}`, `2024-01-01T00:00:00.000`),
  );
  await insertSalesRows(page, many);
  await page.goto('/');
  await expect(list.receivedCount).toHaveText('Received: 0 of 100000.', { timeout: 60_000 });
  await form.openForEditing('Car');
  await form.fill(texts);
  return { list, form };
}

const SUMMARY_BUTTON = 'ion-button[aria-label="Summary"]';
const ADD_BUTTON = 'ion-fab-button[aria-label="Add sale"]';
const TAP_HELD_BAR = 'ion-progress-bar[aria-label="Waiting for the list to update"]';

test.describe('a tap that must not undo or hide anything', () => {
  useMediaState(test, { reducedMotion: 'reduce' });

  test('applies a tick made while an edit is being re-read to the edited sale, not to its old record', async ({
    page,
  }) => {
    const { list, form } = await editCarAmongMany(page, { title: 'Truck', saleCost: '2000' });
    const ticked = await list.tapOnReturn('Car', 'box');
    await form.submitButton('Update').click();
    expect(await ticked()).toBe('tapped');
    await expect(list.receivedCount).toHaveText('Received: 1 of 100000.');
    await expect(list.statusBox('Truck')).toBeChecked();
    await list.settled();

    const [rows] = await runSqlInAppStorage(page, [
      { sql: 'SELECT title, cost, commissionprice, status FROM sales_table WHERE id = 1' },
    ]);
    expect(rows).toEqual([{ title: 'Truck', cost: 2000, commissionprice: 200, status: 1 }]);
  });

  test('reads the summary tapped right after a tick held behind a re-read with the tick stored', async ({
    page,
  }) => {
    const { list, form } = await editCarAmongMany(page, { title: 'Truck', saleCost: '2000' });
    const ticked = await list.tapOnReturn('Car', 'box', { andThen: [SUMMARY_BUTTON] });
    await form.submitButton('Update').click();
    expect(await ticked()).toBe('tapped');

    const summary = new SummaryScreenPage(page);
    await expect(summary.amount('Earned')).toHaveText('$200.00', { timeout: 30_000 });
    await expect(summary.amount('Pending')).toHaveText('$9,999,900.00');
  });

  test('opens the add form tapped while an edit is being re-read at once, not after the re-read', async ({
    page,
  }) => {
    const { list, form } = await editCarAmongMany(page, { title: 'Truck' });
    const tapped = await list.tapOnReturn('Car', 'neither', { andThen: [ADD_BUTTON], watch: '.sale-form' });
    await form.submitButton('Update').click();
    expect(await tapped()).toBe('tapped');
    await expect(form.screenTitle).toHaveText('Add Sale');
    expect(await list.shownAfterTap()).toBe('while the list was read again');
  });

  test('opens a row tapped while an edit is being re-read with the edited sale, not its old record', async ({
    page,
  }) => {
    const { list, form } = await editCarAmongMany(page, { title: 'Truck' });
    const tapped = await list.tapOnReturn('Car', 'row', { watch: TAP_HELD_BAR, onTop: true });
    await form.submitButton('Update').click();
    expect(await tapped()).toBe('tapped');
    await expect(form.screenTitle).toHaveText('Edit Sale');
    await expect(form.title).toHaveValue('Truck');
    // The tap showed as taken until the editor opened.
    expect(await list.shownAfterTap()).toBe('while the list was read again');
    await expect(page.getByRole('progressbar', { name: 'Waiting for the list to update' })).toHaveCount(0);

    // Saving the editor as it opened keeps the edit.
    await form.submitButton('Update').click();
    await expect(list.statusBox('Truck')).toBeVisible();
    await list.settled();
    const [rows] = await runSqlInAppStorage(page, [{ sql: 'SELECT title FROM sales_table WHERE id = 1' }]);
    expect(rows).toEqual([{ title: 'Truck' }]);
  });

  test('says that a tick could not be stored, and shows the status that is', async ({
    page,
    baseURL,
  }, testInfo) => {
    needsChromiumProtocol(test, testInfo, 'Lowering the quota');
    const list = new SalesListPage(page);
    const form = new SaleFormPage(page);
    await insertSalesRows(page, [
      seed('Car', '2024-01-01T00:00:00.000'),
      seed('Boat', '2024-01-02T00:00:00.000'),
    ]);
    await list.open();
    await expect(list.rows).toHaveCount(2);
    const restoreQuota = await lowerStorageQuota(page, baseURL!, (usage) => usage + 100);

    await list.statusBox('Car').click();
    await form.waitForAlert();
    await expect(form.alert).toContainText('Could not save, please try again.');
    await expect(form.alert).toContainText(WebStorageMessage.storageFull);
    await form.alert.getByRole('button', { name: 'OK' }).click();
    await expect(form.alert).toBeHidden();
    // Closing the dialog steps back in the history: leaving the page before that step is aborted.
    await page.waitForFunction(() => !(history.state as { quorvelDepth?: number } | null)?.quorvelDepth);
    await list.settled();
    await expect(list.statusBox('Car')).not.toBeChecked();
    await expect(list.receivedCount).toHaveText('Received: 0 of 2.');

    await restoreQuota();
    expect(await storedStatuses(list)).toEqual([
      { title: 'Car', status: 0 },
      { title: 'Boat', status: 0 },
    ]);
  });
});
