/**
 * A model of what a user did to the sales, and the steps (fast-check commands) by which a user does
 * it on the built app: ticks, row taps, adds, edits, deletes, the summary, back and Escape, taken
 * one after another as a quick user would, without waiting for the list to be read again unless
 * a step says so. Each step acts on what the screen shows and changes the model as the user means
 * it; `expectScreenMatches` and `expectStoreMatches` compare the app with the model afterwards.
 */
import type { Locator, Page } from '@playwright/test';
import fc from 'fast-check';
import { expect as baseExpect } from './app';
import type { SalesRowSeed } from './database_fixture';
import { runSqlInAppStorage } from './database_fixture';
import { tap } from './engine';
import type { SaleFormPage } from './sale_form_page';
import type { SalesListPage } from './sales_list_page';
import type { SummaryScreenPage } from './summary_page';
import { animationsSettled } from './screens';

/** A row's check box, or the row itself (which opens the editor). */
export type RowPart = 'box' | 'row';

export type Screen = 'list' | 'add' | 'edit' | 'confirm' | 'summary';

/** A sale as the user left it; `date` only for the seeded sales, whose dates the test chose. */
export interface ModelSale {
  id: number;
  title: string;
  client: string;
  cost: number;
  commission: number;
  commissiontype: 1 | 2;
  commissionprice: number;
  status: 0 | 1;
  date?: string;
}

export interface UserModel {
  /** In the list's order: the added sales (dated when their form opened), then the seeded ones. */
  sales: ModelSale[];
  screen: Screen;
  /** The id of the sale on the edit screen, or under its delete confirmation. */
  editing?: number;
  nextId: number;
  /** Makes the titles of added and renamed sales unique. */
  nextName: number;
}

export interface UserModelReal {
  page: Page;
  list: SalesListPage;
  form: SaleFormPage;
  summary: SummaryScreenPage;
  /** Every step taken, for the failure report. */
  steps: string[];
}

export type UserCommand = fc.AsyncCommand<UserModel, UserModelReal>;

/** Steps on a list of thousands, on a busy machine, in Firefox: a re-read may take seconds. */
const expect = baseExpect.configure({ timeout: 20_000 });

const CLIENTS = ['Acme', 'Globex', 'Initech', 'Umbrella', 'Hooli'] as const;
/** Only rows this far down are tapped: they stand above the add button in every phone profile. */
const TAPPABLE_ROWS = 4;

function amountOf(cost: number, commission: number, commissiontype: 1 | 2): number {
  return commissiontype === 1 ? (cost / 100) * commission : commission;
}

/**
 * `count` pending and received sales, in date order, dated in the 2090s: a sale added during the
 * test is dated when its form opened, so it sorts above all of them, where it can be tapped.
 */
export function seededSales(count: number): ModelSale[] {
  const start = Date.UTC(2090, 0, 1);
  return Array.from({ length: count }, (_, index) => {
    const cost = 100 * (1 + ((index * 37) % 500));
    const commissiontype = index % 4 === 3 ? 2 : 1;
    const commission = commissiontype === 1 ? 1 + ((index * 7) % 30) : 10 * (1 + (index % 50));
    return {
      id: index + 1,
      title: `S${index + 1}`,
      client: CLIENTS[index % CLIENTS.length]!,
      cost,
      commission,
      commissiontype,
      commissionprice: amountOf(cost, commission, commissiontype),
      status: index % 3 === 0 ? 1 : 0,
      date: new Date(start + index * 60_000).toISOString().slice(0, 19) + '.000',
    };
  });
}

export function seedRows(sales: readonly ModelSale[]): SalesRowSeed[] {
  return sales.map(({ id: _id, ...sale }) => ({ ...sale, date: sale.date ?? null }));
}

export function initialModel(seeded: readonly ModelSale[]): UserModel {
  return {
    sales: seeded.map((sale) => ({ ...sale })),
    screen: 'list',
    nextId: seeded.length + 1,
    nextName: 1,
  };
}

const money = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });

function totalText(sales: readonly ModelSale[], status: 0 | 1): string {
  const counted = sales.filter((sale) => sale.status === status);
  return counted.length === 0 ? '$0' : money.format(counted.reduce((sum, s) => sum + s.commissionprice, 0));
}

function editedSale(model: UserModel): ModelSale {
  const sale = model.sales.find((candidate) => candidate.id === model.editing);
  if (!sale) throw new Error(`The model edits sale ${model.editing}, which it does not hold.`);
  return sale;
}

function tappable(model: UserModel, pick: number): ModelSale {
  return model.sales[pick % Math.min(TAPPABLE_ROWS, model.sales.length)]!;
}

function note(real: UserModelReal, step: string): void {
  real.steps.push(step);
}

/** The list's page, hidden by Ionic while another screen covers it. */
function listPage(page: Page): Locator {
  return page.locator('div.ion-page').filter({ has: page.locator('.sales-header') });
}

/**
 * Taps a row's check box or the row itself. Until the list shows an add or a delete (its count of
 * sales is the model's), the rows may move between finding the row and the tap landing; then the
 * row is found and tapped in one go in the page (`tapInPage`). Returns how.
 */
async function tapRow(real: UserModelReal, model: UserModel, title: string, part: RowPart): Promise<string> {
  const { list, page } = real;
  const count = await list.receivedCount.textContent();
  if (count?.endsWith(` of ${model.sales.length}.`)) {
    // Playwright scrolls a row that is still moving into view, which no finger does: a row is
    // tapped once the screens stand still, at the top of the list, where the user left it.
    await animationsSettled(page);
    const scrolled = await page.locator('.sales-list').evaluate((scroller) => {
      const offset = scroller.scrollTop;
      scroller.scrollTop = 0;
      return offset !== 0;
    });
    const busy = (await page.locator('.sales-list').getAttribute('aria-busy')) === 'true';
    await tap(part === 'box' ? list.statusBox(title) : list.row(title).locator('.sale-row__open'));
    return (scrolled ? ' (after scrolling back to the top)' : '') + (busy ? ' (during a re-read)' : '');
  }
  return ' (before the list showed the last change)' + (await tapInPage(real.page, title, part));
}

/** Taps the row titled `title`, or its check box, in the first frame that the list shows it. */
async function tapInPage(page: Page, title: string, part: RowPart): Promise<string> {
  const tapped = await page.waitForFunction(
    ([wanted, selector]) => {
      const listElement = document.querySelector('.sales-list');
      if (!listElement || listElement.closest('.ion-page')?.classList.contains('ion-page-hidden'))
        return false;
      if (document.querySelector('.sale-form, .summary-panel, ion-alert')) return false;
      const row = [...listElement.querySelectorAll('.sale-row')].find(
        (candidate) => candidate.querySelector('.sale-row__title')?.textContent === wanted,
      );
      const control = row?.querySelector<HTMLElement>(selector);
      const state = window as unknown as { scrolledBack?: boolean };
      if (!control) {
        // The list can come back scrolled away from the top (seen after a delete in the iOS
        // look); the user scrolls back up to the rows they were tapping.
        if (listElement.scrollTop > 0) state.scrolledBack = true;
        listElement.scrollTop = 0;
        return false;
      }
      control.click();
      const scrolledBack = state.scrolledBack === true;
      state.scrolledBack = false;
      return { duringReRead: listElement.getAttribute('aria-busy') === 'true', scrolledBack };
    },
    [title, part === 'box' ? 'ion-checkbox' : '.sale-row__open'] as const,
    { polling: 'raf' },
  );
  const outcome = await tapped.jsonValue();
  if (!outcome) return '';
  return (
    (outcome.scrolledBack ? ' (after scrolling back to the top)' : '') +
    (outcome.duringReRead ? ' (during a re-read)' : '')
  );
}

/** Waits until the form has the sale's values: the editor opened on the sale as the user left it. */
async function expectFormShows(form: SaleFormPage, sale: ModelSale): Promise<void> {
  await expect(form.screenTitle).toHaveText('Edit Sale');
  await expect(form.title).toHaveValue(sale.title);
  await expect(form.client).toHaveValue(sale.client);
  await expect(form.saleCost).toHaveValue(`${sale.cost}.0`);
  await expect(form.commission).toHaveValue(`${sale.commission}.0`);
  await expect(sale.commissiontype === 1 ? form.percentage : form.flatRate).toBeChecked();
}

/** After Add, Update or a confirmed Delete: the list screen comes back. */
async function listComesBack(page: Page): Promise<void> {
  await expect(listPage(page)).not.toHaveClass(/\bion-page-hidden\b/);
}

/** What a tap on a row means to the user: its box flips, or the row opens in the editor. */
async function applyRowTap(model: UserModel, real: UserModelReal, sale: ModelSale, part: RowPart) {
  if (part === 'box') {
    sale.status = sale.status === 1 ? 0 : 1;
    return;
  }
  model.screen = 'edit';
  model.editing = sale.id;
  await expectFormShows(real.form, sale);
}

const tapName = (part: RowPart) => (part === 'box' ? 'tick' : 'open');

class RowTapCommand implements UserCommand {
  private title: string;
  constructor(
    private readonly pick: number,
    private readonly part: RowPart,
  ) {
    this.title = `row ${pick + 1}`;
  }
  check = (model: Readonly<UserModel>) => model.screen === 'list' && model.sales.length > 0;
  async run(model: UserModel, real: UserModelReal): Promise<void> {
    const sale = tappable(model, this.pick);
    this.title = sale.title;
    note(real, this.toString());
    real.steps[real.steps.length - 1] += await tapRow(real, model, sale.title, this.part);
    await applyRowTap(model, real, sale, this.part);
  }
  toString = () => `${tapName(this.part)} ${this.title}`;
}

/**
 * Taps in quick succession, as fast fingers do, each found by its title as it lands: the re-reads
 * of the ticks before are still under way. Only the last may open a row.
 */
class TapBurstCommand implements UserCommand {
  private titles: string[] = [];
  constructor(private readonly taps: readonly { pick: number; part: RowPart }[]) {}
  check = (model: Readonly<UserModel>) => model.screen === 'list' && model.sales.length > 0;
  async run(model: UserModel, real: UserModelReal): Promise<void> {
    const taps = this.taps.map(({ pick, part }, index) => ({
      sale: tappable(model, pick),
      part: index === this.taps.length - 1 ? part : ('box' as const),
    }));
    this.titles = taps.map(({ sale, part }) => `${tapName(part)} ${sale.title}`);
    note(real, this.toString());
    for (const { sale, part } of taps) {
      real.steps[real.steps.length - 1] += await tapInPage(real.page, sale.title, part);
    }
    for (const { sale, part } of taps) await applyRowTap(model, real, sale, part);
  }
  toString = () => `at once: ${this.titles.join(', ') || `${this.taps.length} taps`}`;
}

class OpenAddCommand implements UserCommand {
  check = (model: Readonly<UserModel>) => model.screen === 'list';
  async run(model: UserModel, real: UserModelReal): Promise<void> {
    note(real, this.toString());
    await tap(real.page.getByRole('button', { name: 'Add sale' }));
    model.screen = 'add';
    await expect(real.form.screenTitle).toHaveText('Add Sale');
  }
  toString = () => 'tap +';
}

class OpenSummaryCommand implements UserCommand {
  check = (model: Readonly<UserModel>) => model.screen === 'list';
  async run(model: UserModel, real: UserModelReal): Promise<void> {
    note(real, this.toString());
    await tap(real.page.getByRole('button', { name: 'Summary', exact: true }));
    model.screen = 'summary';
    await expectSummaryMatches(model, real);
  }
  toString = () => 'tap Summary';
}

export interface SaleChanges {
  retitle: boolean;
  client: string | null;
  cost: number | null;
  commission: number | null;
  commissiontype: 1 | 2 | null;
}

const saleChanges: fc.Arbitrary<SaleChanges> = fc.record({
  retitle: fc.boolean(),
  client: fc.option(fc.constantFrom(...CLIENTS)),
  cost: fc.option(fc.integer({ min: 1, max: 500 }).map((hundreds) => hundreds * 100)),
  commission: fc.option(fc.integer({ min: 1, max: 30 })),
  commissiontype: fc.option(fc.constantFrom(1 as const, 2 as const)),
});

async function fillChanges(form: SaleFormPage, title: string | undefined, changes: SaleChanges) {
  await form.fill({
    title,
    client: changes.client ?? undefined,
    saleCost: changes.cost === null ? undefined : String(changes.cost),
    commission: changes.commission === null ? undefined : String(changes.commission),
  });
  if (changes.commissiontype !== null) {
    await (changes.commissiontype === 1 ? form.percentage : form.flatRate).click();
  }
}

function describeChanges(title: string | undefined, changes: SaleChanges): string {
  const parts = [
    title === undefined ? null : `title ${title}`,
    changes.client === null ? null : `client ${changes.client}`,
    changes.cost === null ? null : `cost ${changes.cost}`,
    changes.commission === null ? null : `commission ${changes.commission}`,
    changes.commissiontype === null ? null : changes.commissiontype === 1 ? 'Percentage' : 'Flat Rate',
  ];
  return parts.filter((part) => part !== null).join(', ') || 'no change';
}

/** A tap on a row the moment the list shows again after a save, as a quick user makes it. */
export interface QuickTap {
  pick: number;
  part: RowPart;
}

const quickTap: fc.Arbitrary<QuickTap | null> = fc.option(
  fc.record({
    pick: fc.nat({ max: TAPPABLE_ROWS - 1 }),
    part: fc.constantFrom('box' as const, 'row' as const),
  }),
);

/**
 * The step of `quick` on a row that the save leaves as it is (`kept`), chosen before the save's
 * tap: call it right after that tap. It taps as soon as the list shows again, and applies the tap
 * to the model. Null when there is no tap.
 */
function quickTapAfterSave(
  real: UserModelReal,
  model: UserModel,
  quick: QuickTap | null,
  kept: (sale: ModelSale) => boolean,
): (() => Promise<void>) | null {
  const candidates = model.sales.slice(0, TAPPABLE_ROWS).filter(kept);
  if (!quick || candidates.length === 0) return null;
  const sale = candidates[quick.pick % candidates.length]!;
  real.steps[real.steps.length - 1] += `, then at once ${tapName(quick.part)} ${sale.title}`;
  return async () => {
    real.steps[real.steps.length - 1] += await tapInPage(real.page, sale.title, quick.part);
    await applyRowTap(model, real, sale, quick.part);
  };
}

class SaveAddCommand implements UserCommand {
  private title = 'a sale';
  constructor(
    private readonly changes: SaleChanges,
    private readonly quick: QuickTap | null,
  ) {}
  check = (model: Readonly<UserModel>) => model.screen === 'add';
  async run(model: UserModel, real: UserModelReal): Promise<void> {
    this.title = `A${model.nextName++}`;
    note(real, this.toString());
    // A new sale needs every field: what the changes leave out is filled in as well.
    const cost = this.changes.cost ?? 1000;
    const commission = this.changes.commission ?? 5;
    const commissiontype = this.changes.commissiontype ?? 1;
    const client = this.changes.client ?? 'Acme';
    await fillChanges(real.form, this.title, { ...this.changes, client, cost, commission });
    const tapped = quickTapAfterSave(real, model, this.quick, () => true);
    await real.form.submitButton('Add').click();
    const added = model.sales.filter((sale) => sale.date === undefined).length;
    model.sales.splice(added, 0, {
      id: model.nextId++,
      title: this.title,
      client,
      cost,
      commission,
      commissiontype,
      commissionprice: amountOf(cost, commission, commissiontype),
      status: 0,
    });
    model.screen = 'list';
    if (tapped) await tapped();
    else await listComesBack(real.page);
  }
  toString = () => `add ${this.title} (${describeChanges(undefined, this.changes)})`;
}

class SaveEditCommand implements UserCommand {
  private title: string | undefined;
  private described = 'the sale';
  constructor(
    private readonly changes: SaleChanges,
    private readonly quick: QuickTap | null,
  ) {}
  check = (model: Readonly<UserModel>) => model.screen === 'edit';
  async run(model: UserModel, real: UserModelReal): Promise<void> {
    const sale = editedSale(model);
    this.title = this.changes.retitle ? `E${model.nextName++}` : undefined;
    this.described = `${sale.title}: ${describeChanges(this.title, this.changes)}`;
    note(real, this.toString());
    await fillChanges(real.form, this.title, this.changes);
    // The edited row too, unless renamed: the list shows it as it was until the re-read.
    const tapped = quickTapAfterSave(real, model, this.quick, (other) => other !== sale || !this.title);
    await real.form.submitButton('Update').click();
    sale.title = this.title ?? sale.title;
    sale.client = this.changes.client ?? sale.client;
    sale.cost = this.changes.cost ?? sale.cost;
    sale.commission = this.changes.commission ?? sale.commission;
    sale.commissiontype = this.changes.commissiontype ?? sale.commissiontype;
    sale.commissionprice = amountOf(sale.cost, sale.commission, sale.commissiontype);
    model.screen = 'list';
    model.editing = undefined;
    if (tapped) await tapped();
    else await listComesBack(real.page);
  }
  toString = () => `update ${this.described}`;
}

class AskDeleteCommand implements UserCommand {
  check = (model: Readonly<UserModel>) => model.screen === 'edit';
  async run(model: UserModel, real: UserModelReal): Promise<void> {
    note(real, this.toString());
    await real.form.deleteButton.click();
    model.screen = 'confirm';
    await expect(real.form.alert).toBeVisible();
  }
  toString = () => 'tap Delete';
}

class ConfirmDeleteCommand implements UserCommand {
  constructor(private readonly quick: QuickTap | null) {}
  check = (model: Readonly<UserModel>) => model.screen === 'confirm';
  async run(model: UserModel, real: UserModelReal): Promise<void> {
    note(real, this.toString());
    const sale = editedSale(model);
    const tapped = quickTapAfterSave(real, model, this.quick, (other) => other !== sale);
    await real.form.alert.getByRole('button', { name: 'Delete', exact: true }).click();
    model.sales.splice(model.sales.indexOf(sale), 1);
    model.screen = 'list';
    model.editing = undefined;
    if (tapped) await tapped();
    else await listComesBack(real.page);
  }
  toString = () => 'confirm Delete';
}

type Leaving = 'back button' | 'browser back' | 'Escape' | 'Cancel';

/** Cancel, Escape or back on the delete confirmation; back, or Escape that does nothing, on a screen. */
class LeaveCommand implements UserCommand {
  constructor(private readonly how: Leaving) {}
  check = (model: Readonly<UserModel>) => {
    if (this.how === 'Cancel') return model.screen === 'confirm';
    if (this.how === 'back button') return model.screen !== 'list' && model.screen !== 'confirm';
    // At home the browser's back would leave the app.
    if (this.how === 'browser back') return model.screen !== 'list';
    return true;
  };
  async run(model: UserModel, real: UserModelReal): Promise<void> {
    note(real, `${this.toString()} on ${model.screen}`);
    const { page, form } = real;
    const from = model.screen;
    if (this.how === 'Cancel') await form.alert.getByRole('button', { name: 'Cancel', exact: true }).click();
    else if (this.how === 'Escape') await page.keyboard.press('Escape');
    else if (this.how === 'browser back') await page.goBack();
    else await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    if (from === 'confirm') {
      model.screen = 'edit';
      await expect(form.alert).toBeHidden();
    } else if (this.how !== 'Escape') {
      // Escape closes only a dialog; a screen stays where it is.
      model.screen = 'list';
      model.editing = undefined;
      await listComesBack(page);
    }
  }
  toString = () => this.how;
}

class SettleCommand implements UserCommand {
  check = (model: Readonly<UserModel>) => model.screen === 'list';
  async run(_model: UserModel, real: UserModelReal): Promise<void> {
    note(real, this.toString());
    await real.list.settled();
  }
  toString = () => 'wait for the list';
}

/** The steps a user takes, weighted towards the list's own and towards saving what was opened. */
export function userStep(): fc.Arbitrary<UserCommand> {
  const pick = fc.nat({ max: TAPPABLE_ROWS - 1 });
  const leaving = (how: Leaving) => fc.constant(new LeaveCommand(how));
  return fc.oneof(
    { weight: 4, arbitrary: pick.map((index): UserCommand => new RowTapCommand(index, 'box')) },
    { weight: 3, arbitrary: pick.map((index) => new RowTapCommand(index, 'row')) },
    {
      weight: 2,
      arbitrary: fc
        .array(fc.record({ pick, part: fc.constantFrom('box' as const, 'row' as const) }), {
          minLength: 2,
          maxLength: 4,
        })
        .map((taps) => new TapBurstCommand(taps)),
    },
    { weight: 2, arbitrary: fc.constant(new OpenAddCommand()) },
    { weight: 1, arbitrary: fc.constant(new OpenSummaryCommand()) },
    {
      weight: 4,
      arbitrary: fc
        .tuple(saleChanges, quickTap)
        .map(([changes, quick]) => new SaveAddCommand(changes, quick)),
    },
    {
      weight: 4,
      arbitrary: fc
        .tuple(saleChanges, quickTap)
        .map(([changes, quick]) => new SaveEditCommand(changes, quick)),
    },
    { weight: 2, arbitrary: fc.constant(new AskDeleteCommand()) },
    { weight: 2, arbitrary: quickTap.map((quick) => new ConfirmDeleteCommand(quick)) },
    { weight: 1, arbitrary: leaving('Cancel') },
    { weight: 1, arbitrary: leaving('Escape') },
    { weight: 1, arbitrary: leaving('back button') },
    { weight: 1, arbitrary: leaving('browser back') },
    { weight: 1, arbitrary: fc.constant(new SettleCommand()) },
  );
}

/** Returns to the list the way the user would, from whichever screen the steps ended on. */
export async function backToList(model: UserModel, real: UserModelReal): Promise<void> {
  if (model.screen === 'confirm') await new LeaveCommand('Escape').run(model, real);
  if (model.screen !== 'list') await new LeaveCommand('back button').run(model, real);
}

export async function expectSummaryMatches(model: UserModel, real: UserModelReal): Promise<void> {
  await expect(real.summary.amount('Earned'), 'Earned').toHaveText(totalText(model.sales, 1));
  await expect(real.summary.amount('Pending'), 'Pending').toHaveText(totalText(model.sales, 0));
}

interface ShownRow {
  index: number;
  title: string;
  client: string;
  amount: string;
  received: boolean;
}

/** The count, every row the list has drawn, and the summary, once the list has been read again. */
export async function expectScreenMatches(model: UserModel, real: UserModelReal): Promise<void> {
  const { list, page } = real;
  await list.settled();
  const received = model.sales.filter((sale) => sale.status === 1).length;
  await expect(list.receivedCount).toHaveText(`Received: ${received} of ${model.sales.length}.`);
  const shown = await page.locator('.sales-list').evaluate((element) =>
    [...element.querySelectorAll('[data-index]')].map((item) => ({
      index: Number(item.getAttribute('data-index')),
      title: item.querySelector('.sale-row__title')?.textContent ?? '',
      client: item.querySelector('.sale-row__client')?.textContent ?? '',
      amount: item.querySelector('.sale-row__amount')?.textContent ?? '',
      received: (item.querySelector('ion-checkbox') as HTMLIonCheckboxElement | null)?.checked ?? false,
    })),
  );
  expect(shown.length, 'rows drawn').toBeGreaterThanOrEqual(Math.min(TAPPABLE_ROWS, model.sales.length));
  const expected: ShownRow[] = shown.map(({ index }) => {
    const sale = model.sales[index];
    return sale
      ? {
          index,
          title: sale.title,
          client: sale.client,
          amount: money.format(sale.commissionprice),
          received: sale.status === 1,
        }
      : { index, title: '(no sale)', client: '', amount: '', received: false };
  });
  expect(shown, 'rows drawn').toEqual(expected);

  await new OpenSummaryCommand().run(model, real);
  await new LeaveCommand('back button').run(model, real);
}

/** Reads the stored rows through the database fixture (the page leaves the app) and compares them. */
export async function expectStoreMatches(model: UserModel, real: UserModelReal): Promise<void> {
  const [rows] = await runSqlInAppStorage(real.page, [
    {
      sql:
        'SELECT id, title, client, cost, commission, commissiontype, commissionprice, status, date ' +
        'FROM sales_table ORDER BY id',
    },
  ]);
  const stored = rows as unknown as (ModelSale & { date: string })[];
  const modelled = new Map(model.sales.map((sale) => [sale.id, sale]));
  // The seeded dates are whole seconds, and an edit keeps a sale's date; an added sale's is the
  // moment its form opened.
  const comparable = (sale: ModelSale, date: string | undefined) => ({
    ...sale,
    date: date === undefined ? 'when its form opened' : date.slice(0, 19),
  });
  expect(
    stored.map((row) => comparable(row, modelled.get(row.id)?.date === undefined ? undefined : row.date)),
    'stored rows',
  ).toEqual([...modelled.values()].sort((a, b) => a.id - b.id).map((sale) => comparable(sale, sale.date)));
  const addedDates = stored.filter((row) => modelled.get(row.id)?.date === undefined).map((row) => row.date);
  expect(addedDates, 'added sales, dated in the order they were added').toEqual([...addedDates].sort());
  expect(
    addedDates.filter((date) => date >= '2090'),
    'added sales dated after the seeded ones',
  ).toEqual([]);
}
