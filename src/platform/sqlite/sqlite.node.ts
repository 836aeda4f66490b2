import Database from 'better-sqlite3';
import { PlatformException } from '../platform_exception';
import type { ExecuteResult, RowMap, RowSet, SqlValue, SqliteConnection, SqliteDriver } from './sqlite';
import { SqliteErrorCode, rowSetOf } from './sqlite';

function toPlatformException(error: unknown): PlatformException {
  return PlatformException.from(error, SqliteErrorCode.generic);
}

class NodeSqliteConnection implements SqliteConnection {
  constructor(
    private readonly database: Database.Database,
    private readonly onClose: () => void,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<ExecuteResult> {
    try {
      const result = this.database.prepare(sql).run(...params);
      return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
    } catch (error) {
      throw toPlatformException(error);
    }
  }

  async select(sql: string, params: readonly SqlValue[] = []): Promise<RowMap[]> {
    try {
      const statement = this.database.prepare(sql);
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      return statement.all(...params) as RowMap[];
    } catch (error) {
      throw toPlatformException(error);
    }
  }

  /** One part: better-sqlite3 reads synchronously, so nothing could be decoded meanwhile. */
  async streamRows(sql: string, params: readonly SqlValue[], take: (part: RowSet) => void): Promise<void> {
    let rows: RowSet;
    try {
      const statement = this.database.prepare(sql);
      if (!statement.reader) {
        statement.run(...params);
        rows = rowSetOf([], []);
      } else {
        const columns = statement.columns().map((column) => column.name);
        rows = rowSetOf(columns, statement.raw(true).all(...params) as SqlValue[][]);
      }
    } catch (error) {
      throw toPlatformException(error);
    }
    take(rows);
  }

  async close(): Promise<void> {
    this.onClose();
    try {
      this.database.close();
    } catch (error) {
      throw toPlatformException(error);
    }
  }
}

/** better-sqlite3 on real files: the driver of the unit tests and the benchmarks. */
export class NodeSqliteDriver implements SqliteDriver {
  private readonly open_ = new Map<string, Promise<SqliteConnection>>();

  open(path: string): Promise<SqliteConnection> {
    let opening = this.open_.get(path);
    if (!opening) {
      opening = (async () => {
        try {
          const database = new Database(path);
          return new NodeSqliteConnection(database, () => this.open_.delete(path));
        } catch (error) {
          this.open_.delete(path);
          throw PlatformException.from(error, 'SQLITE_CANTOPEN');
        }
      })();
      this.open_.set(path, opening);
    }
    return opening;
  }
}
