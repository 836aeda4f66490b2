/**
 * Messages between WebSqliteDriver (page) and sqlite.worker.ts. Every request carries an id that
 * its one response repeats.
 */
import type { ExecuteResult, SqlValue } from './sqlite';

export type SqliteOp = 'open' | 'execute' | 'select' | 'close';

export type SqliteRequest =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'execute'; connectionId: number; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'select'; connectionId: number; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'close'; connectionId: number };

export interface OpenResult {
  connectionId: number;
}

/** Rows as arrays in column order: posting them costs about a third of posting objects. */
export interface SelectResult {
  columns: string[];
  rows: SqlValue[][];
}

export interface SqliteResults {
  open: OpenResult;
  execute: ExecuteResult;
  select: SelectResult;
  close: null;
}

export interface SqliteErrorReport {
  code: string;
  message: string;
}

export type SqliteResponse =
  | { id: number; ok: true; result: SqliteResults[SqliteOp] }
  | { id: number; ok: false; error: SqliteErrorReport };

/** What the user reads when the web storage cannot be used; shared by the page and the worker. */
export const WebStorageMessage = {
  storageUnavailable:
    "This browser cannot store Quorvel's data (private windows often cannot). Open Quorvel in a regular window.",
  openElsewhere: 'Quorvel is open in another tab. Close it there and reload this page.',
} as const;
