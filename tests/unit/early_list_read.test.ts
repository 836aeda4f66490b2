/*
 * Runs a store against real SQLite files in temporary folders to check how a list query begun by
 * the driver reaches the store's first list request. A first store fills and closes the file; then
 * an early driver is built on that path, and a second store is built on the driver. A recorder
 * under the early driver logs the opens and statements that reach the engine, so the counts tell
 * reused rows from a fresh read. Where a test needs a failed open, extra requests or a paused
 * read, a hand-made driver takes the recorder's place.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE_NAME, SELECT_ALL_SALES } from '../../src/helpers/database_file';
import { DatabaseHelper } from '../../src/helpers/database_helper';
import type { Sales } from '../../src/models/sales_model';
import { FixedDocumentsDirectory } from '../../src/platform/documents_directory/documents_directory';
import { PlatformException } from '../../src/platform/platform_exception';
import { EarlyReadDriver } from '../../src/platform/sqlite/early_list_read';
import type { SqlValue, SqliteConnection, SqliteDriver } from '../../src/platform/sqlite/sqlite';
import { SqliteErrorCode, rowSetOf } from '../../src/platform/sqlite/sqlite';
import { NodeSqliteDriver } from '../../src/platform/sqlite/node/sqlite.node';
import { makeSale } from '../contract/store_contract';
import { RecordingDriver } from '../support/recording_driver';

/** A documents directory whose database already holds sales with these titles. */
async function directoryWith(titles: string[]): Promise<string> {
  // The trailing separator matters because the file name is appended by plain concatenation.
  // Without it the database would land beside the new folder, with the folder's name as a prefix.
  const directory = mkdtempSync(join(tmpdir(), 'quorvel-early-')) + sep;
  const store = new DatabaseHelper({
    sqlite: new NodeSqliteDriver(),
    documentsDirectory: new FixedDocumentsDirectory(directory),
  });
  // Inserted one after another so that ids follow the order of the titles: the first title gets id
  // 1, which the update and delete cases below rely on.
  for (const title of titles) await store.insertSale(makeSale({ title }));
  await (await store.db).close();
  return directory;
}

/** The store as start-up makes it: its driver opened the file and read the list before it existed. */
function startedStore(directory: string) {
  // The recorder sits below the early driver, so it logs what reaches the engine, not what the
  // store asks for. A request answered from the early rows leaves no entry.
  const engine = new RecordingDriver(new NodeSqliteDriver());
  const sqlite = new EarlyReadDriver(
    engine,
    directory + DATABASE_FILE_NAME,
    SELECT_ALL_SALES,
    'PRAGMA user_version',
  );
  // The store is given the same directory the early path was built from; its open must ask for
  // that path to receive the connection already opened.
  const store = new DatabaseHelper({ sqlite, documentsDirectory: new FixedDocumentsDirectory(directory) });
  const listReads = () => engine.sql.filter((sql) => sql === SELECT_ALL_SALES).length;
  return { engine, store, listReads };
}

/** Node's engine, whose connections have `over` laid on top of them. */
function nodeEngineWith(over: (connection: SqliteConnection) => Partial<SqliteConnection>): SqliteDriver {
  const node = new NodeSqliteDriver();
  return {
    open: async (path) => {
      const connection = await node.open(path);
      // Methods are forwarded through arrow functions so that they still run on the real
      // connection. The result of `over` is spread last, so its members replace the ones listed
      // here.
      return {
        notices: connection.notices,
        highestIds: connection.highestIds,
        execute: (sql, params) => connection.execute(sql, params),
        select: (sql, params) => connection.select(sql, params),
        streamRows: (sql, params, take) => connection.streamRows(sql, params, take),
        close: () => connection.close(),
        ...over(connection),
      };
    },
  };
}

const titles = (sales: Sales[]) => sales.map((sale) => sale.title);

describe('the list read at start, before the UI asks', () => {
  it('is what the first list request gets, without a second open or read; later requests read again', async () => {
    const { engine, store, listReads } = startedStore(await directoryWith(['Car', 'Boat']));
    expect(titles(await store.getSalesList())).toEqual(['Car', 'Boat']);
    // One read in total: the early one. Had the store queried for itself, this would be 2.
    expect(listReads()).toBe(1);
    expect(engine.openedPaths).toHaveLength(1);
    await store.getSalesList();
    // The early rows serve a single request. The second call goes to the engine, so sales written
    // in between are not hidden by old rows.
    expect(listReads()).toBe(2);
  });

  it("reads the file's version ahead of the list and answers the store's version read with it, so that nothing the store asks first waits behind the whole list", async () => {
    const { engine, store } = startedStore(await directoryWith(['Car', 'Boat']));
    expect(titles(await store.getSalesList())).toEqual(['Car', 'Boat']);
    const reads = engine.sql.filter((sql) => sql === 'PRAGMA user_version' || sql === SELECT_ALL_SALES);
    expect(reads).toEqual(['PRAGMA user_version', SELECT_ALL_SALES]);
  });

  it.each([
    [
      'an insert',
      (store: DatabaseHelper) => store.insertSale(makeSale({ title: 'Van' })),
      ['Car', 'Boat', 'Van'],
    ],
    [
      'an update',
      (store: DatabaseHelper) => store.updateSale(makeSale({ id: 1, title: 'Bus' })),
      ['Bus', 'Boat'],
    ],
    ['a delete', (store: DatabaseHelper) => store.deleteSale(1), ['Boat']],
  ])('is dropped when %s comes before the first list request', async (_, write, expected) => {
    const { store, listReads } = startedStore(await directoryWith(['Car', 'Boat']));
    // Deliberately not awaited: the list is requested while the write may still be running, and
    // must reflect it all the same.
    void write(store);
    expect(titles(await store.getSalesList())).toEqual(expected);
    // The early read, whose rows are now out of date, plus the read made after the write.
    expect(listReads()).toBe(2);
  });

  it('finds no table in a new file; the store creates it and reads the empty list itself', async () => {
    const { store, listReads } = startedStore(mkdtempSync(join(tmpdir(), 'quorvel-early-')) + sep);
    expect(await store.getSalesList()).toEqual([]);
    expect(listReads()).toBe(2);
  });

  it('fails its open once: the store reports that failure, and opens afresh when asked again', async () => {
    // The folder 'gone' is never created. SQLite creates a missing file but not a missing folder,
    // so every open of this path fails.
    const missing = join(mkdtempSync(join(tmpdir(), 'quorvel-early-')), 'gone') + sep;
    const { engine, store } = startedStore(missing);
    await expect(store.getSalesList()).rejects.toThrow();
    // Still one open: the rejection came from the early attempt, and the store did not try again
    // within the same request.
    expect(engine.openedPaths).toHaveLength(1);
    await expect(store.getSalesList()).rejects.toThrow();
    expect(engine.openedPaths).toHaveLength(2);
  });
});

describe('the tab lock asked for at start', () => {
  it('is asked for again by the store when the early open found the database open in another tab', async () => {
    const directory = await directoryWith(['Car']);
    // Web Locks do not exist in Node: this driver's first open fails as a tab still closing makes it.
    const node = new NodeSqliteDriver();
    let opens = 0;
    // The counter rises before the comparison, so open 1 is rejected and open 2 goes to Node's
    // engine.
    const lockedOnce: SqliteDriver = {
      open: (path) =>
        ++opens === 1
          ? Promise.reject(new PlatformException(SqliteErrorCode.openElsewhere, 'open in another tab'))
          : node.open(path),
    };
    const sqlite = new EarlyReadDriver(lockedOnce, directory + DATABASE_FILE_NAME, SELECT_ALL_SALES);
    const store = new DatabaseHelper({ sqlite, documentsDirectory: new FixedDocumentsDirectory(directory) });
    expect(titles(await store.getSalesList())).toEqual(['Car']);
    // Unlike the missing folder above, this failure is not reported to the caller: a single list
    // request covers both the rejected open and the repeated one.
    expect(opens).toBe(2);
  });
});

describe('the connection opened at start', () => {
  it("hands on its engine's copy and read-confirmation requests, so copies kept before a repair can go", async () => {
    const directory = await directoryWith(['Car']);
    const asked: string[] = [];
    // The worker's connection has both requests; Node's has neither, so they are added over it.
    const withRequests = nodeEngineWith(() => ({
      keepCopy: () => {
        asked.push('keepCopy');
        return Promise.resolve({ where: 'kept' });
      },
      confirmRead: () => {
        asked.push('confirmRead');
        return Promise.resolve();
      },
    }));
    const sqlite = new EarlyReadDriver(withRequests, directory + DATABASE_FILE_NAME, SELECT_ALL_SALES);
    const store = new DatabaseHelper({ sqlite, documentsDirectory: new FixedDocumentsDirectory(directory) });
    expect(titles(await store.getSalesList())).toEqual(['Car']);
    // Listing confirms the read once and asks for no copy.
    expect(asked).toEqual(['confirmRead']);
    // If the early connection dropped the optional method, `?.` would yield undefined and the
    // comparison would fail.
    expect(await (await store.db).keepCopy?.()).toEqual({ where: 'kept' });
  });
});

describe('the rows read at start', () => {
  it('reach the first list request part by part while the read goes on, so its decoding overlaps the read', async () => {
    const directory = await directoryWith(['Car', 'Boat']);
    // The `!` is sound because a Promise runs its executor at once, so the variable is assigned
    // before anyone calls it.
    let letSecondPartGo!: () => void;
    const secondPartMayGo = new Promise<void>((resolve) => (letSecondPartGo = resolve));
    // The engine's rows, handed over as two parts with a pause between, as a long read would.
    const inTwoParts = nodeEngineWith((connection) => ({
      // Collects all the real rows first, then hands them on itself: slice(0, 1) carries Car, and
      // slice(1) carries Boat once the test allows it.
      streamRows: async (sql, params, take) => {
        const rows: (readonly SqlValue[])[] = [];
        let columns: readonly string[] = [];
        await connection.streamRows(sql, params, (part) => {
          columns = part.columns;
          for (let index = 0; index < part.length; index++) rows.push(part.row(index));
        });
        take(rowSetOf(columns, rows.slice(0, 1)));
        await secondPartMayGo;
        take(rowSetOf(columns, rows.slice(1)));
      },
    }));
    const path = directory + DATABASE_FILE_NAME;
    const connection = await new EarlyReadDriver(inTwoParts, path, SELECT_ALL_SALES).open(path);
    const taken: string[] = [];
    // Not awaited here, since the read cannot finish until the second part is released further
    // down; awaiting it now would hang.
    const reading = connection.streamRows(SELECT_ALL_SALES, [], (part) => {
      for (let index = 0; index < part.length; index++) taken.push(String(part.row(index)[1]));
    });
    // A driver that held rows back until its read ended would leave `taken` empty here, because
    // that read is still paused, and the poll would time out.
    await expect.poll(() => taken, { timeout: 30_000 }).toEqual(['Car']);
    letSecondPartGo();
    await reading;
    expect(taken).toEqual(['Car', 'Boat']);
  });
});
