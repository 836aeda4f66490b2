import { Sales } from '../models/sales_model';
import type { DocumentsDirectory } from '../platform/documents_directory/documents_directory';
import { PlatformException } from '../platform/platform_exception';
import { platformServices } from '../platform/services';
import type { RowMap, SqliteConnection, SqliteDriver } from '../platform/sqlite/sqlite';
import { SqliteErrorCode } from '../platform/sqlite/sqlite';
import { buildInsert, buildUpdate } from './sql_statements';

export interface DatabaseHelperDependencies {
  sqlite: SqliteDriver;
  documentsDirectory: DocumentsDirectory;
}

export const NO_DOCUMENTS_DIRECTORY = 'Unable to get application documents directory';

/**
 * The app's only access to stored sales. Operations run one at a time in call order on one
 * connection, so a read issued right after an unawaited write sees that write.
 */
export class DatabaseHelper {
  static readonly tableName = 'sales_table';
  static readonly fileName = 'sales_commission.db';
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

  constructor(private readonly dependencies: DatabaseHelperDependencies) {}

  /** The open connection, opening the database on first use. */
  get db(): Promise<SqliteConnection> {
    if (this._db) return Promise.resolve(this._db);
    this._opening ??= this._initDb().then(
      (db) => {
        this._opening = null;
        return db;
      },
      (error: unknown) => {
        this._opening = null;
        throw error;
      },
    );
    return this._opening;
  }

  insertSale(sale: Sales): Promise<number> {
    const statement = buildInsert(DatabaseHelper.tableName, sale.toMap());
    return this._run(async (db) => (await db.execute(statement.sql, statement.params)).lastInsertRowId || 0);
  }

  updateSale(sale: Sales): Promise<number> {
    const statement = buildUpdate(DatabaseHelper.tableName, sale.toMap(), sale.id);
    return this._run(async (db) => (await db.execute(statement.sql, statement.params)).changes || 0);
  }

  deleteSale(id: number | null | undefined): Promise<number> {
    return this._run(
      async (db) => (await db.execute('DELETE FROM sales_table WHERE id = ?', [id ?? null])).changes || 0,
    );
  }

  getSalesMapList(): Promise<RowMap[]> {
    return this._run((db) => db.select('SELECT * FROM sales_table'));
  }

  async getSalesList(): Promise<Sales[]> {
    const rows = await this.getSalesMapList();
    const sales = rows.map((row) => Sales.fromMap(row));
    const keyed = sales.map((sale) => ({ sale, at: sale.date.epochMicroseconds() }));
    keyed.sort((a, b) => a.at - b.at);
    return keyed.map(({ sale }) => sale);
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

  /** Queues `work` behind every earlier operation; a failure fails only its own result. */
  private _run<T>(work: (db: SqliteConnection) => Promise<T>): Promise<T> {
    const result = this._queue.then(async () => {
      try {
        return await work(await this.db);
      } catch (error) {
        const failure = PlatformException.from(error, SqliteErrorCode.generic);
        if (failure.code === SqliteErrorCode.closed) await this._forgetLostConnection();
        throw failure;
      }
    });
    this._queue = result.catch(() => undefined);
    return result;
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
    try {
      if ((await readUserVersion(connection)) !== DatabaseHelper.databaseVersion) {
        await connection.execute('BEGIN EXCLUSIVE');
        inTransaction = true;
        const version = await readUserVersion(connection);
        if (version === 0) await this._createDb(connection, DatabaseHelper.databaseVersion);
        if (version !== DatabaseHelper.databaseVersion) {
          await connection.execute(`PRAGMA user_version = ${DatabaseHelper.databaseVersion}`);
        }
        await connection.execute('COMMIT');
        inTransaction = false;
      }
    } catch (error) {
      if (inTransaction) await connection.execute('ROLLBACK').catch(() => undefined);
      await connection.close().catch(() => undefined);
      throw PlatformException.from(error, SqliteErrorCode.generic);
    }
    this._db = connection;
    return connection;
  }

  private async _createDb(db: SqliteConnection, _version: number): Promise<void> {
    await db.execute(DatabaseHelper.createTableSql);
  }
}

async function readUserVersion(db: SqliteConnection): Promise<number> {
  const rows = await db.select('PRAGMA user_version');
  const value = rows[0]?.['user_version'];
  return typeof value === 'number' || typeof value === 'bigint' ? Number(value) : 0;
}
