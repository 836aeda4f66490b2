/**
 * The storage started ahead of the UI: the database opens and its whole list is read while the
 * app's own modules still load, and the store's first list read takes those rows instead of
 * asking again. Only rows that are still current are taken: a write sent before that read, or
 * any failure of the early read, discards them, and the store then reads (and fails) as always.
 */
import { PlatformException } from '../platform_exception';
import type {
  ExecuteResult,
  KeptCopy,
  OpenWaitListener,
  RowMap,
  RowSet,
  SqlValue,
  SqliteConnection,
  SqliteDriver,
  StorageNotice,
} from './sqlite';
import { SqliteErrorCode } from './sqlite';

type EarlyRows = Promise<RowSet[] | undefined>;

class EarlyReadConnection implements SqliteConnection {
  readonly notices: readonly StorageNotice[] | undefined;
  readonly highestIds: Readonly<Record<string, number>> | undefined;

  constructor(
    private readonly engine: SqliteConnection,
    private readonly sql: string,
    private earlyRows: EarlyRows | undefined,
  ) {
    this.notices = engine.notices;
    this.highestIds = engine.highestIds;
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<ExecuteResult> {
    // The early rows were read before this statement ran: they may no longer be the table's.
    this.earlyRows = undefined;
    return this.engine.execute(sql, params);
  }

  select(sql: string, params: readonly SqlValue[] = []): Promise<RowMap[]> {
    return this.engine.select(sql, params);
  }

  async streamRows(sql: string, params: readonly SqlValue[], take: (part: RowSet) => void): Promise<void> {
    const early = sql === this.sql && params.length === 0 ? this.earlyRows : undefined;
    this.earlyRows = undefined;
    const parts = await early;
    // Cleared meanwhile by a write sent while the early read was still running.
    if (!parts) return this.engine.streamRows(sql, params, take);
    for (const part of parts) take(part);
  }

  get keepCopy(): (() => Promise<KeptCopy>) | undefined {
    return this.engine.keepCopy?.bind(this.engine);
  }

  get confirmRead(): (() => Promise<void>) | undefined {
    return this.engine.confirmRead?.bind(this.engine);
  }

  close(): Promise<void> {
    this.earlyRows = undefined;
    return this.engine.close();
  }
}

/**
 * Wraps a driver and at once opens `path` on it and reads `sql` whole. The first open of that path
 * is that early open, failure included (so a failure is met once, not waited for twice), except
 * that the database found open in another tab is asked for again, as the store would have.
 */
export class EarlyReadDriver implements SqliteDriver {
  private early: { path: Promise<string | null>; opening: Promise<SqliteConnection | null> } | undefined;
  private earlyRows: EarlyRows = Promise.resolve(undefined);

  constructor(
    private readonly engine: SqliteDriver,
    path: Promise<string | null> | string,
    private readonly sql: string,
  ) {
    engine.warmUp?.();
    const earlyPath = Promise.resolve(path).catch(() => null);
    const opening = earlyPath.then((at) => (at === null ? null : engine.open(at)));
    this.earlyRows = opening.then(
      async (connection) => {
        if (!connection) return undefined;
        const parts: RowSet[] = [];
        await connection.streamRows(sql, [], (part) => parts.push(part));
        return parts;
      },
      () => undefined,
    );
    this.earlyRows.catch(() => undefined);
    // The store's own open reports a failure of this one.
    opening.catch(() => undefined);
    this.early = { path: earlyPath, opening };
  }

  async open(path: string): Promise<SqliteConnection> {
    const early = this.early;
    if (!early) return this.engine.open(path);
    this.early = undefined;
    let connection: SqliteConnection | null = null;
    try {
      connection = (await early.path) === path ? await early.opening : null;
    } catch (error) {
      // The early open asked for the tab's lock before the UI was up, sooner than the store would
      // have: a tab closing a moment late must not be taken for one that keeps the database open.
      if (!(error instanceof PlatformException) || error.code !== SqliteErrorCode.openElsewhere) throw error;
    }
    // Handed on once: the rows are the list's whole size, and must not stay held here.
    const rows = this.earlyRows.catch(() => undefined);
    this.earlyRows = Promise.resolve(undefined);
    if (!connection) return this.engine.open(path);
    return new EarlyReadConnection(connection, this.sql, rows);
  }

  warmUp(): void {
    this.engine.warmUp?.();
  }

  /** The early open and any later one are the engine's own, and so are their waits. */
  onOpenWait(listener: OpenWaitListener): () => void {
    return this.engine.onOpenWait?.(listener) ?? (() => undefined);
  }
}
