import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../src/helpers/database_helper';
import { FixedDocumentsDirectory } from '../../src/platform/documents_directory/documents_directory';
import { PlatformException } from '../../src/platform/platform_exception';
import type { SqlValue, SqliteConnection } from '../../src/platform/sqlite/sqlite';
import { WebSqliteDriver } from '../../src/platform/sqlite/web/page/sqlite.web';
import { WebStorageMessage } from '../../src/platform/sqlite/web/web_storage_messages';
import { makeSale } from '../contract/store_contract';
import type { BrowserFault, FaultMessage, HeldReply } from './support/faulty_sqlite.worker';

// The pool outlives a run when the browser profile does; fresh names keep runs apart.
const run = crypto.randomUUID().slice(0, 8);
let fileCount = 0;
const freshPath = () => `/web-driver-${run}-${++fileCount}.db`;

function platformFailure(code: string, message: string | RegExp) {
  return expect.objectContaining({
    name: 'PlatformException',
    code,
    message: typeof message === 'string' ? message : expect.stringMatching(message),
  });
}

/** Every part of a read in parts, each row copied before the next is asked for (arrays may be refilled). */
async function readInParts(db: SqliteConnection, sql: string, params: readonly SqlValue[] = []) {
  let columns: readonly string[] = [];
  const parts: SqlValue[][][] = [];
  await db.streamRows(sql, params, (part) => {
    if (parts.length > 0) expect(part.columns).toEqual(columns);
    columns = part.columns;
    parts.push(Array.from({ length: part.length }, (_, index) => [...part.row(index)]));
  });
  return { columns, parts };
}

describe('WebSqliteDriver on one page', () => {
  let driver: WebSqliteDriver;
  let db: SqliteConnection;

  beforeAll(async () => {
    driver = new WebSqliteDriver();
    db = await driver.open(freshPath());
  });
  afterAll(() => driver.dispose());

  it('round-trips every kind of value through bound parameters', async () => {
    const values: [SqlValue, string][] = [
      [42, 'integer'],
      [-7, 'integer'],
      [Number.MAX_SAFE_INTEGER, 'integer'],
      [2n ** 62n, 'integer'],
      [-(2n ** 60n) - 3n, 'integer'],
      [1.5, 'real'],
      [-0.125, 'real'],
      ['', 'text'],
      ['héllo ✓ 🚗', 'text'],
      ['  padded  ', 'text'],
      [new Uint8Array([0, 1, 127, 128, 255]), 'blob'],
      [null, 'null'],
    ];
    await db.execute('CREATE TABLE kinds(n INTEGER PRIMARY KEY, v)');
    for (const [index, [value]] of values.entries()) {
      await db.execute('INSERT INTO kinds(n, v) VALUES (?, ?)', [index, value]);
    }
    const rows = await db.select('SELECT v, typeof(v) AS kind FROM kinds ORDER BY n');
    expect(rows).toEqual(values.map(([v, kind]) => ({ v, kind })));
    expect(await db.select('SELECT ? AS a, ? AS b', ['x', 3])).toEqual([{ a: 'x', b: 3 }]);
  });

  it('reads rows in bulk with exactly the values, order and columns of a plain select', async () => {
    await db.execute('CREATE TABLE bulk(n INTEGER PRIMARY KEY, a, b, c)');
    await db.execute('BEGIN');
    const texts = ['', 'plain', 'héllo ✓', '🚗 car', 'x'.repeat(3000)];
    const others: SqlValue[] = [
      null,
      0,
      -1,
      2.5,
      2n ** 62n,
      -(2n ** 60n),
      new Uint8Array([0, 255]),
      new Uint8Array(),
    ];
    // Enough rows for several batches, with every kind of value in every column position.
    for (let n = 0; n < 1500; n++) {
      const values = [texts[n % texts.length]!, others[n % others.length]!, texts[(n * 7) % texts.length]!];
      await db.execute('INSERT INTO bulk(n, a, b, c) VALUES (?, ?, ?, ?)', [n, ...values]);
    }
    // Text that is not valid UTF-8, in a batch of its own, and text holding a NUL, in another.
    await db.execute(
      "UPDATE bulk SET a = CAST(X'C3' AS TEXT), b = CAST(X'F09F' AS TEXT), c = 'after' WHERE n = 700",
    );
    await db.execute('UPDATE bulk SET b = ? WHERE n = 1400', ['NUL \u0000 inside']);
    await db.execute('COMMIT');
    for (const sql of [
      'SELECT * FROM bulk ORDER BY n',
      'SELECT c, n AS n, a AS first, a FROM bulk WHERE n > ?',
    ]) {
      const params = sql.includes('?') ? [1400] : [];
      const maps = await db.select(sql, params);
      const { columns, parts } = await readInParts(db, sql, params);
      const rows = parts.flat();
      expect(columns).toEqual(sql.startsWith('SELECT *') ? ['n', 'a', 'b', 'c'] : ['c', 'n', 'first', 'a']);
      expect(rows).toHaveLength(maps.length);
      expect(rows.map((row) => Object.fromEntries(columns.map((name, i) => [name, row[i]])))).toEqual(maps);
      // A long read arrives in parts while it runs.
      expect(parts.length).toBeGreaterThan(sql.startsWith('SELECT *') ? 1 : 0);
    }
    // A statement that fails after its first part: the call rejects, whatever was taken before.
    const taken: number[] = [];
    const failing = db.streamRows(
      'SELECT n, CASE WHEN n < 1300 THEN n ELSE abs(-9223372036854775807 - 1) END FROM bulk ORDER BY n',
      [],
      (part) => taken.push(part.length),
    );
    await expect(failing).rejects.toEqual(platformFailure('SQLITE_ERROR', 'integer overflow'));
    expect(taken.length).toBeGreaterThan(0);
    expect(taken.reduce((sum, length) => sum + length, 0)).toBeLessThan(1300);
    const empty = await readInParts(db, 'SELECT 1 WHERE 0');
    expect([empty.columns, empty.parts.flat()]).toEqual([['1'], []]);
    await expect(readInParts(db, 'SELECT * FROM nowhere')).rejects.toEqual(
      platformFailure('SQLITE_ERROR', 'no such table: nowhere'),
    );
    // The connection goes on after a failed read.
    expect((await readInParts(db, 'SELECT count(*) FROM bulk')).parts.flat()).toEqual([[1500]]);
  });

  it('returns rows with their columns in select order, and none for an empty result', async () => {
    const [row] = await db.select('SELECT 1 AS zeta, 2 AS alpha, 3 AS mid');
    expect(Object.entries(row!)).toEqual([
      ['zeta', 1],
      ['alpha', 2],
      ['mid', 3],
    ]);
    expect(await db.select('SELECT 1 AS one WHERE 0')).toEqual([]);
  });

  it("reports each statement's own changes and the last inserted row id", async () => {
    const steps: [string, readonly SqlValue[], { changes: number; lastInsertRowId: number }][] = [
      [
        'CREATE TABLE counted(id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT)',
        [],
        { changes: 0, lastInsertRowId: 0 },
      ],
      ['INSERT INTO counted(name) VALUES (?)', ['a'], { changes: 1, lastInsertRowId: 1 }],
      ['INSERT INTO counted(name) VALUES (?), (?)', ['b', 'c'], { changes: 2, lastInsertRowId: 3 }],
      ['UPDATE counted SET name = upper(name)', [], { changes: 3, lastInsertRowId: 3 }],
      // No change here: a stale count from the UPDATE must not leak into it.
      ['CREATE INDEX counted_name ON counted(name)', [], { changes: 0, lastInsertRowId: 3 }],
      ['DELETE FROM counted WHERE id = ?', [99], { changes: 0, lastInsertRowId: 3 }],
      ['DELETE FROM counted WHERE id = ?', [2], { changes: 1, lastInsertRowId: 3 }],
    ];
    // Fresh file, so nothing has been inserted on this connection's table yet: row id 0 first.
    const own = await driver.open(freshPath());
    for (const [sql, params, expected] of steps) {
      expect(await own.execute(sql, params), sql).toEqual(expected);
    }
    expect(await own.select('SELECT id, name FROM counted')).toEqual([
      { id: 1, name: 'A' },
      { id: 3, name: 'C' },
    ]);
    await own.close();
  });

  it('rejects a failing statement with a PlatformException carrying SQLite’s code and message', async () => {
    await db.execute('CREATE TABLE uniq(k TEXT UNIQUE NOT NULL)');
    await db.execute("INSERT INTO uniq VALUES ('taken')");
    const cases: [string, readonly SqlValue[], string, string | RegExp][] = [
      ['SELEC 1', [], 'SQLITE_ERROR', 'near "SELEC": syntax error'],
      ['SELECT * FROM nowhere', [], 'SQLITE_ERROR', 'no such table: nowhere'],
      [
        'INSERT INTO uniq VALUES (?)',
        ['taken'],
        'SQLITE_CONSTRAINT_UNIQUE',
        'UNIQUE constraint failed: uniq.k',
      ],
      [
        'INSERT INTO uniq VALUES (?)',
        [null],
        'SQLITE_CONSTRAINT_NOTNULL',
        'NOT NULL constraint failed: uniq.k',
      ],
      ['INSERT INTO uniq VALUES (?)', [], 'SQLITE_RANGE', /takes 1 values but 0 were given/],
      ['SELECT ?', [1, 2], 'SQLITE_RANGE', /takes 1 values but 2 were given/],
      [
        "INSERT INTO uniq VALUES ('a'); INSERT INTO uniq VALUES ('b')",
        [],
        'SQLITE_ERROR',
        /more than one statement/,
      ],
    ];
    for (const [sql, params, code, message] of cases) {
      const failure = await db.execute(sql, params).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure, sql).toBeInstanceOf(PlatformException);
      expect(failure, sql).toEqual(platformFailure(code, message));
    }
    // Nothing from the two-statement text ran, and the connection still works.
    expect(await db.select('SELECT k FROM uniq')).toEqual([{ k: 'taken' }]);
    await expect(db.select('SELECT nope FROM uniq')).rejects.toEqual(
      platformFailure('SQLITE_ERROR', 'no such column: nope'),
    );
  });

  it('accepts one statement followed by a semicolon, blanks and comments', async () => {
    expect(await db.select('SELECT 5 AS five;  -- trailing note\n ')).toEqual([{ five: 5 }]);
  });

  it('leaves nothing behind after BEGIN EXCLUSIVE … ROLLBACK, and keeps what COMMIT wrote', async () => {
    await db.execute('CREATE TABLE ledger(amount REAL)');
    await db.execute('BEGIN EXCLUSIVE');
    await db.execute('INSERT INTO ledger VALUES (1)');
    await db.execute('CREATE TABLE scratch(x)');
    expect(await db.select('SELECT count(*) AS n FROM ledger')).toEqual([{ n: 1 }]);
    await db.execute('ROLLBACK');
    expect(await db.select('SELECT count(*) AS n FROM ledger')).toEqual([{ n: 0 }]);
    expect(await db.select("SELECT name FROM sqlite_master WHERE name = 'scratch'")).toEqual([]);

    await db.execute('BEGIN EXCLUSIVE');
    await db.execute('INSERT INTO ledger VALUES (2.5)');
    await db.execute('COMMIT');
    expect(await db.select('SELECT amount FROM ledger')).toEqual([{ amount: 2.5 }]);
  });

  it('runs each statement on its own, with no transaction of its own around it', async () => {
    await db.execute('CREATE TABLE solo(x)');
    await db.execute('INSERT INTO solo VALUES (1)');
    // A driver-made transaction around each statement would make this BEGIN fail as nested.
    await db.execute('BEGIN');
    await expect(db.execute('BEGIN')).rejects.toEqual(
      platformFailure('SQLITE_ERROR', 'cannot start a transaction within a transaction'),
    );
    await db.execute('ROLLBACK');
    await expect(db.execute('COMMIT')).rejects.toEqual(
      platformFailure('SQLITE_ERROR', 'cannot commit - no transaction is active'),
    );
  });

  it('carries out requests sent together one at a time, answering them in the order they were sent', async () => {
    await db.execute('CREATE TABLE sent_together(x)');
    // A write waits for the check that its file is still stored; a read sent after it must not
    // run, nor answer, while that check is under way.
    const answered: string[] = [];
    const write = db.execute('INSERT INTO sent_together VALUES (1)').then(() => answered.push('write'));
    const read = db.select('SELECT count(*) AS n FROM sent_together').then((rows) => {
      answered.push('read');
      return rows;
    });
    const [, rows] = await Promise.all([write, read]);
    expect(answered).toEqual(['write', 'read']);
    expect(rows).toEqual([{ n: 1 }]);
  });

  it('yields one connection for overlapping opens of a path, and a new one after close', async () => {
    const path = freshPath();
    const [first, second] = await Promise.all([driver.open(path), driver.open(path)]);
    expect(second).toBe(first);
    await first.execute('CREATE TABLE kept(x)');
    await first.execute('INSERT INTO kept VALUES (?)', ['still here']);
    await first.close();
    await expect(first.select('SELECT 1')).rejects.toEqual(platformFailure('DATABASE_CLOSED', /closed/));
    await expect(first.execute('SELECT 1')).rejects.toEqual(platformFailure('DATABASE_CLOSED', /closed/));
    await first.close();

    const reopened = await driver.open(path);
    expect(reopened).not.toBe(first);
    expect(await reopened.select('SELECT x FROM kept')).toEqual([{ x: 'still here' }]);
    await reopened.close();
  });
});

describe('WebSqliteDriver across page loads', () => {
  it('keeps committed data and drops an unfinished transaction once the worker is gone', async () => {
    const path = freshPath();
    const before = new WebSqliteDriver();
    const db = await before.open(path);
    await db.execute('CREATE TABLE sales(title TEXT)');
    await db.execute("INSERT INTO sales VALUES ('committed')");
    await db.execute('BEGIN EXCLUSIVE');
    await db.execute("INSERT INTO sales VALUES ('unfinished')");
    await before.dispose();
    await expect(db.select('SELECT 1')).rejects.toEqual(platformFailure('DATABASE_CLOSED', /closed/));

    const after = new WebSqliteDriver();
    try {
      const reopened = await after.open(path);
      expect(await reopened.select('SELECT title FROM sales')).toEqual([{ title: 'committed' }]);
    } finally {
      await after.dispose();
    }
  });

  it('warms up the engine without taking the pool: another page can still open the database', async () => {
    const path = freshPath();
    const warmed = new WebSqliteDriver();
    const other = new WebSqliteDriver();
    try {
      warmed.warmUp();
      const db = await other.open(path);
      await db.execute('CREATE TABLE made_elsewhere(x)');
      await other.dispose();
      const mine = await warmed.open(path);
      expect(await mine.select('SELECT name FROM sqlite_master')).toEqual([{ name: 'made_elsewhere' }]);
    } finally {
      await other.dispose();
      await warmed.dispose();
    }
  });

  it('lets a new page in while the previous one is still letting go of the database', async () => {
    const path = freshPath();
    const leaving = new WebSqliteDriver();
    const arriving = new WebSqliteDriver();
    try {
      const db = await leaving.open(path);
      await db.execute('CREATE TABLE handed_over(x)');
      await db.execute("INSERT INTO handed_over VALUES ('over')");
      // The new page asks first; the old one goes only afterwards, as in a reload or a tab closed late.
      const opening = arriving.open(path);
      await leaving.dispose();
      const reopened = await opening;
      expect(await reopened.select('SELECT x FROM handed_over')).toEqual([{ x: 'over' }]);
    } finally {
      await leaving.dispose();
      await arriving.dispose();
    }
  });

  // A holder must be seen for a while before the intruder is told: a leaving page lets go late.
  const slow = { timeout: 30_000 };
  it.each([
    { wanted: 'the same file', sameFile: true, holderCloses: false },
    { wanted: 'the same file, after the first closed its connection', sameFile: true, holderCloses: true },
    { wanted: 'another file of the pool', sameFile: false, holderCloses: false },
  ])('refuses a second driver while a first holds the database: $wanted', slow, async (which) => {
    const path = freshPath();
    const holder = new WebSqliteDriver();
    const intruder = new WebSqliteDriver();
    try {
      const held = await holder.open(path);
      await held.execute('CREATE TABLE precious(x)');
      await held.execute("INSERT INTO precious VALUES ('safe')");
      if (which.holderCloses) await held.close();

      let waitWords: string | undefined;
      const stopHearing = intruder.onOpenWait((words) => (waitWords = words));
      const failure = await intruder.open(which.sameFile ? path : freshPath()).then(
        () => undefined,
        (error: unknown) => error,
      );
      stopHearing();
      expect(failure).toBeInstanceOf(PlatformException);
      expect(failure).toEqual(platformFailure('DATABASE_OPEN_ELSEWHERE', WebStorageMessage.openElsewhere));
      // Told it is open elsewhere, the page no longer says it waits.
      expect(waitWords).toBeUndefined();

      // The refused driver must not have cleared or deleted anything on its way out.
      const again = await holder.open(path);
      expect(await again.select('SELECT x FROM precious')).toEqual([{ x: 'safe' }]);
      await intruder.dispose();
      await holder.dispose();
      const later = new WebSqliteDriver();
      try {
        const reopened = await later.open(path);
        expect(await reopened.select('SELECT x FROM precious')).toEqual([{ x: 'safe' }]);
      } finally {
        await later.dispose();
      }
    } finally {
      await intruder.dispose();
      await holder.dispose();
    }
  });

  it(
    'says, past the first check, that an open waits for the lock, and no longer once it opens',
    slow,
    async () => {
      const path = freshPath();
      const holder = new WebSqliteDriver();
      const waiter = new WebSqliteDriver();
      const heard: (string | undefined)[] = [];
      const stop = waiter.onOpenWait((words) => heard.push(words));
      try {
        await holder.open(path);
        const opening = waiter.open(path);
        await expect.poll(() => heard.at(-1), slow).toBe(WebStorageMessage.waitingForStorage);
        await holder.dispose();
        await opening;
        expect(heard).toEqual([undefined, WebStorageMessage.waitingForStorage, undefined]);
      } finally {
        stop();
        await waiter.dispose();
        await holder.dispose();
      }
    },
  );
});

describe('the first add of a page session', () => {
  it('is settled as saved when the engine dies after committing it, before its reply', async () => {
    const directory = `/first-add-${run}/`;
    const documentsDirectory = new FixedDocumentsDirectory(directory);
    const before = new WebSqliteDriver();
    const earlier = new DatabaseHelper({ sqlite: before, documentsDirectory });
    // Rows with the very values of the next add: only the highest id tells the new one apart.
    for (let n = 0; n < 4; n++) await earlier.insertSale(makeSale());
    await before.dispose();

    const workers: Worker[] = [];
    const driver = new WebSqliteDriver({
      silenceLimitMs: 1_200,
      createWorker: () => {
        workers.push(
          new Worker(new URL('./support/faulty_sqlite.worker.ts', import.meta.url), { type: 'module' }),
        );
        return workers[workers.length - 1]!;
      },
    });
    try {
      const store = new DatabaseHelper({ sqlite: driver, documentsDirectory });
      await store.calculateTotal();
      const armed = workers[0]!;
      const held = new Promise<void>((resolve) =>
        armed.addEventListener('message', (event: MessageEvent<HeldReply>) => {
          if (typeof event.data.held === 'string') resolve();
        }),
      );
      armed.postMessage({ fault: 'hang-before-reply', sqlPrefix: 'INSERT' } satisfies FaultMessage);
      const adding = store.insertSale(makeSale());
      await held;
      armed.terminate();
      expect(await adding).toBe(5);
      expect((await store.getSalesList()).map((sale) => sale.id)).toEqual([1, 2, 3, 4, 5]);
      expect(workers).toHaveLength(2);
    } finally {
      await driver.dispose();
    }
  });
});

describe('a browser that cannot store', () => {
  it.each<BrowserFault['browser']>(['no sync access handles', 'sync access handles not supported'])(
    'says it does not offer the file storage and names the browsers that do when it has %s',
    async (browser) => {
      const workers: Worker[] = [];
      const driver = new WebSqliteDriver({
        poolName: `unsupported-${run}-${++fileCount}`,
        createWorker: () => {
          workers.push(
            new Worker(new URL('./support/faulty_sqlite.worker.ts', import.meta.url), { type: 'module' }),
          );
          return workers[workers.length - 1]!;
        },
      });
      try {
        driver.warmUp();
        workers[0]!.postMessage({ browser } satisfies BrowserFault);
        const failure = await driver.open(freshPath()).then(
          () => undefined,
          (error: unknown) => error as PlatformException,
        );
        expect(failure).toMatchObject({ code: 'STORAGE_UNSUPPORTED' });
        expect(
          failure!.message.startsWith(
            'This browser does not offer the private file storage Quorvel needs to keep your sales. ' +
              'Open Quorvel in a browser that does: Safari (16.4 or later), Chrome (108 or later) or ' +
              'Firefox (111 or later).',
          ),
        ).toBe(true);
      } finally {
        await driver.dispose();
      }
    },
  );
});
