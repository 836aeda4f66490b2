import type {
  ExecuteResult,
  RowMap,
  RowSet,
  SqlValue,
  SqliteConnection,
  SqliteDriver,
} from '../../src/platform/sqlite/sqlite';

export interface RecordedStatement {
  sql: string;
  params: readonly SqlValue[];
}

/** Passes everything to a real driver and keeps a log of the statements sent. */
export class RecordingDriver implements SqliteDriver {
  readonly statements: RecordedStatement[] = [];
  readonly openedPaths: string[] = [];
  closes = 0;

  constructor(private readonly inner: SqliteDriver) {}

  get sql(): string[] {
    return this.statements.map((statement) => statement.sql);
  }

  clear(): void {
    this.statements.length = 0;
  }

  async open(path: string): Promise<SqliteConnection> {
    this.openedPaths.push(path);
    const connection = await this.inner.open(path);
    const log = this.statements;
    return {
      notices: connection.notices,
      highestIds: connection.highestIds,
      execute(sql: string, params: readonly SqlValue[] = []): Promise<ExecuteResult> {
        log.push({ sql, params });
        return connection.execute(sql, params);
      },
      select(sql: string, params: readonly SqlValue[] = []): Promise<RowMap[]> {
        log.push({ sql, params });
        return connection.select(sql, params);
      },
      streamRows(sql: string, params: readonly SqlValue[], take: (part: RowSet) => void): Promise<void> {
        log.push({ sql, params });
        return connection.streamRows(sql, params, take);
      },
      close: () => {
        this.closes += 1;
        return connection.close();
      },
    };
  }
}
