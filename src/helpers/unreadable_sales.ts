/**
 * A whole-list read that SQLite finished but whose rows cannot be decoded: a damaged page that no
 * check of SQLite's saw. Nothing is changed; a copy of the file is kept where the driver can make
 * one, and the failure says so in plain words, the cause after them.
 */
import { PlatformException } from '../platform/platform_exception';
import type { SqliteConnection } from '../platform/sqlite/sqlite';

export const UNREADABLE_SALES_CODE = 'SALES_UNREADABLE';

export const UnreadableSalesMessage = {
  kept:
    'Your sales could not be read: a stored sale is damaged. Quorvel has not changed anything and ' +
    "kept a copy of the file. Do not clear this site's data; contact support with this message.",
  notKept:
    'Your sales could not be read: a stored sale is damaged. Quorvel has not changed anything, but ' +
    'it could not keep a copy of the file (see below for why). ' +
    "Do not clear this site's data; contact support with this message.",
} as const;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The failure to report for `error`, a row that could not be decoded, after asking `keep` (the
 * connection's keepCopy, run in the store's queue) for a copy. Without one the error stays as it is.
 */
export async function unreadableSalesFailure(
  error: unknown,
  keep:
    | ((work: (db: SqliteConnection) => Promise<string | undefined>) => Promise<string | undefined>)
    | undefined,
): Promise<unknown> {
  let where: string | undefined;
  try {
    where = await keep?.((db) => (db.keepCopy ? db.keepCopy() : Promise.resolve(undefined)));
  } catch (copyError) {
    const detail = `${messageOf(copyError)}; ${messageOf(error)}`;
    return new PlatformException(UNREADABLE_SALES_CODE, `${UnreadableSalesMessage.notKept} (${detail})`, {
      cause: error,
    });
  }
  if (where === undefined) return error;
  const detail = `kept as ${where}; ${messageOf(error)}`;
  return new PlatformException(UNREADABLE_SALES_CODE, `${UnreadableSalesMessage.kept} (${detail})`, {
    cause: error,
  });
}
