import type { CapacitorSQLitePlugin, capSQLiteChanges } from '@capacitor-community/sqlite';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import type { NativePlatform } from '../../device_platform/device_platform';
import { PlatformException } from '../../platform_exception';
import type { ExecuteResult, RowMap, RowSet, SqlValue, SqliteConnection, SqliteDriver } from '../sqlite';
import { OpenConnections, SqliteErrorCode, rowMapsOf, rowSetOf } from '../sqlite';

/** The part of @capacitor-community/sqlite this driver talks to. */
export type NativeSqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  'checkConnectionsConsistency' | 'createConnection' | 'open' | 'closeConnection' | 'run' | 'query'
>;

export interface NativeSqliteDriverOptions {
  platform: NativePlatform;
  /** The folder the plugin keeps iOS databases in (its "Documents" location); unused on Android. */
  pluginFolder: () => Promise<string | null>;
  plugin?: NativeSqlitePlugin;
}

const CANT_OPEN = 'SQLITE_CANTOPEN';

/**
 * The plugin opens databases by name: on Android always in the app's databases folder (a name with
 * a "/" opens read-only), on iOS relative to its location folder, and it always appends "SQLite.db".
 * The name keeps as much of `path` as that allows: on Android its file name, on iOS also its folder.
 */
export function pluginDatabaseName(
  path: string,
  platform: NativePlatform,
  pluginFolder: string | null,
): string {
  const slash = path.lastIndexOf('/');
  const fileName = path.slice(slash + 1);
  const name = fileName.endsWith('.db') ? fileName.slice(0, -'.db'.length) : fileName;
  if (name === '') throw new PlatformException(CANT_OPEN, `"${path}" names no database file.`);
  if (platform === 'android') return name;
  if (slash < 0 || pluginFolder === null) {
    throw new PlatformException(CANT_OPEN, `"${path}" cannot be reached from the SQLite plugin's folder.`);
  }
  const folder = relativeFolder(pluginFolder, path.slice(0, slash));
  return folder === '' ? name : `${folder}/${name}`;
}

function relativeFolder(from: string, to: string): string {
  const fromParts = from.split('/').filter(Boolean);
  const toParts = to.split('/').filter(Boolean);
  let common = 0;
  while (common < fromParts.length && common < toParts.length && fromParts[common] === toParts[common]) {
    common++;
  }
  return [...fromParts.slice(common).map(() => '..'), ...toParts.slice(common)].join('/');
}

/**
 * Values cross the bridge as JSON. Blobs take each platform's own shape: Android reads a Node-style
 * Buffer object, iOS an object of byte values keyed by index (what JSON makes of a Uint8Array).
 */
export function toPluginValues(params: readonly SqlValue[], platform: NativePlatform): unknown[] {
  return params.map((value) => {
    if (typeof value === 'bigint') {
      if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
        throw new PlatformException('SQLITE_RANGE', `${value} is too large to pass to the SQLite plugin.`);
      }
      return Number(value);
    }
    if (value instanceof Uint8Array) {
      const bytes = Array.from(value);
      return platform === 'android'
        ? { type: 'Buffer', data: bytes }
        : Object.fromEntries(bytes.map((byte, index) => [String(index), byte]));
    }
    return value;
  });
}

/**
 * Rows as the plugin returns them. iOS returns each row as an unordered dictionary, preceded by an
 * entry listing the column names in order; Android returns the rows alone, in column order.
 * Blobs arrive as arrays of byte values.
 */
export function rowsFromPlugin(values: readonly unknown[] | undefined): RowMap[] {
  const { columns, rows } = rowsInColumnOrder(values);
  return rowMapsOf(columns, rows);
}

/** The plugin's rows as arrays in column order (see `rowsFromPlugin` for the shapes it returns). */
export function rowSetFromPlugin(values: readonly unknown[] | undefined): RowSet {
  const { columns, rows } = rowsInColumnOrder(values);
  return rowSetOf(columns, rows);
}

function rowsInColumnOrder(values: readonly unknown[] | undefined): {
  columns: string[];
  rows: SqlValue[][];
} {
  if (!values || values.length === 0) return { columns: [], rows: [] };
  const first = values[0];
  const listed =
    isRecord(first) && Array.isArray(first['ios_columns']) ? (first['ios_columns'] as string[]) : null;
  const objects = listed ? values.slice(1) : values;
  const firstRow = objects[0];
  const columns = listed ?? (isRecord(firstRow) ? Object.keys(firstRow) : []);
  const rows = objects.map((row) => {
    if (!isRecord(row))
      throw new PlatformException(
        SqliteErrorCode.generic,
        'The SQLite plugin returned a row that is not an object.',
      );
    return columns.map((column) => fromPluginValue(row[column], column));
  });
  return { columns, rows };
}

function fromPluginValue(value: unknown, column: string): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (Array.isArray(value) && value.every((byte) => typeof byte === 'number')) return Uint8Array.from(value);
  throw new PlatformException(
    SqliteErrorCode.generic,
    `The SQLite plugin returned an unreadable value in "${column}".`,
  );
}

/** The plugin reports -1, or nothing, where SQLite has no count or no row id. */
export function executeResultFromPlugin(result: capSQLiteChanges | undefined): ExecuteResult {
  const changes = result?.changes?.changes;
  const lastId = result?.changes?.lastId;
  return {
    changes: typeof changes === 'number' && changes > 0 ? changes : 0,
    lastInsertRowId: typeof lastId === 'number' && lastId > 0 ? lastId : 0,
  };
}

const PRIMARY_RESULT_CODES = [
  'SQLITE_OK',
  'SQLITE_ERROR',
  'SQLITE_INTERNAL',
  'SQLITE_PERM',
  'SQLITE_ABORT',
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  'SQLITE_NOMEM',
  'SQLITE_READONLY',
  'SQLITE_INTERRUPT',
  'SQLITE_IOERR',
  'SQLITE_CORRUPT',
  'SQLITE_NOTFOUND',
  'SQLITE_FULL',
  'SQLITE_CANTOPEN',
  'SQLITE_PROTOCOL',
  'SQLITE_EMPTY',
  'SQLITE_SCHEMA',
  'SQLITE_TOOBIG',
  'SQLITE_CONSTRAINT',
  'SQLITE_MISMATCH',
  'SQLITE_MISUSE',
  'SQLITE_NOLFS',
  'SQLITE_AUTH',
  'SQLITE_FORMAT',
  'SQLITE_RANGE',
  'SQLITE_NOTADB',
  'SQLITE_NOTICE',
  'SQLITE_WARNING',
];

/** iOS reports primary result codes and Android extended ones; both are named by their primary code. */
function resultCodeName(code: number): string {
  const primary = code & 0xff;
  return primary === 0 ? SqliteErrorCode.generic : (PRIMARY_RESULT_CODES[primary] ?? SqliteErrorCode.generic);
}

// iOS: "Run: Failed in runSQL :  Error: prepareSQL step failed rc: 19 message: UNIQUE constraint failed: t.id"
const IOS_FAILURE = /\brc: (-?\d+) message: ([\s\S]*)$/;
// Android (SQLCipher): "Query: in selectSQL cursor no such table: t (code 1): , while compiling: SELECT …"
const ANDROID_FAILURE = /^([\s\S]*?) \(code (\d+)(?: [^)]*)?\)(?::[\s\S]*)?$/;
// What the plugin puts in front of SQLite's own message on Android.
const ANDROID_PREFIXES = [/^[A-Za-z]+: /, /^in selectSQL cursor /, /^Error in creating the database/];

/** A plugin failure as a PlatformException carrying SQLite's result code and its own message. */
export function nativeSqliteFailure(
  error: unknown,
  fallbackCode: string = SqliteErrorCode.generic,
): PlatformException {
  if (error instanceof PlatformException) return error;
  const text = error instanceof Error ? error.message : String(error);
  const ios = IOS_FAILURE.exec(text);
  if (ios) return new PlatformException(resultCodeName(Number(ios[1])), ios[2]!.trim(), { cause: error });
  const android = ANDROID_FAILURE.exec(text);
  if (android) {
    let message = android[1]!;
    for (const prefix of ANDROID_PREFIXES) message = message.replace(prefix, '');
    return new PlatformException(resultCodeName(Number(android[2])), message, { cause: error });
  }
  // The bridge's own failures (a plugin missing from the shell) carry a code of their own.
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  return new PlatformException(typeof code === 'string' && code !== '' ? code : fallbackCode, text, {
    cause: error,
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

class NativeSqliteConnection implements SqliteConnection {
  constructor(
    private readonly plugin: NativeSqlitePlugin,
    private readonly database: string,
    private readonly platform: NativePlatform,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<ExecuteResult> {
    try {
      const result = await this.plugin.run({
        database: this.database,
        statement: sql,
        values: toPluginValues(params, this.platform),
        // The store brackets its own transactions; the plugin's would nest inside them.
        transaction: false,
        readonly: false,
        returnMode: 'no',
      });
      return executeResultFromPlugin(result);
    } catch (error) {
      throw nativeSqliteFailure(error);
    }
  }

  async select(sql: string, params: readonly SqlValue[] = []): Promise<RowMap[]> {
    return rowsFromPlugin(await this.query(sql, params));
  }

  /** One part: the plugin answers a query whole. */
  async streamRows(sql: string, params: readonly SqlValue[], take: (part: RowSet) => void): Promise<void> {
    take(rowSetFromPlugin(await this.query(sql, params)));
  }

  private async query(sql: string, params: readonly SqlValue[]): Promise<unknown[] | undefined> {
    try {
      const result = await this.plugin.query({
        database: this.database,
        statement: sql,
        values: toPluginValues(params, this.platform),
        readonly: false,
      });
      return result.values;
    } catch (error) {
      throw nativeSqliteFailure(error);
    }
  }

  async close(): Promise<void> {
    try {
      await this.plugin.closeConnection({ database: this.database, readonly: false });
    } catch (error) {
      throw nativeSqliteFailure(error);
    }
  }
}

/** @capacitor-community/sqlite in the phone shells: one read-write connection per database. */
export class NativeSqliteDriver implements SqliteDriver {
  private readonly connections = new OpenConnections();
  private readonly plugin: NativeSqlitePlugin;
  private reset: Promise<void> | undefined;

  constructor(private readonly options: NativeSqliteDriverOptions) {
    this.plugin = options.plugin ?? CapacitorSQLite;
  }

  open(path: string): Promise<SqliteConnection> {
    return this.connections.open(path, () => this.openConnection(path));
  }

  /** Clears what an earlier load of the web view left open, ahead of the first open. */
  warmUp(): void {
    void this.resetConnections();
  }

  private resetConnections(): Promise<void> {
    // Native connections outlive a reload of the web view; without this the next open would fail
    // with "Connection … already exists".
    this.reset ??= this.plugin.checkConnectionsConsistency({ dbNames: [], openModes: [] }).then(
      () => undefined,
      () => undefined,
    );
    return this.reset;
  }

  private async openConnection(path: string): Promise<SqliteConnection> {
    const { platform } = this.options;
    const database = pluginDatabaseName(
      path,
      platform,
      platform === 'ios' ? await this.options.pluginFolder() : null,
    );
    await this.resetConnections();
    try {
      await this.plugin.createConnection({
        database,
        version: 1,
        encrypted: false,
        mode: 'no-encryption',
        readonly: false,
      });
    } catch (error) {
      throw nativeSqliteFailure(error, CANT_OPEN);
    }
    try {
      await this.plugin.open({ database, readonly: false });
    } catch (error) {
      await this.plugin.closeConnection({ database, readonly: false }).catch(() => undefined);
      throw nativeSqliteFailure(error, CANT_OPEN);
    }
    return new NativeSqliteConnection(this.plugin, database, platform);
  }
}
