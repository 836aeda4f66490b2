/**
 * What the app shows when it opens on the files it finds: its list, read row by row (the list is
 * virtualised, so it is scrolled through), or its load failure, and the texts of any dialog.
 * Everything is read in the page itself on every frame and answered as plain values.
 */
import type { Page } from 'playwright';

export interface ShownSale {
  title: string;
  client: string;
  received: boolean;
}

export type AppOutcome =
  | { state: 'list'; count: string; sales: ShownSale[]; dialogs: string[] }
  | { state: 'failed'; message: string; dialogs: string[] }
  | { state: 'undecided'; reason: string };

const SETTLE_TIMEOUT_MS = 20_000;

/** Opens the app at `origin` and waits until it shows its sales or says why it cannot. */
export async function openAndRead(page: Page, origin: string): Promise<AppOutcome> {
  await page.goto(new URL('/', origin).href);
  return page.evaluate(
    ({ timeoutMs }) =>
      new Promise<AppOutcome>((resolve) => {
        const deadline = performance.now() + timeoutMs;
        const frame = () => new Promise((next) => requestAnimationFrame(next));
        const dialogs = () =>
          [...document.querySelectorAll<HTMLElement>('ion-alert')].map((alert) => alert.innerText.trim());
        const countText = () => document.querySelector('.sales-header__count')?.textContent?.trim();

        const readRows = async (list: HTMLElement, total: number) => {
          const seen = new Map<number, { title: string; client: string; received: boolean }>();
          let still = 0;
          list.scrollTop = 0;
          while (seen.size < total && performance.now() < deadline) {
            await frame();
            const before = seen.size;
            for (const item of list.querySelectorAll<HTMLElement>('[data-index]')) {
              const row = item.querySelector('.sale-row');
              if (!row) continue;
              const box = row.querySelector('ion-checkbox') as (Element & { checked?: boolean }) | null;
              seen.set(Number(item.dataset['index']), {
                title: row.querySelector('.sale-row__title')?.textContent ?? '',
                client: row.querySelector('.sale-row__client')?.textContent ?? '',
                received: box?.checked === true,
              });
            }
            // Moves on once the rows in view are all read; a frame may pass before they render.
            still = seen.size === before ? still + 1 : 0;
            if (still >= 2 || seen.size > before) list.scrollTop += list.clientHeight * 0.8;
          }
          return [...seen.entries()].sort(([a], [b]) => a - b).map(([, sale]) => sale);
        };

        const poll = async () => {
          const failure = document.querySelector('.load-failure');
          if (failure) {
            const message = (failure as HTMLElement).innerText.replace(/\s+/g, ' ').trim();
            resolve({ state: 'failed', message, dialogs: dialogs() });
            return;
          }
          const list = document.querySelector<HTMLElement>('.sales-list');
          const count = countText();
          if (list && list.getAttribute('aria-busy') === 'false' && count) {
            const total = Number(/ of (\d+)\.$/.exec(count)?.[1] ?? NaN);
            const sales = await readRows(list, total);
            if (sales.length !== total) {
              resolve({ state: 'undecided', reason: `read ${sales.length} of the ${total} rows listed` });
            } else {
              resolve({ state: 'list', count, sales, dialogs: dialogs() });
            }
            return;
          }
          if (performance.now() > deadline) {
            resolve({ state: 'undecided', reason: `neither a list nor a failure within ${timeoutMs} ms` });
            return;
          }
          requestAnimationFrame(() => void poll());
        };
        void poll();
      }),
    { timeoutMs: SETTLE_TIMEOUT_MS },
  );
}
