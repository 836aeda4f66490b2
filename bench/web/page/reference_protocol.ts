/** Messages between the benchmark page and its reference reader. */
export type ReferenceRow = (string | number | null)[];

export type ReferenceRequest =
  | { op: 'open'; seed?: { sql: string; rows: ReferenceRow[] }; pool?: string; path?: string }
  | { op: 'read' }
  | { op: 'close' };

export type ReferenceResponse =
  { ok: true; columns?: string[]; rows?: unknown[][] } | { ok: false; message: string };

/** Its own pool, so that it runs beside the app's worker without sharing a file handle. */
export const REFERENCE_POOL = 'quorvel-bench-reference';
export const REFERENCE_TABLE =
  'CREATE TABLE IF NOT EXISTS sales_table(id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, client TEXT, ' +
  'cost REAL, commission REAL, date TEXT, month TEXT, year INTEGER, status INTEGER, commissionprice REAL, ' +
  'commissiontype INTEGER)';
