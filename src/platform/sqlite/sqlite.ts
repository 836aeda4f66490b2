/**
 * The one contract through which the store talks to SQLite. Each runtime has its own driver
 * (web worker, Node, native plugin); failures reach callers as PlatformException.
 */

import { PlatformException } from '../platform_exception';

/** A value bound to a statement or read from a row. Integers beyond 2^53 arrive as bigint. */
export type SqlValue = number | bigint | string | Uint8Array | null;

/** A row as read: column name to value, in the column order of the result. */
export type RowMap = Record<string, SqlValue>;

/**
 * The rows of one statement, read one at a time as arrays: each value at the index of its column
 * in `columns`, which lists the result's column names in order (duplicates stay, as the engine
 * names them).
 *
 * Rows are read forward only: every row once, from 0 up, possibly over several short tasks, each
 * read fully before the next is asked for. A driver may therefore decode each row only when asked (from one
 * buffer transferred from a worker, say, so that taking the answer in costs the page nothing) and
 * may hand back the same array, refilled, for every row.
 */
export interface RowSet {
  readonly columns: readonly string[];
  readonly length: number;
  row(index: number): readonly SqlValue[];
}

/** A row set over rows already read as arrays. */
export function rowSetOf(columns: readonly string[], rows: readonly (readonly SqlValue[])[]): RowSet {
  return { columns, length: rows.length, row: (index) => rows[index]! };
}

export interface ExecuteResult {
  /** Rows changed by the statement (0 when the engine reports none). */
  changes: number;
  /** Row id of the last inserted row (0 when the engine reports none). */
  lastInsertRowId: number;
}

/** What an open did to the storage that the user is told of: rebuilt a damaged file, or set aside one it did not know. */
export type StorageNoticeKind = 'recovered' | 'setAside';

/** One thing an open did to the storage, in the words the user reads once. */
export interface StorageNotice {
  readonly kind: StorageNoticeKind;
  readonly words: string;
  /** What was done, in a few words, for a failure of the same open that tells of it instead. */
  readonly done?: string;
}

export interface SqliteConnection {
  /** Set when opening had to repair the storage: what the user should be told, once, in the order done. */
  readonly notices?: readonly StorageNotice[];
  /**
   * The highest id each AUTOINCREMENT table had reached when the connection opened, as
   * sqlite_sequence keeps it; a table missing from it has reached none. Undefined where the driver
   * does not read it.
   */
  readonly highestIds?: Readonly<Record<string, number>>;
  /** Runs one statement that returns no rows. No implicit transaction is wrapped around it. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecuteResult>;
  /** Runs one statement and returns every row it yields. */
  select(sql: string, params?: readonly SqlValue[]): Promise<RowMap[]>;
  /**
   * Runs one statement like `select`, with the same values, failures and row order, and hands its
   * rows, as arrays, to `take` in consecutive parts, in row order, possibly while the statement is
   * still running, so that the caller can decode one part as the next is read (the whole-list read
   * decodes straight from them, without a map per row). Every part has the same columns; the last
   * is taken before the promise resolves, which it does once the statement has run to its end. On
   * a failure it rejects, and the parts already taken are not the rows of a whole result: the
   * caller drops them.
   */
  streamRows(sql: string, params: readonly SqlValue[], take: (part: RowSet) => void): Promise<void>;
  /**
   * Copies the database file beside the storage, reads the copy back and compares it; resolves
   * with where it is, or with why no copy could be made. For rows SQLite reads as sound that cannot be decoded. Optional: a driver
   * whose files the user can reach another way leaves it out.
   */
  keepCopy?(): Promise<KeptCopy>;
  /**
   * Says that the first whole-list read decoded every row: copies the open made only as a
   * precaution (before a rollback) may go. Optional, like keepCopy.
   */
  confirmRead?(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Where keepCopy kept the file, or why it could not; and what the open had changed in it before,
 * with the copies from before, so that a failure after a repair never says that nothing was.
 */
export type KeptCopy = { changed?: string } & ({ where: string } | { notKept: string });

export interface SqliteDriver {
  /**
   * Opens (creating when missing) the database file at `path` for reading and writing.
   * Opens of one path are single-instance: a second open while the first is open or opening
   * yields the same connection.
   */
  open(path: string): Promise<SqliteConnection>;
  /**
   * Starts loading the engine (a worker, its WebAssembly, the storage pool) ahead of the first
   * open, so that start-up overlaps it with the UI. Opens no database and takes no lock; never
   * rejects (a failure to start shows at the first open, which retries). Optional: a driver
   * with nothing to load ahead leaves it out.
   */
  warmUp?(): void;
  /**
   * Calls `listener` at once with what the user should read while an open waits for something
   * outside the app (another window letting go of the storage, say), and again on each change:
   * undefined once no open waits so. Returns the unsubscribe. Optional: a driver whose opens never
   * wait on another window leaves it out.
   */
  onOpenWait?(listener: OpenWaitListener): () => void;
}

/** Hears the words shown while an open waits, or undefined when none waits. */
export type OpenWaitListener = (waiting: string | undefined) => void;

/** Codes of the failures that the drivers themselves raise (SQLite's own errors keep theirs). */
export const SqliteErrorCode = {
  generic: 'SQLITE_ERROR',
  storageUnavailable: 'STORAGE_UNAVAILABLE',
  /** The browser does not offer the file access the web storage needs (too old, or a port without it). */
  unsupported: 'STORAGE_UNSUPPORTED',
  openElsewhere: 'DATABASE_OPEN_ELSEWHERE',
  /** The storage is still held, and no other page is known to hold it: the user may try again. */
  waitingForStorage: 'STORAGE_WAITING',
  /** The connection was closed on purpose (by close(), or by a driver that was shut down). */
  closed: 'DATABASE_CLOSED',
  /**
   * The engine went away under the connection (a worker that failed, ended or fell silent): a
   * write sent before may or may not have landed.
   */
  engineLost: 'ENGINE_LOST',
  storageBlocked: 'STORAGE_BLOCKED',
  /** A storage file is damaged and could not be recovered; nothing was opened or changed. */
  damaged: 'DATABASE_DAMAGED',
  /** The storage's files were removed under the running app: the write was not kept. */
  storageGone: 'STORAGE_GONE',
  /** A database known to have held data is gone from the storage; no empty one was made in its place. */
  missing: 'DATABASE_MISSING',
} as const;

/** Reads sqlite_sequence whole, through `select`: `highestIds` for a driver to read as it opens. */
export async function readHighestIds(
  select: (sql: string, params: readonly SqlValue[]) => Promise<RowMap[]> | RowMap[],
): Promise<Record<string, number>> {
  const highest: Record<string, number> = {};
  const tables = await select("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [
    'sqlite_sequence',
  ]);
  if (tables.length === 0) return highest;
  for (const row of await select('SELECT name, seq FROM sqlite_sequence', [])) {
    if (typeof row['name'] === 'string') highest[row['name']] = Number(row['seq'] ?? 0);
  }
  return highest;
}

/** The failure of any call on a connection that was closed on purpose. */
export function closedConnectionError(detail?: string): PlatformException {
  const message = 'The database connection is closed.';
  return new PlatformException(SqliteErrorCode.closed, detail ? `${detail} (${message})` : message);
}

/** Rows as arrays in column order, as row objects; a repeated column name keeps its last value. */
export function rowMapsOf(columns: readonly string[], rows: readonly (readonly SqlValue[])[]): RowMap[] {
  const maps = new Array<RowMap>(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]!;
    const map: RowMap = {};
    for (let c = 0; c < columns.length; c++) map[columns[c]!] = row[c] ?? null;
    maps[r] = map;
  }
  return maps;
}

/**
 * Stands between callers and a driver's own connection: once closed, every call rejects with
 * DATABASE_CLOSED without reaching the engine, and only the first close reaches it.
 */
class GuardedConnection implements SqliteConnection {
  readonly notices: readonly StorageNotice[] | undefined;
  readonly highestIds: Readonly<Record<string, number>> | undefined;
  private closed = false;

  constructor(
    private readonly engine: SqliteConnection,
    private readonly onFirstClose: () => void,
  ) {
    this.notices = engine.notices;
    this.highestIds = engine.highestIds;
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<ExecuteResult> {
    return this.closed ? Promise.reject(closedConnectionError()) : this.engine.execute(sql, params);
  }

  select(sql: string, params: readonly SqlValue[] = []): Promise<RowMap[]> {
    return this.closed ? Promise.reject(closedConnectionError()) : this.engine.select(sql, params);
  }

  streamRows(sql: string, params: readonly SqlValue[], take: (part: RowSet) => void): Promise<void> {
    return this.closed ? Promise.reject(closedConnectionError()) : this.engine.streamRows(sql, params, take);
  }

  get keepCopy(): (() => Promise<KeptCopy>) | undefined {
    const keep = this.engine.keepCopy?.bind(this.engine);
    if (!keep) return undefined;
    return () => (this.closed ? Promise.reject(closedConnectionError()) : keep());
  }

  get confirmRead(): (() => Promise<void>) | undefined {
    const confirm = this.engine.confirmRead?.bind(this.engine);
    if (!confirm) return undefined;
    return () => (this.closed ? Promise.reject(closedConnectionError()) : confirm());
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.onFirstClose();
    await this.engine.close();
  }
}

/**
 * The open connections of one driver, one per path: an open of a path that is open or opening
 * yields that connection; a path is forgotten when its open fails and on its connection's first
 * close, so a later close of an old connection never forgets the newer one.
 */
export class OpenConnections {
  private readonly opens = new Map<string, Promise<SqliteConnection>>();

  /** The connection at `path`, made by `connect` when none is open or opening. */
  open(path: string, connect: () => Promise<SqliteConnection>): Promise<SqliteConnection> {
    const existing = this.opens.get(path);
    if (existing) return existing;
    const forget = () => {
      if (this.opens.get(path) === opening) this.opens.delete(path);
    };
    const opening: Promise<SqliteConnection> = connect().then(
      (engine) => new GuardedConnection(engine, forget),
      (error: unknown) => {
        forget();
        throw error;
      },
    );
    this.opens.set(path, opening);
    return opening;
  }

  /** Forgets every path, for a driver that has stopped its engine. */
  clear(): void {
    this.opens.clear();
  }
}
