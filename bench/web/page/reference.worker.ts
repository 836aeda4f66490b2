/**
 * The reference reader: the library's plain step loop reading the whole-list SELECT into arrays,
 * posted to the page as they are.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { ReferenceRequest, ReferenceResponse } from './reference_protocol';
import { REFERENCE_POOL, REFERENCE_TABLE } from './reference_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ReferenceRequest>) => void) | null;
  postMessage(message: ReferenceResponse): void;
}

const scope = self as unknown as WorkerScope;
let pool: SAHPoolUtil | undefined;
let db: Database | undefined;

async function open({
  seed,
  pool: poolName = REFERENCE_POOL,
  path = '/reference.db',
}: Extract<ReferenceRequest, { op: 'open' }>): Promise<ReferenceResponse> {
  const sqlite3 = await sqlite3InitModule();
  pool = await sqlite3.installOpfsSAHPoolVfs({ name: poolName });
  db = new pool.OpfsSAHPoolDb(path);
  if (seed) {
    db.exec('DROP TABLE IF EXISTS sales_table');
    db.exec(REFERENCE_TABLE);
    db.exec('BEGIN');
    const insert = db.prepare(seed.sql);
    for (const row of seed.rows) insert.bind(row).stepReset();
    insert.finalize();
    db.exec('COMMIT');
  }
  return { ok: true };
}

function read(): ReferenceResponse {
  const statement = db!.prepare('SELECT * FROM sales_table');
  try {
    const columns = statement.getColumnNames();
    const rows: unknown[][] = [];
    while (statement.step()) rows.push(statement.get([]));
    return { ok: true, columns, rows };
  } finally {
    statement.finalize();
  }
}

scope.onmessage = async ({ data }) => {
  try {
    if (data.op === 'open') scope.postMessage(await open(data));
    else if (data.op === 'read') scope.postMessage(read());
    else {
      db?.close();
      pool?.pauseVfs();
      scope.postMessage({ ok: true });
    }
  } catch (error) {
    scope.postMessage({ ok: false, message: String((error as Error)?.message ?? error) });
  }
};
