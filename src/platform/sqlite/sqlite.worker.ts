/**
 * The web build's SQLite: a dedicated module worker holding the opfs-sahpool VFS, driven by the
 * messages of sqlite_protocol.ts. Statements run exactly as given, one per request, with no
 * implicit transaction around them.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type {
  BindableValue,
  Database,
  PreparedStatement,
  SAHPoolUtil,
  Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { ExecuteResult, SqlValue } from './sqlite';
import { SqliteErrorCode } from './sqlite';
import type {
  SelectResult,
  SqliteErrorReport,
  SqliteRequest,
  SqliteResponse,
  SqliteResults,
} from './sqlite_protocol';
import { WebStorageMessage } from './sqlite_protocol';
import { OPFS_POOL_NAME } from './web_storage';

interface WorkerScope {
  onmessage: ((event: MessageEvent<SqliteRequest>) => void) | null;
  postMessage(message: SqliteResponse): void;
}

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  // Present in the library, missing from its typings.
  forceReinitIfPreviouslyFailed?: boolean;
};

/** A failure this worker names itself, as opposed to one SQLite reports. */
class WorkerFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

// A database file plus its journal and temporary files each take a slot of the pool.
const SPARE_POOL_SLOTS = 4;
const HANDLE_RELEASE_WAIT_MS = 3_000;
const HANDLE_RETRY_INTERVAL_MS = 100;

const scope = self as unknown as WorkerScope;
const connections = new Map<number, Database>();
let nextConnectionId = 1;
let sqlite3: Sqlite3Static | undefined;
let loading: Promise<Sqlite3Static> | undefined;
let pool: Promise<SAHPoolUtil> | undefined;
let poolFailedBefore = false;

function hasOpfs(): boolean {
  return (
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle === 'function' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype
  );
}

function loadSqlite(): Promise<Sqlite3Static> {
  loading ??= sqlite3InitModule().then(
    (loaded) => (sqlite3 = loaded),
    (error: unknown) => {
      loading = undefined;
      throw new WorkerFailure(SqliteErrorCode.generic, `SQLite could not start: ${describe(error)}`);
    },
  );
  return loading;
}

/** The pool is installed once; a failed install is retried on the next open without losing files. */
function openPool(): Promise<SAHPoolUtil> {
  pool ??= installPool().catch((error: unknown) => {
    pool = undefined;
    throw error;
  });
  return pool;
}

async function installPool(): Promise<SAHPoolUtil> {
  if (!hasOpfs()) {
    throw new WorkerFailure(SqliteErrorCode.storageUnavailable, WebStorageMessage.storageUnavailable);
  }
  const sqlite = await loadSqlite();
  const deadline = Date.now() + HANDLE_RELEASE_WAIT_MS;
  for (;;) {
    const options: PoolOptions = {
      name: OPFS_POOL_NAME,
      clearOnInit: false,
      // Without this a failed install (say, another tab holding the files) deletes the whole pool.
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: poolFailedBefore,
    };
    try {
      return await sqlite.installOpfsSAHPoolVfs(options);
    } catch (error) {
      poolFailedBefore = true;
      if (!(error instanceof DOMException && error.name === 'NoModificationAllowedError')) {
        console.warn('The opfs-sahpool VFS could not be installed:', error);
        throw new WorkerFailure(SqliteErrorCode.storageUnavailable, WebStorageMessage.storageUnavailable);
      }
      // The worker of a page that has just gone can hold the files a moment after its Web Lock is free.
      if (Date.now() >= deadline) {
        throw new WorkerFailure(SqliteErrorCode.openElsewhere, WebStorageMessage.openElsewhere);
      }
      await new Promise((resolve) => setTimeout(resolve, HANDLE_RETRY_INTERVAL_MS));
    }
  }
}

async function open(path: string): Promise<SqliteResults['open']> {
  const util = await openPool();
  await util.reserveMinimumCapacity(Number(util.getFileCount()) + SPARE_POOL_SLOTS);
  const db = new util.OpfsSAHPoolDb(path);
  const connectionId = nextConnectionId++;
  connections.set(connectionId, db);
  return { connectionId };
}

function connection(connectionId: number): Database {
  const db = connections.get(connectionId);
  if (!db) throw new WorkerFailure(SqliteErrorCode.closed, 'The database connection is closed.');
  return db;
}

function holdsAnotherStatement(sqlite: Sqlite3Static, db: Database, rest: string): boolean {
  const { capi, wasm } = sqlite;
  const stack = wasm.pstack.pointer;
  try {
    const ppStmt = wasm.pstack.allocPtr();
    const rc = capi.sqlite3_prepare_v2(db, rest, -1, ppStmt, 0);
    const pStmt = wasm.peekPtr(ppStmt);
    if (pStmt) capi.sqlite3_finalize(pStmt);
    return rc !== capi.SQLITE_OK || pStmt !== 0;
  } finally {
    wasm.pstack.restore(stack);
  }
}

/** Prepares `sql`, which must hold exactly one statement, and binds every `?` of it. */
function prepare(db: Database, sql: string, params: readonly SqlValue[]): PreparedStatement {
  const sqlite = sqlite3!;
  const statement = db.prepare(sql);
  try {
    // prepare() compiles the first statement only; anything after it would be dropped silently.
    const consumed = sqlite.capi.sqlite3_sql(statement).length;
    if (consumed < sql.length && holdsAnotherStatement(sqlite, db, sql.slice(consumed))) {
      throw new WorkerFailure(SqliteErrorCode.generic, 'The SQL holds more than one statement.');
    }
    if (statement.parameterCount !== params.length) {
      throw new WorkerFailure(
        'SQLITE_RANGE',
        `The statement takes ${statement.parameterCount} values but ${params.length} were given.`,
      );
    }
    if (params.length > 0) statement.bind(params as readonly BindableValue[]);
    return statement;
  } catch (error) {
    statement.finalize();
    throw error;
  }
}

function execute(db: Database, sql: string, params: readonly SqlValue[]): ExecuteResult {
  const { capi } = sqlite3!;
  const statement = prepare(db, sql, params);
  try {
    const totalBefore = capi.sqlite3_total_changes(db);
    while (statement.step()) {
      // Rows of a statement run for its effect (e.g. a PRAGMA that reports) are dropped.
    }
    // sqlite3_changes() keeps the count of the last INSERT/UPDATE/DELETE, even after a CREATE.
    const changes = capi.sqlite3_total_changes(db) === totalBefore ? 0 : capi.sqlite3_changes(db);
    return { changes, lastInsertRowId: Number(capi.sqlite3_last_insert_rowid(db)) };
  } finally {
    statement.finalize();
  }
}

function select(db: Database, sql: string, params: readonly SqlValue[]): SelectResult {
  const statement = prepare(db, sql, params);
  try {
    const columns = statement.columnCount > 0 ? statement.getColumnNames() : [];
    const rows: SqlValue[][] = [];
    while (statement.step()) rows.push(statement.get([]) as SqlValue[]);
    return { columns, rows };
  } finally {
    statement.finalize();
  }
}

function close(connectionId: number): null {
  const db = connections.get(connectionId);
  connections.delete(connectionId);
  db?.close();
  return null;
}

async function run(request: SqliteRequest): Promise<SqliteResults[SqliteRequest['op']]> {
  switch (request.op) {
    case 'open':
      return open(request.path);
    case 'execute':
      return execute(connection(request.connectionId), request.sql, request.params);
    case 'select':
      return select(connection(request.connectionId), request.sql, request.params);
    case 'close':
      return close(request.connectionId);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// oo1 messages read "SQLITE_CONSTRAINT_UNIQUE: sqlite3 result code 2067: UNIQUE constraint failed: …".
const RESULT_CODE_PREFIX = /^SQLITE_[A-Z0-9_]+: sqlite3 result code -?\d+: /;

function report(error: unknown): SqliteErrorReport {
  if (error instanceof WorkerFailure) return { code: error.code, message: error.message };
  if (sqlite3 && error instanceof sqlite3.SQLite3Error) {
    return {
      code: sqlite3.capi.sqlite3_js_rc_str(error.resultCode) ?? SqliteErrorCode.generic,
      message: error.message.replace(RESULT_CODE_PREFIX, ''),
    };
  }
  return { code: SqliteErrorCode.generic, message: describe(error) };
}

function respond(response: SqliteResponse): void {
  try {
    scope.postMessage(response);
  } catch (error) {
    // A result that cannot be cloned must still answer its request, or the caller waits forever.
    scope.postMessage({ id: response.id, ok: false, error: report(error) });
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  run(request).then(
    (result) => respond({ id: request.id, ok: true, result }),
    (error: unknown) => respond({ id: request.id, ok: false, error: report(error) }),
  );
};
