/**
 * The web build's SQLite: a dedicated module worker holding the opfs-sahpool VFS, driven by the
 * messages of sqlite_protocol.ts. Statements run exactly as given, one per request, with no
 * implicit transaction around them. The worker beats while it lives: on a ping when idle, and from
 * SQLite's progress handler during a long statement, which blocks its event loop.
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
import type { PackedRows } from './packed_rows';
import { transferables } from './packed_rows';
import type { PartSink } from './packed_rows_reader';
import { readPackedRows } from './packed_rows_reader';
import { PoolDamage, guardPool, isKnownDatabase, markKnownDatabase } from './pool_guard';
import type {
  PartMessage,
  PingMessage,
  SelectResult,
  SqliteErrorReport,
  SqliteRequest,
  SqliteResponse,
  SqliteResults,
  WorkerMessage,
} from './sqlite_protocol';
import { WebStorageMessage } from './sqlite_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<SqliteRequest | PingMessage>) => void) | null;
  postMessage(message: WorkerMessage, transfer?: Transferable[]): void;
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
// Beats during a statement: often enough for the page's watch, rarely enough to cost nothing.
const BEAT_INTERVAL_MS = 250;
const PROGRESS_STEPS = 4_000;

const scope = self as unknown as WorkerScope;
const connections = new Map<number, OpenDatabase>();
let nextConnectionId = 1;
let sqlite3: Sqlite3Static | undefined;
let loading: Promise<Sqlite3Static> | undefined;
let pool: Promise<InstalledPool> | undefined;
let poolName: string | undefined;
let poolFailedBefore = false;
let lastBeat = 0;

interface OpenDatabase {
  db: Database;
  path: string;
  /** Whether the record that this file has held data exists. */
  known: boolean;
}

interface InstalledPool {
  util: SAHPoolUtil;
  /** Said once to the user by the first open after a recovery. */
  notice: string | undefined;
}

function beat(): void {
  lastBeat = performance.now();
  scope.postMessage({ beat: true });
}

/** Runs every few thousand VM steps of every statement; never interrupts one. */
function beatFromStatement(): number {
  if (performance.now() - lastBeat >= BEAT_INTERVAL_MS) beat();
  return 0;
}

function hasOpfs(): boolean {
  return (
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle === 'function' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype
  );
}

/** The last failure the VFS logged (it reports only SQLITE_IOERR to SQLite, keeping the cause to itself). */
let lastVfsError: unknown;

function loadSqlite(): Promise<Sqlite3Static> {
  if (loading) return loading;
  // The library's documented hook for its logging, read once when it loads.
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    error: (...args: unknown[]) => {
      lastVfsError = args.find((arg) => arg instanceof Error) ?? lastVfsError;
      console.error(...args);
    },
  };
  loading = sqlite3InitModule().then(
    (loaded) => (sqlite3 = loaded),
    (error: unknown) => {
      loading = undefined;
      throw new WorkerFailure(SqliteErrorCode.generic, `SQLite could not start: ${describe(error)}`);
    },
  );
  return loading;
}

/** The pool is installed once; a failed install is retried on the next open without losing files. */
function openPool(name: string, path: string): Promise<InstalledPool> {
  if (poolName !== undefined && poolName !== name) {
    throw new WorkerFailure(SqliteErrorCode.generic, `This worker serves the pool "${poolName}" only.`);
  }
  poolName = name;
  pool ??= installPool(name, path).catch((error: unknown) => {
    pool = undefined;
    throw error;
  });
  return pool;
}

/** An in-memory copy of `bytes` through PRAGMA integrity_check: 'ok' or what it found. */
function checkDatabase(bytes: Uint8Array): string {
  const { capi, wasm, oo1 } = sqlite3!;
  const db = new oo1.DB(':memory:');
  try {
    capi.sqlite3_progress_handler(db, PROGRESS_STEPS, beatFromStatement, 0);
    const data = wasm.allocFromTypedArray(bytes);
    // Freed by SQLite on close, and on failure too.
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY;
    const rc = capi.sqlite3_deserialize(db, 'main', data, bytes.length, bytes.length, flags);
    if (rc !== capi.SQLITE_OK) return `not loadable: ${capi.sqlite3_js_rc_str(rc) ?? rc}`;
    return db.selectValues('PRAGMA integrity_check').map(String).join('; ');
  } catch (error) {
    return describe(error);
  } finally {
    db.close();
  }
}

/** Gives a damaged slot back or refuses, before the library would release it. */
async function guard(name: string, path: string): Promise<string | undefined> {
  try {
    const outcome = await guardPool({
      poolDirectory: `.${name}`,
      path,
      flags: sqlite3!.capi,
      checkDatabase,
    });
    if (outcome.state === 'sound') return undefined;
    console.warn('A damaged pool slot was recovered:', outcome.detail);
    return `${WebStorageMessage.recovered} (${outcome.detail})`;
  } catch (error) {
    if (!(error instanceof PoolDamage)) throw error;
    console.error('The pool holds a damaged slot:', error.message);
    throw new WorkerFailure(SqliteErrorCode.damaged, `${WebStorageMessage.damaged} (${error.message})`);
  }
}

function isDomError(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}

async function installPool(name: string, path: string): Promise<InstalledPool> {
  if (!hasOpfs()) {
    throw new WorkerFailure(SqliteErrorCode.storageUnavailable, WebStorageMessage.storageUnavailable);
  }
  const sqlite = await loadSqlite();
  const deadline = Date.now() + HANDLE_RELEASE_WAIT_MS;
  for (;;) {
    const options: PoolOptions = {
      name,
      clearOnInit: false,
      // Without this a failed install (say, another tab holding the files) deletes the whole pool.
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: poolFailedBefore,
    };
    try {
      const notice = await guard(name, path);
      return { util: await sqlite.installOpfsSAHPoolVfs(options), notice };
    } catch (error) {
      if (error instanceof WorkerFailure) throw error;
      poolFailedBefore = true;
      if (isDomError(error, 'SecurityError')) throw blockedFailure(error);
      if (!isDomError(error, 'NoModificationAllowedError')) {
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

function blockedFailure(error: unknown): WorkerFailure {
  return new WorkerFailure(
    SqliteErrorCode.storageBlocked,
    `${WebStorageMessage.storageBlocked} (${describe(error)})`,
  );
}

function missingFailure(path: string): WorkerFailure {
  const detail = `${path} was recorded as holding data, and the pool now has no data for it`;
  return new WorkerFailure(SqliteErrorCode.missing, `${WebStorageMessage.missing} (${detail}.)`);
}

function holdsData(db: Database): boolean {
  return Number(db.selectValue('PRAGMA page_count') ?? 0) > 0;
}

/** Records, beside the pool, that the file has held data: its later absence is then a loss, not a first start. */
async function noteData(entry: OpenDatabase): Promise<void> {
  // Inside a transaction the page count includes what a rollback may still take back.
  if (entry.known || !sqlite3!.capi.sqlite3_get_autocommit(entry.db) || !holdsData(entry.db)) return;
  await markKnownDatabase(poolName!, entry.path);
  entry.known = true;
}

async function open(path: string, name: string): Promise<SqliteResults['open']> {
  const installed = await openPool(name, path);
  const { util } = installed;
  const known = await isKnownDatabase(name, path);
  // Opening a path the pool does not hold would create an empty database in place of the lost one.
  if (known && !util.getFileNames().includes(path)) throw missingFailure(path);
  await util.reserveMinimumCapacity(Number(util.getFileCount()) + SPARE_POOL_SLOTS);
  const db = new util.OpfsSAHPoolDb(path);
  const entry: OpenDatabase = { db, path, known };
  try {
    if (known && !holdsData(db)) throw missingFailure(path);
    await noteData(entry);
  } catch (error) {
    db.close();
    throw error;
  }
  sqlite3!.capi.sqlite3_progress_handler(db, PROGRESS_STEPS, beatFromStatement, 0);
  const connectionId = nextConnectionId++;
  connections.set(connectionId, entry);
  const notice = installed.notice;
  installed.notice = undefined;
  return notice ? { connectionId, notice } : { connectionId };
}

function connection(connectionId: number): OpenDatabase {
  const entry = connections.get(connectionId);
  if (!entry) throw new WorkerFailure(SqliteErrorCode.closed, 'The database connection is closed.');
  return entry;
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

/** Sends full parts as they are read and returns the rows after the last one. */
function streamRows(db: Database, sql: string, params: readonly SqlValue[], parts: PartSink): PackedRows {
  const statement = prepare(db, sql, params);
  try {
    const columns = statement.columnCount > 0 ? statement.getColumnNames() : [];
    return readPackedRows(sqlite3!, statement, columns, parts);
  } finally {
    statement.finalize();
  }
}

/** Loads what the first open needs and can load without the database's lock: the library and its wasm. */
async function warm(): Promise<null> {
  await loadSqlite();
  return null;
}

function close(connectionId: number): null {
  const entry = connections.get(connectionId);
  connections.delete(connectionId);
  entry?.db.close();
  return null;
}

async function run(request: SqliteRequest): Promise<SqliteResults[SqliteRequest['op']]> {
  switch (request.op) {
    case 'warm':
      return warm();
    case 'open':
      return open(request.path, request.poolName);
    case 'execute': {
      const entry = connection(request.connectionId);
      const result = execute(entry.db, request.sql, request.params);
      // After the statement: a failure to record must not turn a done write into a failed one.
      await noteData(entry).catch((error: unknown) => console.warn('Could not record the database:', error));
      return result;
    }
    case 'select':
      return select(connection(request.connectionId).db, request.sql, request.params);
    case 'streamRows': {
      const { id, partRows } = request;
      const parts = { rows: partRows, send: (part: PackedRows) => sendPart(id, part) };
      return streamRows(connection(request.connectionId).db, request.sql, request.params, parts);
    }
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
  if (isDomError(error, 'SecurityError')) return report(blockedFailure(error));
  if (isDomError(error, 'QuotaExceededError')) {
    return { code: 'SQLITE_FULL', message: `${WebStorageMessage.storageFull} (${describe(error)})` };
  }
  return { code: SqliteErrorCode.generic, message: describe(error) };
}

/** At the edge of the quota Chromium writes what fits and the library then reports this. */
function isShortWrite(error: unknown): boolean {
  return error instanceof Error && error.message.includes('Unknown write() failure');
}

/**
 * SQLite says "disk I/O error" for a write the browser refused for want of room (the quota, or
 * the disk): say that instead. (navigator.storage.estimate() cannot tell: Chromium pads its quota.)
 */
function explain(error: unknown, vfsError: unknown): SqliteErrorReport {
  const reported = report(error);
  const full =
    reported.code === 'SQLITE_FULL' ||
    (reported.code.startsWith('SQLITE_IOERR') &&
      (isDomError(vfsError, 'QuotaExceededError') || isShortWrite(vfsError)));
  if (!full) return reported;
  const cause = vfsError instanceof Error ? `; ${vfsError.name}: ${vfsError.message}` : '';
  return { code: reported.code, message: `${WebStorageMessage.storageFull} (${reported.message}${cause})` };
}

function respond(response: SqliteResponse, transfer: Transferable[] = []): void {
  try {
    scope.postMessage(response, transfer);
  } catch (error) {
    // A result that cannot be cloned must still answer its request, or the caller waits forever.
    scope.postMessage({ id: response.id, ok: false, error: report(error) });
  }
  lastBeat = performance.now();
}

function sendPart(id: number, part: PackedRows): void {
  scope.postMessage({ id, part } satisfies PartMessage, transferables(part));
  lastBeat = performance.now();
}

// The first sign of life: the page's watch allows a slow download until it arrives.
beat();

scope.onmessage = (event) => {
  const message = event.data;
  if ('ping' in message) {
    beat();
    return;
  }
  lastVfsError = undefined;
  run(message).then(
    (result) => {
      const transfer = message.op === 'streamRows' ? transferables(result as PackedRows) : [];
      respond({ id: message.id, ok: true, result }, transfer);
    },
    (error: unknown) => respond({ id: message.id, ok: false, error: explain(error, lastVfsError) }),
  );
};
