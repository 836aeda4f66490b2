/**
 * Looks at every opfs-sahpool slot before the library installs the pool. At install the library
 * releases every slot whose 4 KiB header fails its check, truncating the file to that header, and
 * it takes a header of zeroes for a free slot and a printable path without its digest: an intact
 * database, or the hot journal that would roll back a half-written change, is lost or hidden.
 *
 * Here a file holding more than its header is data. A slot whose header fails the full check
 * (digest, flags, a path this app writes) is copied out of the pool, the copy read back and
 * compared, and only then given back: its header restored exactly where the digest proves which
 * path it held, or rebuilt where it is the one damaged slot and a database that passes
 * integrity_check (or a journal of the database being opened). A slot that cannot be the database
 * nor its journal, while the database's own slot is proven, is set aside: copied out and verified,
 * then freed as the library would free it. Anything else stops the open with the pool untouched and
 * the copy kept.
 *
 * The header layout mirrors the library's (sqlite3-api's opfs-sahpool VFS): the path as UTF-8,
 * zero-padded to 512 bytes; the open flags as a big-endian uint32; an 8-byte digest of those 516
 * bytes as two native uint32; the file itself from offset 4096.
 */
import { CopyNotKept, KEPT_FILES_DIRECTORY, childDirectory, keepBytes } from './kept_files';

const SECTOR_SIZE = 4096;
const PATH_FIELD_SIZE = 512;
const CORPUS_SIZE = 516;
const DIGEST_OFFSET = CORPUS_SIZE;
const DIGEST_SIZE = 8;
const HEADER_SIZE = CORPUS_SIZE + DIGEST_SIZE;
const CONTENT_PROBE_SIZE = 32;
const SQLITE_MAGIC = new TextEncoder().encode('SQLite format 3\0');
const JOURNAL_MAGIC = Uint8Array.from([0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7]);
const JOURNAL_SUFFIX = '-journal';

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

type Content = 'database' | 'journal' | 'other';

type Verdict =
  | { kind: 'free' }
  | { kind: 'held'; path: string }
  | {
      kind: 'damaged';
      reason: string;
      /** The path the digest proves the header held, with the rest of the header intact. */
      provenPath?: string;
    };

interface Slot {
  name: string;
  handle: FileSystemFileHandle;
  file: File;
  head: Uint8Array;
  verdict: Verdict;
  content: Content;
}

export interface GuardOptions {
  poolDirectory: string;
  /** The path being opened: the only one a damaged database can be given back to. */
  path: string;
  flags: OpenFlags;
  /** 'ok' when the bytes are a sound SQLite database, else what integrity_check found. */
  checkDatabase(bytes: Uint8Array): string;
}

/**
 * Copies of the database and its hot journal, made before SQLite rolls the journal back into the
 * database: kept where the rolled-back database turns out damaged, removed once it is found sound.
 */
export type RollbackSnapshots = { kept: readonly string[] } | { notKept: string };

export type GuardOutcome = (
  | { state: 'sound' }
  | {
      state: 'recovered';
      detail: string;
      /** A journal was given back: the database must pass integrity_check once it has rolled back. */
      checkAfterOpen: boolean;
    }
) & {
  /** The slot file that holds each path, as the pool is installed. */
  slotNames: ReadonlyMap<string, string>;
  /** Present when the database has a hot journal. */
  snapshots?: RollbackSnapshots;
  /** Where the verified copy of each slot set aside is, as the user is told. */
  setAside?: readonly string[];
};

/** Why the pool cannot be opened: damage it cannot give back, slots it cannot tell apart, or a copy it could not keep. */
export class PoolDamage extends Error {
  constructor(
    message: string,
    readonly kind: 'damaged' | 'ambiguous' | 'not copied' = 'damaged',
  ) {
    super(message);
  }
}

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

function sameDigest(stored: Uint32Array, expected: Uint32Array): boolean {
  return stored[0] === expected[0] && stored[1] === expected[1];
}

/** Paths as SQLite and the app name files: absolute and printable. */
function isPlausiblePath(path: string): boolean {
  return path.startsWith('/') && [...path].every((char) => char >= ' ' && char !== '\ufffd');
}

/** The 516 digested bytes with `path` in the path field and the flags of `body`. */
function bodyWithPath(body: Uint8Array, path: string): Uint8Array | undefined {
  const encoded = new TextEncoder().encode(path);
  if (encoded.length >= PATH_FIELD_SIZE) return undefined;
  const copy = new Uint8Array(CORPUS_SIZE);
  copy.set(encoded);
  copy.set(body.subarray(PATH_FIELD_SIZE, CORPUS_SIZE), PATH_FIELD_SIZE);
  return copy;
}

/** The full check of one slot's header; `candidates` are the paths a damaged header may be proven to hold. */
function judge(head: Uint8Array, size: number, known: OpenFlags, candidates: readonly string[]): Verdict {
  const body = head.subarray(0, CORPUS_SIZE);
  const flags = new DataView(body.buffer, body.byteOffset).getUint32(PATH_FIELD_SIZE);
  const stored = new Uint32Array(head.slice(DIGEST_OFFSET, DIGEST_OFFSET + DIGEST_SIZE).buffer);
  const pathLength = body.indexOf(0);
  const prove = (reason: string): Verdict => {
    const provenPath = candidates.find((candidate) => {
      const candidateBody = bodyWithPath(body, candidate);
      return (
        (flags & known.SQLITE_OPEN_MEMORY) !== 0 &&
        candidateBody !== undefined &&
        sameDigest(stored, digest(candidateBody, flags, known))
      );
    });
    return provenPath === undefined ? { kind: 'damaged', reason } : { kind: 'damaged', reason, provenPath };
  };
  if (pathLength <= 0) {
    if (size <= SECTOR_SIZE) return { kind: 'free' };
    return prove(
      head.subarray(0, HEADER_SIZE).every((byte) => byte === 0)
        ? 'a header of zeroes over data'
        : 'no path over data',
    );
  }
  const persistent =
    known.SQLITE_OPEN_MAIN_DB |
    known.SQLITE_OPEN_MAIN_JOURNAL |
    known.SQLITE_OPEN_SUPER_JOURNAL |
    known.SQLITE_OPEN_WAL;
  if ((flags & known.SQLITE_OPEN_MEMORY) === 0 || !sameDigest(stored, digest(body, flags, known))) {
    return prove('bad header digest');
  }
  if (flags & known.SQLITE_OPEN_DELETEONCLOSE || (flags & persistent) === 0) {
    return { kind: 'damaged', reason: `unexpected flags 0x${flags.toString(16)}` };
  }
  const path = new TextDecoder().decode(body.subarray(0, pathLength));
  if (!isPlausiblePath(path)) return { kind: 'damaged', reason: 'unreadable path' };
  return { kind: 'held', path };
}

function startsWith(bytes: Uint8Array, prefix: Uint8Array, at: number): boolean {
  if (bytes.length < at + prefix.length) return false;
  return prefix.every((byte, index) => bytes[at + index] === byte);
}

function contentOf(head: Uint8Array): Content {
  if (startsWith(head, SQLITE_MAGIC, SECTOR_SIZE)) return 'database';
  if (startsWith(head, JOURNAL_MAGIC, SECTOR_SIZE)) return 'journal';
  return 'other';
}

async function readSlots(
  opaque: FileSystemDirectoryHandle,
  flags: OpenFlags,
  candidates: readonly string[],
): Promise<Slot[]> {
  const slots: Slot[] = [];
  // The iterator is missing from the DOM typings of some TypeScript versions.
  const entries = (opaque as unknown as AsyncIterable<[string, FileSystemHandle]>)[Symbol.asyncIterator]();
  for (let next = await entries.next(); !next.done; next = await entries.next()) {
    const [name, handle] = next.value;
    if (handle.kind !== 'file') continue;
    const fileHandle = handle as FileSystemFileHandle;
    const file = await fileHandle.getFile();
    const head = new Uint8Array(await file.slice(0, SECTOR_SIZE + CONTENT_PROBE_SIZE).arrayBuffer());
    if (head.length < HEADER_SIZE) continue; // Too short for the library to read either.
    slots.push({
      name,
      handle: fileHandle,
      file,
      head,
      verdict: judge(head, file.size, flags, candidates),
      content: contentOf(head),
    });
  }
  return slots;
}

/** Copies the slot's whole file out of the pool (see keepBytes); returns the copy's name. */
async function keepCopy(slot: Slot, suffix = ''): Promise<string> {
  const name = `${slot.name}-${slot.file.lastModified}-${slot.file.size}${suffix}`;
  try {
    await keepBytes(name, new Uint8Array(await slot.file.arrayBuffer()));
  } catch (error) {
    if (error instanceof CopyNotKept) throw new PoolDamage(error.message, 'not copied');
    throw error;
  }
  return name;
}

/**
 * Copies the database and its journal out before SQLite rolls the journal back: where the database
 * is damaged, the rollback writes into it and the damaged bytes would be gone. Nothing is done
 * without a journal holding content. A copy that cannot be made does not stop the open (the
 * rollback is SQLite's own recovery), but a later failure says it was not kept.
 */
async function snapshotHotJournal(
  database: Slot | undefined,
  journal: Slot | undefined,
): Promise<RollbackSnapshots | undefined> {
  if (!database || !journal || journal.file.size <= SECTOR_SIZE) return undefined;
  try {
    const kept = [];
    for (const slot of [database, journal]) kept.push(await keepCopy(slot, '-before-rollback'));
    return { kept };
  } catch (error) {
    return { notKept: error instanceof Error ? error.message : String(error) };
  }
}

function buildHeader(path: string, openFlags: number, flags: OpenFlags): Uint8Array {
  const header = new Uint8Array(HEADER_SIZE);
  const body = header.subarray(0, CORPUS_SIZE);
  const written = new TextEncoder().encodeInto(path, body.subarray(0, PATH_FIELD_SIZE - 1)).written;
  if (written !== new TextEncoder().encode(path).length) throw new PoolDamage(`Path too long: ${path}`);
  new DataView(body.buffer, body.byteOffset).setUint32(PATH_FIELD_SIZE, openFlags);
  header.set(new Uint8Array(digest(body, openFlags, flags).buffer), DIGEST_OFFSET);
  return header;
}

/** The header as the library wrote it, where the digest proves its path: the stored flags and digest kept. */
function restoredHeader(slot: Slot, path: string): Uint8Array {
  const header = slot.head.slice(0, HEADER_SIZE);
  header.set(bodyWithPath(header.subarray(0, CORPUS_SIZE), path)!);
  return header;
}

function freshFlags(content: Content, flags: OpenFlags): number {
  const kind = content === 'journal' ? flags.SQLITE_OPEN_MAIN_JOURNAL : flags.SQLITE_OPEN_MAIN_DB;
  return kind | flags.SQLITE_OPEN_READWRITE | flags.SQLITE_OPEN_CREATE | flags.SQLITE_OPEN_MEMORY;
}

/** The worker-only part of FileSystemFileHandle, missing from the page's DOM typings. */
interface SyncAccess {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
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

/** The page size a database header states (offset 16, 1 standing for 65536). */
function databasePageSize(head: Uint8Array): number {
  const size = (head[SECTOR_SIZE + 16]! << 8) | head[SECTOR_SIZE + 17]!;
  return size === 1 ? 65536 : size;
}

/** The page size a rollback journal's header states (offset 24, big-endian). */
function journalPageSize(head: Uint8Array): number {
  return new DataView(head.buffer, head.byteOffset + SECTOR_SIZE + 24, 4).getUint32(0);
}

/** The change counter a database header states (offset 24, big-endian): it grows with every commit. */
function changeCounter(head: Uint8Array): number {
  return new DataView(head.buffer, head.byteOffset + SECTOR_SIZE + 24, 4).getUint32(0);
}

/**
 * Whether `slot`, a damaged slot no digest proves, can be neither the database nor its journal,
 * `database` being the database's own proven slot. Content with neither magic is nothing SQLite
 * would read or roll back; a database or journal whose path a proven slot already holds is a
 * stray copy. A copy of the database that has seen more commits than the database may be the
 * current one: that is not for the guard to decide.
 */
function isStray(slot: Slot, database: Slot, holders: ReadonlyMap<string, Slot>, path: string): boolean {
  if (slot.verdict.kind !== 'damaged' || slot.verdict.provenPath !== undefined) return false;
  if (slot.content === 'other') return true;
  if (slot.content === 'journal') return holders.has(path + JOURNAL_SUFFIX);
  if (changeCounter(slot.head) > changeCounter(database.head)) {
    throw new PoolDamage(
      `A copy of ${path} newer than the one the pool holds: slot ${slot.name}.`,
      'ambiguous',
    );
  }
  return true;
}

/** Frees a slot whose verified copy is kept: a header of zeroes over nothing, as the library frees one. */
async function releaseSlot(slot: Slot): Promise<void> {
  const handle = slot.handle as FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccess> };
  const access = await handle.createSyncAccessHandle();
  try {
    access.truncate(SECTOR_SIZE);
    if (access.write(new Uint8Array(HEADER_SIZE), { at: 0 }) !== HEADER_SIZE) {
      throw new PoolDamage('Short header write.');
    }
    access.flush();
  } finally {
    access.close();
  }
}

interface Repair {
  slot: Slot;
  header: Uint8Array;
  path: string;
}

function describeSlot(slot: Slot, copy: string | undefined): string {
  const reason = slot.verdict.kind === 'damaged' ? slot.verdict.reason : 'claims a path another slot claims';
  const kept = copy === undefined ? '' : ` kept as ${KEPT_FILES_DIRECTORY}/${copy}`;
  return `slot ${slot.name} (${slot.file.size} bytes, ${slot.content}, ${reason})${kept}`;
}

/**
 * What to write so that every damaged slot is given back, or why that cannot be done safely.
 * `holders` maps each sound path to its slot.
 */
function planRepairs(
  damaged: readonly Slot[],
  holders: ReadonlyMap<string, Slot>,
  options: GuardOptions,
  describe: string,
): Repair[] {
  const repairs: Repair[] = [];
  const unproven: Slot[] = [];
  for (const slot of damaged) {
    const proven = slot.verdict.kind === 'damaged' ? slot.verdict.provenPath : undefined;
    if (proven === undefined) unproven.push(slot);
    else repairs.push({ slot, header: restoredHeader(slot, proven), path: proven });
  }
  const claimed = new Set<string>();
  for (const repair of repairs) {
    if (holders.has(repair.path) || claimed.has(repair.path)) {
      throw new PoolDamage(`Two slots claim ${repair.path}: ${describe}.`, 'ambiguous');
    }
    claimed.add(repair.path);
  }
  if (unproven.length === 0) return repairs;
  const [slot] = unproven;
  if (unproven.length > 1 || slot!.content === 'other') {
    throw new PoolDamage(`The pool holds a damaged slot it cannot safely give back: ${describe}.`);
  }
  const path = slot!.content === 'journal' ? options.path + JOURNAL_SUFFIX : options.path;
  if (holders.has(path) || claimed.has(path)) {
    throw new PoolDamage(`A damaged slot's ${slot!.content} cannot be matched to ${path}: ${describe}.`);
  }
  if (slot!.content === 'journal') {
    // A journal rolls back only the database it was written for: that database must be here, sound.
    const database = holders.get(options.path);
    if (!database || database.content !== 'database') {
      throw new PoolDamage(`A damaged journal whose database is not in the pool: ${describe}.`);
    }
    if (journalPageSize(slot!.head) !== databasePageSize(database.head)) {
      throw new PoolDamage(`A damaged journal that does not match ${options.path}: ${describe}.`);
    }
  }
  repairs.push({
    slot: slot!,
    header: buildHeader(path, freshFlags(slot!.content, options.flags), options.flags),
    path,
  });
  return repairs;
}

/**
 * Checks the pool at `poolDirectory` (relative to the origin's root) before it is installed.
 * Throws PoolDamage, with the pool unchanged, when a damaged slot cannot be given back safely.
 */
export async function guardPool(options: GuardOptions): Promise<GuardOutcome> {
  const root = await navigator.storage.getDirectory();
  const poolRoot = await childDirectory(root, options.poolDirectory, false);
  const opaque = poolRoot && (await childDirectory(poolRoot, '.opaque', false));
  if (!opaque) return { state: 'sound', slotNames: new Map() };
  const slots = await readSlots(opaque, options.flags, [options.path, options.path + JOURNAL_SUFFIX]);

  const claims = new Map<string, Slot[]>();
  for (const slot of slots) {
    if (slot.verdict.kind === 'held')
      claims.set(slot.verdict.path, [...(claims.get(slot.verdict.path) ?? []), slot]);
  }
  const shared: Slot[] = [];
  for (const claimants of claims.values()) if (claimants.length > 1) shared.push(...claimants);
  const damaged = slots.filter((slot) => slot.verdict.kind === 'damaged' && slot.file.size > SECTOR_SIZE);
  const slotNames = new Map([...claims].map(([path, [slot]]) => [path, slot!.name]));
  const journalPath = options.path + JOURNAL_SUFFIX;
  if (damaged.length === 0 && shared.length === 0) {
    const held = (path: string) => claims.get(path)?.[0];
    const snapshots = await snapshotHotJournal(held(options.path), held(journalPath));
    return snapshots ? { state: 'sound', slotNames, snapshots } : { state: 'sound', slotNames };
  }

  // Copied one after another: each copy is read back whole before the next is made.
  const copies = new Map<Slot, string>();
  for (const slot of [...shared, ...damaged]) copies.set(slot, await keepCopy(slot));
  const describe = [...copies].map(([slot, copy]) => describeSlot(slot, copy)).join('; ');
  if (shared.length > 0) {
    const paths = [...new Set(shared.map((slot) => (slot.verdict as { path: string }).path))].join(', ');
    throw new PoolDamage(`More than one slot claims ${paths}: ${describe}.`, 'ambiguous');
  }
  const holders = new Map([...claims].map(([path, [slot]]) => [path, slot!]));
  const database =
    holders.get(options.path) ??
    damaged.find((slot) => slot.verdict.kind === 'damaged' && slot.verdict.provenPath === options.path);
  const strays =
    database?.content === 'database'
      ? damaged.filter((slot) => isStray(slot, database, holders, options.path))
      : [];
  const repairs = planRepairs(
    damaged.filter((slot) => !strays.includes(slot)),
    holders,
    options,
    describe,
  );
  for (const repair of repairs) {
    if (repair.slot.content !== 'database') continue;
    const content = new Uint8Array(await repair.slot.file.slice(SECTOR_SIZE).arrayBuffer());
    const check = options.checkDatabase(content);
    if (check !== 'ok') {
      throw new PoolDamage(`A damaged slot's database fails integrity_check (${check}): ${describe}.`);
    }
  }
  const slotFor = (path: string) => repairs.find((repair) => repair.path === path)?.slot ?? holders.get(path);
  // Before any header is rewritten: a File read after its slot has changed cannot be read.
  const snapshots = await snapshotHotJournal(slotFor(options.path), slotFor(journalPath));
  for (const repair of repairs) {
    await rewriteHeader(repair.slot, repair.header);
    slotNames.set(repair.path, repair.slot.name);
  }
  // Only now, each copy verified: the library would free these slots at install all the same.
  for (const slot of strays) await releaseSlot(slot);
  const kept = {
    ...(snapshots && { snapshots }),
    ...(strays.length > 0 && {
      setAside: strays.map((slot) => `${KEPT_FILES_DIRECTORY}/${copies.get(slot)!}`),
    }),
  };
  if (repairs.length === 0) return { state: 'sound', slotNames, ...kept };
  const given = repairs.map((repair) => `${repair.slot.name} to ${repair.path}`).join(', ');
  return {
    state: 'recovered',
    detail: `Gave back ${given}; ${describe}.`,
    checkAfterOpen: repairs.some((repair) => repair.slot.content === 'journal'),
    slotNames,
    ...kept,
  };
}
