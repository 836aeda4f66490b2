/**
 * Finding out what became of a write whose answer was lost with the engine (a crashed or silent
 * worker): the statement may or may not have committed. Each check reads, on the reopened
 * database, what the write must have left behind had it landed. Operations run one at a time and
 * one page holds the database, so nothing else can have written in between.
 */
import { PlatformException } from '../platform/platform_exception';
import type { RowMap, SqlValue, SqliteConnection } from '../platform/sqlite/sqlite';

export type WriteOutcome<T> =
  { state: 'landed'; result: T } | { state: 'not landed' } | { state: 'unknown'; reason: string };

/** Reads the reopened database to settle a lost write; see the checks below. */
export type LostWriteCheck<T> = (db: SqliteConnection) => Promise<WriteOutcome<T>>;

export const WRITE_OUTCOME_UNKNOWN = 'WRITE_OUTCOME_UNKNOWN';

function same(stored: SqlValue | undefined, written: SqlValue | undefined): boolean {
  const a = typeof stored === 'bigint' ? Number(stored) : (stored ?? null);
  const b = typeof written === 'bigint' ? Number(written) : (written ?? null);
  return a === b;
}

/** Whether `stored` holds every value of `written` (its id aside). */
function holds(stored: RowMap, written: RowMap): boolean {
  return Object.keys(written).every((key) => key === 'id' || same(stored[key], written[key]));
}

/** What became of a lost insert, and the highest id the table has now, whatever became of it. */
export type InsertOutcome = WriteOutcome<number> & { highestId: number };

/**
 * An insert landed iff the table's highest id is above the highest id before it, on a row with its
 * values. `idBefore` is that highest id when the store knows it (it made the last insert itself);
 * without it, a last row with the very same values could be the new one or an older twin.
 */
export function insertCheck(
  table: string,
  row: RowMap,
  idBefore: number | null,
): (db: SqliteConnection) => Promise<InsertOutcome> {
  return async (db) => {
    const [last] = await db.select(`SELECT * FROM ${table} ORDER BY id DESC LIMIT 1`);
    const highestId = last ? Number(last['id']) : 0;
    return { ...insertOutcome(last, highestId, row, idBefore), highestId };
  };
}

function insertOutcome(
  last: RowMap | undefined,
  lastId: number,
  row: RowMap,
  idBefore: number | null,
): WriteOutcome<number> {
  if (idBefore !== null) {
    if (lastId <= idBefore) return { state: 'not landed' };
    if (holds(last!, row)) return { state: 'landed', result: lastId };
    return { state: 'unknown', reason: `row ${lastId} appeared with other values` };
  }
  if (!last || !holds(last, row)) return { state: 'not landed' };
  return { state: 'unknown', reason: `the last stored row (id ${lastId}) has exactly these values` };
}

/** An update landed iff the row holds the new values; a row that is gone was changed by neither. */
export function updateCheck(table: string, row: RowMap, id: SqlValue): LostWriteCheck<number> {
  return async (db) => {
    const [stored] = await db.select(`SELECT * FROM ${table} WHERE id = ?`, [id]);
    if (!stored) return { state: 'landed', result: 0 };
    return holds(stored, row) ? { state: 'landed', result: 1 } : { state: 'not landed' };
  };
}

/** A delete landed iff the row is gone (reported as one row deleted). */
export function deleteCheck(table: string, id: SqlValue): LostWriteCheck<number> {
  return async (db) => {
    const [stored] = await db.select(`SELECT id FROM ${table} WHERE id = ?`, [id]);
    return stored ? { state: 'not landed' } : { state: 'landed', result: 1 };
  };
}

/** The failure of a write that certainly did not land. */
export function notLandedError(lost: PlatformException): PlatformException {
  return new PlatformException(lost.code, `Nothing was changed. ${lost.message}`, { cause: lost });
}

export function unknownOutcomeError(reason: string, cause?: unknown): PlatformException {
  return new PlatformException(
    WRITE_OUTCOME_UNKNOWN,
    'Quorvel lost contact with its storage during this change and cannot tell whether it was saved. ' +
      `Check your sales list before trying again. (${reason})`,
    { cause },
  );
}
