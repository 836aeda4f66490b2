/**
 * The worker's SQLite: loads the library, opens databases of the pool, runs one statement per
 * request exactly as given (no implicit transaction around it), reads rows in parts, and turns
 * every failure into the code and words the page reports.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type {
  BindableValue,
  Database,
  PreparedStatement,
  SAHPoolUtil,
  Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { PackedRows } from './packed_rows';
import type { PartSink } from './packed_rows_reader';
import { readPackedRows } from './packed_rows_reader';
import type { ExecuteResult, SqlValue } from './sqlite';
import { SqliteErrorCode, readHighestIds, rowMapsOf } from './sqlite';
import type { OpenResult, SelectResult, SqliteErrorReport, SqliteRequest } from './sqlite_protocol';
import { WebStorageMessage } from './web_storage_messages';
import { WorkerFailure, blockedFailure, describe, isDomError } from './worker_failure';
import type { KeptCopy } from './sqlite';
import type { RollbackSnapshots } from './pool_guard';
import { KEPT_FILES_DIRECTORY, keepBytes, removeKept } from './kept_files';
import type { FirstOpenDuties } from './worker_pool';
import { OpfsPool, StorageGone } from './worker_pool';

// A database file plus its journal and temporary files each take a slot of the pool.
const SPARE_POOL_SLOTS = 4;
const PROGRESS_STEPS = 4_000;

interface OpenDatabase {
  db: Database;
  path: string;
  /** Whether the record that this file has held data exists. */
  known: boolean;
  /** Whether a statement has written since the storage was last seen to be still there. */
  unchecked: boolean;
  /** Set once the storage was found gone: nothing more is done on this connection. */
  gone?: WorkerFailure;
}

function missingFailure(path: string): WorkerFailure {
  const detail = `${path} was recorded as holding data, and the pool now has no data for it`;
  return new WorkerFailure(SqliteErrorCode.missing, `${WebStorageMessage.missing} (${detail}.)`);
}

/** Where the copies from before a rollback are, in a few words; undefined when none was kept. */
function snapshotWords(snapshots: RollbackSnapshots): string | undefined {
  if ('notKept' in snapshots) return undefined;
  const where = snapshots.kept.map((name) => `${KEPT_FILES_DIRECTORY}/${name}`).join(' and ');
  return `the database and its journal as they were before the rollback kept as ${where}`;
}

/**
 * What the open changed in the file before its first whole-list read (a slot header restored, a
 * journal rolled back), and the copies of the file from before: kept until that read succeeds.
 */
interface Recovery {
  done: readonly string[];
  snapshots?: RollbackSnapshots;
}

/** What was done and what is kept from before, in a few words; and whether a copy from before is kept. */
function recoveryWords({ done, snapshots }: Recovery): { detail: string; kept: boolean } {
  const copies = snapshots && (snapshotWords(snapshots) ?? (snapshots as { notKept: string }).notKept);
  return {
    detail: [...done, ...(copies ? [copies] : [])].join('; '),
    kept: !snapshots || 'kept' in snapshots,
  };
}

/** A failure of the open after it had changed the file: it says what was done, never that nothing was. */
function failureAfterRecovery(recovery: Recovery, cause: string): WorkerFailure {
  const { detail, kept } = recoveryWords(recovery);
  const words = kept ? WebStorageMessage.damagedAfterRepair : WebStorageMessage.damagedAfterRepairNotKept;
  return new WorkerFailure(SqliteErrorCode.damaged, `${words} (${cause}; ${detail})`);
}

/** A short tag of `bytes` (FNV-1a), to tell copies of different contents apart. */
function contentTag(bytes: Uint8Array): string {
  let hash = 0x811c9dc5;
  for (const byte of bytes) hash = Math.imul(hash ^ byte, 0x01000193);
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/** The C functions that read a text cell's bytes, straight from the module's exports. */
interface TextExports {
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
}

// The library's own text getter drops a leading U+FEFF, which is part of the stored text.
const textDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** Steps a prepared statement to its end and finalizes it: its column names and rows. */
function selectAll(sqlite: Sqlite3Static, statement: PreparedStatement): [string[], SqlValue[][]] {
  const c = sqlite.wasm.exports as TextExports;
  const pointer = statement.pointer as number;
  try {
    const columns = statement.columnCount > 0 ? statement.getColumnNames() : [];
    const rows: SqlValue[][] = [];
    while (statement.step()) {
      const row = statement.get([]) as SqlValue[];
      for (let column = 0; column < row.length; column++) {
        if (typeof row[column] !== 'string') continue;
        const at = c.sqlite3_column_text(pointer, column);
        const size = c.sqlite3_column_bytes(pointer, column);
        row[column] = textDecoder.decode(sqlite.wasm.heap8u().subarray(at, at + size));
      }
      rows.push(row);
    }
    return [columns, rows];
  } finally {
    statement.finalize();
  }
}

function holdsData(db: Database): boolean {
  return Number(db.selectValue('PRAGMA page_count') ?? 0) > 0;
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

// oo1 messages read "SQLITE_CONSTRAINT_UNIQUE: sqlite3 result code 2067: UNIQUE constraint failed: …".
const RESULT_CODE_PREFIX = /^SQLITE_[A-Z0-9_]+: sqlite3 result code -?\d+: /;

/** At the edge of the quota Chromium writes what fits and the library then reports this. */
function isShortWrite(error: unknown): boolean {
  return error instanceof Error && error.message.includes('Unknown write() failure');
}

export class SqliteEngine {
  private sqlite3: Sqlite3Static | undefined;
  private loading: Promise<Sqlite3Static> | undefined;
  private pool: OpfsPool | undefined;
  private util: SAHPoolUtil | undefined;
  private readonly connections = new Map<number, OpenDatabase>();
  private nextConnectionId = 1;
  /** The last failure the VFS logged (it reports only SQLITE_IOERR to SQLite, keeping the cause to itself). */
  private lastVfsError: unknown;
  /** Set from the open that changed the file until its first whole-list read is confirmed. */
  private recovery: Recovery | undefined;
  /** What the pool's install left to the first open that succeeds. */
  private owed: { notice: string | undefined; checkAfterOpen: boolean } = {
    notice: undefined,
    checkAfterOpen: false,
  };

  /** `onProgress` runs every few thousand VM steps of every statement; it never interrupts one. */
  constructor(private readonly onProgress: () => number) {}

  /** Loads what the first open needs and can load without the database's lock: the library and its wasm. */
  async warm(): Promise<null> {
    await this.load();
    return null;
  }

  async open(path: string, poolName: string): Promise<OpenResult> {
    const pool = this.poolNamed(poolName);
    const { util, firstOpen } = await pool.install(path);
    this.util = util;
    this.takeFirstOpenDuties(firstOpen.take());
    const known = await pool.isKnown(path);
    // Opening a path the pool does not hold would create an empty database in place of the lost one.
    if (known && !util.getFileNames().includes(path)) throw missingFailure(path);
    await util.reserveMinimumCapacity(Number(util.getFileCount()) + SPARE_POOL_SLOTS);
    const db = new util.OpfsSAHPoolDb(path);
    const entry: OpenDatabase = { db, path, known, unchecked: false };
    let highestIds: Record<string, number>;
    try {
      if (known && !holdsData(db)) throw missingFailure(path);
      if (this.owed.checkAfterOpen) {
        // The first read rolled the journal back; what is left must be a sound database.
        const check = db.selectValues('PRAGMA integrity_check').map(String).join('; ');
        if (check !== 'ok') {
          const cause = `after rolling back its journal the database fails integrity_check: ${check}`;
          throw failureAfterRecovery(this.recovery ?? { done: [] }, cause);
        }
        this.owed.checkAfterOpen = false;
      }
      await this.noteData(entry);
      // Read with the open, so that the store knows the ids before its first insert.
      highestIds = await readHighestIds((sql, params) =>
        rowMapsOf(...selectAll(this.sqlite3!, this.prepare(db, sql, params))),
      );
    } catch (error) {
      db.close();
      throw this.recoveryFailure(error);
    }
    this.watch(db);
    const connectionId = this.nextConnectionId++;
    this.connections.set(connectionId, entry);
    const { notice } = this.owed;
    this.owed.notice = undefined;
    return notice ? { connectionId, notice, highestIds } : { connectionId, highestIds };
  }

  /**
   * Takes over what a fresh install of the pool left the first open to do: owed until an open
   * has done it, so that an open that fails leaves it to the next one.
   */
  private takeFirstOpenDuties(duties: FirstOpenDuties | undefined): void {
    if (!duties) return;
    const { notice, checkAfterOpen, repaired, snapshots } = duties;
    if (snapshots || repaired) {
      const done = [
        ...(repaired ? [repaired] : []),
        ...(snapshots ? ['its journal was rolled back into it'] : []),
      ];
      this.recovery = snapshots ? { done, snapshots } : { done };
    }
    this.owed = { notice, checkAfterOpen: checkAfterOpen || snapshots !== undefined };
  }

  async execute(connectionId: number, sql: string, params: readonly SqlValue[]): Promise<ExecuteResult> {
    const entry = this.connection(connectionId);
    let result: ExecuteResult;
    try {
      result = this.run(entry, sql, params);
    } catch (error) {
      // With its files gone the pool can also refuse writes, in words that would mislead.
      if (entry.unchecked) await this.assertStillStored(entry, true);
      throw error;
    }
    await this.assertStillStored(entry);
    // After the statement: a failure to record must not turn a done write into a failed one.
    await this.noteData(entry).catch((error: unknown) =>
      console.warn('Could not record the database:', error),
    );
    return result;
  }

  private run(entry: OpenDatabase, sql: string, params: readonly SqlValue[]): ExecuteResult {
    const { capi } = this.sqlite3!;
    const statement = this.prepare(entry.db, sql, params);
    try {
      if (!capi.sqlite3_stmt_readonly(statement)) entry.unchecked = true;
      const totalBefore = capi.sqlite3_total_changes(entry.db);
      while (statement.step()) {
        // Rows of a statement run for its effect (e.g. a PRAGMA that reports) are dropped.
      }
      // sqlite3_changes() keeps the count of the last INSERT/UPDATE/DELETE, even after a CREATE.
      const changes =
        capi.sqlite3_total_changes(entry.db) === totalBefore ? 0 : capi.sqlite3_changes(entry.db);
      return { changes, lastInsertRowId: Number(capi.sqlite3_last_insert_rowid(entry.db)) };
    } finally {
      statement.finalize();
    }
  }

  select(connectionId: number, sql: string, params: readonly SqlValue[]): SelectResult {
    const [columns, rows] = selectAll(
      this.sqlite3!,
      this.prepare(this.connection(connectionId).db, sql, params),
    );
    return { columns, rows };
  }

  /** Sends full parts as they are read and returns the rows after the last one. */
  streamRows(connectionId: number, sql: string, params: readonly SqlValue[], parts: PartSink): PackedRows {
    const statement = this.prepare(this.connection(connectionId).db, sql, params);
    try {
      const columns = statement.columnCount > 0 ? statement.getColumnNames() : [];
      return readPackedRows(this.sqlite3!, statement, columns, parts);
    } finally {
      statement.finalize();
    }
  }

  /**
   * Keeps a copy of the connection's database file (see keepBytes); says where, and what the open
   * had changed in the file before, with the copies from before that.
   */
  async keepCopy(connectionId: number): Promise<KeptCopy> {
    const { path } = this.connection(connectionId);
    const bytes = this.util!.exportFile(path) as Uint8Array<ArrayBuffer>;
    // Named by content: a load that fails again on the same bytes keeps no second copy.
    const name = `${encodeURIComponent(path)}-unreadable-${bytes.length}-${contentTag(bytes)}`;
    await keepBytes(name, bytes);
    const where = `${KEPT_FILES_DIRECTORY}/${name}`;
    return this.recovery ? { where, changed: recoveryWords(this.recovery).detail } : { where };
  }

  /**
   * The first whole-list read after an open that changed the file has succeeded: the copies from
   * before the rollback were only a precaution.
   */
  async confirmRead(): Promise<null> {
    const snapshots = this.recovery?.snapshots;
    this.recovery = undefined;
    if (snapshots && 'kept' in snapshots) await removeKept(snapshots.kept);
    return null;
  }

  /**
   * A failure during the open's own recovery for want of room is damage: a rollback of a sound
   * journal never makes the file larger than it was before the transaction.
   */
  private recoveryFailure(error: unknown): unknown {
    const full = this.recovery && this.fullCause(error);
    if (!this.recovery || full === undefined) return error;
    return failureAfterRecovery(
      this.recovery,
      `its recovery asked for more room than the file can need: ${full}`,
    );
  }

  close(connectionId: number): null {
    const entry = this.connections.get(connectionId);
    this.connections.delete(connectionId);
    entry?.db.close();
    return null;
  }

  /**
   * The failure of a request as the page reports it (see `report`). Damage inside a database's
   * pages is said in plain words first, after a copy of the file was kept beside the pool.
   */
  async explain(error: unknown, path: string | undefined): Promise<SqliteErrorReport> {
    const reported = this.report(error);
    const damagedInside = reported.code.startsWith('SQLITE_CORRUPT') || reported.code === 'SQLITE_NOTADB';
    if (!damagedInside || path === undefined || !this.util?.getFileNames().includes(path)) return reported;
    if (this.recovery) {
      // The file now holds what the open changed: the copies from before it are the damaged bytes.
      const { detail, kept } = recoveryWords(this.recovery);
      const words = kept
        ? WebStorageMessage.damagedInsideAfterRepair
        : WebStorageMessage.damagedAfterRepairNotKept;
      return { code: reported.code, message: `${words} (${detail}; ${reported.message})` };
    }
    let kept: string;
    try {
      const name = `${encodeURIComponent(path)}-damaged-${Date.now()}`;
      await keepBytes(name, this.util.exportFile(path) as Uint8Array<ArrayBuffer>);
      kept = `kept as ${KEPT_FILES_DIRECTORY}/${name}`;
    } catch (copyError) {
      const detail = `${describe(copyError)}; ${reported.message}`;
      return { code: reported.code, message: `${WebStorageMessage.damagedNotKept} (${detail})` };
    }
    return {
      code: reported.code,
      message: `${WebStorageMessage.damagedInside} (${kept}; ${reported.message})`,
    };
  }

  /** The path a request works on, where it names one. */
  pathOf(request: SqliteRequest): string | undefined {
    if ('path' in request) return request.path;
    return 'connectionId' in request ? this.connections.get(request.connectionId)?.path : undefined;
  }

  /** Forgets the cause the VFS logged for an earlier request. */
  beginRequest(): void {
    this.lastVfsError = undefined;
  }

  /**
   * The failure as the page reports it. SQLite says "disk I/O error" for a write the browser
   * refused for want of room (the quota, or the disk): that is said instead.
   * (navigator.storage.estimate() cannot tell: Chromium pads its quota.)
   */
  report(error: unknown): SqliteErrorReport {
    const reported = this.reportPlainly(error);
    const full = this.fullCause(error);
    if (full === undefined) return reported;
    return { code: reported.code, message: `${WebStorageMessage.storageFull} (${full})` };
  }

  /** The cause, in a few words, when `error` is the browser refusing a write for want of room. */
  private fullCause(error: unknown): string | undefined {
    const vfsError = this.lastVfsError;
    if (error instanceof WorkerFailure) return undefined;
    if (isDomError(error, 'QuotaExceededError')) return describe(error);
    const reported = this.reportPlainly(error);
    const full =
      reported.code === 'SQLITE_FULL' ||
      (reported.code.startsWith('SQLITE_IOERR') &&
        (isDomError(vfsError, 'QuotaExceededError') || isShortWrite(vfsError)));
    if (!full) return undefined;
    const cause = vfsError instanceof Error ? `; ${vfsError.name}: ${vfsError.message}` : '';
    return `${reported.message}${cause}`;
  }

  private reportPlainly(error: unknown): SqliteErrorReport {
    if (error instanceof WorkerFailure) return { code: error.code, message: error.message };
    const sqlite3 = this.sqlite3;
    if (sqlite3 && error instanceof sqlite3.SQLite3Error) {
      return {
        code: sqlite3.capi.sqlite3_js_rc_str(error.resultCode) ?? SqliteErrorCode.generic,
        message: error.message.replace(RESULT_CODE_PREFIX, ''),
      };
    }
    if (isDomError(error, 'SecurityError')) return this.reportPlainly(blockedFailure(error));
    if (isDomError(error, 'QuotaExceededError')) {
      return { code: 'SQLITE_FULL', message: `${WebStorageMessage.storageFull} (${describe(error)})` };
    }
    return { code: SqliteErrorCode.generic, message: describe(error) };
  }

  private load(): Promise<Sqlite3Static> {
    if (this.loading) return this.loading;
    // The library's documented hook for its logging, read once when it loads.
    (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
      error: (...args: unknown[]) => {
        this.lastVfsError = args.find((arg) => arg instanceof Error) ?? this.lastVfsError;
        console.error(...args);
      },
    };
    this.loading = sqlite3InitModule().then(
      (loaded) => (this.sqlite3 = loaded),
      (error: unknown) => {
        this.loading = undefined;
        throw new WorkerFailure(SqliteErrorCode.generic, `SQLite could not start: ${describe(error)}`);
      },
    );
    return this.loading;
  }

  /** One pool per worker; its install is shared by every open. */
  private poolNamed(name: string): OpfsPool {
    if (this.pool && this.pool.name !== name) {
      throw new WorkerFailure(
        SqliteErrorCode.generic,
        `This worker serves the pool "${this.pool.name}" only.`,
      );
    }
    this.pool ??= new OpfsPool(
      name,
      () => this.load(),
      (db) => this.watch(db),
    );
    return this.pool;
  }

  private watch(db: Database): void {
    this.sqlite3!.capi.sqlite3_progress_handler(db, PROGRESS_STEPS, this.onProgress, 0);
  }

  /** Records, beside the pool, that the file has held data: its later absence is then a loss, not a first start. */
  private async noteData(entry: OpenDatabase): Promise<void> {
    // Inside a transaction the page count includes what a rollback may still take back.
    if (entry.known || !this.sqlite3!.capi.sqlite3_get_autocommit(entry.db) || !holdsData(entry.db)) return;
    await this.pool!.markKnown(entry.path);
    entry.known = true;
  }

  private connection(connectionId: number): OpenDatabase {
    const entry = this.connections.get(connectionId);
    if (!entry) throw new WorkerFailure(SqliteErrorCode.closed, 'The database connection is closed.');
    if (entry.gone) throw entry.gone;
    return entry;
  }

  /** Once a write has committed, its file must still be in the pool, or the write went nowhere. */
  private async assertStillStored(entry: OpenDatabase, afterFailure = false): Promise<void> {
    if (!entry.unchecked) return;
    if (!afterFailure && !this.sqlite3!.capi.sqlite3_get_autocommit(entry.db)) return;
    try {
      await this.pool!.assertStillStored(entry.path);
      // After a failed statement the transaction may still hold writes to check at its commit.
      if (!afterFailure) entry.unchecked = false;
    } catch (error) {
      if (!(error instanceof StorageGone)) {
        if (afterFailure) return; // The statement's own failure is the one to report.
        throw error;
      }
      const detail = `the pool's file for ${entry.path} no longer exists: ${error.message}`;
      entry.gone = new WorkerFailure(
        SqliteErrorCode.storageGone,
        `${WebStorageMessage.storageGone} (${detail})`,
      );
      throw entry.gone;
    }
  }

  /** Prepares `sql`, which must hold exactly one statement, and binds every `?` of it. */
  private prepare(db: Database, sql: string, params: readonly SqlValue[]): PreparedStatement {
    const sqlite = this.sqlite3!;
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
}
