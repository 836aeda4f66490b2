/**
 * The worker's opfs-sahpool pool: installed once, after the guard has looked at every slot, with
 * retries while the worker of a page just gone still holds the files. A failed install is retried
 * by the next open without losing files.
 */
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { StorageNotice } from '../../../sqlite';
import { SqliteErrorCode } from '../../../sqlite';
import { isKnownDatabase, markKnownDatabase } from './known_databases';
import type { RollbackSnapshots } from './pool_guard';
import { PoolDamage, guardPool } from './pool_guard';
import { WebStorageMessage } from '../../web_storage_messages';
import { WorkerFailure, blockedFailure, describe, isDomError } from '../worker_failure';

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  // Present in the library, missing from its typings.
  forceReinitIfPreviouslyFailed?: boolean;
};

const HANDLE_RELEASE_WAIT_MS = 3_000;
const HANDLE_RETRY_INTERVAL_MS = 100;

/** What the first open after an install has to do and say, from what the guard found. */
export interface FirstOpenDuties {
  /** Said once to the user by the first open after a recovery. */
  notices: StorageNotice[];
  /** Set when a journal was given back: the first open checks the rolled-back database. */
  checkAfterOpen: boolean;
  /** What the guard changed in the pool (a header restored). */
  repaired?: string;
  /** Copies of the database and its hot journal, taken before the first open rolls it back. */
  snapshots?: RollbackSnapshots;
}

/** A value handed over once: the first take has it, every later one undefined. */
export interface TakeOnce<T> {
  take(): T | undefined;
}

export function takeOnce<T>(value: T): TakeOnce<T> {
  let held: T | undefined = value;
  return {
    take: () => {
      const taken = held;
      held = undefined;
      return taken;
    },
  };
}

export interface InstalledPool {
  util: SAHPoolUtil;
  /** Taken by the first open after the install, which owns them from then on. */
  firstOpen: TakeOnce<FirstOpenDuties>;
}

/** Said when the pool's files are gone under the worker (the site's data cleared while it ran). */
export class StorageGone extends Error {}

function hasOpfs(): boolean {
  return (
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle === 'function' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype
  );
}

function unsupportedFailure(detail: string): WorkerFailure {
  return new WorkerFailure(SqliteErrorCode.unsupported, `${WebStorageMessage.unsupported} (${detail})`);
}

async function firstFileName(directory: FileSystemDirectoryHandle): Promise<string | undefined> {
  // The iterator is missing from the DOM typings of some TypeScript versions.
  const entries = (directory as unknown as AsyncIterable<[string, FileSystemHandle]>)[Symbol.asyncIterator]();
  for (let next = await entries.next(); !next.done; next = await entries.next()) {
    if (next.value[1].kind === 'file') return next.value[0];
  }
  return undefined;
}

export class OpfsPool {
  private installing: Promise<InstalledPool> | undefined;
  private failedBefore = false;
  /** The slot file of each path, as far as known; any slot stands in for a path made since. */
  private slotNames = new Map<string, string>();
  private anySlot: string | undefined;
  private slotDirectory: FileSystemDirectoryHandle | undefined;

  constructor(
    readonly name: string,
    private readonly load: () => Promise<Sqlite3Static>,
    /** Keeps the worker beating through a database's statements: an integrity check may run long. */
    private readonly installProgressHandler: (db: Database) => void,
  ) {}

  install(path: string): Promise<InstalledPool> {
    this.installing ??= this.installOnce(path).catch((error: unknown) => {
      this.installing = undefined;
      throw error;
    });
    return this.installing;
  }

  /**
   * Throws StorageGone when the slot file of `path` is no longer in the pool's directory: the
   * browser can remove the files while the worker's handles to them still take writes.
   */
  async assertStillStored(path: string): Promise<void> {
    try {
      // A handle kept from before still names the removed directory: one lookup per write.
      this.slotDirectory ??= await (
        await (await navigator.storage.getDirectory()).getDirectoryHandle(`.${this.name}`)
      ).getDirectoryHandle('.opaque');
      const opaque = this.slotDirectory;
      const slot = this.slotNames.get(path) ?? (this.anySlot ??= await firstFileName(opaque));
      if (slot === undefined) throw new DOMException('The pool holds no file.', 'NotFoundError');
      await opaque.getFileHandle(slot);
    } catch (error) {
      if (isDomError(error, 'NotFoundError')) throw new StorageGone(describe(error));
      throw error;
    }
  }

  isKnown(path: string): Promise<boolean> {
    return isKnownDatabase(this.name, path);
  }

  markKnown(path: string): Promise<void> {
    return markKnownDatabase(this.name, path);
  }

  private async installOnce(path: string): Promise<InstalledPool> {
    if (!hasOpfs())
      throw unsupportedFailure('the origin private file system or its sync access handles are missing');
    const sqlite = await this.load();
    const deadline = Date.now() + HANDLE_RELEASE_WAIT_MS;
    for (;;) {
      const options: PoolOptions = {
        name: this.name,
        clearOnInit: false,
        // Without this a failed install (say, another tab holding the files) deletes the whole pool.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: this.failedBefore,
      };
      try {
        const { slotNames, ...duties } = await this.guard(sqlite, path);
        const util = await sqlite.installOpfsSAHPoolVfs(options);
        this.slotNames = new Map(slotNames);
        return { util, firstOpen: takeOnce(duties) };
      } catch (error) {
        if (error instanceof WorkerFailure) throw error;
        this.failedBefore = true;
        if (isDomError(error, 'SecurityError')) throw blockedFailure(error);
        // WebKit's ports other than Apple's have the method and refuse every call to it.
        if (isDomError(error, 'NotSupportedError')) throw unsupportedFailure(describe(error));
        if (isDomError(error, 'QuotaExceededError')) {
          throw new WorkerFailure('SQLITE_FULL', `${WebStorageMessage.storageFull} (${describe(error)})`);
        }
        if (!isDomError(error, 'NoModificationAllowedError')) {
          console.warn('The opfs-sahpool VFS could not be installed:', error);
          const detail = `${WebStorageMessage.storageUnavailable} (${describe(error)})`;
          throw new WorkerFailure(SqliteErrorCode.storageUnavailable, detail);
        }
        // The worker of a page that has just gone can hold the files a moment after its Web Lock is free.
        if (Date.now() >= deadline) {
          throw new WorkerFailure(SqliteErrorCode.openElsewhere, WebStorageMessage.openElsewhere);
        }
        await new Promise((resolve) => setTimeout(resolve, HANDLE_RETRY_INTERVAL_MS));
      }
    }
  }

  /** Gives a damaged slot back or refuses, before the library would release it. */
  private async guard(
    sqlite: Sqlite3Static,
    path: string,
  ): Promise<FirstOpenDuties & { slotNames: ReadonlyMap<string, string> }> {
    try {
      const outcome = await guardPool({
        poolDirectory: `.${this.name}`,
        path,
        flags: sqlite.capi,
        checkDatabase: (bytes) => this.checkDatabase(sqlite, bytes),
      });
      const { slotNames, snapshots, setAside } = outcome;
      const kept = snapshots && { snapshots };
      const notices: StorageNotice[] = [];
      if (outcome.state === 'recovered') {
        console.warn('A damaged pool slot was recovered:', outcome.detail);
        notices.push({
          kind: 'recovered',
          words: `${WebStorageMessage.recovered} (${outcome.detail})`,
          done: `Quorvel's repair: ${outcome.detail}`,
        });
      }
      if (setAside) {
        console.warn('Pool slots set aside:', setAside);
        const words = `${WebStorageMessage.setAside} (kept as ${setAside.join(' and ')})`;
        notices.push({ kind: 'setAside', words });
      }
      if (outcome.state === 'sound') return { notices, checkAfterOpen: false, slotNames, ...kept };
      const { checkAfterOpen, detail } = outcome;
      return { notices, checkAfterOpen, slotNames, ...kept, repaired: `Quorvel's repair: ${detail}` };
    } catch (error) {
      if (!(error instanceof PoolDamage)) throw error;
      console.error('The pool holds a damaged slot:', error.message);
      const words = {
        damaged: WebStorageMessage.damaged,
        ambiguous: WebStorageMessage.ambiguous,
        'not copied': WebStorageMessage.damagedNotKept,
      }[error.kind];
      throw new WorkerFailure(SqliteErrorCode.damaged, `${words} (${error.message})`);
    }
  }

  /** An in-memory copy of `bytes` through PRAGMA integrity_check: 'ok' or what it found. */
  private checkDatabase(sqlite: Sqlite3Static, bytes: Uint8Array): string {
    const { capi, wasm, oo1 } = sqlite;
    const db = new oo1.DB(':memory:');
    try {
      this.installProgressHandler(db);
      const data = wasm.allocFromTypedArray(bytes);
      // Freed by SQLite on close, and on failure too.
      const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY;
      const rc = capi.sqlite3_deserialize(db, 'main', data, bytes.length, bytes.length, flags);
      if (rc !== capi.SQLITE_OK) return `not loadable: ${capi.sqlite3_js_rc_str(rc) ?? rc}`;
      return db.selectValues('PRAGMA integrity_check').map(String).join('; ');
    } catch (error) {
      return describe(error);
    } finally {
      db.close();
    }
  }
}
