/**
 * The worker's failures in the code and words the page reports: SQLite's own result codes, the
 * storage's refusals said plainly, and damage inside a database said first, after a copy of the
 * file was kept beside the pool.
 */
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { KEPT_FILES_DIRECTORY, keepBytes } from './pool/kept_files';
import { SqliteErrorCode } from '../../sqlite';
import type { SqliteErrorReport } from '../sqlite_protocol';
import { WebStorageMessage } from '../web_storage_messages';
import { WorkerFailure, blockedFailure, describe, isDomError } from './worker_failure';
import type { Recovery } from './worker_recovery';
import { recoveryWords } from './worker_recovery';

// oo1 messages read "SQLITE_CONSTRAINT_UNIQUE: sqlite3 result code 2067: UNIQUE constraint failed: …".
const RESULT_CODE_PREFIX = /^SQLITE_[A-Z0-9_]+: sqlite3 result code -?\d+: /;

/** At the edge of the quota Chromium writes what fits and the library then reports this. */
function isShortWrite(error: unknown): boolean {
  return error instanceof Error && error.message.includes('Unknown write() failure');
}

/** What a damaged file's report needs to know of the pool: its files, and what the open changed. */
export interface DamageContext {
  util: SAHPoolUtil | undefined;
  recovery: Recovery | undefined;
}

export class WorkerErrorReport {
  /** The last failure the VFS logged (it reports only SQLITE_IOERR to SQLite, keeping the cause to itself). */
  private lastVfsError: unknown;

  /** `sqlite` is the library once it has loaded. */
  constructor(private readonly sqlite: () => Sqlite3Static | undefined) {}

  /** Takes what the library logs, for the cause of the request's failure. */
  noteLogged(args: readonly unknown[]): void {
    this.lastVfsError = args.find((arg) => arg instanceof Error) ?? this.lastVfsError;
  }

  /** Forgets the cause the VFS logged for an earlier request. */
  beginRequest(): void {
    this.lastVfsError = undefined;
  }

  /**
   * The failure of a request as the page reports it (see `report`). Damage inside a database's
   * pages is said in plain words first, after a copy of the file was kept beside the pool.
   */
  async explain(
    error: unknown,
    path: string | undefined,
    { util, recovery }: DamageContext,
  ): Promise<SqliteErrorReport> {
    const reported = this.report(error);
    const damagedInside = reported.code.startsWith('SQLITE_CORRUPT') || reported.code === 'SQLITE_NOTADB';
    if (!damagedInside || path === undefined || !util?.getFileNames().includes(path)) return reported;
    if (recovery) {
      // The file now holds what the open changed: the copies from before it are the damaged bytes.
      const { detail, kept } = recoveryWords(recovery);
      const words = kept
        ? WebStorageMessage.damagedInsideAfterRepair
        : WebStorageMessage.damagedAfterRepairNotKept;
      return { code: reported.code, message: `${words} (${detail}; ${reported.message})` };
    }
    let kept: string;
    try {
      const name = `${encodeURIComponent(path)}-damaged-${Date.now()}`;
      await keepBytes(name, util.exportFile(path) as Uint8Array<ArrayBuffer>);
      kept = `kept as ${KEPT_FILES_DIRECTORY}/${name}`;
    } catch (copyError) {
      const detail = `${describe(copyError)}; ${reported.message}`;
      return { code: reported.code, message: `${WebStorageMessage.damagedNotKept} (${detail})` };
    }
    return {
      code: reported.code,
      message: `${WebStorageMessage.damagedInside} (${kept}; ${reported.message})`,
    };
  }

  /**
   * The failure as the page reports it. SQLite says "disk I/O error" for a write the browser
   * refused for want of room (the quota, or the disk): that is said instead.
   * (navigator.storage.estimate() cannot tell: Chromium pads its quota.)
   */
  report(error: unknown): SqliteErrorReport {
    const reported = this.reportPlainly(error);
    const full = this.fullCause(error);
    if (full === undefined) return reported;
    return { code: reported.code, message: `${WebStorageMessage.storageFull} (${full})` };
  }

  /** The cause, in a few words, when `error` is the browser refusing a write for want of room. */
  fullCause(error: unknown): string | undefined {
    const vfsError = this.lastVfsError;
    if (error instanceof WorkerFailure) return undefined;
    if (isDomError(error, 'QuotaExceededError')) return describe(error);
    const reported = this.reportPlainly(error);
    const full =
      reported.code === 'SQLITE_FULL' ||
      (reported.code.startsWith('SQLITE_IOERR') &&
        (isDomError(vfsError, 'QuotaExceededError') || isShortWrite(vfsError)));
    if (!full) return undefined;
    const cause = vfsError instanceof Error ? `; ${vfsError.name}: ${vfsError.message}` : '';
    return `${reported.message}${cause}`;
  }

  private reportPlainly(error: unknown): SqliteErrorReport {
    if (error instanceof WorkerFailure) return { code: error.code, message: error.message };
    const sqlite3 = this.sqlite();
    if (sqlite3 && error instanceof sqlite3.SQLite3Error) {
      return {
        code: sqlite3.capi.sqlite3_js_rc_str(error.resultCode) ?? SqliteErrorCode.generic,
        message: error.message.replace(RESULT_CODE_PREFIX, ''),
      };
    }
    if (isDomError(error, 'SecurityError')) return this.reportPlainly(blockedFailure(error));
    if (isDomError(error, 'QuotaExceededError')) {
      return { code: 'SQLITE_FULL', message: `${WebStorageMessage.storageFull} (${describe(error)})` };
    }
    return { code: SqliteErrorCode.generic, message: describe(error) };
  }
}
