/**
 * One Web Lock per database path, held for the life of the page, so that a second tab is told the
 * database is open elsewhere instead of failing somewhere inside the pool.
 */
import { PlatformException } from '../platform_exception';
import { SqliteErrorCode, closedConnectionError } from './sqlite';
import { DATABASE_LOCK_PREFIX } from './web_storage';
import { WebStorageMessage } from './web_storage_messages';

// How long an open waits for another page to let go of the database before reporting it open there.
const LOCK_WAIT_MS = 1_500;

export class TabLocks {
  private readonly held = new Set<string>();
  private readonly releases: (() => void)[] = [];
  private readonly requests: Promise<unknown>[] = [];
  private readonly waits = new Set<AbortController>();
  private released = false;

  /** Takes the lock of `path` for the life of the page, or fails saying why. */
  hold(path: string): Promise<void> {
    if (this.held.has(path)) return Promise.resolve();
    // Without Web Locks the pool still refuses a second tab; the worker reports that one.
    if (typeof navigator.locks?.request !== 'function') return Promise.resolve();
    // Not ifAvailable: a tab that is closing or reloading frees its lock a moment late (over
    // 100 ms seen), and failing at once would tell the user to close a tab that is already gone.
    const waiting = new AbortController();
    const timer = setTimeout(() => waiting.abort(), LOCK_WAIT_MS);
    this.waits.add(waiting);
    const stopWaiting = () => {
      clearTimeout(timer);
      this.waits.delete(waiting);
    };
    return new Promise<void>((resolve, reject) => {
      const request = navigator.locks
        .request(DATABASE_LOCK_PREFIX + path, { signal: waiting.signal }, () => {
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
          else if (waiting.signal.aborted) {
            reject(new PlatformException(SqliteErrorCode.openElsewhere, WebStorageMessage.openElsewhere));
          } else if (error instanceof DOMException && error.name === 'SecurityError') {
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
