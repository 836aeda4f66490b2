import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../src/helpers/database_helper';
import { FixedDocumentsDirectory } from '../../src/platform/documents_directory/documents_directory';
import type { NativePlatform } from '../../src/platform/device_platform/device_platform';
import { NativeSqliteDriver } from '../../src/platform/sqlite/native/sqlite.native';
import { describeStoreContract, makeSale } from '../contract/store_contract';
import { CapacitorSqliteEmulator } from '../support/capacitor_sqlite_emulator';

/** An app's private storage as each platform lays it out, and the documents directory in it. */
function phone(platform: NativePlatform) {
  const root = mkdtempSync(join(tmpdir(), `quorvel-${platform}-`));
  const plugin = new CapacitorSqliteEmulator(platform, root);
  const documents = join(root, platform === 'android' ? 'files' : 'Documents');
  const driver = new NativeSqliteDriver({ platform, pluginFolder: async () => documents, plugin });
  return { root, plugin, documents, driver };
}

/** Resolves once the plugin has answered the next call of `method`. */
function answered(plugin: CapacitorSqliteEmulator, method: 'checkConnectionsConsistency'): Promise<void> {
  const original = plugin[method].bind(plugin);
  return new Promise((resolve) => {
    plugin[method] = async (...args) => {
      try {
        return await original(...args);
      } finally {
        plugin[method] = original;
        resolve();
      }
    };
  });
}

for (const platform of ['android', 'ios'] as const) {
  describeStoreContract(`the SQLite plugin's ${platform} side`, async () => {
    const { driver, documents } = phone(platform);
    return { driver, directory: documents };
  });
}

describe('the SQLite plugin in the phone shells', () => {
  it.each<[NativePlatform, string]>([
    ['android', 'databases/filessales_commissionSQLite.db'],
    ['ios', 'Documentssales_commissionSQLite.db'],
  ])('keeps the %s database file at %s in the app storage', async (platform, file) => {
    const { root, plugin, documents, driver } = phone(platform);
    const store = new DatabaseHelper({
      sqlite: driver,
      documentsDirectory: new FixedDocumentsDirectory(documents),
    });
    const warmedUp = answered(plugin, 'checkConnectionsConsistency');
    driver.warmUp();
    await warmedUp;
    // Whatever the warm-up chains to the plugin's answer has run by the next task.
    await new Promise((resolve) => setImmediate(resolve));
    // Warming up opens nothing: the file appears with the first store operation.
    expect(plugin.openConnections()).toEqual([]);
    expect(existsSync(join(root, file))).toBe(false);
    expect(await store.insertSale(makeSale())).toBe(1);
    expect(existsSync(join(root, file))).toBe(true);
  });

  it.each<NativePlatform>(['android', 'ios'])(
    'reports a broken constraint on %s with its SQLite code',
    async (platform) => {
      const { documents, driver } = phone(platform);
      const db = await driver.open(`${documents}sales_commission.db`);
      await db.execute('CREATE TABLE t(id INTEGER PRIMARY KEY, name TEXT UNIQUE)');
      await db.execute('INSERT INTO t (name) VALUES (?)', ['a']);
      await expect(db.execute('INSERT INTO t (name) VALUES (?)', ['a'])).rejects.toMatchObject({
        name: 'PlatformException',
        code: 'SQLITE_CONSTRAINT',
        reportedMessage: 'UNIQUE constraint failed: t.name',
      });
    },
  );

  it.each<NativePlatform>(['android', 'ios'])('round-trips a blob on %s', async (platform) => {
    const { documents, driver } = phone(platform);
    const db = await driver.open(`${documents}sales_commission.db`);
    await db.execute('CREATE TABLE b(data BLOB)');
    await db.execute('INSERT INTO b VALUES (?)', [new Uint8Array([0, 128, 255])]);
    expect(await db.select('SELECT data FROM b')).toEqual([{ data: new Uint8Array([0, 128, 255]) }]);
  });

  it('clears connections a reloaded web view left open, then opens afresh', async () => {
    const { documents, plugin } = phone('ios');
    const path = `${documents}sales_commission.db`;
    const before = new NativeSqliteDriver({ platform: 'ios', pluginFolder: async () => documents, plugin });
    await (await before.open(path)).execute('CREATE TABLE kept(id INTEGER)');

    const afterReload = new NativeSqliteDriver({
      platform: 'ios',
      pluginFolder: async () => documents,
      plugin,
    });
    const db = await afterReload.open(path);
    expect(await db.select("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([
      { name: 'kept' },
    ]);
    expect(plugin.openConnections()).toEqual(['../Documentssales_commission']);
  });

  it('opens a path again after its connection was closed', async () => {
    const { documents, driver, plugin } = phone('android');
    const path = `${documents}sales_commission.db`;
    const first = await driver.open(path);
    await first.close();
    expect(plugin.openConnections()).toEqual([]);
    await expect(first.select('SELECT 1')).rejects.toMatchObject({ code: 'DATABASE_CLOSED' });
    const second = await driver.open(path);
    expect(second).not.toBe(first);
    expect(await second.select('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });
});
