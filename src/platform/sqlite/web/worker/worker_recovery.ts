/**
 * What an open changed in the file before its first whole-list read (a slot header restored, a
 * journal rolled back), with the copies of the file from before, and the words that say so.
 */
import { KEPT_FILES_DIRECTORY } from './pool/kept_files';
import type { RollbackSnapshots } from './pool/pool_guard';
import { SqliteErrorCode } from '../../sqlite';
import { WebStorageMessage } from '../web_storage_messages';
import { WorkerFailure } from './worker_failure';

/** Kept until the first whole-list read after the open succeeds. */
export interface Recovery {
  done: readonly string[];
  snapshots?: RollbackSnapshots;
}

/** Where the copies from before a rollback are, in a few words; undefined when none was kept. */
function snapshotWords(snapshots: RollbackSnapshots): string | undefined {
  if ('notKept' in snapshots) return undefined;
  const where = snapshots.kept.map((name) => `${KEPT_FILES_DIRECTORY}/${name}`).join(' and ');
  return `the database and its journal as they were before the rollback kept as ${where}`;
}

/** What was done and what is kept from before, in a few words; and whether a copy from before is kept. */
export function recoveryWords({ done, snapshots }: Recovery): { detail: string; kept: boolean } {
  const copies = snapshots && (snapshotWords(snapshots) ?? (snapshots as { notKept: string }).notKept);
  return {
    detail: [...done, ...(copies ? [copies] : [])].join('; '),
    kept: !snapshots || 'kept' in snapshots,
  };
}

/** A failure of the open after it had changed the file: it says what was done, never that nothing was. */
export function failureAfterRecovery(recovery: Recovery, cause: string): WorkerFailure {
  const { detail, kept } = recoveryWords(recovery);
  const words = kept ? WebStorageMessage.damagedAfterRepair : WebStorageMessage.damagedAfterRepairNotKept;
  return new WorkerFailure(SqliteErrorCode.damaged, `${words} (${cause}; ${detail})`);
}
