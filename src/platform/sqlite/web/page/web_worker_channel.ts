/** The page's side of the database worker: requests, their replies, and the watch on its beats. */
import { PlatformException } from '../../../platform_exception';
import type { PackedRows } from '../packed_rows';
import { SqliteErrorCode } from '../../sqlite';
import type {
  PingMessage,
  SqliteRequest,
  SqliteResponse,
  SqliteResults,
  WorkerMessage,
} from '../sqlite_protocol';
import { WebStorageMessage } from '../web_storage_messages';

// A worker with work in hand that gives no sign of life for this long is taken for gone. Its beats
// come every quarter second even inside a long statement, so only a dead or wedged one stays silent.
export const SILENCE_LIMIT_MS = 10_000;
// Until its first beat the worker may still be downloading its script over a slow network.
const FIRST_BEAT_LIMIT_MS = 60_000;
const PING_INTERVAL_MS = 1_000;

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
type RequestBody = DistributiveOmit<SqliteRequest, 'id'>;

interface Pending {
  resolve(result: unknown): void;
  reject(error: PlatformException): void;
  takePart?: (part: PackedRows) => void;
}

function stoppedError(detail: string): PlatformException {
  return new PlatformException(SqliteErrorCode.engineLost, `${WebStorageMessage.engineStopped} (${detail})`);
}

/**
 * One worker and the requests in flight to it; a stopped worker fails them all. While requests
 * are in flight the worker is pinged, and one that stays silent is stopped: a worker can end
 * (or hang) without any error event.
 */
export class WorkerChannel {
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
