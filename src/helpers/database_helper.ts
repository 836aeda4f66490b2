import type { Sales } from '../models/sales_model';
import type { DocumentsDirectory } from '../platform/documents_directory/documents_directory';
import { PlatformException } from '../platform/platform_exception';
import { platformServices } from '../platform/services';
import type {
  OpenWaitListener,
  RowMap,
  SqliteConnection,
  SqliteDriver,
  StorageNotice,
  StorageNoticeKind,
} from '../platform/sqlite/sqlite';
import { SqliteErrorCode } from '../platform/sqlite/sqlite';
import type { LostWriteCheck } from './lost_write';
import { notLandedError, unknownOutcomeError } from './lost_write';
import { OrderedQueue } from './ordered_queue';
import type { StoreWrite } from './store_write';
import { KnownHighestId, deleteWrite, insertWrite, updateWrite } from './store_write';
import { SalesListDecoding } from './sales_list_decoder';
import { UNREADABLE_SALES_CODE, unreadableSalesFailure } from './unreadable_sales';
import { whenSettled } from '../async/when_settled';
import { DATABASE_FILE_NAME, SELECT_ALL_SALES, SELECT_USER_VERSION } from './database_file';

/** Hears a notice's words, and whether it tells of a repair or only of a file set aside. */
export type NoticeListener = (words: string, kind: StorageNoticeKind) => void;

export interface DatabaseHelperDependencies {
  sqlite: SqliteDriver;
  documentsDirectory: DocumentsDirectory;
}

/** The codes of a failure that says the file is damaged, and what was done about it. */
const DAMAGE_CODES = new RegExp(
  `^(${SqliteErrorCode.damaged}|SQLITE_CORRUPT|SQLITE_NOTADB|${UNREADABLE_SALES_CODE})`,
);

export const CREATE_FAILED_MESSAGE =
  'Your sales could not be opened: the database file is marked as new, yet it already holds ' +
  'data. Quorvel has not changed anything. Do not delete the app or its data; try again, or ' +
  'contact support with this message.';

export const CREATE_FAILED_AFTER_REPAIR_MESSAGE =
  'Your sales could not be opened: the database file is marked as new, yet it already holds ' +
  'data. Quorvel had tried to repair the storage file when it opened it (see below for what it did), ' +
  'and kept a copy of the file as it was before. Do not delete the app or its data; try again, or ' +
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
  private readonly _queue = new OrderedQueue();
  private readonly _highestId = new KnownHighestId();
  private readonly _noticeListeners = new Set<NoticeListener>();
  private readonly _unheardNotices: StorageNotice[] = [];
  /**
   * The connection whose first whole-list read is still to come, with what its open has to tell:
   * said once that read succeeds, so that a repair is never announced beside a failure that
   * already says what was done.
   */
  private _firstRead: { connection: SqliteConnection; notices: readonly StorageNotice[] } | null = null;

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
   * file was repaired), and whether it tells of a repair or only of a file set aside, including
   * anything said before anyone listened. Returns the unsubscribe.
   */
  onNotice(listener: NoticeListener): () => void {
    this._noticeListeners.add(listener);
    for (const notice of this._unheardNotices.splice(0)) listener(notice.words, notice.kind);
    return () => this._noticeListeners.delete(listener);
  }

  /**
   * Calls `listener` at once, and on each change, with what the user should read while the
   * database's open waits for another window to let go of the storage; undefined when it does
   * not wait so (always, on a platform where nothing else can hold it). Returns the unsubscribe.
   */
  onOpenWait(listener: OpenWaitListener): () => void {
    const stop = this.dependencies.sqlite.onOpenWait?.(listener);
    if (stop) return stop;
    listener(undefined);
    return () => undefined;
  }

  insertSale(sale: Sales): Promise<number> {
    return this._write(insertWrite(DatabaseHelper.tableName, sale.toMap(), this._highestId));
  }

  updateSale(sale: Sales): Promise<number> {
    return this._write(updateWrite(DatabaseHelper.tableName, sale.toMap(), sale.id));
  }

  deleteSale(id: number | null | undefined): Promise<number> {
    return this._write(deleteWrite(DatabaseHelper.tableName, id ?? null));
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
    return this._queue.run(
      () => this._withConnection((db) => db.streamRows(SELECT_ALL_SALES, [], (part) => decoding.add(part))),
      (read) => this._finishList(read, decoding),
    );
  }

  /** The list, once the read in the queue has ended and the rest of its rows are decoded. */
  private async _finishList(read: Promise<void>, decoding: SalesListDecoding): Promise<Sales[]> {
    let sales: Sales[];
    try {
      try {
        await read;
      } catch (error) {
        decoding.drop();
        throw error;
      }
      sales = await decoding.finish().catch(async (error: unknown) => {
        throw await unreadableSalesFailure(error, (work) => this._inTurn(work));
      });
    } catch (error) {
      await this._settleFirstRead(error);
      throw error;
    }
    await this._settleFirstRead(undefined);
    return sales;
  }

  /**
   * After the first whole-list read of a connection: on success, what its open had to tell is
   * said and the precautionary copies may go; a failure of damage already says what the open
   * repaired, so that is not said again beside it.
   */
  private async _settleFirstRead(failure: unknown): Promise<void> {
    const first = this._firstRead;
    if (!first || first.connection !== this._db) return;
    if (failure === undefined) {
      this._firstRead = null;
      this._tell(first.notices);
      // Awaited, so that the list is handed back once the copies are dealt with; a failure only
      // leaves them. Only on the connection that read the list: a reopened one has copies of its own.
      await this._inTurn(async (db) => {
        if (db === first.connection) await db.confirmRead?.();
      }).catch((error: unknown) => console.warn('Could not remove the copies kept before a repair:', error));
      return;
    }
    const code = failure instanceof PlatformException ? failure.code : '';
    if (!DAMAGE_CODES.test(code)) return;
    this._firstRead = null;
    this._tell(first.notices.filter((notice) => notice.kind !== 'recovered'));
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

  /** Runs `work` on the connection in the queue's turn, and hands its result back in call order. */
  private _run<T>(work: (db: SqliteConnection) => Promise<T>): Promise<T> {
    return this._queue.run(() => this._withConnection(work));
  }

  /** Runs `work` in the queue's turn, for an operation whose delivery is already held in call order. */
  private _inTurn<T>(work: (db: SqliteConnection) => Promise<T>): Promise<T> {
    return this._queue.runInTurn(() => this._withConnection(work));
  }

  private _write(write: StoreWrite): Promise<number> {
    return this._queue.run(() =>
      this._withConnection(async (db) => {
        write.sending?.();
        return write.answer(await db.execute(write.sql, write.params));
      }, write.check),
    );
  }

  /**
   * Runs `work` on the open connection; a failure fails only its own result. A write whose engine
   * was lost after it was sent may have landed: `check` finds out on the reopened database before
   * anything is reported. A connection closed on purpose is never reopened to check.
   */
  private async _withConnection<T>(
    work: (db: SqliteConnection) => Promise<T>,
    check?: LostWriteCheck<T>,
  ): Promise<T> {
    let sent = false;
    try {
      const db = await this.db;
      sent = true;
      return await work(db);
    } catch (error) {
      const failure = PlatformException.from(error, SqliteErrorCode.generic);
      if (failure.code !== SqliteErrorCode.engineLost) throw failure;
      await this._forgetLostConnection();
      if (!sent || !check) throw failure;
      return this._settleLostWrite(check, failure);
    }
  }

  private async _settleLostWrite<T>(check: LostWriteCheck<T>, lost: PlatformException): Promise<T> {
    let outcome;
    try {
      outcome = await check(await this.db);
    } catch (error) {
      const failure = PlatformException.from(error, SqliteErrorCode.generic);
      if (failure.code === SqliteErrorCode.engineLost) await this._forgetLostConnection();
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
      // A file whose version was lost but whose sales are there: say so before SQLite's words, and
      // what the open had repaired in it first, which no notice will tell now.
      const repairs = (connection.notices ?? []).filter((notice) => notice.kind === 'recovered');
      const words = repairs.length > 0 ? CREATE_FAILED_AFTER_REPAIR_MESSAGE : CREATE_FAILED_MESSAGE;
      const detail = [...repairs.map((notice) => notice.done ?? notice.words), failure.message].join('; ');
      throw new PlatformException(failure.code, `${words} (${detail})`, { cause: failure });
    }
    this._db = connection;
    this._highestId.value = highestIdOf(connection);
    this._firstRead = { connection, notices: connection.notices ?? [] };
    return connection;
  }

  /** Says what `notices` tell in one notice: of a repair when any of them does. */
  private _tell(notices: readonly StorageNotice[]): void {
    if (notices.length === 0) return;
    const words = notices.map((notice) => notice.words).join('\n\n');
    const kind = notices.some((notice) => notice.kind === 'recovered') ? 'recovered' : 'setAside';
    if (this._noticeListeners.size === 0) this._unheardNotices.push({ kind, words });
    for (const listener of this._noticeListeners) listener(words, kind);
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
  const rows = await db.select(SELECT_USER_VERSION);
  const value = rows[0]?.['user_version'];
  return typeof value === 'number' || typeof value === 'bigint' ? Number(value) : 0;
}
