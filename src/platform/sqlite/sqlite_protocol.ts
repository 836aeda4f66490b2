/**
 * Messages between WebSqliteDriver (page) and sqlite.worker.ts. Every request carries an id that
 * its one response repeats; besides responses the worker sends beats that say it is still alive.
 */
import type { PackedRows } from './packed_rows';
import type { ExecuteResult, SqlValue } from './sqlite';

export type SqliteOp = 'warm' | 'open' | 'execute' | 'select' | 'streamRows' | 'close';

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
  | { id: number; op: 'close'; connectionId: number };

/** Asks an idle worker for a beat; a busy one beats from inside its statements on its own. */
export interface PingMessage {
  ping: true;
}

export interface OpenResult {
  connectionId: number;
  /** Set when the database had to be recovered before it could be opened: what to tell the user. */
  notice?: string;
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

/** What the user reads when the web storage cannot be used; shared by the page and the worker. */
export const WebStorageMessage = {
  storageUnavailable:
    "This browser cannot store Quorvel's data (private windows often cannot). Open Quorvel in a regular window.",
  openElsewhere: 'Quorvel is open in another tab. Close it there and reload this page.',
  storageBlocked:
    'Your browser blocks storage for this site, so Quorvel cannot keep your sales. Allow this site ' +
    'to store data (in the site settings: "Cookies and site data"), then reload the page.',
  storageFull:
    "Storage is full: there is no room left on this device or in the browser's storage for this site. " +
    'Free up space (delete files or apps you no longer need), then try again.',
  engineStopped: "Quorvel's storage stopped responding. Try again; if it keeps happening, reload the page.",
  damaged:
    'Your sales could not be opened: the storage file that holds them is damaged. Quorvel has not ' +
    "changed anything and kept a copy of the file. Do not clear this site's data; reload the page to " +
    'try again, or contact support with this message.',
  missing:
    "Your sales could not be found: this browser's storage no longer holds the database Quorvel " +
    "had saved here. Quorvel has not created a new one. Do not clear this site's data; reload the " +
    'page to try again, or contact support with this message.',
  recovered:
    'Your sales were recovered: the storage file that holds them was damaged, and Quorvel rebuilt ' +
    'it from its intact content. A copy of the damaged file was kept.',
} as const;
