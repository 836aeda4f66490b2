/*
 * Builds a vitest suite that a SQLite engine passes or fails, given a label and a factory that
 * supplies a driver and a directory. Most tests take a fresh store from that factory, with the
 * engine wrapped in one driver that delays answers and another that logs calls, so results depend
 * on the store's own queueing and the SQL it sent can be read afterwards. Rows the store itself
 * would not write go in as raw SQL through the connection in `store.db`. The last group leaves the
 * store out and exercises the engine's connections directly.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../src/helpers/database_helper';
import { DateFormatError as FormatException, LocalDateTime } from '../../src/models/local_date_time';
import { Sales } from '../../src/models/sales_model';
import { FixedDocumentsDirectory } from '../../src/platform/documents_directory/documents_directory';
import type { SqliteDriver } from '../../src/platform/sqlite/sqlite';
import { CREATE_SALES_TABLE_TEXT } from '../support/file_format_statements';
import { LateAnsweringDriver } from '../support/late_answering_driver';
import { RecordingDriver } from '../support/recording_driver';

/**
 * The factory returns one of these per call and each test calls it once. The ids, row counts and
 * open counts expected below all rely on that: a directory shared by two tests would start the
 * second one with leftover rows.
 */
export interface StoreEnvironment {
  driver: SqliteDriver;
  /** A documents directory path text no other test uses; the file is this text + the file name. */
  directory: string;
}

/**
 * The date goes through the constructor, the other values through assignment. The commission price
 * is not computed from the cost: `makeSale({ cost: 12.5 })` still carries 100, so a test that
 * cares about totals must pass `commissionprice` itself.
 */
export function makeSale(fields: Partial<Omit<Sales, 'toMap'>> & { date?: LocalDateTime } = {}): Sales {
  const sale = new Sales(fields.date ?? LocalDateTime.of(2024, 5, 1, 9, 30));
  Object.assign(sale, { title: 'Car', client: 'Acme', cost: 1000, commission: 10, commissiontype: 1 });
  // The caller's fields come last so that they win over the defaults. `makeSale({ status: 1 })`
  // gives status 1 and keeps the price of 100. A field passed explicitly as undefined is copied
  // too and replaces its default.
  Object.assign(sale, { status: 0, commissionprice: 100 }, fields);
  return sale;
}

/** What every SQLite engine must do for the store; run against each driver. */
export function describeStoreContract(engine: string, makeEnvironment: () => Promise<StoreEnvironment>) {
  // The engine answers late and, given several statements at once, the latest first: only the
  // store's own ordering keeps its operations in call order.
  async function newRecordedStore() {
    const { driver, directory } = await makeEnvironment();
    const late = new LateAnsweringDriver(driver);
    // The recorder sits outermost, so it logs statements as the store issues them, before the
    // delaying driver can change the order in which they are answered.
    const recording = new RecordingDriver(late);
    const documentsDirectory = new FixedDocumentsDirectory(directory);
    return { store: new DatabaseHelper({ sqlite: recording, documentsDirectory }), driver: recording, late };
  }

  async function newStore(): Promise<DatabaseHelper> {
    return (await newRecordedStore()).store;
  }

  describe(`sales store on ${engine}`, () => {
    it('starts empty on a new file, with both totals null', async () => {
      const store = await newStore();
      expect(await store.getSalesList()).toEqual([]);
      // Null, not 0, is expected when no row matches, which is what SQL's SUM gives over no rows.
      expect(await store.calculateTotal()).toEqual([{ Total: null }]);
      expect(await store.calculatePending()).toEqual([{ Total: null }]);
      const db = await store.db;
      // The schema version kept in the file itself must already be 2 once a new file has been
      // opened.
      expect(await db.select('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    });

    it('assigns ids 1, 2, … and never reuses the highest deleted id', async () => {
      const store = await newStore();
      expect(await store.insertSale(makeSale())).toBe(1);
      expect(await store.insertSale(makeSale())).toBe(2);
      expect(await store.deleteSale(2)).toBe(1);
      // After id 2 is deleted the highest id left is 1, so a plain "highest plus one" would hand
      // out 2 again. Expecting 3 means the file has to remember ids that are no longer in the
      // table.
      expect(await store.insertSale(makeSale())).toBe(3);
    });

    it('lets a read issued right after unawaited writes see them', async () => {
      const store = await newStore();
      // The promise is dropped on purpose: the read on the next line has to see the row through
      // call order alone.
      void store.insertSale(makeSale({ title: 'first' }));
      const afterInsert = store.getSalesList();
      const inserted = await afterInsert;
      expect(inserted.map((sale) => sale.title)).toEqual(['first']);
      const stored = inserted[0]!;
      stored.status = 1;
      stored.title = 'renamed';
      void store.updateSale(stored);
      const afterUpdate = store.getSalesList();
      // The delete is called before the preceding read has been awaited. That read must still
      // return the renamed row, and only the read called after the delete may come back empty.
      void store.deleteSale(stored.id);
      const afterDelete = store.getSalesList();

      expect((await afterUpdate).map((sale) => [sale.title, sale.status])).toEqual([['renamed', 1]]);
      expect(await afterDelete).toEqual([]);
    });

    it('carries out one operation at a time, in call order, each seeing those called before it', async () => {
      const { store, late } = await newRecordedStore();
      // The id is set to 1 before anything is inserted, which works only if the first insert below
      // has run by the time this update does.
      const renamed = Object.assign(makeSale({ title: 'renamed', status: 1 }), { id: 1 });
      const results = await Promise.all([
        store.insertSale(makeSale({ title: 'first' })),
        store.insertSale(makeSale({ title: 'second', commissionprice: 40 })),
        store.updateSale(renamed),
        store.calculateTotal(),
        store.calculatePending(),
        store.deleteSale(2),
        store.getSalesList().then((sales) => sales.map((sale) => [sale.title, sale.status])),
      ]);
      // Traced in call order: the inserts give ids 1 and 2, the update changes one row and makes
      // sale 1 received, so the totals are 100 received and 40 pending. Deleting sale 2 then
      // leaves just the renamed one.
      expect(results).toEqual([1, 2, 1, [{ Total: 100 }], [{ Total: 40 }], 1, [['renamed', 1]]]);
      // Right answers alone could still come from statements that happened to overlap, so the
      // delaying driver is asked as well.
      expect(late.overlapping).toEqual([]);
    });

    it('round-trips every field, the date to the microsecond', async () => {
      const store = await newStore();
      const date = LocalDateTime.of(2021, 3, 5, 14, 23, 11, 123456);
      // 12.5 and 0.875 have exact binary forms, so they can be compared for equality after a trip
      // through the database. The spaces around the title would expose any trimming.
      const sale = makeSale({ date, title: '  spaced  ', cost: 12.5, commission: 7, commissionprice: 0.875 });
      sale.id = await store.insertSale(sale);
      const [read] = await store.getSalesList();
      expect(read!.toMap()).toEqual(sale.toMap());
      expect(read!.date.toStoredText()).toBe('2021-03-05T14:23:11.123456');
    });

    it('reads text back exactly as stored, a leading byte order mark included', async () => {
      const store = await newStore();
      // Text decoders commonly drop a leading byte order mark. The client consists of nothing
      // else, so it would come back empty.
      const sale = makeSale({ title: '\uFEFFCar', client: '\uFEFF' });
      sale.id = await store.insertSale(sale);
      const [read] = await store.getSalesList();
      expect([read!.title, read!.client]).toEqual(['\uFEFFCar', '\uFEFF']);
      read!.cost = 2000;
      // Writing back what was read shows that the mark also survives a read followed by an update,
      // not just the first insert.
      expect(await store.updateSale(read!)).toBe(1);
      const [updated] = await store.getSalesList();
      expect([updated!.title, updated!.client, updated!.cost]).toEqual(['\uFEFFCar', '\uFEFF', 2000]);
      const db = await store.db;
      // Checks the stored bytes rather than the decoded text: EFBBBF is the mark in UTF-8 and
      // 436172 is "Car".
      expect(await db.select('SELECT title, hex(title) AS bytes FROM sales_table')).toEqual([
        { title: '\uFEFFCar', bytes: 'EFBBBF436172' },
      ]);
    });

    it('lists sales oldest first whatever the insert order', async () => {
      const store = await newStore();
      for (const day of [3, 1, 2])
        await store.insertSale(makeSale({ title: `day ${day}`, date: LocalDateTime.of(2024, 1, day) }));
      expect((await store.getSalesList()).map((sale) => sale.title)).toEqual(['day 1', 'day 2', 'day 3']);
    });

    it('lists sales strictly in the order of the instants their dates denote', async () => {
      // Chosen to break shortcuts. Sorted as text, "+010000" would come before "0000", since "+"
      // precedes the digits. Years of 300000 either way lie outside what a JavaScript Date can
      // hold. In 2300, microseconds since 1970 exceed 2^53, so two neighbouring instants could
      // collapse into one number.
      const oldestFirst = [
        '-300000-01-01T00:00:00.000',
        '-0001-12-31T23:59:59.999999',
        '0000-01-01T00:00:00.000',
        '0045-01-02T00:00:00.000',
        '1969-12-31T23:59:59.999999',
        '1970-01-01T00:00:00.000',
        '1970-01-01T00:00:00.000001',
        '2024-01-01T00:00:00.000',
        '2300-06-01T12:00:00.000001',
        '2300-06-01T12:00:00.000002',
        '9999-12-31T23:59:59.999999',
        '+010000-01-01T00:00:00.000',
        '+275000-01-01T00:00:00.000001',
        '+300000-01-01T00:00:00.000',
        '+300000-01-01T00:00:00.000001',
      ];
      const store = await newStore();
      // The eight later dates go in latest first, then the seven earlier ones in order, so neither
      // the insert order nor its reverse matches the expected list.
      const insertOrder = [...oldestFirst.slice(7).reverse(), ...oldestFirst.slice(0, 7)];
      for (const text of insertOrder)
        await store.insertSale(makeSale({ title: text, date: LocalDateTime.parse(text) }));
      const listed = await store.getSalesList();
      expect(listed.map((sale) => sale.title)).toEqual(oldestFirst);
      expect(listed.map((sale) => sale.date.toStoredText())).toEqual(oldestFirst);
    });

    it('keeps sales of the same instant in the order they were read', async () => {
      const store = await newStore();
      for (const title of ['first', 'second', 'third'])
        await store.insertSale(makeSale({ title, date: LocalDateTime.of(2024, 1, 1) }));
      expect((await store.getSalesList()).map((sale) => sale.title)).toEqual(['first', 'second', 'third']);
    });

    // Each row holds a case name, an SQL literal, the column it goes into and the error expected.
    // SQLite column types are affinities, so values like these can be stored and the fault shows
    // only on reading.
    it.each([
      ['a null date', 'NULL', 'date', TypeError],
      ['a date that is a number', '20240101', 'date', FormatException],
      ['a date that is a blob', "X'00'", 'date', TypeError],
      ['a title that is a blob', "X'00'", 'title', TypeError],
      ['a cost that is text', "'a lot'", 'cost', TypeError],
      ['a status that is text', "'paid'", 'status', TypeError],
      ['a commission type that is a double', '1.5', 'commissiontype', TypeError],
    ])('fails the whole list for one row with %s', async (_case, value, column, error) => {
      const store = await newStore();
      // One good row is stored first, so the rejection shows that a bad row fails the list instead
      // of being skipped.
      await store.insertSale(makeSale());
      const db = await store.db;
      const date = column === 'date' ? value : "'2024-01-01T00:00:00.000'";
      const other = column === 'date' ? '' : `, ${column}`;
      // For a cost this becomes `(date, cost) VALUES ('2024-01-01T00:00:00.000', 'a lot')`. For a
      // bad date the second column drops out, leaving `(date) VALUES (NULL)`.
      await db.execute(`INSERT INTO sales_table (date${other}) VALUES (${date}${other ? `, ${value}` : ''})`);
      await expect(store.getSalesList()).rejects.toThrow(error);
    });

    it('totals received and pending apart, and moves an amount when its status flips', async () => {
      const store = await newStore();
      await store.insertSale(makeSale({ status: 1, commissionprice: 100.25 }));
      await store.insertSale(makeSale({ status: 0, commissionprice: 40 }));
      await store.insertSale(makeSale({ status: 0, commissionprice: 2 }));
      // A status other than 0 or 1 belongs to neither total, so this 1000 must appear in none of
      // the sums below.
      await store.insertSale(makeSale({ status: 7, commissionprice: 1000 }));
      expect(await store.calculateTotal()).toEqual([{ Total: 100.25 }]);
      expect(await store.calculatePending()).toEqual([{ Total: 42 }]);

      const sales = await store.getSalesList();
      const pending = sales.find((sale) => sale.commissionprice === 40)!;
      pending.status = 1;
      expect(await store.updateSale(pending)).toBe(1);
      // The 40 moves across: 100.25 + 40 = 140.25 received, and 42 - 40 = 2 still pending.
      expect(await store.calculateTotal()).toEqual([{ Total: 140.25 }]);
      expect(await store.calculatePending()).toEqual([{ Total: 2 }]);
    });

    it('changes nothing for an update or delete that matches no row', async () => {
      const store = await newStore();
      await store.insertSale(makeSale());
      expect(await store.updateSale(makeSale())).toBe(0);
      // In SQL `id = NULL` is never true, so a null id matches no row and is not an error.
      expect(await store.deleteSale(null)).toBe(0);
      expect(await store.deleteSale(99)).toBe(0);
      expect(await store.getSalesList()).toHaveLength(1);
    });

    it('fails only the operation whose statement fails', async () => {
      const store = await newStore();
      await store.insertSale(makeSale());
      const db = await store.db;
      await db.execute('INSERT INTO sales_table (date, status, commissionprice) VALUES (NULL, 0, 5)');
      await expect(store.getSalesList()).rejects.toThrow(TypeError);
      // The row with the null date breaks the list but not the sum: 100 from the sale plus 5 from
      // the raw row.
      expect(await store.calculatePending()).toEqual([{ Total: 105 }]);
      await db.execute('DROP TABLE sales_table');
      await expect(store.insertSale(makeSale())).rejects.toMatchObject({
        name: 'PlatformException',
        message: expect.stringContaining('no such table'),
      });
      // The connection must outlive a failed statement, so an unrelated query still answers.
      expect(await db.select('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    });

    it('fails writes on a connection closed on purpose as closed, without reopening to check them', async () => {
      const { store, driver } = await newRecordedStore();
      await store.insertSale(makeSale());
      // Closes the connection directly while the store still holds it, so the writes below run
      // into a closed connection.
      await (await store.db).close();
      // Empties the log so that the SQL compared at the end comes from the three writes alone.
      driver.clear();
      // Wrapped in functions so that each write starts in its own turn of the loop. Started here,
      // they would all run at once, and a later one could reject before anything awaited it.
      const writes = [
        () => store.insertSale(makeSale()),
        () => store.updateSale(Object.assign(makeSale(), { id: 1 })),
        () => store.deleteSale(1),
      ];
      for (const write of writes) {
        await expect(write()).rejects.toMatchObject({
          code: 'DATABASE_CLOSED',
          message: 'The database connection is closed.',
        });
      }
      // Each write reached the closed connection, and nothing read the file to settle it.
      expect(driver.sql).toEqual([
        expect.stringMatching(/^INSERT INTO sales_table/),
        expect.stringMatching(/^UPDATE sales_table/),
        'DELETE FROM sales_table WHERE id = ?',
      ]);
      expect(driver.openedPaths).toHaveLength(1);
    });

    it('opens once when operations arrive before the first open has finished', async () => {
      const { store, driver } = await newRecordedStore();
      const results = await Promise.all([store.getSalesList(), store.calculateTotal(), store.db, store.db]);
      // Both reads of `db` must yield the very same connection object, not two connections to one
      // file.
      expect(results[2]).toBe(results[3]);
      expect(await store.getSalesList()).toEqual([]);
      expect(driver.openedPaths).toHaveLength(1);
      expect(driver.sql.filter((sql) => sql === CREATE_SALES_TABLE_TEXT)).toHaveLength(1);
    });
  });

  // The store's ordering guarantee, which no work done outside its queue may break.
  describe(`results in call order on ${engine}`, () => {
    // Enough rows that decoding the list takes many slices after the read has ended.
    const ROWS = 20_000;
    // An SQL literal with its quotes included, since it is pasted into the statement.
    const DATE = "'2024-01-01T00:00:00.000'";

    // The CASE has no ELSE, so it yields NULL for x = 20000 alone. The list then fails on one row
    // out of 20,000.
    it.each([
      ['a list that decodes', DATE],
      ['a list that fails on its last row', `CASE WHEN x < ${ROWS} THEN ${DATE} END`],
    ])('settles every operation after %s in the order they were called', async (_case, date) => {
      const store = await newStore();
      const db = await store.db;
      // One recursive statement generates all the rows, far quicker than 20,000 separate inserts
      // through a driver that answers late.
      await db.execute(
        'INSERT INTO sales_table (title, date, status, commissionprice) WITH RECURSIVE c(x) AS (SELECT 1 ' +
          `UNION ALL SELECT x + 1 FROM c WHERE x < ${ROWS}) SELECT 'Sale ' || x, ${date}, 0, 1 FROM c`,
      );
      const settled: string[] = [];
      // Records a name on success and on failure alike. The failing list therefore still takes its
      // place in the order and does not make the `Promise.all` below reject early.
      const note = (name: string, pending: Promise<unknown>) =>
        pending.then(
          () => settled.push(name),
          () => settled.push(name),
        );
      const calls: [string, () => Promise<unknown>][] = [
        ['list', () => store.getSalesList()],
        ['insert', () => store.insertSale(makeSale())],
        ['received total', () => store.calculateTotal()],
        ['pending total', () => store.calculatePending()],
        ['update', () => store.updateSale(Object.assign(makeSale(), { id: 1 }))],
        ['delete', () => store.deleteSale(2)],
        ['rows', () => store.getSalesMapList()],
      ];
      // `map` calls the functions synchronously in array order, so all seven operations are called
      // before any has settled.
      await Promise.all(calls.map(([name, call]) => note(name, call())));
      expect(settled).toEqual(calls.map(([name]) => name));
    });
  });

  describe(`connections of ${engine}`, () => {
    it('keeps a newer connection of a path open when an older one is closed again', async () => {
      const { driver, directory } = await makeEnvironment();
      const path = `${directory}${DatabaseHelper.fileName}`;
      const first = await driver.open(path);
      await first.close();
      const second = await driver.open(path);
      expect(second).not.toBe(first);
      // Closing the first connection a second time must not touch its successor. An engine that
      // looks up connections by path alone could close or forget the second one here.
      await first.close();
      // Opening a path that is already open must return the existing connection.
      expect(await driver.open(path)).toBe(second);
      expect(await second.select('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    });

    it('rejects every call on a closed connection with DATABASE_CLOSED', async () => {
      const { driver, directory } = await makeEnvironment();
      const db = await driver.open(`${directory}${DatabaseHelper.fileName}`);
      // With the table in place, the insert and the selects below would work on an open
      // connection, so the closing is what makes them fail.
      await db.execute('CREATE TABLE t(x)');
      await db.close();
      const closed = { name: 'PlatformException', code: 'DATABASE_CLOSED' };
      await expect(db.execute('INSERT INTO t VALUES (1)')).rejects.toMatchObject(closed);
      await expect(db.select('SELECT x FROM t')).rejects.toMatchObject(closed);
      await expect(db.streamRows('SELECT x FROM t', [], () => undefined)).rejects.toMatchObject(closed);
    });
  });
}
