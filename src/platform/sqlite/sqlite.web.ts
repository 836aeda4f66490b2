import { keepAskingForPersistentStorage } from '../offline/persistent_storage.web';
import { PlatformException } from '../platform_exception';
import type { PackedRows } from './packed_rows';
import { packedRowSet } from './packed_rows';
import type { ExecuteResult, RowMap, RowSet, SqlValue, SqliteConnection, SqliteDriver } from './sqlite';
import { OpenConnections, SqliteErrorCode, closedConnectionError, rowMapsOf } from './sqlite';
import type {
  PingMessage,
  SqliteRequest,
  SqliteResponse,
  SqliteResults,
  WorkerMessage,
} from './sqlite_protocol';
import { WebStorageMessage } from './sqlite_protocol';
import { DATABASE_LOCK_PREFIX, OPFS_POOL_NAME } from './web_storage';

// How long an open waits for another page to let go of the database before reporting it open there.
const LOCK_WAIT_MS = 1_500;
// A worker with work in hand that gives no sign of life for this long is taken for gone. Its beats
// come every quarter second even inside a long statement, so only a dead or wedged one stays silent.
const SILENCE_LIMIT_MS = 10_000;
// Until its first beat the worker may still be downloading its script over a slow network.
const FIRST_BEAT_LIMIT_MS = 60_000;
const PING_INTERVAL_MS = 1_000;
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
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
type RequestBody = DistributiveOmit<SqliteRequest, 'id'>;

interface Pending {
  resolve(result: unknown): void;
  reject(error: PlatformException): void;
  takePart?: (part: PackedRows) => void;
}

function stoppedError(detail: string): PlatformException {
  return new PlatformException(SqliteErrorCode.closed, `${WebStorageMessage.engineStopped} (${detail})`);
}

/**
 * One worker and the requests in flight to it; a stopped worker fails them all. While requests
 * are in flight the worker is pinged, and one that stays silent is stopped: a worker can end
 * (or hang) without any error event.
 */
class WorkerChannel {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private stopped: PlatformException | undefined;
  private watch: ReturnType<typeof setInterval> | undefined;
  private lastHeard = 0;
  private lastTick = 0;
  private heard = false;
  private readonly pingInterval: number;

  constructor(
    createWorker: () => Worker,
    private readonly silenceLimit: number,
  ) {
    this.pingInterval = Math.min(PING_INTERVAL_MS, silenceLimit / 4);
    this.worker = createWorker();
    this.worker.onmessage = (event: MessageEvent<WorkerMessage>) => {
      this.lastHeard = performance.now();
      this.heard = true;
      const message = event.data;
      if ('part' in message) this.pending.get(message.id)?.takePart?.(message.part);
      else if (!('beat' in message)) this.settle(message);
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.stop(stoppedError(`the database worker failed${event.message ? `: ${event.message}` : ''}`));
    };
    this.worker.onmessageerror = () =>
      this.stop(stoppedError('a reply of the database worker was unreadable'));
  }

  get isStopped(): boolean {
    return this.stopped !== undefined;
  }

  /** `takePart` receives the parts of a streamRows, before it settles. */
  request<Op extends SqliteRequest['op']>(
    body: Extract<RequestBody, { op: Op }>,
    takePart?: (part: PackedRows) => void,
  ): Promise<SqliteResults[Op]> {
    if (this.stopped) return Promise.reject(this.stopped);
    const id = this.nextId++;
    return new Promise<SqliteResults[Op]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject, takePart });
      this.startWatch();
      this.worker.postMessage({ ...body, id } as SqliteRequest);
    });
  }

  stop(reason: PlatformException): void {
    if (this.stopped) return;
    this.stopped = reason;
    this.stopWatch();
    this.worker.terminate();
    for (const pending of this.pending.values()) pending.reject(reason);
    this.pending.clear();
  }

  private startWatch(): void {
    if (this.watch !== undefined) return;
    // Silence counts from when the worker was given work, not from its last answer while idle.
    this.lastHeard = this.lastTick = performance.now();
    this.watch = setInterval(() => this.check(), this.pingInterval);
  }

  private stopWatch(): void {
    clearInterval(this.watch);
    this.watch = undefined;
  }

  private check(): void {
    const now = performance.now();
    // A late tick means this page was stalled itself (busy, or throttled in the background), and
    // the worker's beats may still be queued behind it: give the worker a fresh hearing.
    if (now - this.lastTick > 2 * this.pingInterval) this.lastHeard = now;
    this.lastTick = now;
    const silence = now - this.lastHeard;
    if (silence > (this.heard ? this.silenceLimit : Math.max(this.silenceLimit, FIRST_BEAT_LIMIT_MS))) {
      this.stop(stoppedError(`the database worker gave no sign of life for ${Math.round(silence)} ms`));
      return;
    }
    this.worker.postMessage({ ping: true } satisfies PingMessage);
  }

  private settle(response: SqliteResponse): void {
    const pending = this.pending.get(response.id);
    if (!pending) return;
    this.pending.delete(response.id);
    if (this.pending.size === 0) this.stopWatch();
    if (response.ok) pending.resolve(response.result);
    else pending.reject(new PlatformException(response.error.code, response.error.message));
  }
}

class WebSqliteConnection implements SqliteConnection {
  constructor(
    private readonly channel: WorkerChannel,
    private readonly connectionId: number,
    readonly notice: string | undefined,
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
  private readonly lockedPaths = new Set<string>();
  private readonly lockReleases: (() => void)[] = [];
  private readonly lockRequests: Promise<unknown>[] = [];
  private readonly lockWaits = new Set<AbortController>();
  private persistenceAsked = false;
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
      for (const waiting of this.lockWaits) waiting.abort();
      for (const release of this.lockReleases.splice(0)) release();
      this.lockedPaths.clear();
    }
    // A lock request settles only once its lock is free again for the next page.
    await Promise.allSettled(this.lockRequests);
  }

  private async openOnce(path: string): Promise<SqliteConnection> {
    if (this.disposed) throw closedConnectionError();
    await this.holdLock(path);
    if (this.disposed) throw closedConnectionError();
    this.askForPersistence();
    const channel = this.liveChannel();
    const poolName = this.options.poolName ?? OPFS_POOL_NAME;
    const { connectionId, notice } = await channel.request({ op: 'open', path, poolName });
    return new WebSqliteConnection(channel, connectionId, notice);
  }

  private liveChannel(): WorkerChannel {
    if (this.channel && !this.channel.isStopped) return this.channel;
    try {
      const silenceLimit = this.options.silenceLimitMs ?? SILENCE_LIMIT_MS;
      this.channel = new WorkerChannel(this.options.createWorker ?? startWorker, silenceLimit);
    } catch (error) {
      const { storageUnavailable } = SqliteErrorCode;
      throw new PlatformException(storageUnavailable, WebStorageMessage.storageUnavailable, { cause: error });
    }
    return this.channel;
  }

  private holdLock(path: string): Promise<void> {
    if (this.lockedPaths.has(path)) return Promise.resolve();
    // Without Web Locks the pool still refuses a second tab; the worker reports that one.
    if (typeof navigator.locks?.request !== 'function') return Promise.resolve();
    // Not ifAvailable: a tab that is closing or reloading frees its lock a moment late (over
    // 100 ms seen), and failing at once would tell the user to close a tab that is already gone.
    const waiting = new AbortController();
    const timer = setTimeout(() => waiting.abort(), LOCK_WAIT_MS);
    this.lockWaits.add(waiting);
    const stopWaiting = () => {
      clearTimeout(timer);
      this.lockWaits.delete(waiting);
    };
    return new Promise<void>((resolve, reject) => {
      const request = navigator.locks
        .request(DATABASE_LOCK_PREFIX + path, { signal: waiting.signal }, () => {
          stopWaiting();
          if (this.disposed) {
            reject(closedConnectionError());
            return undefined;
          }
          this.lockedPaths.add(path);
          resolve();
          return new Promise<void>((release) => this.lockReleases.push(release));
        })
        .catch((error: unknown) => {
          stopWaiting();
          if (this.disposed) reject(closedConnectionError());
          else if (waiting.signal.aborted) {
            reject(new PlatformException(SqliteErrorCode.openElsewhere, WebStorageMessage.openElsewhere));
          } else if (error instanceof DOMException && error.name === 'SecurityError') {
            // Web Locks are refused with the rest of the site's storage when the browser blocks it.
            const message = `${WebStorageMessage.storageBlocked} (${error.message})`;
            reject(new PlatformException(SqliteErrorCode.storageBlocked, message, { cause: error }));
          } else reject(PlatformException.from(error, SqliteErrorCode.generic));
        });
      this.lockRequests.push(request);
    });
  }

  private askForPersistence(): void {
    if (this.persistenceAsked) return;
    this.persistenceAsked = true;
    void keepAskingForPersistentStorage();
  }
}
