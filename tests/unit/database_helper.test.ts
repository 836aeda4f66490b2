import Database from 'better-sqlite3';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../src/helpers/database_helper';
import { LocalDateTime } from '../../src/models/local_date_time';
import type { DocumentsDirectory } from '../../src/platform/documents_directory/documents_directory';
import { FixedDocumentsDirectory } from '../../src/platform/documents_directory/documents_directory';
import { NodeSqliteDriver } from '../../src/platform/sqlite/node/sqlite.node';
import { makeSale } from '../contract/store_contract';
import {
  CREATE_SALES_TABLE_TEXT,
  SUM_PENDING_TEXT,
  SUM_RECEIVED_TEXT,
} from '../support/file_format_statements';
import { RecordingDriver } from '../support/recording_driver';

function freshDirectory(): string {
  return mkdtempSync(join(tmpdir(), 'quorvel-'));
}

function storeIn(directory: string | null | DocumentsDirectory) {
  const driver = new RecordingDriver(new NodeSqliteDriver());
  const documentsDirectory =
    typeof directory === 'object' && directory !== null ? directory : new FixedDocumentsDirectory(directory);
  return { driver, store: new DatabaseHelper({ sqlite: driver, documentsDirectory }) };
}

/** A file prepared outside the store, as an older install or another tool might have left it. */
function prepareFile(path: string, statements: string[]): void {
  const database = new Database(path);
  for (const sql of statements) database.exec(sql);
  database.close();
}

describe('opening the database file', () => {
  it('puts the file beside the documents directory, named after it, and creates the table once', async () => {
    const parent = freshDirectory();
    const { driver, store } = storeIn(join(parent, 'docs'));
    await store.getSalesList();
    expect(driver.openedPaths).toEqual([join(parent, 'docssales_commission.db')]);
    expect(existsSync(join(parent, 'docssales_commission.db'))).toBe(true);
    expect(driver.sql).toEqual([
      'PRAGMA user_version',
      'BEGIN EXCLUSIVE',
      'PRAGMA user_version',
      CREATE_SALES_TABLE_TEXT,
      'PRAGMA user_version = 2',
      'COMMIT',
      'SELECT * FROM sales_table',
    ]);
  });

  it('runs nothing but the version read on a file already at version 2', async () => {
    const directory = freshDirectory() + sep;
    await storeIn(directory).store.getSalesList();
    const { driver, store } = storeIn(directory);
    await store.db;
    expect(driver.sql).toEqual(['PRAGMA user_version']);
  });

  it.each([1, 3])('keeps the table of a file at version %i and sets the version to 2', async (version) => {
    const directory = freshDirectory() + sep;
    const path = directory + DatabaseHelper.fileName;
    prepareFile(path, [
      'CREATE TABLE sales_table(id INTEGER PRIMARY KEY, date TEXT, legacy TEXT)',
      `PRAGMA user_version = ${version}`,
    ]);
    const { driver, store } = storeIn(directory);
    await store.db;
    expect(driver.sql).toEqual([
      'PRAGMA user_version',
      'BEGIN EXCLUSIVE',
      'PRAGMA user_version',
      'PRAGMA user_version = 2',
      'COMMIT',
    ]);
    const columns = (await (await store.db).select('PRAGMA table_info(sales_table)')).map((c) => c['name']);
    expect(columns).toEqual(['id', 'date', 'legacy']);
  });

  it('rolls back, closes and retries on the next operation when the table already exists at version 0', async () => {
    const directory = freshDirectory() + sep;
    const path = directory + DatabaseHelper.fileName;
    prepareFile(path, ['CREATE TABLE sales_table(id INTEGER PRIMARY KEY)']);
    const { driver, store } = storeIn(directory);

    // Plain words first, SQLite's own after them.
    await expect(store.getSalesList()).rejects.toMatchObject({
      name: 'PlatformException',
      message: expect.stringMatching(
        /^Your sales could not be opened: .*has not changed anything.*\(.*table sales_table already exists\)$/,
      ),
    });
    expect(driver.sql.slice(-2)).toEqual([CREATE_SALES_TABLE_TEXT, 'ROLLBACK']);
    expect(driver.closes).toBe(1);

    prepareFile(path, ['DROP TABLE sales_table']);
    driver.clear();
    expect(await store.getSalesList()).toEqual([]);
    expect(driver.sql[0]).toBe('PRAGMA user_version');
    expect(driver.sql).toContain(CREATE_SALES_TABLE_TEXT);
  });

  it('reports a missing documents directory and tries again on the next operation', async () => {
    let path: string | null = null;
    const { store } = storeIn({ getPath: async () => path });
    await expect(store.insertSale(makeSale())).rejects.toMatchObject({
      name: 'PlatformException',
      message: 'Unable to get application documents directory',
    });
    path = freshDirectory() + sep;
    expect(await store.insertSale(makeSale())).toBe(1);
  });

  it('reports a file that cannot be opened as a PlatformException', async () => {
    const { store } = storeIn(join(freshDirectory(), 'missing', 'deeper') + sep);
    await expect(store.getSalesList()).rejects.toMatchObject({ name: 'PlatformException' });
  });
});

describe('statements sent', () => {
  it('builds INSERT and UPDATE from the row map, NULL literals for empty fields', async () => {
    const { driver, store } = storeIn(freshDirectory() + sep);
    await store.db;
    driver.clear();
    const sale = makeSale({ date: LocalDateTime.of(2021, 3, 5, 14, 23, 11, 123456), commissionprice: 1.4 });
    await store.insertSale(sale);
    const [read] = await store.getSalesList();
    read!.status = 1;
    await store.updateSale(read!);
    await store.deleteSale(read!.id);

    expect(driver.statements).toEqual([
      {
        sql:
          'INSERT INTO sales_table (id, title, client, cost, commission, commissiontype, date, month, year, ' +
          'status, commissionprice) VALUES (NULL, ?, ?, ?, ?, ?, ?, NULL, NULL, ?, ?)',
        params: ['Car', 'Acme', 1000, 10, 1, '2021-03-05T14:23:11.123456', 0, 1.4],
      },
      { sql: 'SELECT * FROM sales_table', params: [] },
      {
        sql:
          'UPDATE sales_table SET id = ?, title = ?, client = ?, cost = ?, commission = ?, commissiontype = ?, ' +
          'date = ?, month = NULL, year = NULL, status = ?, commissionprice = ? WHERE id = ?',
        params: [1, 'Car', 'Acme', 1000, 10, 1, '2021-03-05T14:23:11.123456', 1, 1.4, 1],
      },
      { sql: 'DELETE FROM sales_table WHERE id = ?', params: [1] },
    ]);
  });

  it('totals the received sales for calculateTotal and the pending ones for calculatePending', async () => {
    const { driver, store } = storeIn(freshDirectory() + sep);
    await store.db;
    driver.clear();
    await store.calculateTotal();
    await store.calculatePending();
    expect(driver.statements).toEqual([
      { sql: SUM_RECEIVED_TEXT, params: [] },
      { sql: SUM_PENDING_TEXT, params: [] },
    ]);
  });

  it('writes the field values as they were at the call', async () => {
    const { store } = storeIn(freshDirectory() + sep);
    const sale = makeSale({ title: 'before' });
    const inserted = store.insertSale(sale);
    sale.title = 'after';
    await inserted;
    expect((await store.getSalesList())[0]!.title).toBe('before');
  });

  it('keeps the month and year a row already had when it is updated', async () => {
    const directory = freshDirectory() + sep;
    const { store } = storeIn(directory);
    const db = await store.db;
    await db.execute(
      "INSERT INTO sales_table (title, date, month, year, status) VALUES ('Old', '2020-01-01T00:00:00.000', 'Jan', 2020, 0)",
    );
    const [sale] = await store.getSalesList();
    sale!.status = 1;
    await store.updateSale(sale!);
    expect(await db.select('SELECT month, year, status FROM sales_table')).toEqual([
      { month: 'Jan', year: 2020, status: 1 },
    ]);
  });
});
