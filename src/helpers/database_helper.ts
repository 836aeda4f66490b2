import type { Sales } from '../models/sales_model';
import type { DocumentsDirectory } from '../platform/documents_directory/documents_directory';
import { PlatformException } from '../platform/platform_exception';
import { platformServices } from '../platform/services';
import type { RowMap, SqliteConnection, SqliteDriver } from '../platform/sqlite/sqlite';
import { SqliteErrorCode } from '../platform/sqlite/sqlite';
import type { LostWriteCheck } from './lost_write';
import { deleteCheck, insertCheck, notLandedError, unknownOutcomeError, updateCheck } from './lost_write';
import { SalesListDecoding } from './sales_list_decoder';
import { unreadableSalesFailure } from './unreadable_sales';
import { buildInsert, buildUpdate } from './sql_statements';
import { whenSettled } from '../async/when_settled';
import { DATABASE_FILE_NAME, SELECT_ALL_SALES } from './database_file';

export interface DatabaseHelperDependencies {
  sqlite: SqliteDriver;
  documentsDirectory: DocumentsDirectory;
}

export const CREATE_FAILED_MESSAGE =
  'Your sales could not be opened: the database file is marked as new, yet it already holds ' +
  'data. Quorvel has not changed anything. Do not delete the app or its data; try again, or ' +
  'contact support with this message.';

export const NO_DOCUMENTS_DIRECTORY = 'Unable to get application documents directory';

/**
 * The app's only access to stored sales. Operations run one at a time in call order on one
 * connection, so a read issued right after an unawaited write sees that write.
 */
export class DatabaseHelper {
  static readonly tableName = 'sales_table';
  static readonly fileName = DATABASE_FILE_NAME;
  static readonly databaseVersion = 2;
  static readonly createTableSql =
    'CREATE TABLE sales_table(id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, client TEXT, cost REAL, ' +
    'commission REAL, date TEXT, month TEXT, year INTEGER, status INTEGER, commissionprice REAL, ' +
    'commissiontype INTEGER)';

  private static _instance: DatabaseHelper | undefined;

  /** The process-wide store, made on first access from the platform's services. */
  static get instance(): DatabaseHelper {
    DatabaseHelper._instance ??= new DatabaseHelper(platformServices());
    return DatabaseHelper._instance;
  }

  private _db: SqliteConnection | null = null;
  private _opening: Promise<SqliteConnection> | null = null;
  private _queue: Promise<unknown> = Promise.resolve();
  /** The highest id this store knows the table to have reached; null until it has seen one. */
  private _lastInsertedId: number | null = null;
  private readonly _noticeListeners = new Set<(notice: string) => void>();
  private readonly _unheardNotices: string[] = [];
  private _deliveries: Promise<void> = Promise.resolve();

  constructor(private readonly dependencies: DatabaseHelperDependencies) {}

  /** The open connection, opening the database on first use. */
  get db(): Promise<SqliteConnection> {
    if (this._db) return Promise.resolve(this._db);
    this._opening ??= whenSettled(this._initDb(), () => {
      this._opening = null;
    });
    return this._opening;
  }

  /**
   * Calls `listener` with what the user should be told about the storage (say, that a damaged
   * file was repaired), including anything said before anyone listened. Returns the unsubscribe.
   */
  onNotice(listener: (notice: string) => void): () => void {
    this._noticeListeners.add(listener);
    for (const notice of this._unheardNotices.splice(0)) listener(notice);
    return () => this._noticeListeners.delete(listener);
  }

  insertSale(sale: Sales): Promise<number> {
    const row = sale.toMap();
    const statement = buildInsert(DatabaseHelper.tableName, row);
    // Taken when the insert is sent, after every insert queued before it has settled.
    let idBefore: number | null = null;
    return this._run(
      async (db) => {
        idBefore = this._lastInsertedId;
        const id = (await db.execute(statement.sql, statement.params)).lastInsertRowId || 0;
        if (id > 0) this._lastInsertedId = id;
        return id;
      },
      async (db) => {
        const outcome = await insertCheck(DatabaseHelper.tableName, row, idBefore)(db);
        // What the next lost insert is told apart from, whatever became of this one.
        this._lastInsertedId = outcome.highestId;
        return outcome;
      },
    );
  }

  updateSale(sale: Sales): Promise<number> {
    const row = sale.toMap();
    const statement = buildUpdate(DatabaseHelper.tableName, row, sale.id);
    const check = updateCheck(DatabaseHelper.tableName, row, sale.id);
    return this._run(async (db) => (await db.execute(statement.sql, statement.params)).changes || 0, check);
  }

  deleteSale(id: number | null | undefined): Promise<number> {
    const check = deleteCheck(DatabaseHelper.tableName, id ?? null);
    return this._run(
      async (db) => (await db.execute('DELETE FROM sales_table WHERE id = ?', [id ?? null])).changes || 0,
      check,
    );
  }

  getSalesMapList(): Promise<RowMap[]> {
    return this._run((db) => db.select(SELECT_ALL_SALES));
  }

  /**
   * Every sale, oldest first. Decoding runs in slices as the rows arrive and finishes after the
   * read, outside the queue, so the next operation need not wait for it; its result still comes
   * back after this list.
   */
  getSalesList(): Promise<Sales[]> {
    const decoding = new SalesListDecoding();
    const decoded = this._enqueue((db) =>
      db.streamRows(SELECT_ALL_SALES, [], (part) => decoding.add(part)),
    ).then(
      () =>
        decoding.finish().catch(async (error: unknown) => {
          throw await unreadableSalesFailure(error, (work) => this._enqueue(work));
        }),
      (error: unknown) => {
        decoding.drop();
        throw error;
      },
    );
    return this._inCallOrder(decoded);
  }

  calculatePending(): Promise<RowMap[]> {
    return this._run((db) =>
      db.select('SELECT SUM(commissionprice) as Total FROM sales_table WHERE status = 0'),
    );
  }

  calculateTotal(): Promise<RowMap[]> {
    return this._run((db) =>
      db.select('SELECT SUM(commissionprice) as Total FROM sales_table WHERE status = 1'),
    );
  }

  /** Queues `work` (see `_enqueue`) and hands its result back in call order. */
  private _run<T>(work: (db: SqliteConnection) => Promise<T>, check?: LostWriteCheck<T>): Promise<T> {
    return this._inCallOrder(this._enqueue(work, check));
  }

  /**
   * Settles with `outcome`, but only once every operation called before it has settled: work done
   * outside the queue (a list's decoding) must not let a later result overtake an earlier one.
   */
  private _inCallOrder<T>(outcome: Promise<T>): Promise<T> {
    const earlier = this._deliveries;
    const delivered = whenSettled(outcome, () => earlier);
    this._deliveries = delivered.then(
      () => undefined,
      () => undefined,
    );
    return delivered;
  }

  /**
   * Queues `work` behind every earlier operation; a failure fails only its own result. A write
   * whose engine went away after it was sent may have landed: `check` finds out on the reopened
   * database before anything is reported.
   */
  private _enqueue<T>(work: (db: SqliteConnection) => Promise<T>, check?: LostWriteCheck<T>): Promise<T> {
    const result = this._queue.then(async () => {
      let sent = false;
      try {
        const db = await this.db;
        sent = true;
        return await work(db);
      } catch (error) {
        const failure = PlatformException.from(error, SqliteErrorCode.generic);
        if (failure.code !== SqliteErrorCode.closed) throw failure;
        await this._forgetLostConnection();
        if (!sent || !check) throw failure;
        return this._settleLostWrite(check, failure);
      }
    });
    this._queue = result.catch(() => undefined);
    return result;
  }

  private async _settleLostWrite<T>(check: LostWriteCheck<T>, lost: PlatformException): Promise<T> {
    let outcome;
    try {
      outcome = await check(await this.db);
    } catch (error) {
      // A lost insert may have moved the highest id, and nothing read it.
      this._lastInsertedId = null;
      const failure = PlatformException.from(error, SqliteErrorCode.generic);
      if (failure.code === SqliteErrorCode.closed) await this._forgetLostConnection();
      throw unknownOutcomeError(`the storage could not be checked: ${failure.message}`, failure);
    }
    if (outcome.state === 'landed') return outcome.result;
    if (outcome.state === 'unknown') throw unknownOutcomeError(outcome.reason, lost);
    throw notLandedError(lost);
  }

  /** The engine went away under the connection (a crashed worker): the next operation opens afresh. */
  private async _forgetLostConnection(): Promise<void> {
    const lost = this._db;
    this._db = null;
    await lost?.close().catch(() => undefined);
  }

  private async _initDb(): Promise<SqliteConnection> {
    let directory: string | null;
    try {
      directory = await this.dependencies.documentsDirectory.getPath();
    } catch (error) {
      throw PlatformException.from(error, 'DOCUMENTS_DIRECTORY_UNAVAILABLE');
    }
    if (directory === null) {
      throw new PlatformException('DOCUMENTS_DIRECTORY_UNAVAILABLE', NO_DOCUMENTS_DIRECTORY);
    }
    // The name follows the directory with no separator. The browser's pool and Node open exactly
    // this path; on phones the SQLite plugin appends "SQLite.db" and, on Android, keeps the file in
    // its own databases folder (the README's table gives each location).
    const path = directory + DatabaseHelper.fileName;
    const connection = await this.dependencies.sqlite.open(path);

    let inTransaction = false;
    let creating = false;
    try {
      if ((await readUserVersion(connection)) !== DatabaseHelper.databaseVersion) {
        await connection.execute('BEGIN EXCLUSIVE');
        inTransaction = true;
        const version = await readUserVersion(connection);
        creating = version === 0;
        if (creating) await this._createDb(connection, DatabaseHelper.databaseVersion);
        creating = false;
        if (version !== DatabaseHelper.databaseVersion) {
          await connection.execute(`PRAGMA user_version = ${DatabaseHelper.databaseVersion}`);
        }
        await connection.execute('COMMIT');
        inTransaction = false;
      }
    } catch (error) {
      if (inTransaction) await connection.execute('ROLLBACK').catch(() => undefined);
      await connection.close().catch(() => undefined);
      const failure = PlatformException.from(error, SqliteErrorCode.generic);
      if (!creating) throw failure;
      // A file whose version was lost but whose sales are there: say so before SQLite's words.
      throw new PlatformException(failure.code, `${CREATE_FAILED_MESSAGE} (${failure.message})`, {
        cause: failure,
      });
    }
    this._db = connection;
    this._lastInsertedId = highestIdOf(connection);
    if (connection.notice) this._tell(connection.notice);
    return connection;
  }

  private _tell(notice: string): void {
    if (this._noticeListeners.size === 0) this._unheardNotices.push(notice);
    for (const listener of this._noticeListeners) listener(notice);
  }

  private async _createDb(db: SqliteConnection, _version: number): Promise<void> {
    await db.execute(DatabaseHelper.createTableSql);
  }
}

/** The highest id the table had reached when `connection` opened, where its driver read it. */
function highestIdOf(connection: SqliteConnection | null): number | null {
  const highest = connection?.highestIds;
  return highest ? (highest[DatabaseHelper.tableName] ?? 0) : null;
}

async function readUserVersion(db: SqliteConnection): Promise<number> {
  const rows = await db.select('PRAGMA user_version');
  const value = rows[0]?.['user_version'];
  return typeof value === 'number' || typeof value === 'bigint' ? Number(value) : 0;
}
