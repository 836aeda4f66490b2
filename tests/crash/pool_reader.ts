/**
 * The campaign's own reader of the app's database, sharing no code with the app's storage: the
 * opfs-sahpool files are copied byte for byte through the browser's file API from a blank page of
 * the app's origin, before the app runs again; their slot headers are decoded here, and the
 * SQLite content is opened by better-sqlite3 in Node.
 *
 * Pool layout (sqlite-wasm's opfs-sahpool): every file of the pool directory's ".opaque" folder is
 * a slot. Its first 4 KiB are a header: the path it holds (UTF-8, NUL-padded, 512 bytes), the
 * SQLite open flags (big-endian uint32) and a digest of those 516 bytes (two uint32 in the
 * machine's order); the file's content follows at 4096.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright';
import { OPFS_POOL_NAME, WEB_DOCUMENTS_DIRECTORY } from '../../src/platform/sqlite/web_storage';

export const DATABASE_PATH = WEB_DOCUMENTS_DIRECTORY + 'sales_commission.db';

const POOL_DIRECTORY = `.${OPFS_POOL_NAME}`;
const SLOT_DIRECTORY = '.opaque';
const HEADER_SIZE = 4096;
const PATH_SIZE = 512;
const DIGEST_OFFSET = 516;
const OPEN_DELETEONCLOSE = 0x08;
// The library marks headers whose digest is computed; older ones carry a zero digest.
const DIGEST_V2_FLAG = 0x80;

// A rollback journal or a write-ahead log beside the database holds part of its state.
const COMPANION_SUFFIXES = ['-journal', '-wal'];

const READER_PATH = '/__crash_reader__/';
const READER_TITLE = 'Quorvel crash reader';

export interface PoolFile {
  name: string;
  bytes: Buffer;
}

/** A row of sales_table, as stored. */
export type StoredRow = Record<string, unknown> & { id: number; title: string | null; status: number | null };

export type DatabaseReading =
  /** No slot holds the database: it was never created in this profile, or it was lost. */
  { kind: 'absent' } | { kind: 'read'; rows: StoredRow[] } | { kind: 'corrupt'; reason: string };

/**
 * Copies every slot of the app's pool. Navigates `page` to a blank page of `origin` that no app
 * code runs in; call it before the app has been opened in this browser start.
 */
export async function copyPoolFiles(page: Page, origin: string): Promise<PoolFile[]> {
  const url = new URL(READER_PATH, origin).href;
  await page.route(url, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><meta charset="utf-8"><title>${READER_TITLE}</title>`,
    }),
  );
  // The app's service worker would answer this page from its cache: bypass it for this load.
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('Network.enable');
    await session.send('Network.setBypassServiceWorker', { bypass: true });
    await page.goto(url);
  } finally {
    await session.detach();
  }
  if ((await page.title()) !== READER_TITLE) {
    throw new Error(`The reader page at ${url} was answered by something else (a service worker?).`);
  }
  const files = await page.evaluate(
    async ({ poolDirectory, slotDirectory }) => {
      type Entries = AsyncIterable<[string, FileSystemHandle]>;
      let slots: FileSystemDirectoryHandle;
      try {
        const root = await navigator.storage.getDirectory();
        slots = await (await root.getDirectoryHandle(poolDirectory)).getDirectoryHandle(slotDirectory);
      } catch (error) {
        if (error instanceof DOMException && error.name === 'NotFoundError') return [];
        throw error;
      }
      const copies: { name: string; base64: string }[] = [];
      for await (const [name, handle] of slots as unknown as Entries) {
        if (handle.kind !== 'file') continue;
        const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
        let binary = '';
        for (let i = 0; i < bytes.length; i += 0x8000) {
          binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        }
        copies.push({ name, base64: btoa(binary) });
      }
      return copies;
    },
    { poolDirectory: POOL_DIRECTORY, slotDirectory: SLOT_DIRECTORY },
  );
  return files.map(({ name, base64 }) => ({ name, bytes: Buffer.from(base64, 'base64') }));
}

interface Slot {
  name: string;
  path: string;
  flags: number;
  digestValid: boolean;
  content: Buffer;
}

/** The header digest as sqlite-wasm computes it over the path and flags bytes. */
function headerDigest(corpus: Uint8Array, flags: number): [number, number] {
  if (!(flags & DIGEST_V2_FLAG)) return [0, 0];
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const value of corpus) {
    h1 = Math.imul(h1 ^ value, 0x9e3779b1);
    h2 = Math.imul(h2 ^ value, 104729);
  }
  return [h1 >>> 0, h2 >>> 0];
}

function decodeSlot({ name, bytes }: PoolFile): Slot | undefined {
  if (bytes.length < HEADER_SIZE) return undefined;
  const pathEnd = bytes.subarray(0, PATH_SIZE).indexOf(0);
  const path = bytes.subarray(0, pathEnd < 0 ? PATH_SIZE : pathEnd).toString('utf8');
  const flags = bytes.readUInt32BE(PATH_SIZE);
  if (!path || flags & OPEN_DELETEONCLOSE) return undefined;
  const [d1, d2] = headerDigest(bytes.subarray(0, DIGEST_OFFSET), flags);
  const digestValid =
    bytes.readUInt32LE(DIGEST_OFFSET) === d1 && bytes.readUInt32LE(DIGEST_OFFSET + 4) === d2;
  return { name, path, flags, digestValid, content: bytes.subarray(HEADER_SIZE) };
}

/**
 * Finds the database among `files`, rebuilds it with its journal or log in `workDirectory` (a hot
 * journal is rolled back on open, as the app's own open would), checks it and reads its rows.
 */
export async function readDatabase(files: PoolFile[], workDirectory: string): Promise<DatabaseReading> {
  const slots = files.map(decodeSlot).filter((slot) => slot !== undefined);
  const holders = slots.filter((slot) => slot.path === DATABASE_PATH);
  if (holders.length === 0) return { kind: 'absent' };
  if (holders.length > 1) {
    return { kind: 'corrupt', reason: `${holders.length} pool slots claim ${DATABASE_PATH}` };
  }
  const database = holders[0]!;
  if (!database.digestValid) {
    return { kind: 'corrupt', reason: `the header of slot ${database.name} fails its digest check` };
  }

  await rm(workDirectory, { recursive: true, force: true });
  await mkdir(workDirectory, { recursive: true });
  const file = join(workDirectory, 'sales_commission.db');
  await writeFile(file, database.content);
  for (const suffix of COMPANION_SUFFIXES) {
    const companion = slots.find((slot) => slot.path === DATABASE_PATH + suffix);
    if (companion && companion.content.length > 0) await writeFile(file + suffix, companion.content);
  }

  let db: Database.Database | undefined;
  try {
    db = new Database(file);
    const integrity = db.pragma('integrity_check', { simple: false }) as { integrity_check: string }[];
    const verdict = integrity.map((row) => row.integrity_check).join('; ');
    if (verdict !== 'ok') return { kind: 'corrupt', reason: `integrity_check: ${verdict}` };
    const hasTable = db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'sales_table'");
    if (!hasTable.get()) return { kind: 'read', rows: [] };
    const rows = db.prepare('SELECT * FROM sales_table ORDER BY id').all() as StoredRow[];
    return { kind: 'read', rows };
  } catch (error) {
    return { kind: 'corrupt', reason: `better-sqlite3: ${(error as Error).message}` };
  } finally {
    db?.close();
  }
}
