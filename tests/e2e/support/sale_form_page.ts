import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { pushSettled } from './app';
import { runSqlInAppStorage } from './database_fixture';
import { animationsSettled } from './screens';

/**
 * The form's text field named `name`. Under an iPhone's user agent Ionic's scroll assist puts a
 * copy of a field being focused in its place until the keyboard shows, which a browser never
 * reports: the copy is never the field.
 */
function textField(page: Page, name: string): Locator {
  return page.getByRole('textbox', { name, exact: true }).and(page.locator(':not(.cloned-input)'));
}

export interface SaleFormTexts {
  title?: string;
  client?: string;
  saleCost?: string;
  commission?: string;
}

/** A row of sales_table as stored, read back through the database fixture. */
export interface StoredSale {
  id: number;
  title: string | null;
  client: string | null;
  cost: number | null;
  commission: number | null;
  commissiontype: number | null;
  commissionprice: number | null;
  date: string;
  month: string | null;
  year: number | null;
  status: number | null;
}

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The add/edit sale screen, its date picker and its dialogs, as a user sees them. */
export class SaleFormPage {
  readonly screenTitle: Locator;
  readonly title: Locator;
  readonly client: Locator;
  readonly saleCost: Locator;
  readonly commission: Locator;
  /** The Date field: a button named "Date", then the chosen date ("Date, Nov 03, 2026"). */
  readonly date: Locator;
  readonly percentage: Locator;
  readonly flatRate: Locator;
  readonly deleteButton: Locator;
  readonly backButton: Locator;
  readonly banner: Locator;
  /** The open alert dialog (confirmation or failure report). */
  readonly alert: Locator;
  readonly datePicker: Locator;
  /** The picker's calendar and buttons: slotted into the dialog, so not found inside its role element. */
  readonly calendar: Locator;

  constructor(readonly page: Page) {
    this.screenTitle = page.locator('ion-title').filter({ hasText: /^(Add|Edit) Sale$/ });
    this.title = textField(page, 'Title');
    this.client = textField(page, 'Client');
    this.saleCost = textField(page, 'Sale Cost');
    this.commission = textField(page, 'Commission');
    this.date = page.locator('.sale-form').getByRole('button', { name: /^Date(, |$)/ });
    this.percentage = page.getByRole('radio', { name: 'Percentage', exact: true });
    this.flatRate = page.getByRole('radio', { name: 'Flat Rate', exact: true });
    this.deleteButton = page.locator('.sale-form').getByRole('button', { name: 'Delete', exact: true });
    this.backButton = page.getByRole('button', { name: 'Back', exact: true });
    this.banner = page.locator('.sale-form').getByRole('complementary', { name: 'Advertisement' });
    this.alert = page.getByRole('alertdialog');
    this.datePicker = page.getByRole('dialog', { name: 'Select date' });
    this.calendar = page.locator('ion-datetime');
  }

  /** The label of a commission type, which shows by its weight and colour whether it is chosen. */
  typeLabel(name: 'Percentage' | 'Flat Rate'): Locator {
    return this.page.locator('.sale-form__type-label', { hasText: name });
  }

  submitButton(label: 'Add' | 'Update'): Locator {
    return this.page.locator('.sale-form').getByRole('button', { name: label, exact: true });
  }

  fieldMessage(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  /** A message shown under the given text field, and not under another. */
  messageUnder(field: Locator, text: string): Locator {
    return this.page.locator('ion-input').filter({ has: field }).getByText(text, { exact: true });
  }

  async openForAdding(): Promise<void> {
    await this.page.getByRole('button', { name: 'Add sale' }).click();
    await expect(this.screenTitle).toHaveText('Add Sale');
    await pushSettled(this.page);
  }

  async openForEditing(saleTitle: string): Promise<void> {
    await this.page.locator('.sale-row').filter({ hasText: saleTitle }).getByRole('button').click();
    await expect(this.screenTitle).toHaveText('Edit Sale');
    await pushSettled(this.page);
  }

  /** Opens `saleTitle`'s editor and its delete confirmation, and waits until the dialog stands still. */
  async openDeleteConfirmation(saleTitle: string): Promise<void> {
    await this.openForEditing(saleTitle);
    await this.deleteButton.click();
    await this.waitForAlert();
  }

  async fill(texts: SaleFormTexts): Promise<void> {
    if (texts.title !== undefined) await this.title.fill(texts.title);
    if (texts.client !== undefined) await this.client.fill(texts.client);
    if (texts.saleCost !== undefined) await this.saleCost.fill(texts.saleCost);
    if (texts.commission !== undefined) await this.commission.fill(texts.commission);
  }

  /**
   * Waits until the alert stands still: Ionic ignores taps on its backdrop while the enter
   * animation (script-driven, so not stopped by the test's CSS) still runs.
   */
  async waitForAlert(): Promise<void> {
    await expect(this.alert).toBeVisible();
    await animationsSettled(this.page);
  }

  alertButtons(): Promise<string[]> {
    return this.alert.getByRole('button').allTextContents();
  }

  /** Opens the picker and waits until its calendar has scrolled to the month shown first. */
  async openDatePicker(): Promise<void> {
    await this.date.click();
    await expect(this.datePicker).toBeVisible();
    await expect(this.calendar).toHaveClass(/\bdatetime-ready\b/);
    await animationsSettled(this.page);
  }

  /** Taps a day of the month the picker shows; month is 1 to 12. */
  async pickDay(month: number, day: number): Promise<void> {
    await this.calendar
      .getByRole('button', { name: new RegExp(`, ${MONTH_NAMES[month - 1]} ${day}$`) })
      .click();
  }

  async confirmDate(): Promise<void> {
    await this.calendar.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(this.datePicker).toBeHidden();
  }

  /** Reads every stored sale, oldest id first; leaves the page on the fixture page. */
  async storedSales(): Promise<StoredSale[]> {
    const [rows] = await runSqlInAppStorage(this.page, [{ sql: 'SELECT * FROM sales_table ORDER BY id' }]);
    return rows as unknown as StoredSale[];
  }
}
