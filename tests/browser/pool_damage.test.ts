import { afterEach, describe, expect, it } from 'vitest';
import { CREATE_FAILED_AFTER_REPAIR_MESSAGE, DatabaseHelper } from '../../src/helpers/database_helper';
import { FixedDocumentsDirectory } from '../../src/platform/documents_directory/documents_directory';
import { KNOWN_DATABASES_DIRECTORY } from '../../src/platform/sqlite/web/worker/pool/known_databases';
import { KEPT_FILES_DIRECTORY } from '../../src/platform/sqlite/web/worker/pool/kept_files';
import { WebSqliteDriver } from '../../src/platform/sqlite/web/page/sqlite.web';
import { WebStorageMessage } from '../../src/platform/sqlite/web/web_storage_messages';
import { UnreadableSalesMessage } from '../../src/helpers/unreadable_sales';
import { makeSale } from '../contract/store_contract';
import type { SlotDamage } from '../support/slot_damage';
import { damageSlot } from '../support/slot_damage';
import { untilPoolReleased } from './support/pool_release';
import { lowerStorageQuota } from './support/storage_quota';

// Each case damages a pool of its own, so nothing else in the origin is touched.
const run = crypto.randomUUID().slice(0, 8);
let pools = 0;
const PATH = '/sales_commission.db';
const SECTOR = 4096;
const drivers: WebSqliteDriver[] = [];

afterEach(async () => {
  await Promise.all(drivers.splice(0).map((driver) => driver.dispose()));
});

function storeOn(poolName: string) {
  const driver = new WebSqliteDriver({ poolName });
  drivers.push(driver);
  const store = new DatabaseHelper({ sqlite: driver, documentsDirectory: new FixedDocumentsDirectory('/') });
  const notices: string[] = [];
  store.onNotice((notice) => notices.push(notice));
  return { driver, store, notices };
}

async function entries(directory: FileSystemDirectoryHandle): Promise<[string, FileSystemFileHandle][]> {
  const found: [string, FileSystemFileHandle][] = [];
  const iterator = (directory as unknown as AsyncIterable<[string, FileSystemHandle]>)[
    Symbol.asyncIterator
  ]();
  for (let next = await iterator.next(); !next.done; next = await iterator.next()) {
    if (next.value[1].kind === 'file') found.push(next.value as [string, FileSystemFileHandle]);
  }
  return found;
}

async function bytesOf(handle: FileSystemFileHandle): Promise<Uint8Array> {
  return new Uint8Array(await (await handle.getFile()).arrayBuffer());
}

/** The pool's slots as their headers name them ('' for a free slot or an unreadable name). */
async function slots(
  poolName: string,
): Promise<{ name: string; path: string; handle: FileSystemFileHandle }[]> {
  const root = await navigator.storage.getDirectory();
  const opaque = await (await root.getDirectoryHandle(`.${poolName}`)).getDirectoryHandle('.opaque');
  const found = [];
  for (const [name, handle] of await entries(opaque)) {
    const head = (await bytesOf(handle)).subarray(0, 512);
    const end = head.indexOf(0);
    found.push({ name, handle, path: new TextDecoder().decode(head.subarray(0, end < 0 ? 0 : end)) });
  }
  return found;
}

/** A new pool whose database holds the sales One, Two and Three, and the store that wrote them, open. */
async function poolOfThreeSales() {
  const poolName = `pool-damage-${run}-${++pools}`;
  const first = storeOn(poolName);
  for (const title of ['One', 'Two', 'Three']) await first.store.insertSale(makeSale({ title }));
  return { poolName, first };
}

/** A pool whose database holds three sales, then that file damaged as `damage` says. */
async function damagedPool(damage: SlotDamage) {
  const { poolName, first } = await poolOfThreeSales();
  await first.driver.dispose();
  const slot = (await slots(poolName)).find((found) => found.path === PATH)!;
  const intact = await bytesOf(slot.handle);
  await damageSlot({ poolDirectory: `.${poolName}`, path: PATH, damage });
  return { poolName, slot, intact, damaged: await bytesOf(slot.handle) };
}

/** Adds a fourth sale to the three; a later open shows all four and has nothing to tell. */
async function expectFourthSaleKept(poolName: string, store: DatabaseHelper, driver: WebSqliteDriver) {
  await store.insertSale(makeSale({ title: 'Four' }));
  await driver.dispose();
  const later = storeOn(poolName);
  expect((await later.store.getSalesList()).map((sale) => sale.title)).toEqual([
    'One',
    'Two',
    'Three',
    'Four',
  ]);
  expect(later.notices).toEqual([]);
}

/** Removes the record that the pool's database has held data, as clearing part of the site's data would. */
async function forgetMarker(poolName: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const known = await root.getDirectoryHandle(KNOWN_DATABASES_DIRECTORY);
  await known.removeEntry(encodeURIComponent(`${poolName}:${PATH}`));
}

function failureOf(read: Promise<unknown>): Promise<{ code: string; message: string } | undefined> {
  return read.then(
    () => undefined,
    (error: unknown) => error as { code: string; message: string },
  );
}

async function keptCopyOf(slotName: string): Promise<Uint8Array | undefined> {
  const root = await navigator.storage.getDirectory();
  const kept = await root.getDirectoryHandle(KEPT_FILES_DIRECTORY).catch(() => undefined);
  if (!kept) return undefined;
  const copy = (await entries(kept)).find(([name]) => name.startsWith(`${slotName}-`));
  return copy && bytesOf(copy[1]);
}

/**
 * Refuses every write for want of room while `read` runs, after removing the copies earlier cases
 * kept of rows that cannot be decoded: a copy of the same bytes would be found there and not written.
 */
async function withoutRoom<T>(read: () => Promise<T>): Promise<T> {
  const root = await navigator.storage.getDirectory();
  const kept = await root.getDirectoryHandle(KEPT_FILES_DIRECTORY).catch(() => undefined);
  for (const [name] of kept ? await entries(kept) : []) {
    if (name.includes('-unreadable-')) await kept!.removeEntry(name);
  }
  const restoreQuota = await lowerStorageQuota((usage) => usage);
  try {
    return await read();
  } finally {
    await restoreQuota();
  }
}

/** Writes `bytes` as the slot file `name` of the pool, as a file put there by something else would be. */
async function writeSlotFile(poolName: string, name: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const opaque = await (await root.getDirectoryHandle(`.${poolName}`)).getDirectoryHandle('.opaque');
  const writable = await (await opaque.getFileHandle(name, { create: true })).createWritable();
  await writable.write(bytes);
  await writable.close();
}

/** Overwrites the bytes of the slot file `name` at `at`, keeping the rest. */
async function overwrite(
  handle: FileSystemFileHandle,
  at: number,
  data: Uint8Array<ArrayBuffer>,
): Promise<void> {
  const writable = await handle.createWritable({ keepExistingData: true });
  await writable.write({ type: 'write', position: at, data });
  await writable.close();
}

/** The same bytes every run: a fixed linear congruential sequence. */
function noise(length: number): Uint8Array<ArrayBuffer> {
  let state = 0x9e3779b9;
  return Uint8Array.from({ length }, () => (state = (Math.imul(state, 1103515245) + 12345) >>> 0) >>> 24);
}

function concat(...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

async function poolWithSales(titles = ['One', 'Two', 'Three']) {
  const poolName = `pool-damage-${run}-${++pools}`;
  const first = storeOn(poolName);
  for (const title of titles) await first.store.insertSale(makeSale({ title }));
  await first.driver.dispose();
  const slot = (await slots(poolName)).find((found) => found.path === PATH)!;
  return { poolName, slot, intact: await bytesOf(slot.handle) };
}

async function everySlotsBytes(poolName: string): Promise<Map<string, Uint8Array>> {
  const found = new Map<string, Uint8Array>();
  for (const slot of await slots(poolName)) found.set(slot.name, await bytesOf(slot.handle));
  return found;
}

describe('a damaged slot of the storage pool', () => {
  it.each([
    'a zero byte at offset 0',
    'garbage over the header',
    'the header zeroed',
    'bytes 0 to 523 zeroed',
    'byte 5 changed',
    'byte 6 changed',
    'byte 7 changed',
    'byte 8 changed',
    'byte 20 changed',
  ] as const)(
    'is rebuilt from intact content after %s, with every sale, a notice and a copy kept',
    async (damage) => {
      const { poolName, slot, intact, damaged } = await damagedPool(damage);
      const { store, driver, notices } = storeOn(poolName);
      const sales = await store.getSalesList();
      expect(sales.map((sale) => sale.title)).toEqual(['One', 'Two', 'Three']);
      expect(notices).toHaveLength(1);
      expect(notices[0]).toContain(WebStorageMessage.recovered);
      expect(await keptCopyOf(slot.name)).toEqual(damaged);
      // Only the header was written: the content is byte for byte what it was.
      expect((await bytesOf(slot.handle)).subarray(SECTOR)).toEqual(intact.subarray(SECTOR));

      await expectFourthSaleKept(poolName, store, driver);
    },
  );

  it.each([
    {
      damage: 'a zero byte at offset 0 and garbage over a table page' as const,
      code: 'DATABASE_DAMAGED',
      message: WebStorageMessage.damaged,
      detail: /integrity_check/,
    },
    {
      damage: 'the file truncated to its header' as const,
      code: 'DATABASE_MISSING',
      message: WebStorageMessage.missing,
      detail: /recorded as holding data/,
    },
  ])(
    'fails closed after $damage: no database made, the bytes kept',
    async ({ damage, code, message, detail }) => {
      const { poolName, slot, damaged } = await damagedPool(damage);
      for (let attempt = 0; attempt < 2; attempt++) {
        const { store, driver } = storeOn(poolName);
        const failure = await store.getSalesList().then(
          () => undefined,
          (error: unknown) => error as { code: string; message: string },
        );
        expect(failure).toMatchObject({ code });
        expect(failure!.message.startsWith(message)).toBe(true);
        expect(failure!.message).toMatch(detail);
        await driver.dispose();
      }
      await untilPoolReleased(`.${poolName}`);
      expect(await bytesOf(slot.handle)).toEqual(damaged);
      if (damaged.length > SECTOR) expect(await keptCopyOf(slot.name)).toEqual(damaged);
      // No other slot took the path: nothing new was created in its place.
      expect(
        (await slots(poolName)).filter((found) => found.path === PATH).map((found) => found.name),
      ).toEqual(damaged.length > SECTOR ? [] : [slot.name]);
    },
  );

  it('finds the database behind a changed path byte with its marker gone too, and starts no empty one', async () => {
    const { poolName, slot, damaged } = await damagedPool('byte 7 changed');
    await forgetMarker(poolName);
    const { store, notices } = storeOn(poolName);
    expect((await store.getSalesList()).map((sale) => sale.title)).toEqual(['One', 'Two', 'Three']);
    expect(notices[0]).toContain(WebStorageMessage.recovered);
    expect(await keptCopyOf(slot.name)).toEqual(damaged);
    expect((await slots(poolName)).filter((found) => found.path === PATH)).toHaveLength(1);
  });

  it('fails closed when two slots claim the database, keeping both untouched', async () => {
    const { poolName, first } = await poolOfThreeSales();
    await first.driver.dispose();
    const older = await bytesOf((await slots(poolName)).find((found) => found.path === PATH)!.handle);
    const second = storeOn(poolName);
    await second.store.insertSale(makeSale({ title: 'Four' }));
    await second.driver.dispose();
    const root = await navigator.storage.getDirectory();
    const opaque = await (await root.getDirectoryHandle(`.${poolName}`)).getDirectoryHandle('.opaque');
    const copy = await (await opaque.getFileHandle('older-copy', { create: true })).createWritable();
    await copy.write(new Uint8Array(older));
    await copy.close();
    const before = await Promise.all((await slots(poolName)).map(async (found) => bytesOf(found.handle)));

    const { store } = storeOn(poolName);
    const failure = await failureOf(store.getSalesList());
    expect(failure).toMatchObject({ code: 'DATABASE_DAMAGED' });
    expect(failure!.message.startsWith(WebStorageMessage.ambiguous)).toBe(true);
    expect(failure!.message).toContain(PATH);
    const claimants = (await slots(poolName)).filter((found) => found.path === PATH);
    expect(claimants).toHaveLength(2);
    for (const claimant of claimants)
      expect(await keptCopyOf(claimant.name)).toEqual(await bytesOf(claimant.handle));
    expect(await Promise.all((await slots(poolName)).map(async (found) => bytesOf(found.handle)))).toEqual(
      before,
    );
  });

  it('says where a copy could not be kept, and changes nothing', async () => {
    const { poolName, slot, damaged } = await damagedPool('the header zeroed');
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(KEPT_FILES_DIRECTORY, { recursive: true }).catch(() => undefined);
    await (
      await root.getFileHandle(KEPT_FILES_DIRECTORY, { create: true })
    )
      .createWritable()
      .then((w) => w.close());
    try {
      const { store } = storeOn(poolName);
      const failure = await failureOf(store.getSalesList());
      expect(failure).toMatchObject({ code: 'DATABASE_DAMAGED' });
      expect(failure!.message.startsWith(WebStorageMessage.damagedNotKept)).toBe(true);
      expect(failure!.message).toContain(`could not be written to ${KEPT_FILES_DIRECTORY}/${slot.name}-`);
      expect(await bytesOf(slot.handle)).toEqual(damaged);
    } finally {
      await root.removeEntry(KEPT_FILES_DIRECTORY);
    }
  });

  /**
   * 120 sales, 40 received, then every one ticked in a transaction the engine dies inside: a hot
   * journal. With `unreadableRow`, the second sale's date is one no sale can hold.
   */
  async function poolWithHotJournal({ unreadableRow = false } = {}) {
    const poolName = `pool-damage-${run}-${++pools}`;
    const first = storeOn(poolName);
    await first.store.calculateTotal();
    const db = await first.store.db;
    await db.execute('BEGIN');
    for (let n = 0; n < 120; n++) {
      const sale = makeSale({ title: `Sale ${n} ${'x'.repeat(2000)}`, status: n < 40 ? 1 : 0 });
      await first.store.insertSale(sale);
    }
    if (unreadableRow) await db.execute('UPDATE sales_table SET date = ? WHERE id = ?', ['not a date', 2]);
    await db.execute('COMMIT');
    // A small cache makes SQLite write changed pages to the file before the commit.
    await db.execute('PRAGMA cache_size = 2');
    await db.execute('BEGIN');
    await db.execute('UPDATE sales_table SET status = 1');
    await first.driver.dispose();
    const journal = (await slots(poolName)).find((found) => found.path === `${PATH}-journal`);
    expect((await bytesOf(journal!.handle)).length).toBeGreaterThan(SECTOR);
    return poolName;
  }

  async function receivedOf(poolName: string) {
    const { store, driver, notices } = storeOn(poolName);
    const sales = await store.getSalesList();
    await driver.dispose();
    return { count: sales.length, received: sales.filter((sale) => sale.status === 1).length, notices };
  }

  /** The kept copies whose names end as the copies made before a rollback do. */
  async function rollbackCopies(): Promise<Map<string, Uint8Array>> {
    const root = await navigator.storage.getDirectory();
    const kept = await root.getDirectoryHandle(KEPT_FILES_DIRECTORY).catch(() => undefined);
    const found = new Map<string, Uint8Array>();
    for (const [name, handle] of kept ? await entries(kept) : []) {
      if (name.endsWith('-before-rollback')) found.set(name, await bytesOf(handle));
    }
    return found;
  }

  it('rolls back a half-written transaction whose journal is intact, and keeps no copy once it is sound', async () => {
    const before = new Set((await rollbackCopies()).keys());
    expect(await receivedOf(await poolWithHotJournal())).toEqual({ count: 120, received: 40, notices: [] });
    expect([...(await rollbackCopies()).keys()].filter((name) => !before.has(name))).toEqual([]);
  });

  it('keeps the database and its hot journal as they were before the rollback, when the database is damaged', async () => {
    const poolName = await poolWithHotJournal();
    const pool = await slots(poolName);
    const database = pool.find((found) => found.path === PATH)!;
    const journal = pool.find((found) => found.path === `${PATH}-journal`)!;
    // Cut the database off half way, at a page boundary: the rollback cannot make it whole again.
    const size = (await database.handle.getFile()).size;
    const writable = await database.handle.createWritable({ keepExistingData: true });
    await writable.truncate(SECTOR + Math.floor((size - SECTOR) / SECTOR / 2) * SECTOR);
    await writable.close();
    const damaged = { database: await bytesOf(database.handle), journal: await bytesOf(journal.handle) };

    const failure = await failureOf(storeOn(poolName).store.getSalesList());
    expect(failure?.code).toMatch(/^(DATABASE_DAMAGED|SQLITE_CORRUPT|SQLITE_NOTADB)/);
    expect(failure!.message).toMatch(
      /^Your sales could not be (opened|read): the storage file that holds them is damaged/,
    );
    const named = [
      ...failure!.message.matchAll(new RegExp(`${KEPT_FILES_DIRECTORY}/([^ ;]+-before-rollback)`, 'g')),
    ];
    const copies = await rollbackCopies();
    expect(named.map(([, name]) => copies.get(name!))).toEqual([damaged.database, damaged.journal]);
  });

  it.each(['bytes 0 to 523 zeroed', 'the header zeroed', 'byte 27 changed'] as const)(
    'never shows a half-written transaction after its journal had %s',
    async (damage) => {
      const poolName = await poolWithHotJournal();
      const journal = await damageSlot({ poolDirectory: `.${poolName}`, path: `${PATH}-journal`, damage });
      // The journal is given back to the database it matches, which then rolls the change back.
      const outcome = await receivedOf(poolName);
      expect(outcome).toMatchObject({ count: 120, received: 40 });
      expect(outcome.notices[0]).toContain(WebStorageMessage.recovered);
      expect(await keptCopyOf(journal.name)).toHaveLength(journal.sizeBefore);
    },
  );

  it('opens as usual when its marker has the wrong kind, and still refuses to make a lost database anew', async () => {
    const { poolName, first } = await poolOfThreeSales();
    await first.driver.dispose();
    await forgetMarker(poolName);
    const root = await navigator.storage.getDirectory();
    const known = await root.getDirectoryHandle(KNOWN_DATABASES_DIRECTORY);
    await known.getDirectoryHandle(encodeURIComponent(`${poolName}:${PATH}`), { create: true });

    const again = storeOn(poolName);
    expect((await again.store.getSalesList()).map((sale) => sale.title)).toEqual(['One', 'Two', 'Three']);
    await again.store.insertSale(makeSale({ title: 'Four' }));
    await again.driver.dispose();
    await damageSlot({
      poolDirectory: `.${poolName}`,
      path: PATH,
      damage: 'the file truncated to its header',
    });
    const failure = await failureOf(storeOn(poolName).store.getSalesList());
    expect(failure).toMatchObject({ code: 'DATABASE_MISSING' });
  });

  it('keeps a copy of a database damaged inside its pages, and says so in plain words first', async () => {
    const { poolName, intact, damaged } = await damagedPool('garbage over a table page');
    const { store } = storeOn(poolName);
    const failure = await failureOf(store.getSalesList());
    expect(failure).toMatchObject({ code: expect.stringMatching(/^SQLITE_(CORRUPT|NOTADB)/) });
    expect(failure!.message.startsWith(WebStorageMessage.damagedInside)).toBe(true);
    expect(failure!.message).toMatch(/malformed|not a database/);
    const kept = /kept as [^/]+\/([^;]+);/.exec(failure!.message)![1]!;
    const root = await navigator.storage.getDirectory();
    const copy = await (await root.getDirectoryHandle(KEPT_FILES_DIRECTORY)).getFileHandle(kept);
    expect(await bytesOf(copy)).toEqual(damaged.subarray(SECTOR));
    expect(damaged.subarray(0, SECTOR)).toEqual(intact.subarray(0, SECTOR));
  });

  /** A pool of three sales whose second SQLite reads as sound but the store cannot decode, and its slot's bytes. */
  async function poolWithUnreadableRow() {
    const { poolName, first } = await poolOfThreeSales();
    // What a damaged page can leave that no check of SQLite's sees: a cell of the wrong kind.
    await (await first.store.db).execute('UPDATE sales_table SET date = ? WHERE id = ?', ['not a date', 2]);
    await first.driver.dispose();
    const slot = (await slots(poolName)).find((found) => found.path === PATH)!;
    return { poolName, slot, stored: await bytesOf(slot.handle) };
  }

  it('keeps a copy of a database whose rows SQLite reads but cannot be decoded, and changes nothing', async () => {
    const { poolName, slot, stored } = await poolWithUnreadableRow();

    for (let attempt = 0; attempt < 2; attempt++) {
      const { store, driver } = storeOn(poolName);
      const failure = await failureOf(store.getSalesList());
      await driver.dispose();
      expect(failure!.message.startsWith(UnreadableSalesMessage.kept), failure!.message).toBe(true);
      expect(failure!.message).toContain('not a date');
      const kept = new RegExp(`kept as ${KEPT_FILES_DIRECTORY}/([^;]+);`).exec(failure!.message)![1]!;
      const root = await navigator.storage.getDirectory();
      const copy = await (await root.getDirectoryHandle(KEPT_FILES_DIRECTORY)).getFileHandle(kept);
      expect(await bytesOf(copy)).toEqual(stored.subarray(SECTOR));
    }
    expect(await bytesOf(slot.handle)).toEqual(stored);
  });

  it('says why no copy of a database whose rows cannot be decoded was kept, and changes nothing', async () => {
    const { poolName, slot, stored } = await poolWithUnreadableRow();
    const { store } = storeOn(poolName);
    await store.db;
    const failure = await withoutRoom(() => failureOf(store.getSalesList()));
    expect(failure!.message.startsWith(UnreadableSalesMessage.notKept), failure!.message).toBe(true);
    expect(failure!.message).toContain(`could not be written to ${KEPT_FILES_DIRECTORY}/`);
    expect(failure!.message).toContain('not a date');
    expect(await bytesOf(slot.handle)).toEqual(stored);
  });

  it('fails closed, keeping both, when a damaged journal cannot be matched to its database', async () => {
    const poolName = await poolWithHotJournal();
    const directory = { poolDirectory: `.${poolName}`, damage: 'the header zeroed' } as const;
    const journal = await damageSlot({ ...directory, path: `${PATH}-journal` });
    const database = await damageSlot({ ...directory, path: PATH });
    const failure = await failureOf(storeOn(poolName).store.getSalesList());
    expect(failure).toMatchObject({ code: 'DATABASE_DAMAGED' });
    expect(failure!.message.startsWith(WebStorageMessage.damaged)).toBe(true);
    expect(await keptCopyOf(journal.name)).toHaveLength(journal.sizeBefore);
    expect(await keptCopyOf(database.name)).toHaveLength(database.sizeBefore);
  });

  describe('a file in the pool that is neither the database nor its journal', () => {
    it.each([
      { stray: '13,709 random bytes', bytes: () => noise(13_709) },
      {
        stray: 'a copy of the database without its slot header',
        bytes: (slot: Uint8Array) => slot.slice(SECTOR),
      },
      {
        stray: 'a copy of the database slot under a header of zeroes',
        bytes: (slot: Uint8Array) => concat(new Uint8Array(SECTOR), slot.subarray(SECTOR)),
      },
    ])(
      'is set aside beside a sound database when it holds $stray: a verified copy kept, said once',
      async ({ bytes }) => {
        const { poolName, slot, intact } = await poolWithSales();
        const stray = bytes(intact);
        await writeSlotFile(poolName, 'stray-file', stray);

        const { store, driver, notices } = storeOn(poolName);
        expect((await store.getSalesList()).map((sale) => sale.title)).toEqual(['One', 'Two', 'Three']);
        expect(notices).toHaveLength(1);
        expect(notices[0]!.startsWith(WebStorageMessage.setAside)).toBe(true);
        expect(notices[0]).toContain(`kept as ${KEPT_FILES_DIRECTORY}/stray-file-`);
        expect(await keptCopyOf('stray-file')).toEqual(stray);
        expect(await bytesOf(slot.handle)).toEqual(intact);

        await expectFourthSaleKept(poolName, store, driver);
      },
    );

    it('is not set aside when it is a copy of the database with more commits than the one the pool holds', async () => {
      const { poolName, slot, intact: older } = await poolWithSales();
      const again = storeOn(poolName);
      await again.store.insertSale(makeSale({ title: 'Four' }));
      await again.driver.dispose();
      const newer = await bytesOf(slot.handle);
      await writeSlotFile(poolName, 'stray-file', concat(new Uint8Array(SECTOR), newer.subarray(SECTOR)));
      await overwrite(slot.handle, 0, older.slice());
      const before = await everySlotsBytes(poolName);

      const failure = await failureOf(storeOn(poolName).store.getSalesList());
      expect(failure).toMatchObject({ code: 'DATABASE_DAMAGED' });
      expect(failure!.message.startsWith(WebStorageMessage.ambiguous)).toBe(true);
      expect(await everySlotsBytes(poolName)).toEqual(before);
    });
  });

  describe('damage to two slots, or to one beside another that claims its path', () => {
    it.each([
      {
        second: 'a copy of it under a header of zeroes',
        bytes: (slot: Uint8Array) => concat(new Uint8Array(SECTOR), slot.subarray(SECTOR)),
      },
      { second: '13,709 random bytes', bytes: () => noise(13_709) },
    ])(
      'fails closed, changing nothing, with the database header zeroed and beside it $second',
      async ({ bytes }) => {
        const { poolName, slot, intact } = await poolWithSales();
        await writeSlotFile(poolName, 'second-file', bytes(intact));
        await damageSlot({ poolDirectory: `.${poolName}`, path: PATH, damage: 'the header zeroed' });
        const before = await everySlotsBytes(poolName);

        const failure = await failureOf(storeOn(poolName).store.getSalesList());
        expect(failure).toMatchObject({ code: 'DATABASE_DAMAGED' });
        expect(failure!.message.startsWith(WebStorageMessage.damaged)).toBe(true);
        await new Promise((resolve) => setTimeout(resolve, 200));
        expect(await everySlotsBytes(poolName)).toEqual(before);
        expect(await keptCopyOf(slot.name)).toEqual(before.get(slot.name));
        expect(await keptCopyOf('second-file')).toEqual(before.get('second-file'));
      },
    );

    it('fails closed when a damaged header proves the path a sound slot holds, changing nothing', async () => {
      const { poolName, slot, intact: older } = await poolWithSales();
      const again = storeOn(poolName);
      await again.store.insertSale(makeSale({ title: 'Four' }));
      await again.driver.dispose();
      // An older copy of the database slot whose path byte was changed: its digest still proves the path.
      const copy = older.slice();
      copy[7] = copy[7] === 0x78 ? 0x79 : 0x78;
      await writeSlotFile(poolName, 'older-copy', copy);
      const before = await everySlotsBytes(poolName);

      const failure = await failureOf(storeOn(poolName).store.getSalesList());
      expect(failure).toMatchObject({ code: 'DATABASE_DAMAGED' });
      expect(failure!.message.startsWith(WebStorageMessage.ambiguous)).toBe(true);
      expect(await everySlotsBytes(poolName)).toEqual(before);
      expect(await keptCopyOf('older-copy')).toEqual(copy);
      expect(before.get(slot.name)).not.toEqual(older);
    });

    it("fails closed, changing nothing, when a damaged journal's page size is not its database's", async () => {
      const poolName = await poolWithHotJournal();
      const journal = await damageSlot({
        poolDirectory: `.${poolName}`,
        path: `${PATH}-journal`,
        damage: 'the header zeroed',
      });
      const pool = await slots(poolName);
      const journalSlot = pool.find((found) => found.name === journal.name)!;
      // The journal's page size, big-endian at offset 24 of its header.
      await overwrite(journalSlot.handle, SECTOR + 24, new Uint8Array([0, 0, 4, 0]));
      const before = await everySlotsBytes(poolName);

      const failure = await failureOf(storeOn(poolName).store.getSalesList());
      expect(failure).toMatchObject({ code: 'DATABASE_DAMAGED' });
      expect(failure!.message.startsWith(WebStorageMessage.damaged)).toBe(true);
      expect(failure!.message).toContain('does not match');
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(await everySlotsBytes(poolName)).toEqual(before);
      expect(await keptCopyOf(journal.name)).toEqual(before.get(journal.name));
    });
  });

  describe('what the open changed, said once and truly', () => {
    async function hotJournalSlots(poolName: string) {
      const pool = await slots(poolName);
      return {
        database: pool.find((found) => found.path === PATH)!,
        journal: pool.find((found) => found.path === `${PATH}-journal`)!,
      };
    }

    it('says a rollback that asks for more room than the file had is damage, not a full disk, keeping the copies', async () => {
      const poolName = await poolWithHotJournal();
      const { database, journal } = await hotJournalSlots(poolName);
      // The journal's database size in pages, big-endian at offset 16 of its header: far past any quota.
      await overwrite(journal.handle, SECTOR + 16, new Uint8Array([0x7f, 0xff, 0xff, 0xff]));
      const damaged = { database: await bytesOf(database.handle), journal: await bytesOf(journal.handle) };

      for (let attempt = 0; attempt < 2; attempt++) {
        const { store, driver, notices } = storeOn(poolName);
        const failure = await failureOf(store.getSalesList());
        await driver.dispose();
        expect(failure).toMatchObject({ code: 'DATABASE_DAMAGED' });
        expect(failure!.message.startsWith(WebStorageMessage.damagedAfterRepair), failure!.message).toBe(
          true,
        );
        expect(failure!.message).not.toContain(WebStorageMessage.storageFull);
        expect(notices).toEqual([]);
        const named = [
          ...failure!.message.matchAll(new RegExp(`${KEPT_FILES_DIRECTORY}/([^ ;]+-before-rollback)`, 'g')),
        ];
        const copies = await rollbackCopies();
        expect(named.map(([, name]) => copies.get(name!))).toEqual([damaged.database, damaged.journal]);
      }
    });

    it('after a restored header, a file marked as new that holds sales says what the repair did', async () => {
      const { poolName, first } = await poolOfThreeSales();
      await (await first.store.db).execute('PRAGMA user_version = 0');
      await first.driver.dispose();
      await damageSlot({ poolDirectory: `.${poolName}`, path: PATH, damage: 'byte 7 changed' });
      const { store, notices } = storeOn(poolName);
      const failure = await failureOf(store.getSalesList());
      expect(failure!.message.startsWith(CREATE_FAILED_AFTER_REPAIR_MESSAGE), failure!.message).toBe(true);
      expect(failure!.message).toMatch(/\(Quorvel's repair: Gave back .*already exists/);
      expect(notices).toEqual([]);
    });

    /** Opens that change the file, each before a row the first whole-list read cannot decode. */
    const repairs = [
      {
        change: 'a restored header',
        prepare: async () => {
          const { poolName } = await poolWithSales();
          const db = storeOn(poolName);
          await (
            await db.store.db
          ).execute('UPDATE sales_table SET date = ? WHERE id = ?', ['not a date', 2]);
          await db.driver.dispose();
          await damageSlot({ poolDirectory: `.${poolName}`, path: PATH, damage: 'byte 7 changed' });
          return poolName;
        },
        done: /Quorvel's repair: Gave back/,
      },
      {
        change: 'a rolled-back journal',
        prepare: () => poolWithHotJournal({ unreadableRow: true }),
        done: /its journal was rolled back into it; the database and its journal as they were before the rollback kept as/,
      },
    ];

    it.each(repairs)(
      'after $change, a row that cannot be read is one message that says what was done and keeps the copies',
      async ({ prepare, done }) => {
        const poolName = await prepare();
        const before = new Set((await rollbackCopies()).keys());
        const { store, notices } = storeOn(poolName);
        const failure = await failureOf(store.getSalesList());
        expect(failure!.message.startsWith(UnreadableSalesMessage.keptAfterRepair), failure!.message).toBe(
          true,
        );
        expect(failure!.message).toMatch(done);
        expect(failure!.message).toContain('not a date');
        expect(notices).toEqual([]);
        // Every copy the message names from before the rollback is still there.
        const named = [
          ...failure!.message.matchAll(new RegExp(`${KEPT_FILES_DIRECTORY}/([^ ;]+-before-rollback)`, 'g')),
        ];
        const copies = await rollbackCopies();
        for (const [, name] of named) expect(copies.has(name!) || before.has(name!)).toBe(true);
        expect(named.every(([, name]) => copies.has(name!))).toBe(true);
      },
    );

    it.each(repairs)(
      'after $change, when the copy of the file as it is now is refused for want of room, says what was done and what is kept',
      async ({ prepare, done }) => {
        const poolName = await prepare();
        const { store, notices } = storeOn(poolName);
        await store.db;
        const failure = await withoutRoom(() => failureOf(store.getSalesList()));
        expect(failure!.message.startsWith(UnreadableSalesMessage.notKeptAfterRepair), failure!.message).toBe(
          true,
        );
        expect(failure!.message).toMatch(done);
        expect(failure!.message).toContain(`could not be written to ${KEPT_FILES_DIRECTORY}/`);
        expect(failure!.message).toContain('not a date');
        expect(notices).toEqual([]);
        const named = [
          ...failure!.message.matchAll(new RegExp(`${KEPT_FILES_DIRECTORY}/([^ ;]+-before-rollback)`, 'g')),
        ];
        const copies = await rollbackCopies();
        expect(named.every(([, name]) => copies.has(name!))).toBe(true);
      },
    );
  });
});
