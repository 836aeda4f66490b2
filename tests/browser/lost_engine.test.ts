import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../src/helpers/database_helper';
import type { Sales } from '../../src/models/sales_model';
import { FixedDocumentsDirectory } from '../../src/platform/documents_directory/documents_directory';
import { WebSqliteDriver } from '../../src/platform/sqlite/web/page/sqlite.web';
import { WRITE_OUTCOME_UNKNOWN } from '../../src/helpers/lost_write';
import { WebStorageMessage } from '../../src/platform/sqlite/web/web_storage_messages';
import { makeSale } from '../contract/store_contract';
import type { FaultMessage, HeldReply, RunningStatement } from './support/faulty_sqlite.worker';

const run = crypto.randomUUID().slice(0, 8);
let directories = 0;
// Short, so that a silent engine is found quickly; still far above a live engine's beat interval.
const SILENCE_LIMIT_MS = 1_200;
const drivers: WebSqliteDriver[] = [];

afterEach(async () => {
  await Promise.all(drivers.splice(0).map((driver) => driver.dispose()));
});

/**
 * A store on a fresh file, its engine in workers the test can arm with a fault and kill;
 * `armedAtStart` arms the n-th worker made with its n-th fault from the start.
 */
function harness(
  directory = `/lost-engine-${run}-${++directories}/`,
  armedAtStart: (FaultMessage | null)[] = [],
) {
  const workers: Worker[] = [];
  const driver = new WebSqliteDriver({
    silenceLimitMs: SILENCE_LIMIT_MS,
    createWorker: () => {
      const url = new URL('./support/faulty_sqlite.worker.ts', import.meta.url);
      const worker = new Worker(url, { type: 'module' });
      const fault = armedAtStart[workers.length];
      if (fault) worker.postMessage(fault);
      workers.push(worker);
      return worker;
    },
  });
  drivers.push(driver);
  const store = new DatabaseHelper({
    sqlite: driver,
    documentsDirectory: new FixedDocumentsDirectory(directory),
  });
  const current = () => workers[workers.length - 1]!;
  return {
    store,
    directory,
    workers,
    arm: (fault: FaultMessage) => current().postMessage(fault),
    /** Resolves once the armed worker holds back a reply whose statement has run. */
    heldReply: () =>
      new Promise<string>((resolve) => {
        current().addEventListener('message', (event: MessageEvent<HeldReply>) => {
          if (typeof event.data.held === 'string') resolve(event.data.held);
        });
      }),
    /** Calls `onBeat` for each beat the armed worker gives from inside its statement. */
    onRunning: (onBeat: (sql: string) => void) => {
      current().addEventListener('message', (event: MessageEvent<RunningStatement>) => {
        if (typeof event.data.running === 'string') onBeat(event.data.running);
      });
    },
    /** Resolves at the first beat the armed worker gives from inside its statement. */
    running: () =>
      new Promise<string>((resolve) => {
        current().addEventListener('message', (event: MessageEvent<RunningStatement>) => {
          if (typeof event.data.running === 'string') resolve(event.data.running);
        });
      }),
    kill: () => current().terminate(),
    sql: async (sql: string) => (await store.db).execute(sql),
  };
}

const titles = (sales: Sales[]) => sales.map((sale) => `${sale.title} ${sale.status}`);

function failure(promise: Promise<unknown>) {
  return promise.then(
    () => undefined,
    (error: unknown) => error as { code: string; message: string },
  );
}

// Far more VM steps than any test waits for: a write with this trigger ends only with its worker.
const ENDLESS_BODY =
  'SELECT count(*) FROM (WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 1e15) SELECT x FROM c)';

// Steps through as many rows as it is given, counting them.
const COUNT_TO =
  'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ?) SELECT count(*) AS n FROM c';
// Long enough to outlast the silence limit a few times over, short enough to cost little.
const HEALTHY_STATEMENT_MS = 2.5 * SILENCE_LIMIT_MS;

type Write = 'INSERT' | 'UPDATE' | 'DELETE';

async function seeded(writes: ReturnType<typeof harness>) {
  const kept = makeSale({ title: 'Kept' });
  kept.id = await writes.store.insertSale(kept);
  const target = makeSale({ title: 'Target' });
  target.id = await writes.store.insertSale(target);
  return target;
}

function send(writes: ReturnType<typeof harness>, write: Write, target: Sales): Promise<number> {
  if (write === 'INSERT') return writes.store.insertSale(makeSale({ title: 'New' }));
  if (write === 'UPDATE') {
    target.status = 1;
    return writes.store.updateSale(target);
  }
  return writes.store.deleteSale(target.id);
}

describe('a write whose reply is lost with its worker', () => {
  it.each([
    { write: 'INSERT' as const, result: 3, after: ['Kept 0', 'Target 0', 'New 0'] },
    { write: 'UPDATE' as const, result: 1, after: ['Kept 0', 'Target 1'] },
    { write: 'DELETE' as const, result: 1, after: ['Kept 0'] },
  ])(
    'settles as done when the $write committed before the worker was killed',
    async ({ write, result, after }) => {
      const writes = harness();
      const target = await seeded(writes);
      writes.arm({ fault: 'hang-before-reply', sqlPrefix: write });
      const held = writes.heldReply();
      const saving = send(writes, write, target);
      expect(await held).toMatch(new RegExp(`^${write}`));
      writes.kill();
      expect(await saving).toBe(result);
      expect(writes.workers).toHaveLength(2);
      expect(titles(await writes.store.getSalesList())).toEqual(after);
    },
  );

  it.each([
    { write: 'INSERT' as const, trigger: 'AFTER INSERT' },
    { write: 'UPDATE' as const, trigger: 'AFTER UPDATE' },
    { write: 'DELETE' as const, trigger: 'BEFORE DELETE' },
  ])('fails as not saved when the $write was killed before it committed', async ({ write, trigger }) => {
    const writes = harness();
    const target = await seeded(writes);
    await writes.sql(`CREATE TRIGGER slow ${trigger} ON sales_table BEGIN ${ENDLESS_BODY}; END`);
    writes.arm({ fault: 'report-running', sqlPrefix: write });
    const running = writes.running();
    const saving = failure(send(writes, write, target));
    expect(await running).toMatch(new RegExp(`^${write}`));
    writes.kill();
    const error = await saving;
    expect(error).toMatchObject({ code: 'ENGINE_LOST' });
    expect(error!.message).toMatch(/^Nothing was changed\. Quorvel's storage stopped responding\./);
    await writes.sql('DROP TRIGGER slow');
    expect(titles(await writes.store.getSalesList())).toEqual(['Kept 0', 'Target 0']);
    // Trying again does it once.
    await send(writes, write, target);
    expect(await writes.store.getSalesList()).toHaveLength(
      write === 'INSERT' ? 3 : write === 'UPDATE' ? 2 : 1,
    );
  });

  it('tells an identical sale from before from the new one by the highest id read at the open', async () => {
    const first = harness();
    await first.store.insertSale(makeSale({ title: 'Twin' }));
    await first.sql(`CREATE TRIGGER slow AFTER INSERT ON sales_table BEGIN ${ENDLESS_BODY}; END`);
    await drivers.shift()!.dispose();

    // A new page: this store has not seen the table's highest id.
    const later = harness(first.directory);
    await later.store.db;
    later.arm({ fault: 'report-running', sqlPrefix: 'INSERT' });
    const running = later.running();
    const saving = failure(later.store.insertSale(makeSale({ title: 'Twin' })));
    await running;
    later.kill();
    const error = await saving;
    // Killed inside the slow trigger: the insert never committed, and the store knows it.
    expect(error).toMatchObject({ code: 'ENGINE_LOST' });
    expect(error!.message).toMatch(/^Nothing was changed\./);
    expect(titles(await later.store.getSalesList())).toEqual(['Twin 0']);
  });
});

describe('an engine that stops answering', () => {
  it.each([
    { fault: 'hang-on-request' as const, how: 'hangs without a beat' },
    { fault: 'vanish-before-reply' as const, how: 'ends itself without an error event' },
  ])('fails the waiting operation when the worker $how, and opens afresh next time', async ({ fault }) => {
    const writes = harness();
    await writes.store.insertSale(makeSale({ title: 'Before' }));
    writes.arm({ fault, sqlPrefix: 'SELECT * FROM sales_table' });
    const error = await failure(writes.store.getSalesList());
    expect(error).toMatchObject({ code: 'ENGINE_LOST' });
    expect(error!.message).toContain(WebStorageMessage.engineStopped);
    expect(error!.message).toMatch(/no sign of life for \d+ ms/);
    expect(titles(await writes.store.getSalesList())).toEqual(['Before 0']);
    expect(writes.workers).toHaveLength(2);
  });

  it('fails a list whose worker is lost between two parts of the read, and reads it whole next time', async () => {
    const writes = harness();
    await writes.sql(
      'INSERT INTO sales_table (title, date, status) WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL ' +
        "SELECT x + 1 FROM c WHERE x < 3000) SELECT 'Sale ' || x, '2024-01-01T00:00:00.000', 0 FROM c",
    );
    writes.arm({ fault: 'vanish-after-first-part', sqlPrefix: 'SELECT * FROM sales_table' });
    const error = await failure(writes.store.getSalesList());
    expect(error).toMatchObject({ code: 'ENGINE_LOST' });
    expect(error!.message).toContain(WebStorageMessage.engineStopped);
    const listed = await writes.store.getSalesList();
    expect(listed.map((sale) => sale.title)).toEqual(Array.from({ length: 3000 }, (_, i) => `Sale ${i + 1}`));
    expect(writes.workers).toHaveLength(2);
  });

  it('lets a healthy statement run on for as long as it beats', async () => {
    const writes = harness();
    const db = await writes.store.db;
    writes.arm({ fault: 'report-running', sqlPrefix: 'WITH RECURSIVE' });
    let beats = 0;
    writes.onRunning(() => beats++);
    // Sized by time, not rows: SQLite's clock stands still within a statement, so the count that
    // lasts a few silence limits is found from how fast the engine steps at the moment.
    let rows = 100_000;
    for (;;) {
      beats = 0;
      const started = performance.now();
      expect(await db.select(COUNT_TO, [rows])).toEqual([{ n: rows }]);
      const lasted = performance.now() - started;
      if (lasted >= HEALTHY_STATEMENT_MS) break;
      rows = Math.ceil(rows * Math.min(8, (1.2 * HEALTHY_STATEMENT_MS) / Math.max(lasted, 1)));
    }
    // The engine kept beating from inside the statement, and the page kept the same worker.
    expect(beats).toBeGreaterThan(1);
    expect(writes.workers).toHaveLength(1);
  });
});

describe('what a lost insert leaves the store knowing', () => {
  it('tells a later lost twin that never ran from the lost insert that did land before it', async () => {
    const writes = harness();
    await seeded(writes);
    writes.arm({ fault: 'hang-before-reply', sqlPrefix: 'INSERT' });
    const held = writes.heldReply();
    const landed = writes.store.insertSale(makeSale({ title: 'New' }));
    await held;
    writes.kill();
    expect(await landed).toBe(3);

    // The same values again, lost before the statement ran: row 3 is the earlier insert, not this one.
    writes.arm({ fault: 'hang-on-request', sqlPrefix: 'INSERT' });
    const error = await failure(writes.store.insertSale(makeSale({ title: 'New' })));
    expect(error).toMatchObject({ code: 'ENGINE_LOST' });
    expect(error!.message).toMatch(/^Nothing was changed\./);
    expect(titles(await writes.store.getSalesList())).toEqual(['Kept 0', 'Target 0', 'New 0']);
  });

  it('tells a later lost twin from a lost insert whose check failed, by the ids read at the reopen', async () => {
    // The second worker hangs on the check of the first lost insert; the third on the twin.
    const writes = harness(undefined, [
      null,
      { fault: 'hang-on-request', sqlPrefix: 'SELECT * FROM sales_table ORDER BY id DESC' },
      { fault: 'hang-on-request', sqlPrefix: 'INSERT' },
    ]);
    await seeded(writes);
    writes.arm({ fault: 'hang-before-reply', sqlPrefix: 'INSERT' });
    const held = writes.heldReply();
    const unchecked = failure(writes.store.insertSale(makeSale({ title: 'New' })));
    await held;
    writes.kill();
    expect(await unchecked).toMatchObject({ code: WRITE_OUTCOME_UNKNOWN });

    // The check's failure left the store knowing nothing, but the reopened database told it row 3
    // exists, so the twin's own lost insert can be settled.
    const twin = await failure(writes.store.insertSale(makeSale({ title: 'New' })));
    expect(twin).toMatchObject({ code: 'ENGINE_LOST' });
    expect(twin!.message).toMatch(/^Nothing was changed\./);
    expect(writes.workers).toHaveLength(4);
    expect(titles(await writes.store.getSalesList())).toEqual(['Kept 0', 'Target 0', 'New 0']);
  });

  it('cannot tell, rather than report a save, when the row that appeared holds other values', async () => {
    const writes = harness();
    await seeded(writes);
    await writes.sql(
      "CREATE TRIGGER rename AFTER INSERT ON sales_table BEGIN UPDATE sales_table SET title = 'Other' WHERE id = NEW.id; END",
    );
    writes.arm({ fault: 'hang-before-reply', sqlPrefix: 'INSERT' });
    const held = writes.heldReply();
    const saving = failure(writes.store.insertSale(makeSale({ title: 'New' })));
    await held;
    writes.kill();
    const error = await saving;
    expect(error).toMatchObject({ code: WRITE_OUTCOME_UNKNOWN });
    expect(error!.message).toContain('row 3 appeared with other values');
  });
});
