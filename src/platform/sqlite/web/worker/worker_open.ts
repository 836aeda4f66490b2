/**
 * The worker's open sequence: the pool installed (after its guard), the record of databases that
 * have held data, the first open's duties after a recovery (the rolled-back database checked, the
 * notice said once), and the copies kept from before, until the first whole-list read confirms
 * the file.
 */
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { KEPT_FILES_DIRECTORY, keepBytes, removeKept } from './pool/kept_files';
import type { KeptCopy, StorageNotice } from '../../sqlite';
import { SqliteErrorCode, readHighestIds, rowMapsOf } from '../../sqlite';
import { WebStorageMessage } from '../web_storage_messages';
import { WorkerFailure, describe } from './worker_failure';
import type { FirstOpenDuties, OpfsPool } from './pool/worker_pool';
import type { Recovery } from './worker_recovery';
import { failureAfterRecovery, recoveryWords } from './worker_recovery';
import type { OpenDatabase, WorkerStatements } from './worker_statements';
import { holdsData, prepare, selectAll } from './worker_statements';

// A database file plus its journal and temporary files each take a slot of the pool.
const SPARE_POOL_SLOTS = 4;

function missingFailure(path: string): WorkerFailure {
  const detail = `${path} was recorded as holding data, and the pool now has no data for it`;
  return new WorkerFailure(SqliteErrorCode.missing, `${WebStorageMessage.missing} (${detail}.)`);
}

/** A short tag of `bytes` (FNV-1a), to tell copies of different contents apart. */
function contentTag(bytes: Uint8Array): string {
  let hash = 0x811c9dc5;
  for (const byte of bytes) hash = Math.imul(hash ^ byte, 0x01000193);
  return (hash >>> 0).toString(16).padStart(8, '0');
}

export interface OpenedDatabase {
  entry: OpenDatabase;
  /** What the user is to be told, once: set on the first open after a recovery. */
  notices: StorageNotice[];
  highestIds: Record<string, number>;
}

export class WorkerOpen {
  /** The installed pool's files, once an install has succeeded. */
  util: SAHPoolUtil | undefined;
  /** Set from the open that changed the file until its first whole-list read is confirmed. */
  recovery: Recovery | undefined;
  /** What the pool's install left to the first open that succeeds. */
  private owed: { notices: StorageNotice[]; checkAfterOpen: boolean } = {
    notices: [],
    checkAfterOpen: false,
  };

  constructor(
    private readonly pool: OpfsPool,
    /** The library, loaded by the time the pool is installed. */
    private readonly library: () => Sqlite3Static,
    private readonly statements: WorkerStatements,
    private readonly installProgressHandler: (db: Database) => void,
    /** The cause, when `error` is the browser refusing a write for want of room. */
    private readonly fullCause: (error: unknown) => string | undefined,
  ) {}

  async open(path: string): Promise<OpenedDatabase> {
    const { pool } = this;
    const { util, firstOpen } = await pool.install(path);
    this.util = util;
    const known = await pool.isKnown(path);
    // Opening a path the pool does not hold would create an empty database in place of the lost one.
    if (known && !util.getFileNames().includes(path)) throw missingFailure(path);
    await util.reserveMinimumCapacity(Number(util.getFileCount()) + SPARE_POOL_SLOTS);
    const db = new util.OpfsSAHPoolDb(path);
    const entry: OpenDatabase = { db, path, known, writtenSinceStorageCheck: false };
    this.takeFirstOpenDuties(firstOpen.take());
    let highestIds: Record<string, number>;
    try {
      if (known && !holdsData(db)) throw missingFailure(path);
      if (this.owed.checkAfterOpen) {
        // The first read rolled the journal back; what is left must be a sound database.
        const check = db.selectValues('PRAGMA integrity_check').map(String).join('; ');
        if (check !== 'ok') {
          const cause = `after rolling back its journal the database fails integrity_check: ${check}`;
          throw failureAfterRecovery(this.recovery ?? { done: [] }, cause);
        }
        this.owed.checkAfterOpen = false;
      }
      await this.statements.recordHoldsData(entry);
      // Read with the open, so that the store knows the ids before its first insert.
      const sqlite = this.library();
      highestIds = await readHighestIds((sql, params) =>
        rowMapsOf(...selectAll(sqlite, prepare(sqlite, db, sql, params))),
      );
    } catch (error) {
      db.close();
      throw this.recoveryFailure(error);
    }
    this.installProgressHandler(db);
    const { notices } = this.owed;
    this.owed.notices = [];
    return { entry, notices, highestIds };
  }

  /**
   * Keeps a copy of the database file at `path` (see keepBytes); says where, or why it could not,
   * and what the open had changed in the file before, with the copies from before that.
   */
  async keepCopy(path: string): Promise<KeptCopy> {
    // Said with either outcome: only the worker knows whether the open had changed the file.
    const changed = this.recovery ? { changed: recoveryWords(this.recovery).detail } : {};
    try {
      const bytes = this.util!.exportFile(path) as Uint8Array<ArrayBuffer>;
      // Named by content: a load that fails again on the same bytes keeps no second copy.
      const name = `${encodeURIComponent(path)}-unreadable-${bytes.length}-${contentTag(bytes)}`;
      await keepBytes(name, bytes);
      return { where: `${KEPT_FILES_DIRECTORY}/${name}`, ...changed };
    } catch (error) {
      return { notKept: describe(error), ...changed };
    }
  }

  /**
   * The first whole-list read after an open that changed the file has succeeded: the copies from
   * before the rollback were only a precaution.
   */
  async confirmRead(): Promise<void> {
    const snapshots = this.recovery?.snapshots;
    this.recovery = undefined;
    if (snapshots && 'kept' in snapshots) await removeKept(snapshots.kept);
  }

  /**
   * Takes over what a fresh install of the pool left the first open to do: owed until an open
   * has done it, so that an open that fails leaves it to the next one.
   */
  private takeFirstOpenDuties(duties: FirstOpenDuties | undefined): void {
    if (!duties) return;
    const { notices, checkAfterOpen, repaired, snapshots } = duties;
    if (snapshots || repaired) {
      const done = [
        ...(repaired ? [repaired] : []),
        ...(snapshots ? ['its journal was rolled back into it'] : []),
      ];
      this.recovery = snapshots ? { done, snapshots } : { done };
    }
    this.owed = { notices, checkAfterOpen: checkAfterOpen || snapshots !== undefined };
  }

  /**
   * A failure during the open's own recovery for want of room is damage: a rollback of a sound
   * journal never makes the file larger than it was before the transaction.
   */
  private recoveryFailure(error: unknown): unknown {
    const full = this.recovery && this.fullCause(error);
    if (!this.recovery || full === undefined) return error;
    return failureAfterRecovery(
      this.recovery,
      `its recovery asked for more room than the file can need: ${full}`,
    );
  }
}
