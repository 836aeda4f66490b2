/**
 * Messages between WebSqliteDriver (page) and sqlite.worker.ts. Every request carries an id that
 * its one response repeats; besides responses the worker sends beats that say it is still alive.
 */
import type { PackedRows } from './packed_rows';
import type { ExecuteResult, KeptCopy, SqlValue, StorageNotice } from '../sqlite';

export type SqliteOp =
  'warm' | 'open' | 'execute' | 'select' | 'streamRows' | 'keepCopy' | 'confirmRead' | 'close';

export type SqliteRequest =
  | { id: number; op: 'warm' }
  | { id: number; op: 'open'; path: string; poolName: string }
  | { id: number; op: 'execute'; connectionId: number; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'select'; connectionId: number; sql: string; params: readonly SqlValue[] }
  | {
      id: number;
      op: 'streamRows';
      connectionId: number;
      sql: string;
      params: readonly SqlValue[];
      /** The rows are sent in parts of this many while the statement runs (PartMessage). */
      partRows: number;
    }
  | { id: number; op: 'keepCopy'; connectionId: number }
  | { id: number; op: 'confirmRead' }
  | { id: number; op: 'close'; connectionId: number };

/** Asks an idle worker for a beat; a busy one beats from inside its statements on its own. */
export interface PingMessage {
  ping: true;
}

export interface OpenResult {
  connectionId: number;
  /**
   * Set when the storage had to be repaired before the database could be opened: what to tell the
   * user, each part with its kind, so that the page need not read the words to tell them apart.
   */
  notices?: StorageNotice[];
  /** sqlite_sequence as it stood at the open (see SqliteConnection.highestIds). */
  highestIds: Record<string, number>;
}

/** Rows as arrays in column order: posting them costs about a third of posting objects. */
export interface SelectResult {
  columns: string[];
  rows: SqlValue[][];
}

export interface SqliteResults {
  warm: null;
  open: OpenResult;
  execute: ExecuteResult;
  select: SelectResult;
  /** The rows after the last part; the buffers of packed rows travel by transfer. */
  streamRows: PackedRows;
  /** Where the copy was kept. */
  keepCopy: KeptCopy;
  confirmRead: null;
  close: null;
}

export interface SqliteErrorReport {
  code: string;
  message: string;
}

export type SqliteResponse =
  | { id: number; ok: true; result: SqliteResults[SqliteOp] }
  | { id: number; ok: false; error: SqliteErrorReport };

/** Sent by a worker that is alive: between requests on a ping, during long statements unasked. */
export interface BeatMessage {
  beat: true;
}

/** Rows of a streamRows, sent before its response; a sign of life as well. */
export interface PartMessage {
  id: number;
  part: PackedRows;
}

export type WorkerMessage = SqliteResponse | BeatMessage | PartMessage;
