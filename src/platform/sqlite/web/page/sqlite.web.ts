import { PlatformException } from '../../../platform_exception';
import { packedRowSet } from '../packed_rows';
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
} from '../../sqlite';
import { OpenConnections, SqliteErrorCode, closedConnectionError, rowMapsOf } from '../../sqlite';
import { TabLocks, otherDatabaseHeld } from './web_tab_lock';
import { WebStorageMessage } from '../web_storage_messages';
import { SILENCE_LIMIT_MS, WorkerChannel } from './web_worker_channel';
import { OPFS_POOL_NAME } from './web_storage';

// Rows per part of a streamed read: the page decodes one while the worker reads the next, and
// what is left after the read has ended is at most one part.
const PART_ROWS = 1024;

export interface WebSqliteOptions {
  /** Starts the engine's worker (tests pass one they can make fail). */
  createWorker?: () => Worker;
  /** The opfs-sahpool pool that holds the files. */
  poolName?: string;
  /** How long a worker with work in hand may stay silent before it is taken for gone. */
  silenceLimitMs?: number;
}

function startWorker(): Worker {
  return new Worker(new URL('../worker/sqlite.worker.ts', import.meta.url), { type: 'module' });
}

class WebSqliteConnection implements SqliteConnection {
  constructor(
    private readonly channel: WorkerChannel,
    private readonly connectionId: number,
    readonly notices: readonly StorageNotice[] | undefined,
    readonly highestIds: Readonly<Record<string, number>>,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<ExecuteResult> {
    return this.channel.request({ op: 'execute', connectionId: this.connectionId, sql, params });
  }

  async streamRows(sql: string, params: readonly SqlValue[], take: (part: RowSet) => void): Promise<void> {
    const request = {
      op: 'streamRows',
      connectionId: this.connectionId,
      sql,
      params,
      partRows: PART_ROWS,
    } as const;
    const rest = await this.channel.request(request, (part) => take(packedRowSet(part)));
    take(packedRowSet(rest));
  }

  async select(sql: string, params: readonly SqlValue[] = []): Promise<RowMap[]> {
    const { columns, rows } = await this.channel.request({
      op: 'select',
      connectionId: this.connectionId,
      sql,
      params,
    });
    return rowMapsOf(columns, rows);
  }

  keepCopy(): Promise<KeptCopy> {
    return this.channel.request({ op: 'keepCopy', connectionId: this.connectionId });
  }

  async confirmRead(): Promise<void> {
    await this.channel.request({ op: 'confirmRead' });
  }

  async close(): Promise<void> {
    if (this.channel.isStopped) return;
    await this.channel.request({ op: 'close', connectionId: this.connectionId });
  }
}

/**
 * SQLite in the browser: a module worker on the opfs-sahpool VFS. The first open of a path takes
 * a Web Lock on it for the life of the page, so a second tab is told the database is open elsewhere
 * instead of failing somewhere inside the pool.
 */
export class WebSqliteDriver implements SqliteDriver {
  private channel: WorkerChannel | undefined;
  private readonly connections = new OpenConnections();
  private readonly locks = new TabLocks();
  private disposed = false;

  constructor(private readonly options: WebSqliteOptions = {}) {}

  open(path: string): Promise<SqliteConnection> {
    return this.connections.open(path, () => this.openOnce(path));
  }

  /**
   * Starts the worker and loads SQLite's wasm in it. The pool is installed by the first open, not
   * here: installing takes every file of the pool, and doing that before holding the database's
   * Web Lock could let two tabs that start together shut each other out.
   */
  warmUp(): void {
    if (this.disposed) return;
    try {
      this.liveChannel()
        .request({ op: 'warm' })
        .catch(() => undefined);
    } catch {
      // The first open reports a worker that cannot start.
    }
  }

  /**
   * Stops the worker and releases the locks, as leaving the page would. Every connection of this
   * driver is closed afterwards, and the driver opens nothing more.
   */
  async dispose(): Promise<void> {
    if (!this.disposed) {
      this.disposed = true;
      this.channel?.stop(closedConnectionError());
      this.channel = undefined;
      this.connections.clear();
    }
    await this.locks.releaseAll();
  }

  /** The words shown while an open waits for the tab's lock, held by another window. */
  onOpenWait(listener: OpenWaitListener): () => void {
    return this.locks.onWait(listener);
  }

  private async openOnce(path: string): Promise<SqliteConnection> {
    if (this.disposed) throw closedConnectionError();
    await this.locks.hold(path);
    if (this.disposed) throw closedConnectionError();
    const channel = this.liveChannel();
    const poolName = this.options.poolName ?? OPFS_POOL_NAME;
    const { connectionId, notices, highestIds } = await channel
      .request({ op: 'open', path, poolName })
      .catch(async (error: unknown) => {
        throw await this.withKnownHolder(error);
      });
    return new WebSqliteConnection(channel, connectionId, notices, highestIds);
  }

  /**
   * The worker finds the pool's files still held after this page took the database's lock: by a
   * page that has gone and whose worker lets go late, unless the browser names another database's
   * holder (a page that opened another file of the pool).
   */
  private async withKnownHolder(error: unknown): Promise<unknown> {
    if (!(error instanceof PlatformException) || error.code !== SqliteErrorCode.openElsewhere) return error;
    if (await otherDatabaseHeld(this.locks.heldPaths).catch(() => true)) return error;
    return new PlatformException(SqliteErrorCode.waitingForStorage, WebStorageMessage.waitingForStorage, {
      cause: error,
    });
  }

  private liveChannel(): WorkerChannel {
    if (this.channel && !this.channel.isStopped) return this.channel;
    try {
      const silenceLimit = this.options.silenceLimitMs ?? SILENCE_LIMIT_MS;
      this.channel = new WorkerChannel(this.options.createWorker ?? startWorker, silenceLimit);
    } catch (error) {
      // A browser without module workers is too old for the storage.
      const message = `${WebStorageMessage.unsupported} (the database worker cannot start: ${String(error)})`;
      throw new PlatformException(SqliteErrorCode.unsupported, message, { cause: error });
    }
    return this.channel;
  }
}
