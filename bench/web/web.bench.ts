/**
 * `npm run bench:web`: the production build in headless Chromium at a phone's viewport, on 0, 10,000
 * and 100,000 sales. Every figure is a median of interleaved rounds and, where it has one, a ratio
 * against its reference measured in the same rounds. It prints a table and asserts nothing.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page, Request } from '@playwright/test';
import { chromium, test } from '@playwright/test';
import { requireChromium } from '../../tests/support/find_chromium';
import { benchSale } from '../bench_sales';
import type { SalesRowSeed } from '../../tests/e2e/support/database_fixture';
import { insertSalesRows } from '../../tests/e2e/support/database_fixture';
import type { QuorvelBench } from './page/bench_page';
import type { StaticServer } from './static_server';
import { serveFolders } from './static_server';

const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 5);
const SIZES = [0, 10_000, 100_000] as const;
type Size = (typeof SIZES)[number];
const VIEWPORT = { width: 412, height: 915 };
const SHOWN = '.sales-header__count';
const INSERT_SQL =
  'INSERT INTO sales_table(title, client, cost, commission, date, month, year, status, commissionprice, ' +
  'commissiontype) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

function salesRows(count: number): SalesRowSeed[] {
  return Array.from({ length: count }, (_, i) => benchSale(i));
}

// Runs in the app's pages before their own scripts: when the list first shows, the longest task.
function instrumentPage(): void {
  const scope = window as unknown as Record<string, unknown>;
  scope['__longest'] = 0;
  scope['__clickAt'] = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      scope['__longest'] = Math.max(scope['__longest'] as number, entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('click', () => (scope['__clickAt'] = performance.now()), true);
  const watch = () => {
    const count = document.querySelector('.sales-header__count');
    if (count && !scope['__shownAt']) scope['__shownAt'] = performance.now();
    if (count && count.textContent === scope['__awaitedCount'] && !scope['__countAt'])
      scope['__countAt'] = performance.now();
  };
  new MutationObserver(watch).observe(document, { subtree: true, childList: true, characterData: true });
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  return sorted.length % 2 ? sorted[Math.floor(middle)]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

class Samples {
  private readonly values = new Map<string, number[]>();
  add(name: string, value: number): void {
    this.values.set(name, [...(this.values.get(name) ?? []), value]);
  }
  worst(name: string): number {
    return Math.max(...(this.values.get(name) ?? [NaN]));
  }
  median(name: string): number {
    const values = this.values.get(name);
    return values?.length ? median(values) : NaN;
  }
}

async function openApp(context: BrowserContext, origin: string): Promise<{ page: Page; shownAt: number }> {
  const page = await context.newPage();
  await page.goto(origin + '/');
  await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt, null, {
    timeout: 120_000,
    polling: 50,
  });
  const shownAt = await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
  return { page, shownAt };
}

function pageValue(page: Page, name: string): Promise<number> {
  return page.evaluate((key) => (window as unknown as Record<string, number>)[key] ?? 0, name);
}

async function resetLongest(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as Record<string, number>)['__longest'] = 0));
}

/** JavaScript fetched before the list first showed, gzip-compressed, in bytes. */
function javascriptBefore(
  requests: readonly { url: string; at: number }[],
  shownEpoch: number,
  server: StaticServer,
) {
  let bytes = 0;
  for (const { url, at } of requests) {
    const { pathname } = new URL(url);
    if (at > shownEpoch || !['.js', '.mjs'].includes(extname(pathname))) continue;
    const file = server.fileFor(pathname);
    if (file) bytes += gzipSync(readFileSync(file)).length;
  }
  return bytes;
}

async function flingThroughList(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  for (const yDistance of [-25_000, 25_000]) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: VIEWPORT.width / 2,
      y: VIEWPORT.height / 2,
      yDistance,
      speed: 25_000,
      gestureSourceType: 'touch',
    });
  }
  await cdp.detach();
}

async function heapAfterCollection(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

async function chromiumVersion(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  const { product } = await cdp.send('Browser.getVersion');
  await cdp.detach();
  return product.replace(/^[^/]*\//, '');
}

async function benchPage(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  // The app's service worker would answer this page with the app's own: bypass it for this page.
  const session = await context.newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.setBypassServiceWorker', { bypass: true });
  await page.goto(origin + '/__bench__/');
  await page.waitForFunction(() => 'quorvelBench' in globalThis);
  return page;
}

function call<K extends keyof QuorvelBench>(page: Page, name: K, ...args: Parameters<QuorvelBench[K]>) {
  return page.evaluate(
    ([key, values]) =>
      (globalThis as unknown as { quorvelBench: Record<string, (...a: unknown[]) => unknown> }).quorvelBench[
        key as string
      ]!(...(values as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<QuorvelBench[K]>>>;
}

/** Saves a new sale through the form and returns the ms from the tap on "Add" to the list showing it. */
async function addThroughForm(page: Page, expectedCount: number): Promise<number> {
  await page.getByRole('button', { name: 'Add sale' }).click();
  await page.getByRole('textbox', { name: 'Title', exact: true }).fill('Bench sale');
  await page.getByRole('textbox', { name: 'Client', exact: true }).fill('Bench client');
  await page.getByRole('textbox', { name: 'Sale Cost', exact: true }).fill('1000');
  await page.getByRole('textbox', { name: 'Commission', exact: true }).fill('10');
  const received = await page.locator(SHOWN).textContent();
  const awaited = received!.replace(/of \d+\./, `of ${expectedCount}.`);
  await page.evaluate((text) => {
    const scope = window as unknown as Record<string, unknown>;
    scope['__awaitedCount'] = text;
    scope['__countAt'] = 0;
  }, awaited);
  await page.locator('.sale-form').getByRole('button', { name: 'Add', exact: true }).click();
  await page.waitForFunction(() => (window as unknown as { __countAt: number }).__countAt, null, {
    timeout: 60_000,
    polling: 20,
  });
  return (await pageValue(page, '__countAt')) - (await pageValue(page, '__clickAt'));
}

test('web benchmark', async () => {
  const dist = process.env['BENCH_DIST'];
  const pageDist = process.env['BENCH_PAGE_DIST'];
  if (!dist || !pageDist) throw new Error('Run through `npm run bench:web`, which builds what it serves.');
  const server = await serveFolders({ '/': dist, '/__bench__/': pageDist });
  const executablePath = await requireChromium();
  const samples = new Samples();
  const counts = new Map<Size, number>();
  const contexts = new Map<Size, BrowserContext>();
  const profiles: string[] = [];
  let browserVersion = '';
  try {
    for (const size of SIZES) {
      // A persistent profile of its own per size, as a user's browser keeps one: off-the-record
      // contexts keep the origin's storage in memory, where reading it is many times slower.
      const profile = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
      profiles.push(profile);
      const context = await chromium.launchPersistentContext(profile, {
        headless: true,
        ...(executablePath ? { executablePath } : {}),
        args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
        viewport: VIEWPORT,
        hasTouch: true,
        isMobile: true,
      });
      await context.addInitScript(instrumentPage);
      contexts.set(size, context);
      counts.set(size, size);
      const rows = salesRows(size);
      const setup = await context.newPage();
      if (!browserVersion) browserVersion = await chromiumVersion(setup);
      await setup.goto(server.origin + '/__bench__/');
      if (size > 0) await insertSalesRows(setup, rows);
      await setup.goto(server.origin + '/__bench__/');
      await setup.waitForFunction(() => 'quorvelBench' in globalThis);
      const values = rows.map((row) => [
        row.title,
        row.client,
        row.cost,
        row.commission,
        row.date,
        null,
        null,
        row.status,
        row.commissionprice,
        row.commissiontype,
      ]);
      await call(setup, 'openReference', { sql: INSERT_SQL, rows: values });
      await call(setup, 'closeReference');
      await setup.close();
      // A first start compiles and caches what every later start finds.
      await (await openApp(context, server.origin)).page.close();
      console.log(`Seeded ${size} sales.`);
    }

    for (let round = 0; round < ROUNDS; round++) {
      for (const size of SIZES) {
        const context = contexts.get(size)!;
        const requests: { url: string; at: number }[] = [];
        const onFinished = (request: Request) => {
          // The page's own scripts; the database worker's bundle is the engine, loaded beside them.
          if (request.resourceType() === 'script' && !/\/sqlite\.worker-[^/]*$/.test(request.url()))
            requests.push({ url: request.url(), at: request.timing().startTime });
        };
        context.on('requestfinished', onFinished);
        const { page, shownAt } = await openApp(context, server.origin);
        context.off('requestfinished', onFinished);
        const timeOrigin = await page.evaluate(() => performance.timeOrigin);
        samples.add(`start ${size}`, shownAt);
        samples.add(`js ${size}`, javascriptBefore(requests, timeOrigin + shownAt, server));
        await page.waitForTimeout(300);
        if (size === 0 || size === 100_000) samples.add(`heap ${size}`, await heapAfterCollection(page));
        if (size > 0) {
          await resetLongest(page);
          await flingThroughList(page);
          await page.waitForTimeout(200);
          samples.add(`fling ${size}`, await pageValue(page, '__longest'));
        }
        if (size === 100_000) {
          await page.evaluate(() => document.querySelector('.sales-list')?.scrollTo({ top: 0 }));
          await page.waitForTimeout(200);
          await resetLongest(page);
          await page.locator('.sale-row ion-checkbox').first().click();
          await page.waitForFunction(
            () => document.querySelector('.sales-list')?.getAttribute('aria-busy') === 'false',
            null,
            { timeout: 60_000, polling: 20 },
          );
          await page.waitForTimeout(200);
          samples.add(`tick ${size}`, await pageValue(page, '__longest'));
        }
        if (size === 10_000) {
          const next = counts.get(size)! + 1;
          samples.add(`add ${size}`, await addThroughForm(page, next));
          counts.set(size, next);
        }
        await page.close();
      }
      for (const size of [10_000, 100_000] as const) {
        const page = await benchPage(contexts.get(size)!, server.origin);
        await call(page, 'openStore');
        await call(page, 'openReference');
        // Alternate which goes first, so neither always meets a machine the other just warmed.
        for (let turn = 0; turn < 2; turn++) {
          const order =
            (round + turn) % 2 === 0 ? (['store', 'reference'] as const) : (['reference', 'store'] as const);
          for (const which of order) {
            const ms = await call(page, which === 'store' ? 'timeStoreRead' : 'timeReferenceRead');
            samples.add(`${which} read ${size}`, ms);
          }
        }
        await call(page, 'closeReference');
        await call(page, 'closeStore');
        await page.close();
      }
      console.log(`Round ${round + 1} of ${ROUNDS} done.`);
    }
  } finally {
    for (const context of contexts.values()) await context.close().catch(() => undefined);
    for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
    await server.close();
  }

  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const over = (value: number) => (value > 0 ? ms(value) : 'none over 50 ms');
  // The median round, and the worst: one long task in any round is one a user meets.
  const longest = (name: string) => `${over(samples.median(name))}; worst ${over(samples.worst(name))}`;
  const table: [string, string, string, string][] = [];
  for (const size of [10_000, 100_000] as const) {
    const store = samples.median(`store read ${size}`);
    const reference = samples.median(`reference read ${size}`);
    table.push([
      `P1 web getSalesList, ${size} sales`,
      `plain step loop ${ms(reference)}`,
      `${ratio(store, reference)} (${ms(store)})`,
      '≤ 1.10×',
    ]);
  }
  for (const size of [10_000, 100_000] as const) {
    const start = samples.median(`start ${size}`);
    const empty = samples.median('start 0');
    table.push([
      `P2 start-up to the list shown, ${size} sales`,
      `0 sales ${ms(empty)}`,
      `${ratio(start, empty)} (${ms(start)})`,
      size === 10_000 ? '≤ 1.3×' : '≤ 2.5×',
    ]);
  }
  const add = samples.median('add 10000');
  const oneRead = samples.median('store read 10000');
  table.push([
    'P3 "Add" to the list showing N+1, 10000 sales',
    `getSalesList ${ms(oneRead)}`,
    `${ratio(add, oneRead)} (${ms(add)})`,
    '≤ 1.3×',
  ]);
  table.push(['P4 longest task, fling at 10000', '–', longest('fling 10000'), 'none over 50 ms']);
  table.push(['P4 longest task, fling at 100000', '–', longest('fling 100000'), 'none over 50 ms']);
  table.push(['P4 longest task, a tick at 100000', '–', longest('tick 100000'), 'none over 50 ms']);
  table.push([
    'P5 JavaScript before the list shows, gzip',
    '–',
    `${(samples.median('js 10000') / 1024).toFixed(0)} KB`,
    '≤ 250 KB',
  ]);
  const perSale = (samples.median('heap 100000') - samples.median('heap 0')) / 100_000;
  table.push([
    'memory per held sale (page heap)',
    '100k shown − 0 shown',
    `${perSale.toFixed(0)} bytes`,
    '≤ 400 bytes',
  ]);

  const widths = [0, 1, 2, 3].map((column) =>
    Math.max(
      ...table.map((row) => row[column]!.length),
      ['measure', 'reference', 'now', 'target'][column]!.length,
    ),
  );
  const line = (cells: readonly string[]) =>
    '| ' + cells.map((cell, i) => cell.padEnd(widths[i]!)).join(' | ') + ' |';
  console.log(
    [
      '',
      `Web benchmark: medians of ${ROUNDS} interleaved rounds, headless Chromium ${browserVersion}, ${VIEWPORT.width}×${VIEWPORT.height}`,
      line(['measure', 'reference', 'now', 'target']),
      line(widths.map((width) => '-'.repeat(width))),
      ...table.map(line),
    ].join('\n'),
  );
});
