/**
 * Reads and writes the app's own database from an end-to-end test: the real OPFS pool on the
 * app's origin, opened by a page and worker that exist only in the test (served by `page.route`),
 * so the production bundle carries no test code.
 *
 * Each call navigates `page` away from the app to the fixture page: the app must not be open in
 * that page's context at the time (leaving it stops its worker and frees the database). The page
 * stays on the fixture page afterwards; the caller navigates back to the app, which then opens
 * the database as it finds it.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, extname, join } from 'node:path';
import type { Page, Route } from '@playwright/test';
import {
  DATABASE_LOCK_PREFIX,
  OPFS_POOL_NAME,
  WEB_DOCUMENTS_DIRECTORY,
} from '../../../src/platform/sqlite/web/page/web_storage';

/** A bound value; numbers must be finite, as the values travel to the page as JSON. */
export type FixtureValue = string | number | null;

export interface FixtureStatement {
  sql: string;
  params?: FixtureValue[];
}

/** A real, slow write: a trigger that counts to `count` before each insert. */
export function slowInsertTrigger(count: number): FixtureStatement {
  return {
    sql:
      'CREATE TRIGGER slow_insert BEFORE INSERT ON sales_table BEGIN SELECT count(*) FROM ' +
      `(WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ${count}) SELECT x FROM c); END`,
  };
}

/** One statement prepared once and run for each set of values, for seeding many rows quickly. */
interface FixtureBatch {
  sql: string;
  paramRows: FixtureValue[][];
}

type FixtureStep = FixtureStatement | FixtureBatch;

/** A row of sales_table as the app stores it; `date` is the stored text, e.g. 2021-03-05T14:23:11.123. */
export interface SalesRowSeed {
  title: string | null;
  client: string | null;
  cost: number | null;
  commission: number | null;
  commissiontype: number | null;
  date: string | null;
  status: number | null;
  commissionprice: number | null;
  month?: string | null;
  year?: number | null;
}

/** A pending percentage sale of "Car" to "Acme", with `fields` in place of the defaults. */
export function saleRow(fields: Partial<SalesRowSeed> = {}): SalesRowSeed {
  return {
    title: 'Car',
    client: 'Acme',
    cost: 1000,
    commission: 10,
    commissiontype: 1,
    date: '2024-01-01T00:00:00.000',
    status: 0,
    commissionprice: 100,
    ...fields,
  };
}

const DATABASE_PATH = WEB_DOCUMENTS_DIRECTORY + 'sales_commission.db';
const FIXTURE_ROOT = '/__test_fixture__/';
const FIXTURE_PAGE = `${FIXTURE_ROOT}db.html`;
const FIXTURE_WORKER = `${FIXTURE_ROOT}worker.mjs`;
const LIBRARY_ROOT = `${FIXTURE_ROOT}sqlite/`;
// Leaving the app frees its Web Lock and its pool handles a moment later, not at once.
const LOCK_WAIT_MS = 10_000;
const HANDLE_WAIT_MS = 5_000;

const CREATE_SALES_TABLE =
  'CREATE TABLE IF NOT EXISTS sales_table(id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, client TEXT, ' +
  'cost REAL, commission REAL, date TEXT, month TEXT, year INTEGER, status INTEGER, commissionprice REAL, ' +
  'commissiontype INTEGER)';
const INSERT_SALE =
  'INSERT INTO sales_table(title, client, cost, commission, date, month, year, status, commissionprice, ' +
  'commissiontype) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

const FIXTURE_HTML = '<!doctype html><meta charset="utf-8"><title>Quorvel database fixture</title>';

// Plain JavaScript: it runs in the browser as served, untranspiled.
const WORKER_SOURCE = `
import sqlite3InitModule from './sqlite/index.mjs';

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function installPool(sqlite3, name, waitMs) {
  const deadline = Date.now() + waitMs;
  for (;;) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        name,
        clearOnInit: false,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      });
    } catch (error) {
      if (error?.name !== 'NoModificationAllowedError' || Date.now() > deadline) throw error;
      await sleep(50);
    }
  }
}

function runStep(db, step) {
  if (step.paramRows) {
    const statement = db.prepare(step.sql);
    try {
      for (const values of step.paramRows) statement.bind(values).stepReset();
    } finally {
      statement.finalize();
    }
    return [];
  }
  const bind = step.params && step.params.length > 0 ? step.params : undefined;
  return db.exec({ sql: step.sql, bind, rowMode: 'object', returnValue: 'resultRows' });
}

self.onmessage = async (event) => {
  const { poolName, path, waitMs } = event.data;
  const steps = JSON.parse(event.data.steps);
  let pool;
  let db;
  let index = -1;
  let outcome;
  try {
    const sqlite3 = await sqlite3InitModule();
    pool = await installPool(sqlite3, poolName, waitMs);
    db = new pool.OpfsSAHPoolDb(path);
    const results = [];
    for (index = 0; index < steps.length; index++) results.push(runStep(db, steps[index]));
    outcome = { ok: true, results };
  } catch (error) {
    const at = index >= 0 && index < steps.length ? ' (in "' + steps[index].sql + '")' : '';
    outcome = { ok: false, message: String(error?.message ?? error) + at };
  }
  // Before answering: the page stops this worker as soon as it has the answer. Closing rolls back
  // whatever transaction a failed step left open; pausing frees the pool's handles for the app.
  try {
    db?.close();
    pool?.pauseVfs();
  } catch (error) {
    if (outcome.ok) outcome = { ok: false, message: 'Closing the database failed: ' + error?.message };
  }
  self.postMessage(outcome);
};
`;

const CONTENT_TYPES: Record<string, string> = {
  '.mjs': 'text/javascript',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};

const libraryDirectory = join(
  dirname(createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/package.json')),
  'dist',
);
const libraryFiles = new Map<string, Promise<Buffer>>();
const routedPages = new WeakSet<Page>();

async function serveFixture(route: Route): Promise<void> {
  const { pathname } = new URL(route.request().url());
  if (pathname === FIXTURE_PAGE) {
    return route.fulfill({ contentType: 'text/html; charset=utf-8', body: FIXTURE_HTML });
  }
  if (pathname === FIXTURE_WORKER)
    return route.fulfill({ contentType: 'text/javascript', body: WORKER_SOURCE });
  const name = pathname.startsWith(LIBRARY_ROOT) ? pathname.slice(LIBRARY_ROOT.length) : '';
  const contentType = CONTENT_TYPES[extname(name)];
  if (/^[\w.-]+$/.test(name) && contentType) {
    let file = libraryFiles.get(name);
    if (!file) {
      file = readFile(join(libraryDirectory, name));
      libraryFiles.set(name, file);
    }
    const body = await file.catch(() => undefined);
    if (body) return route.fulfill({ contentType, body });
    libraryFiles.delete(name);
  }
  return route.fulfill({ status: 404, contentType: 'text/plain', body: `No fixture file at ${pathname}` });
}

async function runSteps(page: Page, steps: FixtureStep[]): Promise<Record<string, unknown>[][]> {
  if (!routedPages.has(page)) {
    await page.route(`**${FIXTURE_ROOT}**`, serveFixture);
    routedPages.add(page);
  }
  // On the app's origin: the current page's when it is on one, else the configured baseURL.
  const current = page.url();
  await page.goto(/^https?:/.test(current) ? new URL(FIXTURE_PAGE, current).href : FIXTURE_PAGE);
  return page.evaluate(
    async ({ lockName, lockWaitMs, workerUrl, message }) => {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), lockWaitMs);
      const run = () =>
        new Promise<Record<string, unknown>[][]>((resolve, reject) => {
          const worker = new Worker(workerUrl, { type: 'module' });
          const finish = (settle: () => void) => {
            worker.terminate();
            settle();
          };
          worker.onmessage = (event: MessageEvent<{ ok: boolean; results: never; message: string }>) =>
            finish(() =>
              event.data.ok ? resolve(event.data.results) : reject(new Error(event.data.message)),
            );
          worker.onerror = (event) =>
            finish(() => reject(new Error(`The fixture worker failed: ${event.message || 'no message'}`)));
          worker.postMessage(message);
        });
      try {
        // Holding the app's own lock keeps an app page from opening the database meanwhile.
        return await navigator.locks.request(lockName, { signal: abort.signal }, () => {
          clearTimeout(timer);
          return run();
        });
      } catch (error) {
        if (abort.signal.aborted && error instanceof DOMException && error.name === 'AbortError') {
          throw new Error('The app still holds the database: is it open in another page of this context?', {
            cause: error,
          });
        }
        throw error;
      }
    },
    {
      lockName: DATABASE_LOCK_PREFIX + DATABASE_PATH,
      lockWaitMs: LOCK_WAIT_MS,
      workerUrl: FIXTURE_WORKER,
      message: {
        steps: JSON.stringify(steps),
        poolName: OPFS_POOL_NAME,
        path: DATABASE_PATH,
        waitMs: HANDLE_WAIT_MS,
      },
    },
  );
}

/**
 * Runs `statements` in order on the app's database file and returns each one's rows (objects
 * keyed by column name; an empty array for a statement without rows). A failing statement
 * rejects the whole call: the statements before it keep their effect, except inside a
 * transaction left open, which is rolled back. Navigates `page`: see the note at the top of this
 * file.
 */
export function runSqlInAppStorage(
  page: Page,
  statements: { sql: string; params?: FixtureValue[] }[],
): Promise<Record<string, unknown>[][]> {
  return runSteps(page, statements);
}

/**
 * Creates sales_table when missing, sets the schema version the app expects, and inserts `rows`
 * in one transaction. Navigates `page`: see the note at the top of this file.
 */
export async function insertSalesRows(page: Page, rows: readonly SalesRowSeed[]): Promise<void> {
  const paramRows = rows.map((row) => [
    row.title,
    row.client,
    row.cost,
    row.commission,
    row.date,
    row.month ?? null,
    row.year ?? null,
    row.status,
    row.commissionprice,
    row.commissiontype,
  ]);
  await runSteps(page, [
    { sql: CREATE_SALES_TABLE },
    { sql: 'PRAGMA user_version = 2' },
    { sql: 'BEGIN' },
    { sql: INSERT_SALE, paramRows },
    { sql: 'COMMIT' },
  ]);
}
