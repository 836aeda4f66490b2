/*
 * Drives SalesListSteps with a fake list screen over a real SQLite store, to pin down what happens
 * to taps made while the list is being read again. A refresh hands the screen a read; once the
 * newest read settles, the screen gives its result back through `taken`, and the taps held until
 * then are carried out on the fresh rows. The fake screen records reads, opened screens, held
 * states and failures, and `settled` waits until no further read has been issued. The tests make
 * their taps synchronously after `refresh`, before the read can deliver.
 */
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../src/helpers/database_helper';
import type { Sales } from '../../src/models/sales_model';
import { FixedDocumentsDirectory } from '../../src/platform/documents_directory/documents_directory';
import { NodeSqliteDriver } from '../../src/platform/sqlite/node/sqlite.node';
import type { SalesListStepsView } from '../../src/screens/sales_list_steps';
import { SalesListSteps } from '../../src/screens/sales_list_steps';
import { makeSale } from '../contract/store_contract';
import { LateAnsweringDriver } from '../support/late_answering_driver';
import { RecordingDriver } from '../support/recording_driver';
import type { RowMap } from '../../src/platform/sqlite/sqlite';

/**
 * One database serves the whole file, so `beforeEach` has to empty it.
 */
const directory = mkdtempSync(join(tmpdir(), 'quorvel-steps-')) + sep;
const driver = new RecordingDriver(new LateAnsweringDriver(new NodeSqliteDriver()));
const store = new DatabaseHelper({
  sqlite: driver,
  documentsDirectory: new FixedDocumentsDirectory(directory),
});

/** The list screen as SalesListSteps sees it: it takes each read that is still the newest. */
function listScreen() {
  // In order of issue, so the last one is the newest.
  const reads: Promise<Sales[]>[] = [];
  const opened: Sales[] = [];
  /** Each opened record's title and status as they were when it opened. */
  const openedAs: Partial<Pick<Sales, 'title' | 'status'>>[] = [];
  const failures: unknown[] = [];
  /** The screens opened, in order: "edit <title>", "add" or "summary". */
  const screens: string[] = [];
  /** The summary's totals, received then pending, read as it opens. */
  const totals: Promise<RowMap[]>[] = [];
  /** Each time the screen was told whether a tap is held. */
  const heldShown: boolean[] = [];
  const view: SalesListStepsView = {
    // Whether a read is still the newest is decided when it settles, not when it is issued, so an
    // overtaken read hands nothing to the list. A newest read that fails is taken as an empty
    // list, which is how held steps on rows come to an end.
    show: (read) => {
      reads.push(read);
      const newest = () => reads.at(-1) === read;
      read.then(
        (sales) => newest() && list.taken(sales),
        () => newest() && list.taken([]),
      );
    },
    showTick: () => {},
    showHeld: (held) => heldShown.push(held),
    // Called without a sale for the add form, which therefore shows up in `openedAs` with
    // undefined values and not at all in `opened`.
    open: (sale) => {
      if (sale) opened.push(sale);
      openedAs.push({ title: sale?.title, status: sale?.status });
      screens.push(sale ? `edit ${sale.title}` : 'add');
    },
    // Both queries are issued during the call, so the totals tell what had been stored by the time
    // the summary opened.
    openSummary: () => {
      screens.push('summary');
      totals.push(store.calculateTotal(), store.calculatePending());
    },
    tickFailed: (error) => failures.push(error),
  };
  // The view's callbacks mention `list` above its declaration; that works because they run after a
  // read settles, when this line has long been executed.
  const list = new SalesListSteps(store, view);
  /** Waits for every read issued so far, and those they issued in turn. */
  const settled = async () => {
    // Starting at -1 makes the loop run at least once. If one read leads to a tick that issues a
    // second, the first pass sees 1, the next sees 2, and the loop ends when a pass adds none.
    // Failed reads count as settled, so they do not throw here.
    for (let seen = -1; seen !== reads.length;) {
      seen = reads.length;
      await Promise.allSettled(reads);
    }
  };
  return { list, reads, opened, openedAs, failures, screens, totals, heldShown, settled };
}

/** What the list shows once the first read has been taken. */
async function shownList() {
  // `shown` stays the array of this first read, like rows still on the screen while newer reads
  // arrive.
  const screen = listScreen();
  screen.list.refresh();
  await screen.settled();
  return { ...screen, shown: await screen.reads.at(-1)! };
}

/** The record the editor saves: a copy of the list's row with the user's changes. */
async function edit(row: Sales, changes: Partial<Sales>): Promise<void> {
  await store.updateSale(Object.assign(makeSale({ id: row.id, date: row.date }), changes));
}

const updates = () => driver.sql.filter((sql) => sql.startsWith('UPDATE'));

// Car goes in before Boat, and the tests rely on that order when they take shown[0] as the car.
// Clearing the driver last keeps this set-up out of the recorded SQL.
beforeEach(async () => {
  for (const sale of await store.getSalesList()) await store.deleteSale(sale.id);
  await store.insertSale(makeSale({ title: 'Car' }));
  await store.insertSale(makeSale({ title: 'Boat' }));
  driver.clear();
});

describe('taps on the list during the re-read after an edit', () => {
  it('opens the edited record, once the re-read has delivered, and not the row shown', async () => {
    const { list, reads, opened, shown, settled } = await shownList();
    const car = shown[0]!;
    await edit(car, { title: 'Truck' });

    list.refresh();
    list.open(car);
    // The tap is held: nothing opens until the re-read has delivered.
    expect(opened).toEqual([]);
    await settled();

    expect(opened.map((sale) => sale.title)).toEqual(['Truck']);
    // The very object of the newest read is opened, not a copy and not the row that was tapped.
    expect(opened[0]).toBe((await reads.at(-1)!)[0]);
  });

  it('takes ticks and opens in the order they were made, one update and one read per tick', async () => {
    const { list, reads, openedAs, shown, settled } = await shownList();
    const [car, boat] = shown as [Sales, Sales];
    await edit(car, { title: 'Truck' });
    const readsBefore = reads.length;

    list.refresh();
    list.tick(car, true);
    list.open(car);
    list.open(boat);
    list.add();
    list.tick(boat, true);
    await settled();

    // Each record with the ticks made before its tap and none made after; the new sale's form last.
    expect(openedAs).toEqual([
      { title: 'Truck', status: 1 },
      { title: 'Boat', status: 0 },
      { title: undefined, status: undefined },
    ]);
    // One UPDATE from the edit and one for each of the two ticks. The reads add up the same way:
    // one for the refresh and one for each tick.
    expect(updates()).toHaveLength(1 + 2);
    expect(reads.length - readsBefore).toBe(1 + 2);
    expect((await store.getSalesList()).map(({ title, status }) => ({ title, status }))).toEqual([
      { title: 'Truck', status: 1 },
      { title: 'Boat', status: 1 },
    ]);
  });

  it('reads the summary after a tick held before it has been stored, and opens it at once if nothing is held', async () => {
    const { list, screens, totals, shown, settled } = await shownList();
    const car = shown[0]!;
    await edit(car, { title: 'Truck' });

    list.refresh();
    list.summary();
    // Nothing is held yet, so this summary does not wait for the re-read.
    expect(screens).toEqual(['summary']);
    list.tick(car, true);
    list.summary();
    await settled();

    expect(screens).toEqual(['summary', 'summary']);
    // Received, then pending: none before the tick, the tick's amount after it.
    expect(await Promise.all(totals)).toEqual([
      [{ Total: null }],
      [{ Total: 200 }],
      [{ Total: 100 }],
      [{ Total: 100 }],
    ]);
  });

  // A held tick does not delay the add form, but a held row tap or summary does, because screens
  // have to open in the order they were tapped.
  it.each([
    { before: 'nothing', take: () => {}, opensAtOnce: true },
    { before: 'a tick', take: (list: SalesListSteps, car: Sales) => list.tick(car, true), opensAtOnce: true },
    { before: 'a row tap', take: (list: SalesListSteps, car: Sales) => list.open(car), opensAtOnce: false },
    { before: 'a summary tap', take: (list: SalesListSteps) => list.summary(), opensAtOnce: false },
  ])('opens the add form during the re-read at once after $before', async ({ take, opensAtOnce }) => {
    const { list, screens, shown, settled } = await shownList();
    const car = shown[0]!;
    await edit(car, { title: 'Truck' });
    list.refresh();
    // This tick is held in all four cases, so 'nothing' means nothing beyond it.
    list.tick(shown[1]!, true);
    take(list, car);
    list.add();
    expect(screens.includes('add')).toBe(opensAtOnce);
    await settled();
    expect(screens.at(opensAtOnce ? 0 : -1)).toBe('add');
  });

  it('shows that a tap is held from the first held tap until the re-read has carried them out', async () => {
    const { list, heldShown, screens, shown, settled } = await shownList();
    const [car, boat] = shown as [Sales, Sales];
    await edit(car, { title: 'Truck' });

    list.refresh();
    list.add();
    // The add form opened at once, so there is no held tap to show.
    expect(heldShown).toEqual([]);
    list.open(car);
    list.tick(boat, true);
    list.summary();
    // Three taps are held, but the screen is told once.
    expect(heldShown).toEqual([true]);
    await settled();
    expect(heldShown).toEqual([true, false]);
    expect(screens).toEqual(['add', 'edit Truck', 'summary']);
  });

  it('takes a tick held behind two re-reads in flight on the later one, which holds the second edit', async () => {
    const { list, shown, settled } = await shownList();
    const car = shown[0]!;
    await edit(car, { title: 'Truck' });
    list.refresh();
    // The second edit is saved, and its re-read issued, before the first re-read has delivered.
    void edit(car, { title: 'Van' });
    list.refresh();
    list.tick(car, true);
    await settled();

    // Title and status together show that the tick and the second edit both lasted, neither
    // undoing the other.
    expect((await store.getSalesList())[0]).toMatchObject({ title: 'Van', status: 1 });
  });

  it('acts on nothing for a sale deleted meanwhile', async () => {
    const { list, opened, shown, settled } = await shownList();
    const car = shown[0]!;
    await store.deleteSale(car.id);
    // Forgets the recorded SQL so far, so that an UPDATE found at the end can come from the held
    // tick alone.
    driver.clear();

    list.refresh();
    list.tick(car, true);
    list.open(car);
    await settled();

    expect(opened).toEqual([]);
    expect(updates()).toEqual([]);
  });

  it('drops the held steps on rows when the re-read fails, and does not take them later', async () => {
    const { list, reads, opened, screens, heldShown, failures, shown, settled } = await shownList();
    const car = shown[0]!;
    // A second connection to the same file sets the date to NULL behind the store's back, which
    // makes the next read of the list reject.
    const file = new Database(join(directory, DatabaseHelper.fileName));
    file.prepare('UPDATE sales_table SET date = NULL WHERE id = ?').run(car.id);

    list.refresh();
    list.tick(car, true);
    list.open(car);
    list.summary();
    list.add();
    await settled();
    await expect(reads.at(-1)).rejects.toThrow('"date" must be text');
    // The summary and the add button work without the list.
    expect(screens).toEqual(['summary', 'add']);
    expect(heldShown).toEqual([true, false]);

    // With the date back, the next read succeeds. This is where steps that were kept instead of
    // dropped would show up.
    file.prepare('UPDATE sales_table SET date = ? WHERE id = ?').run(car.date.toString(), car.id);
    file.close();
    list.refresh();
    await settled();
    expect(opened).toEqual([]);
    expect(updates()).toEqual([]);
    // A dropped tick is not reported as a failed one either.
    expect(failures).toEqual([]);
  });
});

describe('a step on a row of a list that a newer delivered list has replaced', () => {
  type Screen = Awaited<ReturnType<typeof shownList>>;
  it.each([
    {
      step: 'tick',
      // `row` is the object from the older list, as a tap on a row not yet redrawn would pass it.
      take: (list: SalesListSteps, row: Sales) => list.tick(row, true),
      check: async (newer: Sales) => {
        expect((await store.getSalesList())[0]).toMatchObject({ client: 'Globex', status: 1 });
        // The tick also marks the newer list's own object, so the screen's current data agrees
        // with the store.
        expect(newer.status).toBe(1);
      },
    },
    {
      step: 'open',
      take: (list: SalesListSteps, row: Sales) => list.open(row),
      check: async (newer: Sales, { opened }: Screen) => {
        expect(opened).toHaveLength(1);
        expect(opened[0]).toBe(newer);
      },
    },
  ])('lands the $step on the newer list, which React has not drawn yet', async ({ take, check }) => {
    const screen = await shownList();
    const drawnCar = screen.shown[0]!;
    await edit(drawnCar, { client: 'Globex' });
    screen.list.refresh();
    // The newer list has been delivered and taken by now, so the step is not held; it has to find
    // the newer row for the old one.
    await screen.settled();
    const newerCar = (await screen.reads.at(-1)!)[0]!;

    take(screen.list, drawnCar);
    await screen.settled();

    await check(newerCar, screen);
  });
});
