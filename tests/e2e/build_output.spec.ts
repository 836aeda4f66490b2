import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { SalesListPage } from './support/sales_list_page';

/** Methods newer than Safari 15.0 that a dependency could bring into the bundle. */
const LATE_CALLS = /\.(?:at|findLast|findLastIndex|toSorted|toReversed|toSpliced)\(/g;

test('the built scripts call no method that the oldest supported Safari lacks', async ({
  baseURL: _baseURL,
}, testInfo) => {
  // The bundle is the same for both looks.
  test.skip(testInfo.project.name !== 'android', 'checked once');
  const assets = path.join(process.env.E2E_DIST ?? 'dist', 'assets');
  const scripts = (await readdir(assets)).filter((name) => name.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(0);
  const found: string[] = [];
  for (const name of scripts) {
    const text = await readFile(path.join(assets, name), 'utf8');
    for (const match of text.matchAll(LATE_CALLS)) {
      found.push(`${name}: …${text.slice(Math.max(0, match.index - 60), match.index + 20)}…`);
    }
  }
  expect(found).toEqual([]);
});

/** Optional chaining: newer than the phone shells' Chrome 60, older than the web storage's browsers. */
const OPTIONAL_CHAINING = /\?\.[A-Za-z_$([]/;
/** SQLite's worker, and the library's own worker beside it. */
const SQLITE_WORKERS = /^sqlite(?:\.worker|3-)/;

test("the page is built for the phone shells' engines, the SQLite worker for its storage's browsers", async ({
  baseURL: _baseURL,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'android', 'checked once');
  const assets = path.join(process.env.E2E_DIST ?? 'dist', 'assets');
  const scripts = (await readdir(assets)).filter((name) => name.endsWith('.js'));
  const lowered: string[] = [];
  const kept: string[] = [];
  for (const name of scripts) {
    const text = await readFile(path.join(assets, name), 'utf8');
    if (OPTIONAL_CHAINING.test(text)) kept.push(name);
    else lowered.push(name);
  }
  expect(kept.filter((name) => !SQLITE_WORKERS.test(name))).toEqual([]);
  expect(kept.some((name) => name.startsWith('sqlite.worker-'))).toBe(true);
  expect(lowered.some((name) => name.startsWith('index-'))).toBe(true);
});

test("the web start fetches none of the phone shells' services", async ({ page }) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  const list = new SalesListPage(page);
  await list.open();
  await expect(list.receivedCount).toBeVisible();
  expect(scripts.some((script) => script.includes('/services.web-'))).toBe(true);
  expect(scripts.filter((script) => script.includes('/services.native-'))).toEqual([]);
});

test("the engine's worker script and wasm are fetched once each, by the worker that runs them", async ({
  page,
}) => {
  const fetched = new Map<string, number>();
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (/\/(sqlite\.worker-[^/]*\.js|sqlite3-[^/]*\.wasm)$/.test(pathname))
      fetched.set(pathname, (fetched.get(pathname) ?? 0) + 1);
  });
  const list = new SalesListPage(page);
  await list.open();
  await expect(list.receivedCount).toBeVisible();
  // A page's preload of either would be a second request that the worker does not take.
  expect([...fetched.values()]).toEqual([1, 1]);
});

test('the scripts of the first load carry no tab bar, tab button or back button', async ({
  page,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'android', 'the bundle is the same for every project');
  const scripts = new Set<string>();
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
  });
  const list = new SalesListPage(page);
  await list.open();
  await expect(list.receivedCount).toBeVisible();
  // Each component's own code: the tab bar's and tab button's events, the back button's style.
  const markers = ['ionTabBarChanged', 'ionTabButtonClick', 'back-button-has-icon-only'];
  const found: string[] = [];
  for (const script of scripts) {
    const text = await readFile(path.join(process.env.E2E_DIST ?? 'dist', script), 'utf8');
    found.push(...markers.filter((marker) => text.includes(marker)).map((marker) => `${script}: ${marker}`));
  }
  expect(found).toEqual([]);
});
