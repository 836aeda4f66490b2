/**
 * Looks at the opfs-sahpool slots before the library installs the pool. At install the library
 * releases every slot whose 4 KiB header fails its check, truncating the file to that header, so
 * an intact database behind one damaged byte would be lost. Here such a slot is copied out of the
 * pool first; a lone damaged database whose content passes integrity_check gets its header
 * rebuilt, anything else stops the open with the slot untouched.
 *
 * The header layout mirrors the library's (sqlite3-api's opfs-sahpool VFS): the path as UTF-8,
 * zero-padded to 512 bytes; the open flags as a big-endian uint32; an 8-byte digest of those 516
 * bytes as two native uint32; the database file itself from offset 4096.
 */

const SECTOR_SIZE = 4096;
const PATH_FIELD_SIZE = 512;
const CORPUS_SIZE = 516;
const DIGEST_OFFSET = CORPUS_SIZE;
const DIGEST_SIZE = 8;
const HEADER_READ_SIZE = SECTOR_SIZE + 16;
const SQLITE_MAGIC = new TextEncoder().encode('SQLite format 3\0');

/** The SQLITE_OPEN_* bits the library's check looks at, taken from the loaded library. */
export interface OpenFlags {
  SQLITE_OPEN_DELETEONCLOSE: number;
  SQLITE_OPEN_MAIN_DB: number;
  SQLITE_OPEN_MAIN_JOURNAL: number;
  SQLITE_OPEN_SUPER_JOURNAL: number;
  SQLITE_OPEN_WAL: number;
  SQLITE_OPEN_READWRITE: number;
  SQLITE_OPEN_CREATE: number;
  /** The library marks headers with its second digest by this otherwise unused bit. */
  SQLITE_OPEN_MEMORY: number;
}

type Verdict = { kind: 'held'; path: string } | { kind: 'free' } | { kind: 'rejected'; reason: string };

interface Slot {
  name: string;
  handle: FileSystemFileHandle;
  file: File;
  verdict: Verdict;
  holdsDatabase: boolean;
}

export interface GuardOptions {
  poolDirectory: string;
  /** The path being opened: the only one a damaged database can be given back to. */
  path: string;
  flags: OpenFlags;
  /** 'ok' when the bytes are a sound SQLite database, else what integrity_check found. */
  checkDatabase(bytes: Uint8Array): string;
}

export type GuardOutcome = { state: 'sound' } | { state: 'recovered'; detail: string };

export class PoolDamage extends Error {}

function digest(body: Uint8Array, flags: number, { SQLITE_OPEN_MEMORY }: OpenFlags): Uint32Array {
  if ((flags & SQLITE_OPEN_MEMORY) === 0) return new Uint32Array([0, 0]);
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const byte of body) {
    h1 = Math.imul(h1 ^ byte, 0x9e3779b1);
    h2 = Math.imul(h2 ^ byte, 104729);
  }
  return new Uint32Array([h1 >>> 0, h2 >>> 0]);
}

/** What the library's install will make of a slot with this header and size. */
function judge(head: Uint8Array, size: number, known: OpenFlags): Verdict {
  const body = head.subarray(0, CORPUS_SIZE);
  const flags = new DataView(body.buffer, body.byteOffset).getUint32(PATH_FIELD_SIZE);
  const pathLength = body.indexOf(0);
  const path = () => new TextDecoder().decode(body.subarray(0, pathLength));
  if (pathLength > 0 && size > SECTOR_SIZE && (flags & known.SQLITE_OPEN_DELETEONCLOSE) === 0) {
    return { kind: 'held', path: path() };
  }
  const persistent =
    known.SQLITE_OPEN_MAIN_DB |
    known.SQLITE_OPEN_MAIN_JOURNAL |
    known.SQLITE_OPEN_SUPER_JOURNAL |
    known.SQLITE_OPEN_WAL;
  if (body[0] && (flags & known.SQLITE_OPEN_DELETEONCLOSE || (flags & persistent) === 0)) {
    return { kind: 'rejected', reason: `unexpected flags 0x${flags.toString(16)}` };
  }
  const stored = new Uint32Array(head.slice(DIGEST_OFFSET, DIGEST_OFFSET + DIGEST_SIZE).buffer);
  const expected = digest(body, flags, known);
  if (stored[0] !== expected[0] || stored[1] !== expected[1]) {
    return { kind: 'rejected', reason: 'bad header digest' };
  }
  return pathLength > 0 ? { kind: 'held', path: path() } : { kind: 'free' };
}

function startsWith(bytes: Uint8Array, prefix: Uint8Array, at: number): boolean {
  if (bytes.length < at + prefix.length) return false;
  return prefix.every((byte, index) => bytes[at + index] === byte);
}

async function readSlots(opaque: FileSystemDirectoryHandle, flags: OpenFlags): Promise<Slot[]> {
  const slots: Slot[] = [];
  // The iterator is missing from the DOM typings of some TypeScript versions.
  const entries = (opaque as unknown as AsyncIterable<[string, FileSystemHandle]>)[Symbol.asyncIterator]();
  for (let next = await entries.next(); !next.done; next = await entries.next()) {
    const [name, handle] = next.value;
    if (handle.kind !== 'file') continue;
    const fileHandle = handle as FileSystemFileHandle;
    const file = await fileHandle.getFile();
    const head = new Uint8Array(await file.slice(0, HEADER_READ_SIZE).arrayBuffer());
    if (head.length < CORPUS_SIZE + DIGEST_SIZE) continue; // Too short for the library to read either.
    slots.push({
      name,
      handle: fileHandle,
      file,
      verdict: judge(head, file.size, flags),
      holdsDatabase: startsWith(head, SQLITE_MAGIC, SECTOR_SIZE),
    });
  }
  return slots;
}

/** Paths as SQLite and the app name files; garbage that the library's check lets through is not one. */
function isPlausiblePath(path: string): boolean {
  return path.startsWith('/') && [...path].every((char) => char >= ' ' && char !== '\ufffd');
}

/**
 * Rejected by the library's check, or let through under a path nobody wrote: garbage over a
 * header can pass, since a header with a path and data behind it is taken without its digest.
 */
function isDamaged(slot: Slot): boolean {
  return (
    slot.verdict.kind === 'rejected' || (slot.verdict.kind === 'held' && !isPlausiblePath(slot.verdict.path))
  );
}

export async function childDirectory(
  parent: FileSystemDirectoryHandle,
  name: string,
  create: boolean,
): Promise<FileSystemDirectoryHandle | undefined> {
  try {
    return await parent.getDirectoryHandle(name, { create });
  } catch (error) {
    if (!create && error instanceof DOMException && error.name === 'NotFoundError') return undefined;
    throw error;
  }
}

/** Where damaged slots are copied to: beside the pool, never inside it. */
export const KEPT_FILES_DIRECTORY = 'quorvel-damaged-files';

/** Copies the slot's whole file out of the pool once; returns the copy's name. */
async function keepCopy(root: FileSystemDirectoryHandle, slot: Slot): Promise<string> {
  const kept = (await childDirectory(root, KEPT_FILES_DIRECTORY, true))!;
  const name = `${slot.name}-${slot.file.lastModified}-${slot.file.size}`;
  try {
    const existing = await (await kept.getFileHandle(name)).getFile();
    if (existing.size === slot.file.size) return name;
  } catch {
    // Not copied yet.
  }
  const target = await kept.getFileHandle(name, { create: true });
  const writable = await target.createWritable();
  try {
    await writable.write(slot.file);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  return name;
}

function buildHeader(path: string, flags: OpenFlags): Uint8Array {
  const header = new Uint8Array(CORPUS_SIZE + DIGEST_SIZE);
  const body = header.subarray(0, CORPUS_SIZE);
  const written = new TextEncoder().encodeInto(path, body.subarray(0, PATH_FIELD_SIZE - 1)).written;
  if (written !== new TextEncoder().encode(path).length) throw new PoolDamage(`Path too long: ${path}`);
  const openFlags =
    flags.SQLITE_OPEN_MAIN_DB |
    flags.SQLITE_OPEN_READWRITE |
    flags.SQLITE_OPEN_CREATE |
    flags.SQLITE_OPEN_MEMORY;
  new DataView(body.buffer, body.byteOffset).setUint32(PATH_FIELD_SIZE, openFlags);
  header.set(new Uint8Array(digest(body, openFlags, flags).buffer), DIGEST_OFFSET);
  return header;
}

/** The worker-only part of FileSystemFileHandle, missing from the page's DOM typings. */
interface SyncAccess {
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

async function rewriteHeader(slot: Slot, header: Uint8Array): Promise<void> {
  const handle = slot.handle as FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccess> };
  const access = await handle.createSyncAccessHandle();
  try {
    if (access.write(header, { at: 0 }) !== header.length) throw new PoolDamage('Short header write.');
    access.flush();
  } finally {
    access.close();
  }
}

/**
 * Checks the pool at `poolDirectory` (relative to the origin's root) before it is installed.
 * Throws PoolDamage, with the pool unchanged, when a damaged slot cannot be given back safely.
 */
export async function guardPool(options: GuardOptions): Promise<GuardOutcome> {
  const root = await navigator.storage.getDirectory();
  const poolRoot = await childDirectory(root, options.poolDirectory, false);
  const opaque = poolRoot && (await childDirectory(poolRoot, '.opaque', false));
  if (!opaque) return { state: 'sound' };
  const slots = await readSlots(opaque, options.flags);
  const damaged = slots.filter((slot) => isDamaged(slot) && slot.file.size > SECTOR_SIZE);
  if (damaged.length === 0) return { state: 'sound' };

  const copies = await Promise.all(damaged.map((slot) => keepCopy(root, slot))).catch((error: unknown) => {
    throw new PoolDamage(`A damaged slot could not be copied out of the pool: ${String(error)}`);
  });
  const describe = damaged
    .map((slot, index) => {
      const reason = slot.verdict.kind === 'rejected' ? slot.verdict.reason : 'unreadable path';
      return `slot ${slot.name} (${slot.file.size} bytes, ${reason}) kept as ${KEPT_FILES_DIRECTORY}/${copies[index]}`;
    })
    .join('; ');
  const holder = slots.find((slot) => slot.verdict.kind === 'held' && slot.verdict.path === options.path);
  const [slot] = damaged;
  if (damaged.length !== 1 || !slot!.holdsDatabase || holder) {
    throw new PoolDamage(`The pool holds a damaged slot it cannot safely give back: ${describe}.`);
  }
  const content = new Uint8Array(await slot!.file.slice(SECTOR_SIZE).arrayBuffer());
  const check = options.checkDatabase(content);
  if (check !== 'ok') {
    throw new PoolDamage(`A damaged slot's database fails integrity_check (${check}): ${describe}.`);
  }
  await rewriteHeader(slot!, buildHeader(options.path, options.flags));
  return { state: 'recovered', detail: `Rebuilt the header of ${describe}.` };
}
