/**
 * Statements on the worker's open databases, each run exactly as given (no implicit transaction
 * around it): a write is followed by the check that its file is still in the pool, rows are read
 * whole or streamed in parts, and a database that has come to hold data is recorded as such.
 */
import type { BindableValue, Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { PackedRows } from '../packed_rows';
import type { PartSink } from './packed_rows_reader';
import { readPackedRows } from './packed_rows_reader';
import type { ExecuteResult, SqlValue } from '../../sqlite';
import { SqliteErrorCode } from '../../sqlite';
import type { SelectResult } from '../sqlite_protocol';
import { WebStorageMessage } from '../web_storage_messages';
import { WorkerFailure } from './worker_failure';
import type { OpfsPool } from './pool/worker_pool';
import { StorageGone } from './pool/worker_pool';

export interface OpenDatabase {
  db: Database;
  path: string;
  /** Whether the record that this file has held data exists. */
  known: boolean;
  /** Whether a statement has written since the storage was last seen to be still there. */
  writtenSinceStorageCheck: boolean;
  /** Set once the storage was found gone: nothing more is done on this connection. */
  gone?: WorkerFailure;
}

/** The C functions that read a text cell's bytes, straight from the module's exports. */
interface TextExports {
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
}

// The library's own text getter drops a leading U+FEFF, which is part of the stored text.
const textDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** Steps a prepared statement to its end and finalizes it: its column names and rows. */
export function selectAll(sqlite: Sqlite3Static, statement: PreparedStatement): [string[], SqlValue[][]] {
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

export function holdsData(db: Database): boolean {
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

/** Prepares `sql`, which must hold exactly one statement, and binds every `?` of it. */
export function prepare(
  sqlite: Sqlite3Static,
  db: Database,
  sql: string,
  params: readonly SqlValue[],
): PreparedStatement {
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

export class WorkerStatements {
  constructor(
    /** The library, loaded by the time a database is open. */
    private readonly library: () => Sqlite3Static,
    private readonly pool: OpfsPool,
  ) {}

  private get sqlite(): Sqlite3Static {
    return this.library();
  }

  async execute(entry: OpenDatabase, sql: string, params: readonly SqlValue[]): Promise<ExecuteResult> {
    let result: ExecuteResult;
    try {
      result = this.run(entry, sql, params);
    } catch (error) {
      // With its files gone the pool can also refuse writes, in words that would mislead.
      if (entry.writtenSinceStorageCheck) await this.assertStillStored(entry, true);
      throw error;
    }
    await this.assertStillStored(entry);
    // After the statement: a failure to record must not turn a done write into a failed one.
    await this.recordHoldsData(entry).catch((error: unknown) =>
      console.warn('Could not record the database:', error),
    );
    return result;
  }

  select(entry: OpenDatabase, sql: string, params: readonly SqlValue[]): SelectResult {
    const [columns, rows] = selectAll(this.sqlite, prepare(this.sqlite, entry.db, sql, params));
    return { columns, rows };
  }

  /** Sends full parts as they are read and returns the rows after the last one. */
  streamRows(entry: OpenDatabase, sql: string, params: readonly SqlValue[], parts: PartSink): PackedRows {
    const statement = prepare(this.sqlite, entry.db, sql, params);
    try {
      const columns = statement.columnCount > 0 ? statement.getColumnNames() : [];
      return readPackedRows(this.sqlite, statement, columns, parts);
    } finally {
      statement.finalize();
    }
  }

  /** Records, beside the pool, that the file has held data: its later absence is then a loss, not a first start. */
  async recordHoldsData(entry: OpenDatabase): Promise<void> {
    // Inside a transaction the page count includes what a rollback may still take back.
    if (entry.known || !this.sqlite.capi.sqlite3_get_autocommit(entry.db) || !holdsData(entry.db)) return;
    await this.pool.markKnown(entry.path);
    entry.known = true;
  }

  private run(entry: OpenDatabase, sql: string, params: readonly SqlValue[]): ExecuteResult {
    const { capi } = this.sqlite;
    const statement = prepare(this.sqlite, entry.db, sql, params);
    try {
      if (!capi.sqlite3_stmt_readonly(statement)) entry.writtenSinceStorageCheck = true;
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

  /** Once a write has committed, its file must still be in the pool, or the write went nowhere. */
  private async assertStillStored(entry: OpenDatabase, afterFailure = false): Promise<void> {
    if (!entry.writtenSinceStorageCheck) return;
    if (!afterFailure && !this.sqlite.capi.sqlite3_get_autocommit(entry.db)) return;
    try {
      await this.pool.assertStillStored(entry.path);
      // After a failed statement the transaction may still hold writes to check at its commit.
      if (!afterFailure) entry.writtenSinceStorageCheck = false;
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
}
