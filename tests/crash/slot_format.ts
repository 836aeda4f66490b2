/**
 * The slot format of sqlite-wasm's opfs-sahpool, written out independently of the app's pool
 * guard: every file of the pool directory's ".opaque" folder is a slot. Its first 4 KiB are a
 * header: the path it holds (UTF-8, NUL-padded, 512 bytes), the SQLite open flags (big-endian
 * uint32) and a digest of those 516 bytes (two uint32 in the machine's order); the file's content
 * follows at 4096.
 */
import { endianness } from 'node:os';
import { OPFS_POOL_NAME, WEB_DOCUMENTS_DIRECTORY } from '../../src/platform/sqlite/web/page/web_storage';

export const DATABASE_PATH = WEB_DOCUMENTS_DIRECTORY + 'sales_commission.db';
export const JOURNAL_PATH = DATABASE_PATH + '-journal';

export const POOL_DIRECTORY = `.${OPFS_POOL_NAME}`;
export const SLOT_DIRECTORY = '.opaque';
export const HEADER_SIZE = 4096;
export const PATH_SIZE = 512;
export const DIGEST_OFFSET = 516;
export const DIGEST_END = DIGEST_OFFSET + 8;

export const OPEN_READWRITE = 0x02;
export const OPEN_CREATE = 0x04;
export const OPEN_DELETEONCLOSE = 0x08;
export const OPEN_MAIN_JOURNAL = 0x800;
// The library marks headers whose digest is computed; older ones carry a zero digest.
const DIGEST_V2_FLAG = 0x80;

export interface PoolFile {
  name: string;
  bytes: Buffer;
}

export interface Slot {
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

const readNative = (bytes: Buffer, at: number) =>
  endianness() === 'LE' ? bytes.readUInt32LE(at) : bytes.readUInt32BE(at);

/** The slot's header as the library reads it; undefined for a free slot or one it would release. */
export function decodeSlot({ name, bytes }: PoolFile): Slot | undefined {
  if (bytes.length < HEADER_SIZE) return undefined;
  const pathEnd = bytes.subarray(0, PATH_SIZE).indexOf(0);
  const path = bytes.subarray(0, pathEnd < 0 ? PATH_SIZE : pathEnd).toString('utf8');
  const flags = bytes.readUInt32BE(PATH_SIZE);
  if (!path || flags & OPEN_DELETEONCLOSE) return undefined;
  const [d1, d2] = headerDigest(bytes.subarray(0, DIGEST_OFFSET), flags);
  const digestValid = readNative(bytes, DIGEST_OFFSET) === d1 && readNative(bytes, DIGEST_OFFSET + 4) === d2;
  return { name, path, flags, digestValid, content: bytes.subarray(HEADER_SIZE) };
}

/** A slot file holding `content` under `path`, with the header the library writes for it. */
export function encodeSlot(path: string, openFlags: number, content: Uint8Array): Buffer {
  const bytes = Buffer.alloc(HEADER_SIZE + content.length);
  const written = bytes.write(path, 0, PATH_SIZE - 1, 'utf8');
  if (written !== Buffer.byteLength(path)) throw new Error(`Path too long for a slot: ${path}`);
  const flags = openFlags | DIGEST_V2_FLAG;
  bytes.writeUInt32BE(flags >>> 0, PATH_SIZE);
  const digest = headerDigest(bytes.subarray(0, DIGEST_OFFSET), flags);
  const writeNative = (value: number, at: number) =>
    endianness() === 'LE' ? bytes.writeUInt32LE(value, at) : bytes.writeUInt32BE(value, at);
  writeNative(digest[0], DIGEST_OFFSET);
  writeNative(digest[1], DIGEST_OFFSET + 4);
  bytes.set(content, HEADER_SIZE);
  return bytes;
}
