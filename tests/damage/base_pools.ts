/**
 * The undamaged pools every run starts from. The app itself creates the database in a fresh
 * profile and the library writes the sales (through the end-to-end fixture's worker), so the
 * pool's slots, headers and marker are the real ones; copied out, they are read in Node as the
 * crash campaign reads them. The hot-journal pool is made in Node from the real one: a
 * transaction that ticks every sale, half written (better-sqlite3 with a one-page cache spills
 * most pages into the file before the journal is done), its journal put into a free slot.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright';
import { insertSalesRows, saleRow } from '../e2e/support/database_fixture';
import { openApp } from '../crash/app_actions';
import type { OriginFiles } from '../crash/origin_files';
import { readOriginFiles, replaceOriginFiles } from '../crash/origin_files';
import type { StoredRow } from '../crash/pool_reader';
import { openBlankPage, readDatabase } from '../crash/pool_reader';
import type { PoolFile } from '../crash/slot_format';
import {
  DATABASE_PATH,
  HEADER_SIZE,
  JOURNAL_PATH,
  OPEN_CREATE,
  OPEN_MAIN_JOURNAL,
  OPEN_READWRITE,
  POOL_DIRECTORY,
  SLOT_DIRECTORY,
  decodeSlot,
  encodeSlot,
} from '../crash/slot_format';

export const SALES = 120;
const OLDER_SALES = 3;

export interface BasePools {
  /** The pool with every sale committed. */
  committed: OriginFiles;
  /** The same pool with a transaction half written and its hot journal in a slot of its own. */
  hot: OriginFiles;
  /** The database slot's whole file from when it held its first three sales. */
  olderDatabaseSlot: Buffer;
  /** What both pools hold, read in Node: the committed sales. */
  committedRows: StoredRow[];
  /** What the hot pool's database holds when its journal is ignored. */
  halfAppliedRows: StoredRow[];
}

function seedRows(from: number, to: number) {
  const rows = [];
  for (let n = from; n <= to; n++) {
    const label = String(n).padStart(3, '0');
    rows.push(
      saleRow({
        title: `Sale ${label}`,
        // Long enough that the sales fill a dozen pages, so that a half-written change spans several.
        client: `Client ${label} `.padEnd(200, '·'),
        date: `2024-01-01T00:00:${String(n % 60).padStart(2, '0')}.${label}`,
        // One sale in three received.
        status: n % 3 === 0 ? 1 : 0,
      }),
    );
  }
  return rows;
}

/** The slot files of `tree`'s pool, named as the pool names them. */
export function poolFilesOf(tree: OriginFiles): PoolFile[] {
  return tree.files
    .filter(({ path }) => path.length === 3 && path[0] === POOL_DIRECTORY && path[1] === SLOT_DIRECTORY)
    .map(({ path, bytes }) => ({ name: path[2]!, bytes }));
}

export function databaseSlot(tree: OriginFiles): PoolFile {
  const slot = poolFilesOf(tree).find((file) => decodeSlot(file)?.path === DATABASE_PATH);
  if (!slot) throw new Error(`No slot of the pool holds ${DATABASE_PATH}.`);
  return slot;
}

/** Slots the library counts as free: a header naming nothing, no content. */
export function freeSlots(tree: OriginFiles): PoolFile[] {
  return poolFilesOf(tree).filter((file) => file.bytes.length === HEADER_SIZE && !decodeSlot(file));
}

/** `tree` with the pool's slot file `name` holding `bytes` (added when the pool has no such slot). */
export function withSlot(tree: OriginFiles, name: string, bytes: Buffer): OriginFiles {
  const path = [POOL_DIRECTORY, SLOT_DIRECTORY, name];
  const others = tree.files.filter((file) => file.path.join('/') !== path.join('/'));
  return { directories: tree.directories, files: [...others, { path, bytes }] };
}

async function readRows(reading: ReturnType<typeof readDatabase>, what: string): Promise<StoredRow[]> {
  const result = await reading;
  if (result.kind !== 'read') throw new Error(`${what} does not read back: ${JSON.stringify(result)}`);
  return result.rows;
}

/** Ticks every sale in a transaction and copies the files before it ends. */
async function halfWrittenTransaction(database: Buffer, scratch: string) {
  const file = join(scratch, 'half.db');
  await writeFile(file, database);
  const db = new Database(file);
  try {
    db.pragma('cache_size = 1');
    db.exec('BEGIN');
    db.exec('UPDATE sales_table SET status = 1');
    const half = { database: await readFile(file), journal: await readFile(`${file}-journal`) };
    db.exec('ROLLBACK');
    return half;
  } finally {
    db.close();
  }
}

/** Makes the base pools in `page`'s browser, on `origin`; leaves the page on a blank page. */
export async function makeBasePools(page: Page, origin: string): Promise<BasePools> {
  await openBlankPage(page, origin);
  await replaceOriginFiles(page, { directories: [], files: [] });
  await openApp(page, origin);
  await insertSalesRows(page, seedRows(1, OLDER_SALES));
  await openBlankPage(page, origin);
  const older = await readOriginFiles(page);
  await insertSalesRows(page, seedRows(OLDER_SALES + 1, SALES));
  const shown = await openApp(page, origin);
  if (shown.total !== SALES) throw new Error(`The app shows ${shown.total} of the ${SALES} sales seeded.`);
  await openBlankPage(page, origin);
  const committed = await readOriginFiles(page);

  const scratch = await mkdtemp(join(tmpdir(), 'quorvel-damage-base-'));
  try {
    const committedRows = await readRows(
      readDatabase(poolFilesOf(committed), join(scratch, 'reader')),
      'The seeded pool',
    );
    const slot = databaseSlot(committed);
    const half = await halfWrittenTransaction(slot.bytes.subarray(HEADER_SIZE), scratch);
    const journalSlot = freeSlots(committed)[0];
    if (!journalSlot) throw new Error('The seeded pool has no free slot for a journal.');
    const hot = withSlot(
      withSlot(committed, slot.name, Buffer.concat([slot.bytes.subarray(0, HEADER_SIZE), half.database])),
      journalSlot.name,
      encodeSlot(JOURNAL_PATH, OPEN_READWRITE | OPEN_CREATE | OPEN_MAIN_JOURNAL, half.journal),
    );
    const rolledBack = await readRows(
      readDatabase(poolFilesOf(hot), join(scratch, 'reader')),
      'The hot-journal pool',
    );
    const halfFile = join(scratch, 'half-applied.db');
    await writeFile(halfFile, half.database);
    const halfDb = new Database(halfFile, { readonly: true });
    const halfAppliedRows = halfDb.prepare('SELECT * FROM sales_table ORDER BY id').all() as StoredRow[];
    halfDb.close();
    const received = (rows: StoredRow[]) => rows.filter((row) => row.status === 1).length;
    if (JSON.stringify(rolledBack) !== JSON.stringify(committedRows)) {
      throw new Error('The hot journal does not roll the database back to its committed sales.');
    }
    const halfReceived = received(halfAppliedRows);
    if (halfReceived === received(committedRows) || halfReceived === SALES) {
      throw new Error(`The transaction is not half written (${halfReceived} received).`);
    }
    return {
      committed,
      hot,
      olderDatabaseSlot: databaseSlot(older).bytes,
      committedRows,
      halfAppliedRows,
    };
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}
