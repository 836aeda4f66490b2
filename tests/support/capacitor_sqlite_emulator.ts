import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { capSQLiteChanges, capSQLiteResult, capSQLiteValues } from '@capacitor-community/sqlite';
import type { NativePlatform } from '../../src/platform/device_platform/device_platform';
import type { NativeSqlitePlugin } from '../../src/platform/sqlite/native/sqlite.native';

/** Numbers for the result codes the tests provoke; Android reports extended codes, iOS primary ones. */
const RESULT_CODES: Record<string, [primary: number, extended: number]> = {
  SQLITE_ERROR: [1, 1],
  SQLITE_READONLY: [8, 8],
  SQLITE_CONSTRAINT_UNIQUE: [19, 2067],
  SQLITE_CONSTRAINT_PRIMARYKEY: [19, 1555],
};

/**
 * The native side of @capacitor-community/sqlite, which cannot run here, rebuilt on better-sqlite3
 * with the shapes its Android and iOS code produce: where it keeps files, how rows, blobs and
 * failures come back, and that a name with a "/" opens read-only on Android.
 */
export class CapacitorSqliteEmulator implements NativeSqlitePlugin {
  private readonly connections = new Map<string, { file: string; db: Database.Database | null }>();

  /**
   * @param root the app's data root: Android keeps databases in root/databases, the iOS plugin in
   * root/Documents (its "Documents" location).
   */
  constructor(
    private readonly platform: NativePlatform,
    private readonly root: string,
  ) {
    mkdirSync(this.pluginFolder, { recursive: true });
  }

  get pluginFolder(): string {
    return join(this.root, this.platform === 'android' ? 'databases' : 'Documents');
  }

  openConnections(): string[] {
    return [...this.connections.keys()];
  }

  async checkConnectionsConsistency(options: { dbNames?: string[] }): Promise<capSQLiteResult> {
    if ((options.dbNames ?? []).length === 0) {
      for (const connection of this.connections.values()) connection.db?.close();
      this.connections.clear();
    }
    return { result: false };
  }

  async createConnection(options: { database?: string }): Promise<void> {
    const name = options.database!;
    if (this.connections.has(name)) throw new Error(`Connection ${name} already exists`);
    // Both plugins append the suffix; iOS resolves the name inside its folder, "../" included.
    this.connections.set(name, { file: `${this.pluginFolder}/${name}SQLite.db`, db: null });
  }

  async open(options: { database?: string }): Promise<void> {
    const connection = this.connection(options.database);
    const readonly = this.platform === 'android' && options.database!.includes('/');
    connection.db = new Database(connection.file, { readonly });
  }

  async closeConnection(options: { database?: string }): Promise<void> {
    this.connection(options.database).db?.close();
    this.connections.delete(options.database!);
  }

  async run(options: {
    database?: string;
    statement?: string;
    values?: unknown[];
    transaction?: boolean;
  }): Promise<capSQLiteChanges> {
    const db = this.database(options.database);
    const sql = options.statement!;
    try {
      // The plugin's own transaction: iOS issues BEGIN, which fails inside the store's.
      if (options.transaction !== false) db.exec('BEGIN TRANSACTION');
      const info = db.prepare(sql).run(...this.bindable(options.values));
      if (options.transaction !== false) db.exec('COMMIT TRANSACTION');
      return { changes: { changes: info.changes, lastId: Number(info.lastInsertRowid), values: [] } };
    } catch (error) {
      throw this.failure('run', error, sql);
    }
  }

  async query(options: {
    database?: string;
    statement?: string;
    values?: unknown[];
  }): Promise<capSQLiteValues> {
    const db = this.database(options.database);
    const sql = options.statement!;
    try {
      const statement = db.prepare(sql);
      const rows = (statement.reader ? statement.all(...this.bindable(options.values)) : []) as Record<
        string,
        unknown
      >[];
      const plain = rows.map((row) =>
        Object.fromEntries(Object.entries(row).map(([key, value]) => [key, asJson(value)])),
      );
      if (this.platform === 'android' || plain.length === 0) return { values: plain };
      // iOS rows are dictionaries without order, headed by the column names in order.
      const columns = statement.columns().map((column) => column.name);
      const unordered = plain.map((row) => Object.fromEntries(Object.entries(row).reverse()));
      return { values: [{ ios_columns: columns }, ...unordered] };
    } catch (error) {
      throw this.failure('query', error, sql);
    }
  }

  private connection(name: string | undefined) {
    const connection = this.connections.get(name!);
    if (!connection) throw new Error(`No available connection for database ${name}`);
    return connection;
  }

  private database(name: string | undefined): Database.Database {
    const { db } = this.connection(name);
    if (!db) throw new Error(`database ${name} not opened`);
    return db;
  }

  private bindable(values: unknown[] | undefined): unknown[] {
    return (values ?? []).map((value) => {
      if (typeof value !== 'object' || value === null) return value;
      const record = value as Record<string, unknown>;
      if (this.platform === 'android') {
        if (record['type'] !== 'Buffer') throw new Error('Object not implemented');
        return Buffer.from(record['data'] as number[]);
      }
      const keys = Object.keys(record).sort((a, b) => Number(a) - Number(b));
      return Buffer.from(keys.map((key) => record[key] as number));
    });
  }

  private failure(method: 'run' | 'query', error: unknown, sql: string): Error {
    const { message, code } = error as { message: string; code?: string };
    const [primary, extended] = RESULT_CODES[code ?? ''] ?? [1, 1];
    if (this.platform === 'android') {
      const place = method === 'run' ? 'Run: ' : 'Query: in selectSQL cursor ';
      return new Error(`${place}${message} (code ${extended}): , while compiling: ${sql}`);
    }
    return method === 'run'
      ? new Error(`Run: Failed in runSQL :  Error: prepareSQL step failed rc: ${primary} message: ${message}`)
      : new Error(
          `Query: Failed in selectSQL : Error: querySQL prepare failed rc: ${primary} message: ${message}`,
        );
  }
}

function asJson(value: unknown): unknown {
  if (Buffer.isBuffer(value)) return [...value];
  if (typeof value === 'bigint') return Number(value);
  return value;
}
