/**
 * One Web Lock per database path, held for the life of the page, so that a second tab is told the
 * database is open elsewhere instead of failing somewhere inside the pool.
 */
import { PlatformException } from '../../../platform_exception';
import type { OpenWaitListener } from '../../sqlite';
import { SqliteErrorCode, closedConnectionError } from '../../sqlite';
import { DATABASE_LOCK_PREFIX } from './web_storage';
import { WebStorageMessage } from '../web_storage_messages';

/**
 * How long an open waits for its lock before it asks the browser who holds it, and tells the user
 * that it waits for another window.
 */
const LOCK_WAIT_MS = 1_500;
/** How often it asks again while it still waits. */
const HOLDER_CHECK_MS = 500;
/**
 * How long another page must be seen holding the lock before this one is told that Quorvel is open
 * there: a page that is closing or reloading holds it a while longer on a busy machine.
 */
const HOLDER_GRACE_MS = 3_000;
/** How long an open waits for a lock that nobody is seen to hold before it lets the user act. */
const LOCK_GIVE_UP_MS = 10_000;

/** Why an open stopped waiting for its lock. */
type GaveUp = 'heldElsewhere' | 'notGranted';

/**
 * Whether the browser knows another holder of `name` while this page still waits for it. A lock
 * that is held while no request for it waits is this page's own, granted a moment ago.
 */
async function heldByAnother(name: string): Promise<boolean> {
  const { held = [], pending = [] } = await navigator.locks.query();
  return held.some((lock) => lock.name === name) && pending.some((lock) => lock.name === name);
}

/**
 * Whether another page may hold the pool: the browser knows a holder of another database's lock
 * than those in `own`, or it has no Web Locks to ask (then nothing keeps a second tab out before
 * the pool does).
 */
export async function otherDatabaseHeld(own: ReadonlySet<string>): Promise<boolean> {
  if (typeof navigator.locks?.query !== 'function') return true;
  const { held = [] } = await navigator.locks.query();
  return held.some(
    (lock) =>
      lock.name?.startsWith(DATABASE_LOCK_PREFIX) && !own.has(lock.name.slice(DATABASE_LOCK_PREFIX.length)),
  );
}

function gaveUpFailure(why: GaveUp): PlatformException {
  return why === 'heldElsewhere'
    ? new PlatformException(SqliteErrorCode.openElsewhere, WebStorageMessage.openElsewhere)
    : new PlatformException(SqliteErrorCode.waitingForStorage, WebStorageMessage.waitingForStorage);
}

export class TabLocks {
  private readonly held = new Set<string>();
  private readonly releases: (() => void)[] = [];
  private readonly requests: Promise<unknown>[] = [];
  private readonly waits = new Set<AbortController>();
  /** The waits that have lasted past the first check: the user is told of them while they last. */
  private readonly longWaits = new Set<AbortController>();
  private readonly waitListeners = new Set<OpenWaitListener>();
  private released = false;

  /** The paths whose locks this page holds. */
  get heldPaths(): ReadonlySet<string> {
    return this.held;
  }

  /** Hears, at once and on each change, the words shown while a lock is waited for past the first check. */
  onWait(listener: OpenWaitListener): () => void {
    this.waitListeners.add(listener);
    listener(this.waitWords());
    return () => this.waitListeners.delete(listener);
  }

  private waitWords(): string | undefined {
    return this.longWaits.size > 0 ? WebStorageMessage.waitingForStorage : undefined;
  }

  /** Counts `waiting` among the long waits, or no longer, and tells the listeners what that changed. */
  private markLong(waiting: AbortController, long: boolean): void {
    const before = this.waitWords();
    if (long) this.longWaits.add(waiting);
    else this.longWaits.delete(waiting);
    const now = this.waitWords();
    if (now !== before) for (const listener of this.waitListeners) listener(now);
  }

  /** Takes the lock of `path` for the life of the page, or fails saying why. */
  hold(path: string): Promise<void> {
    if (this.held.has(path)) return Promise.resolve();
    // Without Web Locks the pool still refuses a second tab; the worker reports that one.
    if (typeof navigator.locks?.request !== 'function') return Promise.resolve();
    const name = DATABASE_LOCK_PREFIX + path;
    // Not ifAvailable, nor a fixed limit: a tab that is closing or reloading frees its lock late
    // (over 100 ms seen, seconds on a busy machine), and a busy machine grants a free lock late.
    // Only a holder the browser names, seen for a while, makes this another tab.
    const waiting = new AbortController();
    let gaveUp: GaveUp | undefined;
    const startedAt = Date.now();
    let holderSeenAt: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = async () => {
      timer = undefined;
      // A lock not granted by now may stay held a while: the user sees that Quorvel waits, and why.
      this.markLong(waiting, true);
      const another = await heldByAnother(name).catch(() => false);
      if (waiting.signal.aborted || !this.waits.has(waiting)) return;
      const now = Date.now();
      holderSeenAt = another ? (holderSeenAt ?? now) : undefined;
      if (holderSeenAt !== undefined && now - holderSeenAt >= HOLDER_GRACE_MS) gaveUp = 'heldElsewhere';
      else if (holderSeenAt === undefined && now - startedAt >= LOCK_GIVE_UP_MS) gaveUp = 'notGranted';
      if (gaveUp) waiting.abort();
      else timer = setTimeout(() => void check(), HOLDER_CHECK_MS);
    };
    timer = setTimeout(() => void check(), LOCK_WAIT_MS);
    this.waits.add(waiting);
    const stopWaiting = () => {
      clearTimeout(timer);
      this.waits.delete(waiting);
      this.markLong(waiting, false);
    };
    return new Promise<void>((resolve, reject) => {
      const request = navigator.locks
        .request(name, { signal: waiting.signal }, () => {
          stopWaiting();
          if (this.released) {
            reject(closedConnectionError());
            return undefined;
          }
          this.held.add(path);
          resolve();
          return new Promise<void>((release) => this.releases.push(release));
        })
        .catch((error: unknown) => {
          stopWaiting();
          if (this.released) reject(closedConnectionError());
          else if (gaveUp) reject(gaveUpFailure(gaveUp));
          else if (error instanceof DOMException && error.name === 'SecurityError') {
            // Web Locks are refused with the rest of the site's storage when the browser blocks it.
            const message = `${WebStorageMessage.storageBlocked} (${error.message})`;
            reject(new PlatformException(SqliteErrorCode.storageBlocked, message, { cause: error }));
          } else reject(PlatformException.from(error, SqliteErrorCode.generic));
        });
      this.requests.push(request);
    });
  }

  /** Lets go of every lock, as leaving the page would; no lock is taken afterwards. */
  async releaseAll(): Promise<void> {
    if (!this.released) {
      this.released = true;
      for (const waiting of this.waits) waiting.abort();
      for (const release of this.releases.splice(0)) release();
      this.held.clear();
    }
    // A lock request settles only once its lock is free again for the next page.
    await Promise.allSettled(this.requests);
  }
}
