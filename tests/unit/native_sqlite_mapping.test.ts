import { describe, expect, it } from 'vitest';
import { directoryPathFromUri } from '../../src/platform/documents_directory/documents_directory.native';
import { PlatformException } from '../../src/platform/platform_exception';
import type { NativePlatform } from '../../src/platform/device_platform/device_platform';
import {
  executeResultFromPlugin,
  nativeSqliteFailure,
  pluginDatabaseName,
  rowsFromPlugin,
  toPluginValues,
} from '../../src/platform/sqlite/native/sqlite.native';

const IOS_HOME = '/var/mobile/Containers/Data/Application/5D3C';

describe('the documents directory on phones', () => {
  it.each([
    ['file:///data/user/0/app.quorvel.sales/files', '/data/user/0/app.quorvel.sales/files'],
    [`file://${IOS_HOME}/Documents/`, `${IOS_HOME}/Documents`],
    ['file://localhost/private/var/My%20App/Documents//', '/private/var/My App/Documents'],
    ['file:///', '/'],
  ])('reads %s as the path text %s, without a trailing separator', (uri, path) => {
    expect(directoryPathFromUri(uri)).toBe(path);
  });

  it.each(['content://media/external/documents', 'https://localhost/', 'file:///bad%E0%A4%A'])(
    'has no path for %s',
    (uri) => {
      expect(directoryPathFromUri(uri)).toBeNull();
    },
  );
});

describe('the database name given to the plugin', () => {
  it.each<[string, NativePlatform, string | null, string]>([
    // Android keeps every database in its databases folder: only the file name survives.
    ['/data/user/0/app.quorvel.sales/filessales_commission.db', 'android', null, 'filessales_commission'],
    ['/data/user/0/app.quorvel.sales/files/notes.sqlite', 'android', null, 'notes.sqlite'],
    // iOS resolves the name inside its Documents folder, so "../" reaches the folder beside it.
    [
      `${IOS_HOME}/Documentssales_commission.db`,
      'ios',
      `${IOS_HOME}/Documents`,
      '../Documentssales_commission',
    ],
    [
      `${IOS_HOME}/Documentssales_commission.db`,
      'ios',
      `${IOS_HOME}/Documents/`,
      '../Documentssales_commission',
    ],
    [`${IOS_HOME}/Documents/sales_commission.db`, 'ios', `${IOS_HOME}/Documents`, 'sales_commission'],
    [`${IOS_HOME}/Library/old.db`, 'ios', `${IOS_HOME}/Documents`, '../Library/old'],
  ])('maps %s on %s (plugin folder %s) to %s', (path, platform, folder, name) => {
    expect(pluginDatabaseName(path, platform, folder)).toBe(name);
  });

  it.each<[string, NativePlatform, string | null]>([
    ['/data/user/0/app.quorvel.sales/files/', 'android', null],
    ['/data/.db', 'android', null],
    [`${IOS_HOME}/Documentssales_commission.db`, 'ios', null],
    ['sales_commission.db', 'ios', `${IOS_HOME}/Documents`],
  ])('refuses %s on %s', (path, platform, folder) => {
    expect(() => pluginDatabaseName(path, platform, folder)).toThrow(
      expect.objectContaining({ name: 'PlatformException', code: 'SQLITE_CANTOPEN' }),
    );
  });
});

describe('values bound through the plugin', () => {
  it('passes numbers, text and null as they are and safe bigints as numbers', () => {
    expect(toPluginValues([1, 2.5, 'a', null, 7n, -7n], 'ios')).toEqual([1, 2.5, 'a', null, 7, -7]);
  });

  it('refuses an integer that JSON cannot carry exactly', () => {
    expect(() => toPluginValues([2n ** 60n], 'android')).toThrow(
      expect.objectContaining({ code: 'SQLITE_RANGE' }),
    );
  });

  it.each<[NativePlatform, unknown]>([
    ['android', { type: 'Buffer', data: [0, 255, 7] }],
    ['ios', { '0': 0, '1': 255, '2': 7 }],
  ])('shapes a blob for %s as its plugin reads one', (platform, shape) => {
    expect(toPluginValues([new Uint8Array([0, 255, 7])], platform)).toEqual([shape]);
  });
});

describe('rows returned by the plugin', () => {
  it('keeps Android rows as they come, in column order', () => {
    const rows = rowsFromPlugin([{ id: 1, title: 'Car', cost: null }]);
    expect(rows).toEqual([{ id: 1, title: 'Car', cost: null }]);
    expect(Object.keys(rows[0]!)).toEqual(['id', 'title', 'cost']);
  });

  it('puts iOS rows into the column order its header gives, without the header', () => {
    const rows = rowsFromPlugin([
      { ios_columns: ['id', 'title', 'cost'] },
      { cost: 5.5, title: 'Car', id: 1 },
      { id: 2 },
    ]);
    expect(rows).toEqual([
      { id: 1, title: 'Car', cost: 5.5 },
      { id: 2, title: null, cost: null },
    ]);
    expect(Object.keys(rows[0]!)).toEqual(['id', 'title', 'cost']);
  });

  it('reads blobs, sent as arrays of bytes, as byte arrays', () => {
    expect(rowsFromPlugin([{ data: [1, 2, 3] }])).toEqual([{ data: new Uint8Array([1, 2, 3]) }]);
  });

  it.each([undefined, []])('yields no rows for %j', (values) => {
    expect(rowsFromPlugin(values)).toEqual([]);
  });

  it('refuses a value SQLite cannot have produced', () => {
    expect(() => rowsFromPlugin([{ odd: { nested: true } }])).toThrow(PlatformException);
  });
});

describe('the result of a statement', () => {
  it.each([
    [{ changes: { changes: 1, lastId: 5 } }, { changes: 1, lastInsertRowId: 5 }],
    [{ changes: { changes: 0, lastId: -1 } }, { changes: 0, lastInsertRowId: 0 }],
    [{ changes: { changes: -1 } }, { changes: 0, lastInsertRowId: 0 }],
    [{}, { changes: 0, lastInsertRowId: 0 }],
    [undefined, { changes: 0, lastInsertRowId: 0 }],
  ])('reads %j as %j', (result, expected) => {
    expect(executeResultFromPlugin(result)).toEqual(expected);
  });
});

describe('plugin failures as PlatformException', () => {
  it.each([
    [
      'iOS, a failed step',
      'Run: Failed in runSQL :  Error: prepareSQL step failed rc: 19 message: UNIQUE constraint failed: t.id',
      'SQLITE_CONSTRAINT',
      'UNIQUE constraint failed: t.id',
    ],
    [
      'iOS, a failed prepare',
      'Query: Failed in selectSQL : Error: querySQL prepare failed rc: 1 message: no such table: sales_table',
      'SQLITE_ERROR',
      'no such table: sales_table',
    ],
    [
      'Android, a failed run',
      'Run: no such table: sales_table (code 1): , while compiling: INSERT INTO sales_table (id) VALUES (NULL)',
      'SQLITE_ERROR',
      'no such table: sales_table',
    ],
    [
      'Android, a failed query',
      'Query: in selectSQL cursor no such column: x (code 1): , while compiling: SELECT x FROM t',
      'SQLITE_ERROR',
      'no such column: x',
    ],
    [
      'Android, an extended code',
      'Run: UNIQUE constraint failed: sales_table.id (code 1555)',
      'SQLITE_CONSTRAINT',
      'UNIQUE constraint failed: sales_table.id',
    ],
    [
      "Android, the framework's code format",
      'Run: database is locked (code 5 SQLITE_BUSY[5])',
      'SQLITE_BUSY',
      'database is locked',
    ],
    [
      'Android, a failed open',
      'Open: Error in creating the databaseunable to open database file (code 14): Could not open database',
      'SQLITE_CANTOPEN',
      'unable to open database file',
    ],
    [
      'no SQLite report at all',
      'Run: database filessales_commission not opened',
      'SQLITE_ERROR',
      'Run: database filessales_commission not opened',
    ],
  ])('reads %s', (_case, message, code, reportedMessage) => {
    const failure = nativeSqliteFailure(new Error(message));
    expect(failure).toBeInstanceOf(PlatformException);
    expect({ code: failure.code, message: failure.reportedMessage }).toEqual({
      code,
      message: reportedMessage,
    });
  });

  it("keeps the bridge's own code when the plugin is missing from the shell", () => {
    const missing = Object.assign(new Error('"CapacitorSQLite" plugin is not implemented on android'), {
      code: 'UNIMPLEMENTED',
    });
    expect(nativeSqliteFailure(missing, 'SQLITE_CANTOPEN').code).toBe('UNIMPLEMENTED');
    expect(nativeSqliteFailure('gone', 'SQLITE_CANTOPEN')).toMatchObject({
      code: 'SQLITE_CANTOPEN',
      message: 'gone',
    });
  });

  it('passes a PlatformException through unchanged', () => {
    const failure = new PlatformException('SQLITE_RANGE', 'too large');
    expect(nativeSqliteFailure(failure)).toBe(failure);
  });
});
