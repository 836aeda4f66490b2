/**
 * `npm run bench:web`: the production build in headless Chromium at a phone's viewport, on 0, 10,000
 * and 100,000 sales. Every figure is a median of interleaved rounds and, where it has one, a ratio
 * against its reference measured in the same rounds. It prints a table and asserts nothing.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page, Request, Worker } from '@playwright/test';
import { chromium, test } from '@playwright/test';
import { requireChromium } from '../../tests/support/find_chromium';
import { benchSale } from '../bench_sales';
import type { SalesRowSeed } from '../../tests/e2e/support/database_fixture';
import { insertSalesRows } from '../../tests/e2e/support/database_fixture';
import type { QuorvelBench } from './page/bench_page';
import type { Link, StaticServer } from './static_server';
import { serveFolders } from './static_server';

const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 5);
const ALL_SIZES = [0, 10_000, 100_000] as const;
type Size = (typeof ALL_SIZES)[number];
// `BENCH_SIZES=0,10000` measures only those counts, and `BENCH_FIRST_VISIT=0` leaves the first visit
// out, for a quicker run of the rows in question; the rows of what is left out show NaN.
const SIZES = ALL_SIZES.filter((size) =>
  (process.env['BENCH_SIZES'] ?? String(ALL_SIZES)).split(',').map(Number).includes(size),
);
const FIRST_VISIT = process.env['BENCH_FIRST_VISIT'] !== '0';
const VIEWPORT = { width: 412, height: 915 };
const SHOWN = '.sales-header__count';
const BOX = '.sale-row ion-checkbox';
const INSERT_SQL =
  'INSERT INTO sales_table(title, client, cost, commission, date, month, year, status, commissionprice, ' +
  'commissiontype) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
// A slow mobile network for the first visit: 150 ms round trips, 1.6 Mbit/s down.
const SLOW_LINK: Link = { rttMs: 150, bytesPerSecond: 1_600_000 / 8 };
const PHONE_CPU_SLOWDOWN = 4;
const RE_READS_MEASURED = [1, 2, 5];

function salesRows(count: number): SalesRowSeed[] {
  return Array.from({ length: count }, (_, i) => benchSale(i));
}

/**
 * Runs in the app's pages before their own scripts. `__shownAt`: the count's element entered the
 * document. `__frameShownAt`: the first frame with the count and a row (or the empty list) on it;
 * `__frameCountAt`: the first frame showing `__awaitedCount` with the list's re-read delivered; `__usableAt`: the first frame with
 * the list and a ready add button; `__uiFrameAt`: the first frame with the app's own title bar drawn, list
 * or not; `__offlineReadyAt`: the service worker is active, its precache
 * complete. A frame's time is taken in the task right after its animation frame, once it is drawn.
 */
function instrumentPage(): void {
  const scope = window as unknown as Record<string, unknown>;
  scope['__longest'] = 0;
  scope['__clickAt'] = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      scope['__longest'] = Math.max(scope['__longest'] as number, entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('click', (event) => (scope['__clickAt'] = event.timeStamp), true);
  const watch = () => {
    const count = document.querySelector('.sales-header__count');
    if (count && !scope['__shownAt']) scope['__shownAt'] = performance.now();
  };
  new MutationObserver(watch).observe(document, { subtree: true, childList: true, characterData: true });
  const marking = new Set<string>();
  const markAfterFrame = (name: string) => {
    if (marking.has(name)) return;
    marking.add(name);
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      scope[name] = performance.now();
      marking.delete(name);
    };
    channel.port2.postMessage(0);
  };
  const eachFrame = () => {
    const text = document.querySelector('.sales-header__count')?.textContent ?? '';
    const listed = text !== '' && (/ of 0\.$/.test(text) || document.querySelector('.sale-row') !== null);
    if (listed && !scope['__frameShownAt']) markAfterFrame('__frameShownAt');
    // The app's own home frame drawn, list or not: the UI's part of start-up, without the storage's.
    if (!scope['__uiFrameAt'] && document.querySelector('#root ion-toolbar.hydrated ion-title.hydrated'))
      markAfterFrame('__uiFrameAt');
    if (listed && !scope['__usableAt'] && document.querySelector('ion-fab-button.hydrated'))
      markAfterFrame('__usableAt');
    // The count alone may change before the re-read has delivered (a tick shows its own change).
    const settled = document.querySelector('.sales-list')?.getAttribute('aria-busy') === 'false';
    if (settled && text === scope['__awaitedCount'] && !scope['__frameCountAt'])
      markAfterFrame('__frameCountAt');
    requestAnimationFrame(eachFrame);
  };
  requestAnimationFrame(eachFrame);
  void navigator.serviceWorker?.ready.then(() => (scope['__offlineReadyAt'] = performance.now()));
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

function waitForPageValue(page: Page, name: string, timeout = 120_000): Promise<unknown> {
  return page.waitForFunction((key) => (window as unknown as Record<string, number>)[key], name, {
    timeout,
    polling: 20,
  });
}

function pageValue(page: Page, name: string): Promise<number> {
  return page.evaluate((key) => (window as unknown as Record<string, number>)[key] ?? 0, name);
}

/** A page of the app and the workers it started, so that closing it can wait for them to end. */
interface AppTab {
  page: Page;
  workers: Worker[];
}

async function openTab(context: BrowserContext, origin: string): Promise<AppTab> {
  const page = await context.newPage();
  const workers: Worker[] = [];
  page.on('worker', (worker) => workers.push(worker));
  await page.goto(origin + '/');
  await waitForPageValue(page, '__frameShownAt');
  return { page, workers };
}

/** Closes the tab and waits until its workers are gone, as when a user closes it. */
async function closeTab(tab: AppTab | undefined): Promise<void> {
  if (!tab) return;
  const gone = tab.workers.map((worker) => new Promise((resolve) => worker.once('close', resolve)));
  await tab.page.close();
  await Promise.race([Promise.all(gone), new Promise((resolve) => setTimeout(resolve, 10_000))]);
}

/** Reloads the tab, as a user does, and returns the ms from navigation to the list's first frame. */
async function reload(page: Page): Promise<number> {
  await page.reload();
  await waitForPageValue(page, '__frameShownAt');
  return pageValue(page, '__frameShownAt');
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

/**
 * The bare start-up in a new tab of the profile, then on a reload: ms from navigation to its first
 * frame with the count and the first row, into `bare new tab` and `bare reload` samples.
 */
async function timeBarePage(context: BrowserContext, origin: string, size: Size, samples: Samples) {
  const open = async (): Promise<AppTab> => {
    const page = await context.newPage();
    const workers: Worker[] = [];
    page.on('worker', (worker) => workers.push(worker));
    // The app's service worker would answer with the app: this page goes to the network.
    const session = await context.newCDPSession(page);
    await session.send('Network.enable');
    await session.send('Network.setBypassServiceWorker', { bypass: true });
    await page.goto(origin + '/__bench__/bare.html');
    await waitForPageValue(page, '__frameShownAt');
    return { page, workers };
  };
  // As for the app: a first tab warms what the measured one finds.
  await closeTab(await open());
  const tab = await open();
  samples.add(`bare new tab ${size}`, await pageValue(tab.page, '__frameShownAt'));
  samples.add(`bare reload ${size}`, await reload(tab.page));
  await closeTab(tab);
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

/** Taps, then returns the ms from the tap to the first frame that shows `awaited` as the count. */
async function tapUntilCount(page: Page, awaited: string, tap: () => Promise<void>): Promise<number> {
  await page.evaluate((text) => {
    const scope = window as unknown as Record<string, unknown>;
    scope['__awaitedCount'] = text;
    scope['__frameCountAt'] = 0;
  }, awaited);
  await tap();
  await waitForPageValue(page, '__frameCountAt', 60_000);
  return (await pageValue(page, '__frameCountAt')) - (await pageValue(page, '__clickAt'));
}

async function shownCount(page: Page): Promise<{ received: number; total: number }> {
  const text = (await page.locator(SHOWN).textContent()) ?? '';
  const [, received, total] = /Received: (\d+) of (\d+)\./.exec(text) ?? [];
  return { received: Number(received), total: Number(total) };
}

async function listSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('.sales-list')?.getAttribute('aria-busy') === 'false',
    null,
    { timeout: 60_000, polling: 20 },
  );
}

/** Saves a new sale through the form: ms from the tap on "Add" to the first frame showing N+1. */
async function addThroughForm(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Add sale' }).click();
  await page.getByRole('textbox', { name: 'Title', exact: true }).fill('Bench sale');
  await page.getByRole('textbox', { name: 'Client', exact: true }).fill('Bench client');
  await page.getByRole('textbox', { name: 'Sale Cost', exact: true }).fill('1000');
  await page.getByRole('textbox', { name: 'Commission', exact: true }).fill('10');
  const { received, total } = await shownCount(page);
  const add = page.locator('.sale-form').getByRole('button', { name: 'Add', exact: true });
  const ms = await tapUntilCount(page, `Received: ${received} of ${total + 1}.`, () => add.click());
  await listSettled(page);
  return ms;
}

/** Ticks the first sale's box: ms from the tap to the first frame showing the re-read it causes. */
async function tickFirstBox(page: Page): Promise<number> {
  await page.evaluate(() => document.querySelector('.sales-list')?.scrollTo({ top: 0 }));
  const box = page.locator(BOX).first();
  const checked = await box.evaluate((element) => (element as HTMLInputElement).checked);
  const { received, total } = await shownCount(page);
  const awaited = `Received: ${received + (checked ? -1 : 1)} of ${total}.`;
  const ms = await tapUntilCount(page, awaited, () => box.click());
  await listSettled(page);
  return ms;
}

/** The add against a tick, in an order that alternates by round, into `add` and `tick` samples. */
async function addAgainstTick(page: Page, round: number, samples: Samples, suffix: string): Promise<void> {
  const order = round % 2 === 0 ? (['tick', 'add'] as const) : (['add', 'tick'] as const);
  for (const which of order) {
    samples.add(
      `${which} ${suffix}`,
      which === 'add' ? await addThroughForm(page) : await tickFirstBox(page),
    );
  }
}

async function launchProfile(profile: string, executablePath: string | undefined): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    headless: true,
    ...(executablePath ? { executablePath } : {}),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    viewport: VIEWPORT,
    hasTouch: true,
    isMobile: true,
  });
  await context.addInitScript(instrumentPage);
  return context;
}

/** The page's first contentful paint, in ms from navigation. */
async function paintTime(page: Page): Promise<number> {
  return page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
  );
}

/**
 * A first visit over the slow link from an empty profile: ms from navigation to the empty list
 * usable and to offline-ready, and the link's bound: every file the visit took, once, at the link's
 * rate, plus two round trips.
 */
async function firstVisit(server: StaticServer, executablePath: string | undefined) {
  const profile = mkdtempSync(join(tmpdir(), 'quorvel-bench-first-'));
  const context = await launchProfile(profile, executablePath);
  try {
    const page = await context.newPage();
    server.takeBytesSent();
    await page.goto(server.origin + '/');
    await waitForPageValue(page, '__usableAt');
    await waitForPageValue(page, '__offlineReadyAt');
    // Let what the page fetches when idle finish too: it counts towards the bytes of the visit.
    await page.waitForLoadState('networkidle');
    const { total, eachFileOnce, byPath } = server.takeBytesSent();
    const bound = (eachFileOnce * 1000) / SLOW_LINK.bytesPerSecond + 2 * SLOW_LINK.rttMs;
    // What the page's own markup needs before it can paint: the HTML and the style it links, each
    // after a round trip, the style's after the HTML's.
    const styles = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map(
        (link) => new URL(link.href).pathname,
      ),
    );
    const markupBytes = [...byPath].reduce(
      (sum, [path, bytes]) => (path === '/' || styles.includes(path) ? sum + bytes : sum),
      0,
    );
    const markupBound = (markupBytes * 1000) / SLOW_LINK.bytesPerSecond + 2 * SLOW_LINK.rttMs;
    // The page's own markup alone, one round trip: all the first paint needs once the stylesheet
    // comes after the frame it paints.
    const htmlBound = ((byPath.get('/') ?? 0) * 1000) / SLOW_LINK.bytesPerSecond + SLOW_LINK.rttMs;
    const firstPaint = await paintTime(page);
    const usable = await pageValue(page, '__usableAt');
    const offlineReady = await pageValue(page, '__offlineReadyAt');
    await page.close();
    // A start from the offline cache: the link is gone and the service worker answers.
    await context.setOffline(true);
    const offline = await context.newPage();
    await offline.goto(server.origin + '/');
    await waitForPageValue(offline, '__frameShownAt');
    const offlinePaint = await paintTime(offline);
    return {
      usable,
      offlineReady,
      bound,
      bytes: eachFileOnce,
      total,
      firstPaint,
      markupBound,
      htmlBound,
      offlinePaint,
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

test('web benchmark', async () => {
  const dist = process.env['BENCH_DIST'];
  const pageDist = process.env['BENCH_PAGE_DIST'];
  if (!dist || !pageDist) throw new Error('Run through `npm run bench:web`, which builds what it serves.');
  const plainHost = process.env['BENCH_PLAIN_HOST'] === '1';
  const server = await serveFolders({ '/': dist, '/__bench__/': pageDist }, { plainHost });
  const slowServer = await serveFolders({ '/': dist }, { link: SLOW_LINK, plainHost });
  const executablePath = await requireChromium();
  const samples = new Samples();
  const contexts = new Map<Size, BrowserContext>();
  const profiles: string[] = [];
  let browserVersion = '';
  let bytesPerVisit = 0;
  let bytesSentPerVisit = 0;
  try {
    for (const size of SIZES) {
      // A persistent profile of its own per size, as a user's browser keeps one: off-the-record
      // contexts keep the origin's storage in memory, where reading it is many times slower.
      const profile = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
      profiles.push(profile);
      const context = await launchProfile(profile, executablePath);
      contexts.set(size, context);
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
      // A first start installs the service worker and compiles and caches what later starts find.
      const first = await openTab(context, server.origin);
      await first.page.evaluate(() => navigator.serviceWorker.ready);
      await closeTab(first);
      console.log(`Seeded ${size} sales.`);
    }

    for (let round = 0; round < ROUNDS; round++) {
      for (const size of SIZES) {
        const context = contexts.get(size)!;
        // The bare page and the app alternate which goes first.
        if (round % 2 === 0) await timeBarePage(context, server.origin, size, samples);
        // A new tab in the same profile, right after the previous one closed and its workers ended.
        await closeTab(await openTab(context, server.origin));
        const requests: { url: string; at: number }[] = [];
        const onFinished = (request: Request) => {
          // The page's own scripts; the database worker's bundle is the engine, loaded beside them.
          if (request.resourceType() === 'script' && !/\/sqlite\.worker-[^/]*$/.test(request.url()))
            requests.push({ url: request.url(), at: request.timing().startTime });
        };
        context.on('requestfinished', onFinished);
        const tab = await openTab(context, server.origin);
        context.off('requestfinished', onFinished);
        const { page } = tab;
        const timeOrigin = await page.evaluate(() => performance.timeOrigin);
        const shownAt = await pageValue(page, '__shownAt');
        samples.add(`inserted ${size}`, shownAt);
        samples.add(`new tab ${size}`, await pageValue(page, '__frameShownAt'));
        samples.add(`ui new tab ${size}`, await pageValue(page, '__uiFrameAt'));
        samples.add(`js ${size}`, javascriptBefore(requests, timeOrigin + shownAt, server));
        samples.add(`reload ${size}`, await reload(page));
        if (size < 100_000) {
          // Phone-class CPU for the page (the worker keeps the machine's speed).
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
          samples.add(`slow reload ${size}`, await reload(page));
          if (size === 10_000) await addAgainstTick(page, round, samples, 'slow');
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          await cdp.detach();
          await reload(page);
        }
        await page.waitForTimeout(300);
        if (size === 0) samples.add('heap 0 after 0', await heapAfterCollection(page));
        if (size > 0) {
          await resetLongest(page);
          await flingThroughList(page);
          await page.waitForTimeout(200);
          samples.add(`fling ${size}`, await pageValue(page, '__longest'));
        }
        if (size === 100_000) {
          samples.add('heap 100000 after 0', await heapAfterCollection(page));
          for (let reRead = 1; reRead <= Math.max(...RE_READS_MEASURED); reRead++) {
            await resetLongest(page);
            await tickFirstBox(page);
            if (reRead === 1) {
              await page.waitForTimeout(200);
              samples.add(`tick longest ${size}`, await pageValue(page, '__longest'));
            }
            if (RE_READS_MEASURED.includes(reRead))
              samples.add(`heap 100000 after ${reRead}`, await heapAfterCollection(page));
          }
        }
        if (size === 10_000) await addAgainstTick(page, round, samples, '10000');
        // The benchmark's own page below opens the database: no tab of the app may hold it then.
        await closeTab(tab);
        if (round % 2 === 1) await timeBarePage(context, server.origin, size, samples);
      }
      const visit = FIRST_VISIT ? await firstVisit(slowServer, executablePath) : undefined;
      if (visit) {
        samples.add('first usable', visit.usable);
        samples.add('first offline', visit.offlineReady);
        samples.add('first usable ratio', visit.usable / visit.bound);
        samples.add('first offline ratio', visit.offlineReady / visit.bound);
        samples.add('first bound', visit.bound);
        samples.add('first paint', visit.firstPaint);
        samples.add('first paint bound', visit.markupBound);
        samples.add('first paint ratio', visit.firstPaint / visit.markupBound);
        samples.add('first paint html bound', visit.htmlBound);
        samples.add('first paint html ratio', visit.firstPaint / visit.htmlBound);
        samples.add('offline paint', visit.offlinePaint);
        bytesPerVisit = visit.bytes;
        bytesSentPerVisit = visit.total;
      }
      for (const size of [10_000, 100_000] as const) {
        if (!contexts.has(size)) continue;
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
    await slowServer.close();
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
  const startUps = [
    ['reload', 'P2 reload to the first frame with the list', (size: number) => (size === 10_000 ? 1.2 : 2.0)],
    [
      'new tab',
      'P2 new tab (previous closed) to that frame',
      (size: number) => (size === 10_000 ? 1.2 : 2.0),
    ],
    ['inserted', 'P2 new tab to the count in the document', () => NaN],
  ] as const;
  for (const [name, label, target] of startUps) {
    for (const size of [10_000, 100_000] as const) {
      const start = samples.median(`${name} ${size}`);
      const empty = samples.median(`${name} 0`);
      table.push([
        `${label}, ${size} sales`,
        `0 sales ${ms(empty)}`,
        `${ratio(start, empty)} (${ms(start)})`,
        Number.isNaN(target(size)) ? '–' : `≤ ${target(size).toFixed(1)}×`,
      ]);
    }
  }
  for (const [name, label] of [
    ['new tab', 'start-up in a new tab, Quorvel / bare page'],
    ['reload', 'start-up on a reload, Quorvel / bare page'],
  ] as const) {
    for (const size of SIZES) {
      const app = samples.median(`${name} ${size}`);
      const bare = samples.median(`bare ${name} ${size}`);
      const target = name === 'reload' ? '–' : size === 0 ? '≤ 1.4×' : size === 10_000 ? '≤ 1.15×' : '–';
      table.push([`${label}, ${size} sales`, `bare ${ms(bare)}`, `${ratio(app, bare)} (${ms(app)})`, target]);
    }
  }
  for (const size of SIZES) {
    const bare = samples.median(`bare new tab ${size}`);
    const ui = samples.median(`ui new tab ${size}`);
    table.push([
      `new tab to the app's own title bar drawn (its UI alone), ${size} sales`,
      `bare ${ms(bare)}`,
      `${ratio(ui, bare)} (${ms(ui)})`,
      '–',
    ]);
  }
  table.push([
    `P2 reload, CPU ×${PHONE_CPU_SLOWDOWN} in the page, 10000 sales`,
    `0 sales ${ms(samples.median('slow reload 0'))}`,
    `${ratio(samples.median('slow reload 10000'), samples.median('slow reload 0'))} (${ms(samples.median('slow reload 10000'))})`,
    '≤ 1.2×',
  ]);
  for (const [suffix, label] of [
    ['10000', 'P3 tap "Add" to the frame showing N+1, 10000 sales'],
    ['slow', `P3 the same, CPU ×${PHONE_CPU_SLOWDOWN} in the page`],
  ] as const) {
    const add = samples.median(`add ${suffix}`);
    const tick = samples.median(`tick ${suffix}`);
    table.push([label, `a tick's re-read shown ${ms(tick)}`, `${ratio(add, tick)} (${ms(add)})`, '≤ 1.3×']);
  }
  table.push(['P4 longest task, fling at 10000', '–', longest('fling 10000'), 'none over 50 ms']);
  table.push(['P4 longest task, fling at 100000', '–', longest('fling 100000'), 'none over 50 ms']);
  table.push(['P4 longest task, a tick at 100000', '–', longest('tick longest 100000'), 'none over 50 ms']);
  table.push([
    'P5 JavaScript before the list shows, gzip',
    '–',
    `${(samples.median('js 10000') / 1024).toFixed(0)} KB`,
    '≤ 250 KB',
  ]);
  for (const reReads of [0, ...RE_READS_MEASURED]) {
    const perSale =
      (samples.median(`heap 100000 after ${reReads}`) - samples.median('heap 0 after 0')) / 100_000;
    table.push([
      `page heap per sale, 100000 shown, after ${reReads} re-read${reReads === 1 ? '' : 's'}`,
      '0 shown',
      `${perSale.toFixed(0)} bytes`,
      '≤ 200 bytes',
    ]);
  }
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  const bound = `link bound ${ms(samples.median('first bound'))} (${kb(bytesPerVisit)}; ${kb(bytesSentPerVisit)} sent)`;
  table.push([
    'first visit, 150 ms RTT, 1.6 Mbit/s: the empty list usable',
    bound,
    `${samples.median('first usable ratio').toFixed(2)}× (${ms(samples.median('first usable'))})`,
    '≤ 1.1×',
  ]);
  table.push([
    'first visit: first contentful paint',
    `HTML and style on the link ${ms(samples.median('first paint bound'))}`,
    `${samples.median('first paint ratio').toFixed(2)}× (${ms(samples.median('first paint'))})`,
    '≤ 1.2×',
  ]);
  table.push([
    'first visit: first contentful paint, against the HTML alone',
    `the HTML on the link ${ms(samples.median('first paint html bound'))}`,
    `${samples.median('first paint html ratio').toFixed(2)}× (${ms(samples.median('first paint'))})`,
    '–',
  ]);
  table.push([
    'start from the offline cache: first contentful paint',
    '–',
    ms(samples.median('offline paint')),
    '–',
  ]);
  table.push([
    'first visit: offline-ready (precache complete)',
    bound,
    `${samples.median('first offline ratio').toFixed(2)}× (${ms(samples.median('first offline'))})`,
    '≤ 1.2×',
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
      `Web benchmark: medians of ${ROUNDS} interleaved rounds, headless Chromium ${browserVersion}, ${VIEWPORT.width}×${VIEWPORT.height}${plainHost ? ', plain host' : ''}`,
      line(['measure', 'reference', 'now', 'target']),
      line(widths.map((width) => '-'.repeat(width))),
      ...table.map(line),
    ].join('\n'),
  );
});
