/**
 * What the campaign does to the app, through its screens as a user would, and how it tells that
 * the app has acknowledged a write: for an add, the form has closed and the re-read list counts
 * the new sale; for a tick, the re-read list counts the new state and the box shows it.
 */
import type { Page } from 'playwright';
import { SaleFormPage } from '../e2e/support/sale_form_page';
import { SalesListPage } from '../e2e/support/sales_list_page';

const COUNT_PATTERN = /^Received: (\d+) of (\d+)\.$/;

export interface ListState {
  received: number;
  total: number;
}

/** Opens the app and waits until its first read has delivered. */
export async function openApp(page: Page, origin: string): Promise<ListState> {
  const list = new SalesListPage(page);
  await page.goto(new URL('/', origin).href);
  await list.settled();
  return listState(page);
}

export async function listState(page: Page): Promise<ListState> {
  const text = (await new SalesListPage(page).receivedCount.textContent()) ?? '';
  const match = COUNT_PATTERN.exec(text.trim());
  if (!match) throw new Error(`The list shows no count of received sales ("${text}").`);
  return { received: Number(match[1]), total: Number(match[2]) };
}

/**
 * Closes every dialog the app put over the list at its start (a storage notice), one after
 * another, and returns their texts.
 */
export async function dismissDialogs(page: Page, timeoutMs: number): Promise<string[]> {
  const texts: string[] = [];
  const alerts = page.locator('ion-alert');
  for (let open = await alerts.count(); open > 0; open = await alerts.count()) {
    const alert = alerts.first();
    texts.push((await alert.innerText({ timeout: timeoutMs })).trim());
    await alert.locator('button').last().click({ timeout: timeoutMs });
    await page.waitForFunction((before) => document.querySelectorAll('ion-alert').length < before, open, {
      timeout: timeoutMs,
    });
  }
  return texts;
}

/** Titles of the rows the list has rendered (it is virtualised: those in view and near it). */
export function renderedTitles(page: Page): Promise<string[]> {
  return new SalesListPage(page).titles();
}

/**
 * Resolves once the list's latest re-read shows `count` and nothing else is on top of it. Checked
 * on every frame in the page itself, and answered as a plain value: a handle to a page object
 * could outlive the killed browser.
 */
function waitForList(
  page: Page,
  count: string,
  timeoutMs: number,
  box?: { title: string; checked: boolean },
) {
  return page.evaluate(
    ({ count, box, timeoutMs }) =>
      new Promise<void>((resolve, reject) => {
        const shown = () => {
          if (document.querySelector('.sale-form')) return false;
          const list = document.querySelector('.sales-list');
          if (list?.getAttribute('aria-busy') !== 'false') return false;
          if (document.querySelector('.sales-header__count')?.textContent?.trim() !== count) return false;
          if (!box) return true;
          const checkbox = [...document.querySelectorAll('ion-checkbox')].find((element) =>
            (element.getAttribute('aria-label') ?? '').startsWith(`Commission received: ${box.title}, `),
          ) as (Element & { checked?: boolean }) | undefined;
          return checkbox?.checked === box.checked;
        };
        const deadline = performance.now() + timeoutMs;
        const poll = () => {
          if (shown()) resolve();
          else if (performance.now() > deadline) reject(new Error(`The list did not show "${count}".`));
          else requestAnimationFrame(poll);
        };
        poll();
      }),
    { count, box, timeoutMs },
  );
}

/** Presses the control; resolves once pressed, with the acknowledgement still to come. */
export type Press = () => Promise<{ acknowledgement: Promise<void> }>;

const countText = (state: ListState) => `Received: ${state.received} of ${state.total}.`;

/**
 * Fills the add form for a sale titled `title`; returns the press of "Add".
 */
export async function prepareAdd(
  page: Page,
  title: string,
  before: ListState,
  timeoutMs: number,
): Promise<Press> {
  const form = new SaleFormPage(page);
  await form.openForAdding();
  await form.fill({ title, client: 'Crash client', saleCost: '1000', commission: '10' });
  const after = countText({ received: before.received, total: before.total + 1 });
  return async () => {
    await form.submitButton('Add').click();
    return { acknowledgement: waitForList(page, after, timeoutMs) };
  };
}

/**
 * Finds the box of the sale titled `title`; returns the press that ticks (or unticks) it, and the
 * state that press asks for.
 */
export async function prepareTick(
  page: Page,
  title: string,
  before: ListState,
  timeoutMs: number,
): Promise<{ received: boolean; press: Press }> {
  const box = new SalesListPage(page).statusBox(title);
  const received = !(await box.isChecked());
  const after = countText({ received: before.received + (received ? 1 : -1), total: before.total });
  return {
    received,
    press: async () => {
      await box.click();
      return { acknowledgement: waitForList(page, after, timeoutMs, { title, checked: received }) };
    },
  };
}
