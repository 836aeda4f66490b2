/**
 * The store's writes, each one object: the statement it sends, what it answers, and how a write
 * whose answer was lost with the engine is settled on the reopened database.
 */
import type { ExecuteResult, RowMap, SqlValue, SqliteConnection } from '../platform/sqlite/sqlite';
import type { LostWriteCheck, WriteOutcome } from './lost_write';
import { deleteCheck, insertCheck, updateCheck } from './lost_write';
import { buildInsert, buildUpdate } from './sql_statements';

export interface StoreWrite {
  readonly sql: string;
  readonly params: readonly SqlValue[];
  /** Called in the store's turn just before the statement is sent. */
  sending?(): void;
  /** What the caller is told, from the engine's answer. */
  answer(executed: ExecuteResult): number;
  /** Reads the reopened database to find out whether the write landed. */
  readonly check: LostWriteCheck<number>;
}

/**
 * The highest id the store knows the table to have reached, which tells a lost insert from an
 * older row with the same values; null until the store has seen one.
 */
export class KnownHighestId {
  value: number | null = null;
}

export function insertWrite(table: string, row: RowMap, highest: KnownHighestId): StoreWrite {
  const statement = buildInsert(table, row);
  // Taken when the insert is sent, after every insert queued before it has settled.
  let idBefore: number | null = null;
  return {
    ...statement,
    sending: () => {
      idBefore = highest.value;
    },
    answer: ({ lastInsertRowId }) => {
      const id = lastInsertRowId || 0;
      if (id > 0) highest.value = id;
      return id;
    },
    check: async (db: SqliteConnection): Promise<WriteOutcome<number>> => {
      try {
        const outcome = await insertCheck(table, row, idBefore)(db);
        // What the next lost insert is told apart from, whatever became of this one.
        highest.value = outcome.highestId;
        return outcome;
      } catch (error) {
        // This insert may have moved the highest id, and nothing read it.
        highest.value = null;
        throw error;
      }
    },
  };
}

export function updateWrite(table: string, row: RowMap, id: SqlValue): StoreWrite {
  return {
    ...buildUpdate(table, row, id),
    answer: ({ changes }) => changes || 0,
    check: updateCheck(table, row, id),
  };
}

export function deleteWrite(table: string, id: SqlValue): StoreWrite {
  return {
    sql: `DELETE FROM ${table} WHERE id = ?`,
    params: [id],
    answer: ({ changes }) => changes || 0,
    check: deleteCheck(table, id),
  };
}
