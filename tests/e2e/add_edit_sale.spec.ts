import type { Page } from '@playwright/test';
import type { SalesRowSeed } from './support/database_fixture';
import { insertSalesRows, runSqlInAppStorage, saleRow, slowInsertTrigger } from './support/database_fixture';
import { expect, test } from './support/app';
import type { StoredSale } from './support/sale_form_page';
import { SaleFormPage } from './support/sale_form_page';
import { SalesListPage } from './support/sales_list_page';

const GREEN = 'rgb(76, 175, 80)';

/** A received flat-rate sale, so that editing shows a non-default type and status. */
function seed(fields: Partial<SalesRowSeed> = {}): SalesRowSeed {
  return saleRow({
    commission: 12.5,
    commissiontype: 2,
    date: '2024-03-05T14:23:11.123456',
    status: 1,
    commissionprice: 12.5,
    ...fields,
  });
}

/** The lines the app writes to the console with console.log. */
function logLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') lines.push(message.text());
  });
  return lines;
}

/** The page's clock, in milliseconds since the epoch. */
function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/** The instant a stored local date text names, read in the test's own time zone (the browser's). */
function storedInstant(text: string): number {
  return new Date(text.slice(0, 23)).getTime();
}

function localDayText(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

async function openList(page: Page): Promise<SalesListPage> {
  const list = new SalesListPage(page);
  await list.open();
  return list;
}

test.describe('adding a sale', () => {
  test('opens on an empty form with Percentage chosen, an Add button, no Delete and the banner last', async ({
    page,
  }) => {
    await openList(page);
    const form = new SaleFormPage(page);
    await form.openForAdding();

    for (const field of [form.title, form.client, form.saleCost, form.commission]) {
      await expect(field).toHaveValue('');
    }
    await expect(form.date).toHaveAccessibleName('Date');
    await expect(form.title).toHaveAttribute('placeholder', 'Car, Insurange, Advertising Mediaplan');
    await expect(form.saleCost).toHaveAttribute('placeholder', '1000');
    await expect(form.commission).toHaveAttribute('placeholder', '10');
    await expect(form.title).toHaveAttribute('autocapitalize', 'words');
    await expect(form.saleCost).toHaveAttribute('inputmode', 'decimal');
    await expect(form.percentage).toBeChecked();
    await expect(form.typeLabel('Percentage')).toHaveCSS('font-weight', '700');
    await expect(form.typeLabel('Percentage')).toHaveCSS('color', GREEN);
    await expect(form.typeLabel('Flat Rate')).toHaveCSS('font-weight', '400');
    await expect(form.deleteButton).toHaveCount(0);

    await form.title.focus();
    await page.getByText('Type of Commission', { exact: true }).click();
    await expect(form.title).not.toBeFocused();

    const button = await form.submitButton('Add').boundingBox();
    const slot = await form.banner.locator('xpath=..').boundingBox();
    expect(button?.height).toBe(60);
    expect(slot?.height).toBe(60);
    expect(slot!.y - (button!.y + button!.height)).toBe(20);
  });

  test('validates only on submit, keeps each message until the next press, and writes nothing', async ({
    page,
  }) => {
    await openList(page);
    const form = new SaleFormPage(page);
    await form.openForAdding();
    const messages = [
      'Please enter title',
      'Please enter client name',
      'Please enter sale cost',
      'Please enter commission percentage',
    ];

    await form.fill({ title: '   ', client: '', saleCost: ' ', commission: '\t' });
    for (const message of messages) await expect(form.fieldMessage(message)).toHaveCount(0);
    await form.submitButton('Add').click();
    for (const message of messages) await expect(form.fieldMessage(message)).toBeVisible();

    await form.fill({ title: 'Car', client: 'Acme' });
    await expect(form.fieldMessage('Please enter title')).toBeVisible();
    await form.submitButton('Add').click();
    await expect(form.fieldMessage('Please enter title')).toHaveCount(0);
    await expect(form.fieldMessage('Please enter client name')).toHaveCount(0);
    await expect(form.fieldMessage('Please enter sale cost')).toBeVisible();
    await expect(form.screenTitle).toHaveText('Add Sale');

    expect(await form.storedSales()).toEqual([]);
  });

  test('asks for a valid number when a number field does not read as one', async ({ page }) => {
    await openList(page);
    const form = new SaleFormPage(page);
    await form.openForAdding();
    await form.fill({ title: 'Car', client: 'Acme' });
    const invalid = form.fieldMessage('Please enter a valid number');

    for (const text of ['1,000', '12..5', 'abc', 'NaN', 'Infinity', '0x10', '1 000']) {
      await form.fill({ saleCost: text, commission: '7' });
      await form.submitButton('Add').click();
      await expect(invalid, `sale cost "${text}"`).toHaveCount(1);
      await form.fill({ saleCost: '20', commission: text });
      await form.submitButton('Add').click();
      await expect(invalid, `commission "${text}"`).toHaveCount(1);
    }
    await form.fill({ saleCost: '$20', commission: '7%' });
    await form.submitButton('Add').click();
    await expect(invalid).toHaveCount(2);

    expect(await form.storedSales()).toEqual([]);
  });

  test('adds a percentage sale at cost ÷ 100 × rate, logs that amount and stores the opening moment', async ({
    page,
  }) => {
    const lines = logLines(page);
    const list = await openList(page);
    const form = new SaleFormPage(page);
    const before = await pageNow(page);
    await form.openForAdding();
    const after = await pageNow(page);

    await form.fill({ title: 'Car', client: 'Acme', saleCost: ' 2e1 ', commission: '7' });
    await form.submitButton('Add').click();

    await expect(list.row('Car')).toContainText('$1.40');
    expect(lines).toContain('1.4000000000000001');
    const [stored] = await form.storedSales();
    expect(stored).toMatchObject({
      title: 'Car',
      client: 'Acme',
      cost: 20,
      commission: 7,
      commissiontype: 1,
      commissionprice: 1.4000000000000001,
      status: 0,
      month: null,
      year: null,
    });
    expect(storedInstant(stored!.date)).toBeGreaterThanOrEqual(before);
    expect(storedInstant(stored!.date)).toBeLessThanOrEqual(after);
  });

  test('adds a flat-rate sale at the commission itself, with its title stored untrimmed', async ({
    page,
  }) => {
    const lines = logLines(page);
    const list = await openList(page);
    const form = new SaleFormPage(page);
    await form.openForAdding();

    await form.flatRate.click();
    await expect(form.flatRate).toBeChecked();
    await expect(form.typeLabel('Flat Rate')).toHaveCSS('font-weight', '700');
    await expect(form.typeLabel('Flat Rate')).toHaveCSS('color', GREEN);
    await expect(form.typeLabel('Percentage')).toHaveCSS('font-weight', '400');
    await form.percentage.click();
    await expect(form.typeLabel('Percentage')).toHaveCSS('font-weight', '700');
    await expect(form.typeLabel('Flat Rate')).toHaveCSS('font-weight', '400');
    await form.flatRate.click();

    await form.fill({ title: '  Consulting  ', client: ' Beta', saleCost: '1000', commission: '50' });
    await form.submitButton('Add').click();

    await expect(list.row('Consulting')).toContainText('$50.00');
    expect(lines).toContain('50.0');
    const [stored] = await form.storedSales();
    expect(stored).toMatchObject({
      title: '  Consulting  ',
      client: ' Beta',
      commissiontype: 2,
      commissionprice: 50,
      status: 0,
    });
  });

  test('writes one sale when Add is tapped twice in a row', async ({ page }) => {
    const list = await openList(page);
    const form = new SaleFormPage(page);
    await form.openForAdding();
    await form.fill({ title: 'Car', client: 'Acme', saleCost: '20', commission: '7' });

    await form.submitButton('Add').dblclick();

    await expect(list.row('Car')).toBeVisible();
    await expect(list.rows).toHaveCount(1);
    expect(await form.storedSales()).toHaveLength(1);
  });

  test('leaves by the back control without writing', async ({ page }) => {
    const list = await openList(page);
    const form = new SaleFormPage(page);
    await form.openForAdding();
    await form.fill({ title: 'Car', client: 'Acme', saleCost: '20', commission: '7' });

    await form.backButton.last().click();

    await expect(list.receivedCount).toHaveText('Received: 0 of 0.');
    expect(await form.storedSales()).toEqual([]);
  });
});

test.describe('refusing what the form cannot keep', () => {
  const tooLargeAmount = 'The commission amount would be too large; please enter a smaller commission';

  for (const mode of ['adding', 'editing'] as const) {
    test(`when ${mode}: an infinite amount, an unreadable magnitude and invisible text, under their fields`, async ({
      page,
    }) => {
      await insertSalesRows(page, mode === 'editing' ? [seed()] : []);
      await openList(page);
      const form = new SaleFormPage(page);
      const before = await form.storedSales();
      await new SalesListPage(page).open();
      if (mode === 'adding') await form.openForAdding();
      else await form.openForEditing('Car');
      const submit = form.submitButton(mode === 'adding' ? 'Add' : 'Update');
      await form.percentage.click();

      await form.fill({ title: 'Car', client: 'Acme', saleCost: '1000', commission: '1e308' });
      await submit.click();
      await expect(form.messageUnder(form.commission, tooLargeAmount)).toBeVisible();
      await expect(form.messageUnder(form.saleCost, tooLargeAmount)).toHaveCount(0);

      await form.fill({ saleCost: '1e400', commission: '1e-400' });
      await submit.click();
      await expect(
        form.messageUnder(form.saleCost, 'This number is too large; please enter a smaller one'),
      ).toBeVisible();
      await expect(
        form.messageUnder(
          form.commission,
          'This number is too close to 0 to keep; please enter 0 or a number further from 0',
        ),
      ).toBeVisible();

      await form.fill({ title: '\u200B\u2060', client: '\uFEFF \u200D', saleCost: '1000', commission: '10' });
      await submit.click();
      await expect(form.messageUnder(form.title, 'Please enter title')).toBeVisible();
      await expect(form.messageUnder(form.client, 'Please enter client name')).toBeVisible();

      await expect(form.screenTitle).toHaveText(mode === 'adding' ? 'Add Sale' : 'Edit Sale');
      expect(await form.storedSales()).toEqual(before);
    });
  }

  test('refuses a title and a client holding half of a character pair, as a paste can leave, and stores nothing', async ({
    page,
  }) => {
    await openList(page);
    const form = new SaleFormPage(page);
    await form.openForAdding();
    await form.fill({ saleCost: '1000', commission: '10' });
    for (const field of [form.title, form.client]) {
      // Made in the page: a lone surrogate would not survive the way to the browser as text.
      const typed = await field.evaluate((input: HTMLInputElement) => {
        const text = `x${String.fromCharCode(0xd800)}y`;
        input.focus();
        if (!document.execCommand('insertText', false, text) || input.value !== text) {
          input.value = text;
          input.dispatchEvent(new Event('input', { bubbles: true }));
        }
        return Array.from({ length: input.value.length }, (_, at) => input.value.charCodeAt(at));
      });
      expect(typed).toEqual([0x78, 0xd800, 0x79]);
    }
    await form.submitButton('Add').click();

    const unstorable =
      'This text holds a broken character that cannot be stored (a paste can leave one); please type it again';
    await expect(form.messageUnder(form.title, unstorable)).toBeVisible();
    await expect(form.messageUnder(form.client, unstorable)).toBeVisible();
    await expect(form.screenTitle).toHaveText('Add Sale');
    expect(await form.storedSales()).toEqual([]);
  });

  test('keeps a negative amount: a chargeback', async ({ page }) => {
    const list = await openList(page);
    const form = new SaleFormPage(page);
    await form.openForAdding();
    await form.fill({ title: 'Refund', client: 'Acme', saleCost: '-200', commission: '10' });
    await form.submitButton('Add').click();

    await expect(list.row('Refund')).toContainText('-$20.00');
    expect(await form.storedSales()).toEqual([expect.objectContaining({ cost: -200, commissionprice: -20 })]);
  });
});

test.describe('editing a sale', () => {
  test('shows the stored sale and keeps a received sale received on Update', async ({ page }) => {
    await insertSalesRows(page, [seed()]);
    const list = await openList(page);
    const form = new SaleFormPage(page);
    const [{ id }] = (await form.storedSales()) as [StoredSale];
    await list.open();
    await form.openForEditing('Car');

    await expect(form.title).toHaveValue('Car');
    await expect(form.client).toHaveValue('Acme');
    await expect(form.saleCost).toHaveValue('1000.0');
    await expect(form.commission).toHaveValue('12.5');
    await expect(form.flatRate).toBeChecked();
    await expect(form.date).toHaveAccessibleName('Date, Mar 05, 2024');
    await expect(form.deleteButton).toBeVisible();

    await form.percentage.click();
    await form.fill({ commission: '15' });
    await form.submitButton('Update').click();

    await expect(list.row('Car')).toContainText('$150.00');
    await expect(list.statusBox('Car')).toBeChecked();
    expect(await form.storedSales()).toEqual([
      expect.objectContaining({
        id,
        status: 1,
        cost: 1000,
        commission: 15,
        commissiontype: 1,
        commissionprice: 150,
        date: '2024-03-05T14:23:11.123456',
      }),
    ]);
  });
});

/**
 * Puts texts into the form's fields as paste, autofill or a keyboard's composition does, picks a
 * commission type if asked, and taps the save button, all in one task of the page: as on a busy
 * device, where the tap comes before the page has drawn what was entered.
 */
async function enterAndSaveAtOnce(
  page: Page,
  entries: [label: string, text: string][],
  type: 'Percentage' | 'Flat Rate' | null,
  save: 'Add' | 'Update',
): Promise<void> {
  await page.evaluate(
    ({ entries, type, save }) => {
      const form = document.querySelector('.sale-form')!;
      for (const [label, text] of entries) {
        const field = [...form.querySelectorAll('ion-input')].find((input) => input.label === label)!;
        const input = field.querySelector<HTMLInputElement>('input:not(.cloned-input)')!;
        input.focus();
        input.select();
        document.execCommand('insertText', false, text);
      }
      if (type) form.querySelector<HTMLElement>(`ion-radio[aria-label="${type}"]`)!.click();
      [...form.querySelectorAll<HTMLElement>('ion-button')]
        .find((button) => button.textContent === save)!
        .click();
    },
    { entries, type, save },
  );
}

test.describe('what was entered a moment before a save', () => {
  test('is what the form adds', async ({ page }) => {
    const list = await openList(page);
    const form = new SaleFormPage(page);
    await form.openForAdding();

    await enterAndSaveAtOnce(
      page,
      [
        ['Title', 'Van'],
        ['Client', 'Globex'],
        ['Sale Cost', '2000'],
        ['Commission', '30'],
      ],
      'Flat Rate',
      'Add',
    );

    await expect(list.row('Van')).toContainText('$30.00');
    expect(await form.storedSales()).toEqual([
      expect.objectContaining({
        title: 'Van',
        client: 'Globex',
        cost: 2000,
        commission: 30,
        commissiontype: 2,
        commissionprice: 30,
      }),
    ]);
  });

  test('is what the editor stores, entered right after it opened', async ({ page }) => {
    await insertSalesRows(page, [seed()]);
    const list = await openList(page);
    const form = new SaleFormPage(page);
    await list.row('Car').getByRole('button').click();
    // No wait for the screen to settle: only for the stored client to be in its field.
    await expect(form.client).toHaveValue('Acme');

    await enterAndSaveAtOnce(page, [['Client', 'Globex']], null, 'Update');

    await expect(list.row('Car')).toContainText('Globex');
    expect(await form.storedSales()).toEqual([
      expect.objectContaining({
        title: 'Car',
        client: 'Globex',
        cost: 1000,
        commission: 12.5,
        commissiontype: 2,
      }),
    ]);
  });

  test('stays in its field however the page re-renders, and is what a later save stores', async ({
    page,
  }) => {
    const list = await openList(page);
    const form = new SaleFormPage(page);
    await form.openForAdding();
    await form.fill({ title: 'Van', client: 'Globex', saleCost: '2000' });

    // An empty Commission makes the save re-render the form with its message, the other fields kept.
    await form.submitButton('Add').click();
    await expect(form.messageUnder(form.commission, 'Please enter commission percentage')).toBeVisible();
    await expect(form.title).toHaveValue('Van');
    await expect(form.client).toHaveValue('Globex');
    await expect(form.saleCost).toHaveValue('2000');

    await form.fill({ commission: '5' });
    await form.submitButton('Add').click();
    await expect(list.row('Van')).toContainText('$100.00');
  });
});

test.describe('the date picker', () => {
  test('changes nothing when dismissed by Cancel, Escape or the back action', async ({ page }) => {
    const list = await openList(page);
    const form = new SaleFormPage(page);
    const before = await pageNow(page);
    await form.openForAdding();
    const after = await pageNow(page);

    const dismissals: [string, () => Promise<void>][] = [
      ['Cancel', () => form.calendar.getByRole('button', { name: 'Cancel', exact: true }).click()],
      ['Escape', () => page.keyboard.press('Escape')],
      ['back', async () => void (await page.goBack())],
    ];
    const today = new Date(after);
    for (const [name, dismiss] of dismissals) {
      await form.openDatePicker();
      await form.pickDay(today.getMonth() + 1, today.getDate() === 1 ? 2 : 1);
      await dismiss();
      await expect(form.datePicker, name).toBeHidden();
      await expect(form.date, name).toHaveAccessibleName('Date');
      await expect(form.screenTitle, name).toHaveText('Add Sale');
    }

    await form.fill({ title: 'Car', client: 'Acme', saleCost: '20', commission: '7' });
    await form.submitButton('Add').click();
    await expect(list.row('Car')).toBeVisible();
    const [stored] = await form.storedSales();
    expect(storedInstant(stored!.date)).toBeGreaterThanOrEqual(before);
    expect(storedInstant(stored!.date)).toBeLessThanOrEqual(after);
  });

  test('replaces the opening moment with the midnight of the day confirmed, even today', async ({ page }) => {
    const list = await openList(page);
    const form = new SaleFormPage(page);
    await form.openForAdding();
    const today = new Date(await pageNow(page));

    await form.openDatePicker();
    await form.confirmDate();
    await expect(form.date).toHaveAccessibleName(
      'Date, ' +
        new Intl.DateTimeFormat('en-US', { month: 'short', day: '2-digit', year: 'numeric' }).format(today),
    );

    await form.fill({ title: 'Car', client: 'Acme', saleCost: '20', commission: '7' });
    await form.submitButton('Add').click();
    await expect(list.row('Car')).toBeVisible();
    const [stored] = await form.storedSales();
    expect(stored!.date).toBe(`${localDayText(today)}T00:00:00.000`);
  });

  test('starts at the stored date and stores another day picked', async ({ page }) => {
    await insertSalesRows(page, [seed()]);
    const list = await openList(page);
    const form = new SaleFormPage(page);
    await form.openForEditing('Car');

    await form.openDatePicker();
    await expect(form.calendar.getByRole('button', { name: 'Show year picker' })).toHaveText('March 2024');
    await form.pickDay(3, 12);
    await form.confirmDate();
    await expect(form.date).toHaveAccessibleName('Date, Mar 12, 2024');

    await form.submitButton('Update').click();
    await expect(list.row('Car')).toBeVisible();
    const [stored] = await form.storedSales();
    expect(stored!.date).toBe('2024-03-12T00:00:00.000');
  });

  test('opens a stored date outside its range at the nearest end', async ({ page }) => {
    await insertSalesRows(page, [
      seed({ title: 'Early', date: '1999-05-01T10:00:00.000' }),
      seed({ title: 'Late', date: '2150-07-04T10:00:00.000' }),
    ]);
    await openList(page);
    const form = new SaleFormPage(page);

    for (const [title, shown] of [
      ['Early', 'January 2000'],
      ['Late', 'January 2100'],
    ] as const) {
      await form.openForEditing(title);
      await form.openDatePicker();
      await expect(form.calendar.getByRole('button', { name: 'Show year picker' }), title).toHaveText(shown);
      await page.keyboard.press('Escape');
      await expect(form.datePicker).toBeHidden();
      await form.backButton.last().click();
    }
  });
});

test.describe('deleting a sale', () => {
  test('keeps the sale on Cancel and removes it on Delete, back at the list', async ({ page }) => {
    await insertSalesRows(page, [seed(), seed({ title: 'Boat' })]);
    const list = await openList(page);
    const form = new SaleFormPage(page);
    await form.openForEditing('Car');

    await form.deleteButton.click();
    await expect(form.alert).toContainText('Are you sure you want to delete this item?');
    await form.alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(form.alert).toBeHidden();
    await expect(form.screenTitle).toHaveText('Edit Sale');

    await form.deleteButton.click();
    await form.alert.getByRole('button', { name: 'Delete' }).click();

    await expect(list.receivedCount).toHaveText('Received: 1 of 1.');
    await expect(list.row('Car')).toHaveCount(0);
    expect((await form.storedSales()).map((sale) => sale.title)).toEqual(['Boat']);
  });
});

test.describe('double taps', () => {
  test('open one date picker and one delete confirmation, each closed by one action', async ({ page }) => {
    await insertSalesRows(page, [seed()]);
    const list = await openList(page);
    const form = new SaleFormPage(page);
    await form.openForEditing('Car');

    await form.date.dblclick();
    await expect(form.datePicker).toBeVisible();
    await form.calendar.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(form.datePicker).toBeHidden();

    await form.deleteButton.dblclick();
    await form.alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(form.alert).toBeHidden();

    // Nothing was left open behind them: one back action leaves the screen.
    await page.goBack();
    await expect(list.row('Car')).toBeVisible();
  });
});

test.describe('when the store fails', () => {
  const failWith = (operation: 'INSERT' | 'UPDATE' | 'DELETE') => ({
    sql:
      `CREATE TRIGGER fail_${operation.toLowerCase()} BEFORE ${operation} ON sales_table ` +
      "BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
  });

  test('a failed deletion is reported and leaves the screen open and the sale listed', async ({ page }) => {
    await insertSalesRows(page, [seed()]);
    await runSqlInAppStorage(page, [failWith('DELETE')]);
    const list = await openList(page);
    const form = new SaleFormPage(page);
    await form.openForEditing('Car');

    await form.deleteButton.click();
    await form.alert.getByRole('button', { name: 'Delete' }).click();

    await expect(form.alert.getByRole('heading')).toHaveText('Could not delete, please try again.');
    await expect(form.alert).toContainText('disk I/O error');
    expect(await form.alertButtons()).toEqual(['OK']);
    await form.alert.getByRole('button', { name: 'OK' }).click();
    await expect(form.alert).toBeHidden();
    await expect(form.screenTitle).toHaveText('Edit Sale');

    await page.goBack();
    await expect(list.row('Car')).toBeVisible();
    expect(await form.storedSales()).toHaveLength(1);
  });

  test('a slow save takes no other input and still closes the screen when it is done', async ({ page }) => {
    await insertSalesRows(page, []);
    await runSqlInAppStorage(page, [slowInsertTrigger(3_000_000)]);
    const list = await openList(page);
    const form = new SaleFormPage(page);
    await form.openForAdding();
    await form.fill({ title: 'Boat', client: 'Harbour', saleCost: '300', commission: '4' });

    await form.submitButton('Add').click();
    await form.date.click();

    await expect(list.row('Boat')).toBeVisible();
    await expect(form.datePicker).toBeHidden();
    await expect(page.locator('ion-title').filter({ hasText: 'Add Sale' })).toHaveCount(0);
  });

  for (const mode of ['adding', 'editing'] as const) {
    test(`a failed save when ${mode} is reported and keeps the screen open with what was typed`, async ({
      page,
    }) => {
      await insertSalesRows(page, mode === 'editing' ? [seed()] : []);
      await runSqlInAppStorage(page, [failWith(mode === 'adding' ? 'INSERT' : 'UPDATE')]);
      await openList(page);
      const form = new SaleFormPage(page);
      if (mode === 'adding') await form.openForAdding();
      else await form.openForEditing('Car');
      const typed = { title: 'Boat', client: 'Harbour', saleCost: '300', commission: '4.5' };
      await form.fill(typed);

      await form.submitButton(mode === 'adding' ? 'Add' : 'Update').click();

      await expect(form.alert.getByRole('heading')).toHaveText('Could not save, please try again.');
      await expect(form.alert).toContainText('disk I/O error');
      expect(await form.alertButtons()).toEqual(['OK']);
      await form.alert.getByRole('button', { name: 'OK' }).click();
      await expect(form.alert).toBeHidden();
      await expect(form.screenTitle).toHaveText(mode === 'adding' ? 'Add Sale' : 'Edit Sale');
      await expect(form.title).toHaveValue(typed.title);
      await expect(form.client).toHaveValue(typed.client);
      await expect(form.saleCost).toHaveValue(typed.saleCost);
      await expect(form.commission).toHaveValue(typed.commission);

      const stored = await form.storedSales();
      expect(stored.map((sale) => sale.title)).toEqual(mode === 'adding' ? [] : ['Car']);
    });
  }
});
