import Database from 'better-sqlite3';
import { PlatformException } from '../../platform_exception';
import type { ExecuteResult, RowMap, RowSet, SqlValue, SqliteConnection, SqliteDriver } from '../sqlite';
import { OpenConnections, SqliteErrorCode, readHighestIds, rowMapsOf, rowSetOf } from '../sqlite';

function toPlatformException(error: unknown): PlatformException {
  return PlatformException.from(error, SqliteErrorCode.generic);
}

class NodeSqliteConnection implements SqliteConnection {
  constructor(
    private readonly database: Database.Database,
    readonly highestIds: Readonly<Record<string, number>>,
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
      const columns = statement.columns().map((column) => column.name);
      return rowMapsOf(columns, statement.raw(true).all(...params) as SqlValue[][]);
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
    try {
      this.database.close();
    } catch (error) {
      throw toPlatformException(error);
    }
  }
}

/** better-sqlite3 on real files: the driver of the unit tests and the benchmarks. */
export class NodeSqliteDriver implements SqliteDriver {
  private readonly connections = new OpenConnections();

  open(path: string): Promise<SqliteConnection> {
    return this.connections.open(path, async () => {
      let database: Database.Database;
      try {
        database = new Database(path);
      } catch (error) {
        throw PlatformException.from(error, 'SQLITE_CANTOPEN');
      }
      try {
        const select = (sql: string, params: readonly SqlValue[]) =>
          database.prepare(sql).all(...params) as RowMap[];
        return new NodeSqliteConnection(database, await readHighestIds(select));
      } catch (error) {
        database.close();
        throw toPlatformException(error);
      }
    });
  }
}
