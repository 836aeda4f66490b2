/**
 * The worker's SQLite, as sqlite.worker.ts asks it: loads the library, and hands each request to
 * the part whose job it is: the open sequence (worker_open.ts), the statements (worker_statements.ts)
 * and the failures' words (worker_error_report.ts).
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { PackedRows } from '../packed_rows';
import type { PartSink } from './packed_rows_reader';
import type { ExecuteResult, KeptCopy, SqlValue } from '../../sqlite';
import { SqliteErrorCode } from '../../sqlite';
import type { OpenResult, SelectResult, SqliteErrorReport, SqliteRequest } from '../sqlite_protocol';
import { WorkerErrorReport } from './worker_error_report';
import { WorkerFailure, describe } from './worker_failure';
import { WorkerOpen } from './worker_open';
import { OpfsPool } from './pool/worker_pool';
import type { OpenDatabase } from './worker_statements';
import { WorkerStatements } from './worker_statements';

const PROGRESS_STEPS = 4_000;

/** The parts that serve the worker's one pool. */
interface PoolParts {
  pool: OpfsPool;
  opener: WorkerOpen;
  statements: WorkerStatements;
}

export class SqliteEngine {
  private sqlite3: Sqlite3Static | undefined;
  private loading: Promise<Sqlite3Static> | undefined;
  private parts: PoolParts | undefined;
  private readonly connections = new Map<number, OpenDatabase>();
  private nextConnectionId = 1;
  private readonly errors = new WorkerErrorReport(() => this.sqlite3);

  /** `onProgress` runs every few thousand VM steps of every statement; it never interrupts one. */
  constructor(private readonly onProgress: () => number) {}

  /** Loads what the first open needs and can load without the database's lock: the library and its wasm. */
  async warm(): Promise<null> {
    await this.load();
    return null;
  }

  async open(path: string, poolName: string): Promise<OpenResult> {
    const { entry, notices, highestIds } = await this.partsFor(poolName).opener.open(path);
    const connectionId = this.nextConnectionId++;
    this.connections.set(connectionId, entry);
    return notices.length > 0 ? { connectionId, notices, highestIds } : { connectionId, highestIds };
  }

  execute(connectionId: number, sql: string, params: readonly SqlValue[]): Promise<ExecuteResult> {
    const entry = this.connection(connectionId);
    return this.parts!.statements.execute(entry, sql, params);
  }

  select(connectionId: number, sql: string, params: readonly SqlValue[]): SelectResult {
    const entry = this.connection(connectionId);
    return this.parts!.statements.select(entry, sql, params);
  }

  /** Sends full parts as they are read and returns the rows after the last one. */
  streamRows(connectionId: number, sql: string, params: readonly SqlValue[], parts: PartSink): PackedRows {
    const entry = this.connection(connectionId);
    return this.parts!.statements.streamRows(entry, sql, params, parts);
  }

  /** Keeps a copy of the connection's database file; see WorkerOpen.keepCopy. */
  keepCopy(connectionId: number): Promise<KeptCopy> {
    const { path } = this.connection(connectionId);
    return this.parts!.opener.keepCopy(path);
  }

  /** The first whole-list read after an open that changed the file has succeeded. */
  async confirmRead(): Promise<null> {
    await this.parts?.opener.confirmRead();
    return null;
  }

  close(connectionId: number): null {
    const entry = this.connections.get(connectionId);
    this.connections.delete(connectionId);
    entry?.db.close();
    return null;
  }

  /** The failure of a request as the page reports it; see WorkerErrorReport.explain. */
  explain(error: unknown, path: string | undefined): Promise<SqliteErrorReport> {
    const opener = this.parts?.opener;
    return this.errors.explain(error, path, { util: opener?.util, recovery: opener?.recovery });
  }

  /** The failure as the page reports it, without a copy kept. */
  report(error: unknown): SqliteErrorReport {
    return this.errors.report(error);
  }

  /** The path a request works on, where it names one. */
  pathOf(request: SqliteRequest): string | undefined {
    if ('path' in request) return request.path;
    return 'connectionId' in request ? this.connections.get(request.connectionId)?.path : undefined;
  }

  /** Forgets the cause the VFS logged for an earlier request. */
  beginRequest(): void {
    this.errors.beginRequest();
  }

  private load(): Promise<Sqlite3Static> {
    if (this.loading) return this.loading;
    // The library's documented hook for its logging, read once when it loads.
    (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
      error: (...args: unknown[]) => {
        this.errors.noteLogged(args);
        console.error(...args);
      },
    };
    this.loading = sqlite3InitModule().then(
      (loaded) => (this.sqlite3 = loaded),
      (error: unknown) => {
        this.loading = undefined;
        throw new WorkerFailure(SqliteErrorCode.generic, `SQLite could not start: ${describe(error)}`);
      },
    );
    return this.loading;
  }

  /** One pool per worker; its install is shared by every open. */
  private partsFor(poolName: string): PoolParts {
    if (this.parts && this.parts.pool.name !== poolName) {
      throw new WorkerFailure(
        SqliteErrorCode.generic,
        `This worker serves the pool "${this.parts.pool.name}" only.`,
      );
    }
    if (this.parts) return this.parts;
    const library = () => this.sqlite3!;
    const installProgressHandler = (db: Database) => this.installProgressHandler(db);
    const pool = new OpfsPool(poolName, () => this.load(), installProgressHandler);
    const statements = new WorkerStatements(library, pool);
    const opener = new WorkerOpen(pool, library, statements, installProgressHandler, (error) =>
      this.errors.fullCause(error),
    );
    this.parts = { pool, opener, statements };
    return this.parts;
  }

  /** Has SQLite call `onProgress` every few thousand steps of each of `db`'s statements. */
  private installProgressHandler(db: Database): void {
    this.sqlite3!.capi.sqlite3_progress_handler(db, PROGRESS_STEPS, this.onProgress, 0);
  }

  private connection(connectionId: number): OpenDatabase {
    const entry = this.connections.get(connectionId);
    if (!entry) throw new WorkerFailure(SqliteErrorCode.closed, 'The database connection is closed.');
    if (entry.gone) throw entry.gone;
    return entry;
  }
}
