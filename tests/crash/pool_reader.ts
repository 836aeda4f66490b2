/**
 * The campaign's own reader of the app's database, sharing no code with the app's storage: the
 * opfs-sahpool files are copied byte for byte through the browser's file API from a blank page of
 * the app's origin, before the app runs again; their slot headers are decoded here (slot_format.ts),
 * and the SQLite content is opened by better-sqlite3 in Node.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright';
import { readOriginFiles } from './origin_files';
import type { PoolFile } from './slot_format';
import {
  DATABASE_PATH,
  HEADER_SIZE,
  JOURNAL_PATH,
  POOL_DIRECTORY,
  SLOT_DIRECTORY,
  decodeSlot,
} from './slot_format';

export type { PoolFile } from './slot_format';
export { DATABASE_PATH } from './slot_format';

// A rollback journal or a write-ahead log beside the database holds part of its state.
const COMPANION_SUFFIXES = ['-journal', '-wal'];

const JOURNAL_MAGIC = Buffer.from('d9d505f920a163d7', 'hex');

const READER_PATH = '/__crash_reader__/';
const READER_TITLE = 'Quorvel crash reader';
// Pages whose requests for the blank page are already answered: one route each, however many loads.
const routedPages = new WeakSet<Page>();

/** A row of sales_table, as stored. */
export type StoredRow = Record<string, unknown> & { id: number; title: string | null; status: number | null };

export type DatabaseReading =
  /** No slot holds the database: it was never created in this profile, or it was lost. */
  { kind: 'absent' } | { kind: 'read'; rows: StoredRow[] } | { kind: 'corrupt'; reason: string };

/**
 * Navigates `page` to a blank page of `origin` that no app code runs in, past the app's service
 * worker, which would answer it with the app.
 */
export async function openBlankPage(page: Page, origin: string): Promise<void> {
  const url = new URL(READER_PATH, origin).href;
  if (!routedPages.has(page)) {
    routedPages.add(page);
    await page.route(url, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><meta charset="utf-8"><title>${READER_TITLE}</title>`,
      }),
    );
  }
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('Network.enable');
    await session.send('Network.setBypassServiceWorker', { bypass: true });
    await page.goto(url);
  } finally {
    await session.detach();
  }
  if ((await page.title()) !== READER_TITLE) {
    throw new Error(`The reader page at ${url} was answered by something else (a service worker?).`);
  }
}

/**
 * Copies every slot of the app's pool. Navigates `page` to a blank page of `origin`; call it
 * before the app has been opened in this browser start.
 */
export async function copyPoolFiles(page: Page, origin: string): Promise<PoolFile[]> {
  await openBlankPage(page, origin);
  const { files } = await readOriginFiles(page, [POOL_DIRECTORY, SLOT_DIRECTORY]);
  return files.filter(({ path }) => path.length === 3).map(({ path, bytes }) => ({ name: path[2]!, bytes }));
}

/** The page size a database header states (offset 16, 1 standing for 65536). */
function databasePageSize(content: Buffer): number {
  const size = content.length < 18 ? 0 : content.readUInt16BE(16);
  return size === 1 ? 65536 : size;
}

/**
 * Slots whose header is zeroed or fails its check but whose content is a rollback journal of this
 * database's page size. The library's delete of a committed journal clears the header first and
 * truncates after: a kill between the two leaves such a slot, and the app's pool guard gives it
 * back as the database's journal, which SQLite then rolls back. The reader does the same so that
 * both read one state.
 */
function orphanJournals(files: PoolFile[], database: Buffer): Buffer[] {
  const pageSize = databasePageSize(database);
  return files
    .filter(({ bytes }) => {
      if (bytes.length < HEADER_SIZE + 28) return false;
      const slot = decodeSlot({ name: '', bytes });
      const invalidHeader = slot === undefined ? bytes[0] === 0 : !slot.digestValid;
      return (
        invalidHeader &&
        bytes.subarray(HEADER_SIZE, HEADER_SIZE + JOURNAL_MAGIC.length).equals(JOURNAL_MAGIC) &&
        bytes.readUInt32BE(HEADER_SIZE + 24) === pageSize
      );
    })
    .map(({ bytes }) => bytes);
}

/**
 * Finds the database among `files`, rebuilds it with its journal or log in `workDirectory` (a hot
 * journal is rolled back on open, as the app's own open would), checks it and reads its rows.
 */
export async function readDatabase(files: PoolFile[], workDirectory: string): Promise<DatabaseReading> {
  const slots = files.map(decodeSlot).filter((slot) => slot !== undefined);
  const holders = slots.filter((slot) => slot.path === DATABASE_PATH);
  if (holders.length === 0) return { kind: 'absent' };
  if (holders.length > 1) {
    return { kind: 'corrupt', reason: `${holders.length} pool slots claim ${DATABASE_PATH}` };
  }
  const database = holders[0]!;
  if (!database.digestValid) {
    return { kind: 'corrupt', reason: `the header of slot ${database.name} fails its digest check` };
  }

  await rm(workDirectory, { recursive: true, force: true });
  await mkdir(workDirectory, { recursive: true });
  const file = join(workDirectory, 'sales_commission.db');
  await writeFile(file, database.content);
  for (const suffix of COMPANION_SUFFIXES) {
    const companion = slots.find((slot) => slot.path === DATABASE_PATH + suffix);
    if (companion && companion.content.length > 0) await writeFile(file + suffix, companion.content);
  }
  if (!slots.some((slot) => slot.path === JOURNAL_PATH)) {
    const orphans = orphanJournals(files, database.content);
    if (orphans.length > 1) {
      return { kind: 'corrupt', reason: `${orphans.length} slots without a valid header hold a journal` };
    }
    if (orphans.length === 1) await writeFile(file + '-journal', orphans[0]!.subarray(HEADER_SIZE));
  }

  let db: Database.Database | undefined;
  try {
    db = new Database(file);
    const integrity = db.pragma('integrity_check', { simple: false }) as { integrity_check: string }[];
    const verdict = integrity.map((row) => row.integrity_check).join('; ');
    if (verdict !== 'ok') return { kind: 'corrupt', reason: `integrity_check: ${verdict}` };
    const hasTable = db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'sales_table'");
    if (!hasTable.get()) return { kind: 'read', rows: [] };
    const rows = db.prepare('SELECT * FROM sales_table ORDER BY id').all() as StoredRow[];
    return { kind: 'read', rows };
  } catch (error) {
    return { kind: 'corrupt', reason: `better-sqlite3: ${(error as Error).message}` };
  } finally {
    db?.close();
  }
}
