import type {
  ExecuteResult,
  RowMap,
  RowSet,
  SqlValue,
  SqliteConnection,
  SqliteDriver,
} from '../../src/platform/sqlite/sqlite';

/**
 * A real driver whose engine takes its time and answers the latest statement first: every
 * statement is held until the next turn of the event loop, and the statements held by then run
 * newest first. A caller that sends one statement only after the previous one has answered sees a
 * slow engine; one that sends several at once sees them carried out, and answered, in reverse.
 */
export class LateAnsweringDriver implements SqliteDriver {
  /** Statements sent while an earlier one had not answered yet. */
  readonly overlapping: string[] = [];
  private readonly held: (() => void)[] = [];
  private outstanding = 0;
  private readonly wrapped = new WeakMap<SqliteConnection, SqliteConnection>();

  constructor(private readonly inner: SqliteDriver) {}

  async open(path: string): Promise<SqliteConnection> {
    const connection = await this.inner.open(path);
    // A driver hands back the same connection for a path still open; so does this one.
    let late = this.wrapped.get(connection);
    if (!late) {
      late = this.wrap(connection);
      this.wrapped.set(connection, late);
    }
    return late;
  }

  private wrap(connection: SqliteConnection): SqliteConnection {
    return {
      notices: connection.notices,
      highestIds: connection.highestIds,
      execute: (sql: string, params: readonly SqlValue[] = []): Promise<ExecuteResult> =>
        this.later(sql, () => connection.execute(sql, params)),
      select: (sql: string, params: readonly SqlValue[] = []): Promise<RowMap[]> =>
        this.later(sql, () => connection.select(sql, params)),
      streamRows: (sql: string, params: readonly SqlValue[], take: (part: RowSet) => void): Promise<void> =>
        this.later(sql, () => connection.streamRows(sql, params, take)),
      close: () => connection.close(),
    };
  }

  private later<T>(sql: string, run: () => Promise<T>): Promise<T> {
    if (this.outstanding > 0) this.overlapping.push(sql);
    this.outstanding += 1;
    return new Promise<T>((resolve, reject) => {
      // A timer, not setImmediate: the contract runs in browsers too.
      if (this.held.length === 0) setTimeout(() => this.release(), 0);
      this.held.push(() => {
        const answered = () => (this.outstanding -= 1);
        Promise.resolve()
          .then(run)
          .then(
            (result) => {
              answered();
              resolve(result);
            },
            (error: unknown) => {
              answered();
              reject(error);
            },
          );
      });
    });
  }

  private release(): void {
    for (const run of this.held.splice(0).reverse()) run();
  }
}
