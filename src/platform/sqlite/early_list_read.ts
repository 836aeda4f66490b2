/**
 * The storage started ahead of the UI: the database opens and its whole list is read while the
 * app's own modules still load, and the store's first list read takes those rows instead of
 * asking again, part by part as they arrive. Only rows that are still current are taken: a write
 * sent before that read, or a failure of the early read before any part was taken, discards them,
 * and the store then reads (and fails) as always; a failure after parts were taken fails that read,
 * as a failure part-way through a read of its own would.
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

/**
 * The early read's parts, held while they arrive until the store's first list read asks for them,
 * then handed to it as they come, so that its decoding overlaps the rest of the read as it would
 * have with a read of its own.
 */
class EarlyRows {
  private held: RowSet[] | undefined = [];
  private take: ((part: RowSet) => void) | undefined;
  private handed = 0;
  private failed = false;
  private readonly ended: Promise<{ error: unknown } | undefined>;

  constructor(read: (take: (part: RowSet) => void) => Promise<void>) {
    const arrived = (part: RowSet) => {
      if (!this.take) this.held?.push(part);
      else {
        this.handed++;
        this.take(part);
      }
    };
    this.ended = read(arrived).then(
      () => undefined,
      (error: unknown) => {
        this.failed = true;
        this.held = undefined;
        return { error };
      },
    );
  }

  /**
   * Hands `take` every part read so far and each one read from now on. Resolves true once the read
   * has ended whole, false if it failed before any part reached `take` (the caller then reads for
   * itself); a failure after parts reached `take` is the caller's, as in a read of its own.
   */
  async handTo(take: (part: RowSet) => void): Promise<boolean> {
    if (this.failed) return false;
    this.take = take;
    for (const part of (this.held ?? []).splice(0)) {
      this.handed++;
      take(part);
    }
    this.held = undefined;
    const failure = await this.ended;
    this.take = undefined;
    if (!failure) return true;
    if (this.handed === 0) return false;
    throw failure.error;
  }

  /** Lets go of what is held; what arrives later is dropped. */
  drop(): void {
    this.held = undefined;
    this.take = () => undefined;
  }
}

/** A small read made at start before the list, kept for the store's same first read. */
interface EarlySelect {
  sql: string;
  answer: Promise<RowMap[]>;
}

class EarlyReadConnection implements SqliteConnection {
  readonly notices: readonly StorageNotice[] | undefined;
  readonly highestIds: Readonly<Record<string, number>> | undefined;

  constructor(
    private readonly engine: SqliteConnection,
    private readonly sql: string,
    private earlyRows: Promise<EarlyRows | undefined> | undefined,
    private earlySelect: EarlySelect | undefined,
  ) {
    this.notices = engine.notices;
    this.highestIds = engine.highestIds;
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<ExecuteResult> {
    // The early rows were read before this statement ran: they may no longer be the table's.
    this.dropEarlyRows();
    this.earlySelect = undefined;
    return this.engine.execute(sql, params);
  }

  async select(sql: string, params: readonly SqlValue[] = []): Promise<RowMap[]> {
    const early = this.earlySelect;
    this.earlySelect = undefined;
    // Answered from the start's own read: asked of the worker, it would wait behind the whole list.
    if (early && early.sql === sql && params.length === 0) {
      const answer = await early.answer.catch(() => undefined);
      if (answer) return answer;
    }
    return this.engine.select(sql, params);
  }

  async streamRows(sql: string, params: readonly SqlValue[], take: (part: RowSet) => void): Promise<void> {
    const early = sql === this.sql && params.length === 0 ? this.earlyRows : undefined;
    if (early) this.earlyRows = undefined;
    else this.dropEarlyRows();
    const rows = await early;
    if (rows && (await rows.handTo(take))) return;
    return this.engine.streamRows(sql, params, take);
  }

  private dropEarlyRows(): void {
    void this.earlyRows?.then((rows) => rows?.drop());
    this.earlyRows = undefined;
  }

  get keepCopy(): (() => Promise<KeptCopy>) | undefined {
    return this.engine.keepCopy?.bind(this.engine);
  }

  get confirmRead(): (() => Promise<void>) | undefined {
    return this.engine.confirmRead?.bind(this.engine);
  }

  close(): Promise<void> {
    this.dropEarlyRows();
    this.earlySelect = undefined;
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
  private earlyRows: Promise<EarlyRows | undefined> = Promise.resolve(undefined);
  private earlySelect: Promise<EarlySelect | undefined> = Promise.resolve(undefined);

  constructor(
    private readonly engine: SqliteDriver,
    path: Promise<string | null> | string,
    private readonly sql: string,
    firstSelectSql?: string,
  ) {
    engine.warmUp?.();
    const earlyPath = Promise.resolve(path).catch(() => null);
    const opening = earlyPath.then((at) => (at === null ? null : engine.open(at)));
    // The small read goes first: the worker answers in order, and the list takes long.
    this.earlySelect = opening.then(
      (connection) => {
        if (!connection || firstSelectSql === undefined) return undefined;
        const answer = connection.select(firstSelectSql);
        answer.catch(() => undefined);
        return { sql: firstSelectSql, answer };
      },
      () => undefined,
    );
    this.earlyRows = opening.then(
      (connection) =>
        connection ? new EarlyRows((take) => connection.streamRows(sql, [], take)) : undefined,
      () => undefined,
    );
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
    const rows = this.earlyRows;
    const select = this.earlySelect;
    this.earlyRows = Promise.resolve(undefined);
    this.earlySelect = Promise.resolve(undefined);
    if (!connection) {
      void rows.then((early) => early?.drop());
      return this.engine.open(path);
    }
    return new EarlyReadConnection(connection, this.sql, rows, await select);
  }

  warmUp(): void {
    this.engine.warmUp?.();
  }

  /** The early open and any later one are the engine's own, and so are their waits. */
  onOpenWait(listener: OpenWaitListener): () => void {
    return this.engine.onOpenWait?.(listener) ?? (() => undefined);
  }
}
