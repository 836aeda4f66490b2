import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { bench, describe } from 'vitest';
import { benchSale } from './bench_sales';
import { createCurrencyFormat } from '../src/formatting/currency_format';
import { DatabaseHelper } from '../src/helpers/database_helper';
import { LocalDateTime } from '../src/models/local_date_time';
import { Sales } from '../src/models/sales_model';
import { FixedDocumentsDirectory } from '../src/platform/documents_directory/documents_directory';
import { NodeSqliteDriver } from '../src/platform/sqlite/node/sqlite.node';

interface SeededStore {
  store: DatabaseHelper;
  file: string;
}

/** A store on a real file already holding `count` sales, dated over several years. */
async function storeWith(count: number): Promise<SeededStore> {
  const directory = mkdtempSync(join(tmpdir(), 'quorvel-bench-')) + sep;
  const store = new DatabaseHelper({
    sqlite: new NodeSqliteDriver(),
    documentsDirectory: new FixedDocumentsDirectory(directory),
  });
  await store.db;
  const file = new Database(directory + DatabaseHelper.fileName);
  const insert = file.prepare(
    'INSERT INTO sales_table (title, client, cost, commission, commissiontype, date, status, commissionprice) ' +
      'VALUES (?, ?, ?, ?, 1, ?, ?, ?)',
  );
  file.transaction(() => {
    for (let i = 0; i < count; i++) {
      const sale = benchSale(i);
      insert.run(
        sale.title,
        sale.client,
        sale.cost,
        sale.commission,
        sale.date,
        sale.status,
        sale.commissionprice,
      );
    }
  })();
  file.close();
  return { store, file: directory + DatabaseHelper.fileName };
}

const seededSmall = await storeWith(10_000);
const seededLarge = await storeWith(100_000);
const small = seededSmall.store;
const large = seededLarge.store;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * P1 on Node: the whole-list read against better-sqlite3 reading the same SELECT as arrays from
 * the same file, the two measured in turn, warm, median of `rounds`.
 */
async function wholeListRatio({ store, file }: SeededStore, rounds: number): Promise<string> {
  const reference = new Database(file, { readonly: true });
  const statement = reference.prepare('SELECT * FROM sales_table').raw(true);
  const times = { store: [] as number[], reference: [] as number[] };
  await store.getSalesList();
  statement.all();
  for (let round = 0; round < rounds; round++) {
    // Alternate which goes first: the garbage one leaves is collected during the other's turn.
    const order = round % 2 === 0 ? (['reference', 'store'] as const) : (['store', 'reference'] as const);
    for (const which of order) {
      const start = performance.now();
      if (which === 'reference') statement.all();
      else await store.getSalesList();
      times[which].push(performance.now() - start);
    }
  }
  reference.close();
  const [ours, theirs] = [median(times.store), median(times.reference)];
  return `${(ours / theirs).toFixed(2)}× (${ours.toFixed(1)} ms against ${theirs.toFixed(1)} ms)`;
}

console.log(
  `P1 Node, getSalesList / better-sqlite3 .raw().all() of the same SELECT (target ≤ 1.30×):\n` +
    `  10,000 sales: ${await wholeListRatio(seededSmall, 31)}\n` +
    `  100,000 sales: ${await wholeListRatio(seededLarge, 21)}`,
);

describe('reading the whole list (decode and sort)', () => {
  bench('10,000 sales', async () => {
    await small.getSalesList();
  });
  bench(
    '100,000 sales',
    async () => {
      await large.getSalesList();
    },
    { iterations: 5, time: 0 },
  );
});

describe('totals', () => {
  bench('both totals over 100,000 sales', async () => {
    await Promise.all([large.calculateTotal(), large.calculatePending()]);
  });
});

describe('writes', () => {
  const sale = new Sales(LocalDateTime.now());
  Object.assign(sale, {
    title: 'Car',
    client: 'Acme',
    cost: 20,
    commission: 7,
    commissiontype: 1,
    status: 0,
  });
  bench(
    'insert then re-read 10,000 sales, as a save does',
    async () => {
      void small.insertSale(sale);
      await small.getSalesList();
    },
    { iterations: 10, time: 0 },
  );
});

describe('formatting', () => {
  const currency = createCurrencyFormat();
  bench('format 10,000 amounts', () => {
    for (let i = 0; i < 10_000; i++) currency.format(i * 1.37);
  });
});

{
  // A full collection before each reading, so that only the records held are counted.
  v8.setFlagsFromString('--expose-gc');
  const collect = runInNewContext('gc') as () => void;
  collect();
  const before = process.memoryUsage().heapUsed;
  const held = await large.getSalesList();
  collect();
  const after = process.memoryUsage().heapUsed;
  console.log(
    `memory: 100,000 sales held as records take about ${((after - before) / held.length).toFixed(0)} bytes each ` +
      `(${((after - before) / 1024 / 1024).toFixed(1)} MiB)`,
  );
}
