/**
 * A whole-list read that SQLite finished but whose rows cannot be decoded: a damaged page that no
 * check of SQLite's saw. A copy of the file is kept where the driver can make one, and the failure
 * says so in plain words, with what the open had changed in the file before, the cause after them.
 */
import { PlatformException } from '../platform/platform_exception';
import type { KeptCopy, SqliteConnection } from '../platform/sqlite/sqlite';

export const UNREADABLE_SALES_CODE = 'SALES_UNREADABLE';

export const UnreadableSalesMessage = {
  kept:
    'Your sales could not be read: a stored sale is damaged. Quorvel has not changed anything and ' +
    "kept a copy of the file. Do not clear this site's data; contact support with this message.",
  notKept:
    'Your sales could not be read: a stored sale is damaged. Quorvel has not changed anything, but ' +
    'it could not keep a copy of the file (see below for why). ' +
    "Do not clear this site's data; contact support with this message.",
  keptAfterRepair:
    'Your sales could not be read: a stored sale is damaged. Quorvel had tried to repair the storage ' +
    'file when it opened it (see below for what it did), and kept a copy of the file as it was before ' +
    "and as it is now. Do not clear this site's data; contact support with this message.",
  notKeptAfterRepair:
    'Your sales could not be read: a stored sale is damaged. Quorvel had tried to repair the storage ' +
    'file when it opened it (see below for what it did and which copy of the file as it was before it ' +
    'kept), but it could not keep a copy of the file as it is now (see below for why). ' +
    "Do not clear this site's data; contact support with this message.",
  copyUnknown:
    'Your sales could not be read: a stored sale is damaged, and Quorvel could not find out whether ' +
    "it kept a copy of the file (see below for why). Do not clear this site's data; reload the page, " +
    'then contact support with this message.',
} as const;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The words for what `kept` tells, and the detail that goes before the row's own failure. */
function wordsOf(kept: KeptCopy): { words: string; detail: string } {
  // After a repair the file now is the repaired one: what was done, and the copies from before, come first.
  const before = kept.changed === undefined ? '' : `${kept.changed}; `;
  if ('where' in kept) {
    const words =
      kept.changed === undefined ? UnreadableSalesMessage.kept : UnreadableSalesMessage.keptAfterRepair;
    return { words, detail: `${before}kept as ${kept.where}` };
  }
  const words =
    kept.changed === undefined ? UnreadableSalesMessage.notKept : UnreadableSalesMessage.notKeptAfterRepair;
  return { words, detail: `${before}${kept.notKept}` };
}

/**
 * The failure to report for `error`, a row that could not be decoded, after asking `keep` (the
 * connection's keepCopy, run in the store's queue) for a copy. Without one the error stays as it is.
 */
export async function unreadableSalesFailure(
  error: unknown,
  keep:
    | ((work: (db: SqliteConnection) => Promise<KeptCopy | undefined>) => Promise<KeptCopy | undefined>)
    | undefined,
): Promise<unknown> {
  let kept: KeptCopy | undefined;
  try {
    kept = await keep?.((db) => (db.keepCopy ? db.keepCopy() : Promise.resolve(undefined)));
  } catch (copyError) {
    // The driver says why a copy could not be made; a request that failed itself (its reply lost)
    // cannot tell whether a copy was made, nor what the open had changed in the file.
    const detail = `${messageOf(copyError)}; ${messageOf(error)}`;
    return new PlatformException(UNREADABLE_SALES_CODE, `${UnreadableSalesMessage.copyUnknown} (${detail})`, {
      cause: error,
    });
  }
  if (kept === undefined) return error;
  const { words, detail } = wordsOf(kept);
  return new PlatformException(UNREADABLE_SALES_CODE, `${words} (${detail}; ${messageOf(error)})`, {
    cause: error,
  });
}
