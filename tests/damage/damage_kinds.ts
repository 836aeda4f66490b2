/**
 * The kinds of damage the campaign does to a copy of a real pool, each in a few variants; where
 * a variant has a place or a value to choose, the campaign's seeded generator chooses it.
 */
import type { OriginFiles } from '../crash/origin_files';
import { KNOWN_DATABASES_DIRECTORY } from '../../src/platform/sqlite/web/worker/pool/known_databases';
import { KEPT_FILES_DIRECTORY } from '../../src/platform/sqlite/web/worker/pool/kept_files';
import { DIGEST_END, HEADER_SIZE, PATH_SIZE, type PoolFile } from '../crash/slot_format';
import type { BasePools } from './base_pools';
import { databaseSlot, freeSlots, poolFilesOf, withSlot } from './base_pools';
import { JOURNAL_PATH, decodeSlot } from '../crash/slot_format';

/**
 * The order matters: the campaign deals the kinds out by run index modulo this list, so run 9 is
 * back at the first of the eight, and its table prints its rows in the same order. Reordering also
 * changes which plan a given seed yields.
 */
export const DAMAGE_KINDS = [
  'database slot header',
  'journal slot header',
  'database pages',
  'truncation',
  'duplicate slot',
  'missing marker',
  'stray file',
  'two slots',
] as const;
export type DamageKind = (typeof DAMAGE_KINDS)[number];

/**
 * Shared by the database and journal kinds. The strings do double duty: damageHeader switches on
 * them and the run lines print them, so rewording one means changing its matching case as well.
 */
const HEADER_VARIANTS = [
  'byte 0 zeroed',
  'byte 0 zeroed, no room for a copy',
  'a byte of the path',
  'a printable byte of the path',
  'a byte of the flags or digest',
  'zeroes over bytes 0-523',
  'zeroes over the whole header',
  'random bytes over a range',
  'bytes after the digest',
] as const;

/**
 * The satisfies clause makes a kind without variants a type error, while as const keeps the
 * literal strings from which Variant is derived.
 */
export const VARIANTS = {
  'database slot header': HEADER_VARIANTS,
  'journal slot header': HEADER_VARIANTS,
  'database pages': ['random bytes at random offsets', 'zeroes at random offsets', 'a page zeroed'],
  truncation: ['to its header', 'at a page boundary', 'at a random byte'],
  'duplicate slot': ['an older copy in a free slot', 'an older copy in a slot of its own'],
  'missing marker': [
    'alone',
    'with byte 0 of the database header zeroed',
    'with a printable byte of the database path changed',
    'with the database header zeroed',
  ],
  'stray file': [
    'random bytes in a new slot',
    'the database without its slot header in a new slot',
    'the database under a header of zeroes in a new slot',
  ],
  'two slots': [
    'the headers of the database and its journal each damaged',
    'the database header zeroed, a copy of it under a header of zeroes beside it',
    'the database header zeroed, random bytes in a new slot',
    'an older copy beside the database, a byte of its path changed',
    "the journal header zeroed, its page size another database's",
  ],
} as const satisfies Record<DamageKind, readonly string[]>;

/**
 * Left at its default, K is the whole union, so this becomes the variants of all kinds together
 * and no longer ties a variant to its kind.
 */
export type Variant<K extends DamageKind = DamageKind> = (typeof VARIANTS)[K][number];

/** One run's damage: its kind and variant, and the pool it starts from. */
export interface DamagePlan<K extends DamageKind = DamageKind> {
  /**
   * A plain DamagePlan lets kind and variant be mismatched, and the casts in damagePool check
   * nothing at run time. randomPlan pairs them properly; plans written by hand must do so
   * themselves.
   */
  kind: K;
  variant: Variant<K>;
  /** The pool with a hot journal, or the committed one. */
  hot: boolean;
}

/**
 * The campaign writes the tree into the origin, lets the app open it, then looks for a kept copy
 * of what damagedFiles lists.
 */
export interface DamagedPool {
  plan: DamagePlan;
  /** Where and how, in a few words, for the run's line. */
  detail: string;
  /**
   * Files the damage did not touch share their buffers with the base pools, which serve all runs,
   * so nothing may write into them in place.
   */
  tree: OriginFiles;
  /** Every slot file the damage changed or added, as it left it. */
  damagedFiles: PoolFile[];
  /** A file stands where the kept copies go, so that none can be made. */
  copyBlocked: boolean;
}

/**
 * Expected to answer from 0 up to but not including 1; a draw of exactly 1 would push between past
 * its upper end.
 */
type Random = () => number;

/**
 * Both ends are included: a draw of 0.5 over 0 to 255 gives floor(0.5 * 256) = 128. One draw is
 * used even when low equals high.
 */
const between = (next: Random, low: number, high: number) => low + Math.floor(next() * (high - low + 1));

/**
 * Takes one draw per byte from the seeded generator, so the same seed and plans give the same
 * bytes again.
 */
function randomBytes(next: Random, length: number): Buffer {
  return Buffer.from(Array.from({ length }, () => between(next, 0, 255)));
}

/** A byte other than `old`. */
const otherByte = (next: Random, old: number) => (old + between(next, 1, 255)) & 0xff;

/** Changes `bytes` (a slot file's copy) in its header as `variant` says; returns where. */
function damageHeader(bytes: Buffer, variant: (typeof HEADER_VARIANTS)[number], next: Random): string {
  // All cases stay below HEADER_SIZE, so the content after the header survives. bytesNotKept
  // relies on that when it accepts a copy of the content alone.
  switch (variant) {
    // Both variants change the same byte; what sets the second apart is the blocking file that
    // damagePool adds to the tree.
    case 'byte 0 zeroed':
    case 'byte 0 zeroed, no room for a copy':
      // With a NUL in front the path reads as empty, so decodeSlot takes the slot for a free one
      // although its content is still there.
      bytes[0] = 0;
      return 'byte 0 := 0';
    case 'a byte of the path':
    // The printable value steps 1 to 93 places round the 94 characters from 0x21 to 0x7e, so a
    // printable byte cannot land on itself: 0x2f is place 14, and 90 steps on is 104 % 94 = 10,
    // giving 0x2b. Adding 94 before the second remainder is for the terminator, where 0 - 0x21 + 1
    // = -32 would stay negative; it becomes 62, giving 0x5f.
    case 'a printable byte of the path': {
      const pathEnd = bytes.subarray(0, PATH_SIZE).indexOf(0);
      // The terminator counts: a byte there lengthens the path.
      const at = between(next, 0, pathEnd);
      // A printable byte leaves a path that still reads as one.
      const value =
        variant === 'a printable byte of the path'
          ? 0x21 + ((((bytes[at]! - 0x21 + between(next, 1, 93)) % 94) + 94) % 94)
          : next() < 0.2 && at < pathEnd
            ? 0
            : otherByte(next, bytes[at]!);
      // The other variant writes a zero in about a fifth of its draws, which cuts the path short;
      // at the terminator that would change nothing, so another byte is taken there. The digest is
      // not recomputed for the new path.
      bytes[at] = value;
      return `byte ${at} := ${value}`;
    }
    case 'a byte of the flags or digest': {
      const at = between(next, PATH_SIZE, DIGEST_END - 1);
      const value = next() < 0.3 ? 0 : otherByte(next, bytes[at]!);
      bytes[at] = value;
      return `byte ${at} := ${value}`;
    }
    case 'zeroes over bytes 0-523':
      bytes.fill(0, 0, DIGEST_END);
      return 'bytes 0-523 := 0';
    case 'zeroes over the whole header':
      bytes.fill(0, 0, HEADER_SIZE);
      return 'bytes 0-4095 := 0';
    case 'random bytes over a range': {
      const at = between(next, 0, HEADER_SIZE - 1);
      // Clipped to the end of the header: starting at 4000, at most 96 bytes are written.
      const length = Math.min(between(next, 1, 600), HEADER_SIZE - at);
      randomBytes(next, length).copy(bytes, at);
      return `${length} random bytes at ${at}`;
    }
    case 'bytes after the digest': {
      // decodeSlot reads nothing between the digest and the content, so the slot still decodes
      // exactly as before.
      const at = between(next, DIGEST_END, HEADER_SIZE - 1);
      const length = Math.min(between(next, 1, 64), HEADER_SIZE - at);
      randomBytes(next, length).copy(bytes, at);
      return `${length} random bytes at ${at}`;
    }
  }
}

/** The page size and page count a database file's own header gives. */
function databaseGeometry(slotFile: Buffer): { pageSize: number; pages: number } {
  // SQLite keeps its page size as a big-endian 16-bit number at offset 16 of the database, where
  // 65,536 does not fit and is stored as 1. Call this before the content is damaged, since it
  // trusts these fields.
  const stored = slotFile.readUInt16BE(HEADER_SIZE + 16);
  const pageSize = stored === 1 ? 65_536 : stored;
  // A stored count of zero falls back to the file's length: 53,248 bytes of content in pages of
  // 4096 make 13 pages.
  const pages = slotFile.readUInt32BE(HEADER_SIZE + 28) || (slotFile.length - HEADER_SIZE) / pageSize;
  return { pageSize, pages };
}

function damagePages(bytes: Buffer, variant: Variant<'database pages'>, next: Random): string {
  const contentLength = bytes.length - HEADER_SIZE;
  if (variant === 'a page zeroed') {
    // One the database uses; the file may hold more.
    const { pageSize, pages } = databaseGeometry(bytes);
    // Counted from zero here but from one in the detail, as SQLite numbers pages. With pages of
    // 4096, a draw of 2 clears file bytes 12,288 to 16,383 and is reported as page 3.
    const page = between(next, 0, pages - 1);
    bytes.fill(0, HEADER_SIZE + page * pageSize, HEADER_SIZE + (page + 1) * pageSize);
    return `page ${page + 1} := 0`;
  }
  const spots = [];
  for (let count = between(next, 1, 3); count > 0; count--) {
    const at = between(next, 0, contentLength - 1);
    // Clipped so that the detail names the length really written; copy would silently drop
    // whatever ran past the end.
    const length = Math.min(between(next, 1, 32), contentLength - at);
    const data = variant === 'zeroes at random offsets' ? Buffer.alloc(length) : randomBytes(next, length);
    data.copy(bytes, HEADER_SIZE + at);
    spots.push(`${length} at ${at}`);
  }
  return `${variant === 'zeroes at random offsets' ? 'zeroes' : 'random bytes'}: ${spots.join(', ')} (content offsets)`;
}

function truncated(bytes: Buffer, variant: Variant<'truncation'>, next: Random): Buffer {
  const { pageSize, pages } = databaseGeometry(bytes);
  // A cut at a page boundary keeps the first page and loses at least the last: 13 pages of 4096
  // leave 8192 to 53,248 bytes. A cut at a random byte keeps at least one byte of content and
  // loses at least one. A slot cut to its header holds no data, so bytesNotKept asks for no copy
  // of it.
  const length =
    variant === 'to its header'
      ? HEADER_SIZE
      : variant === 'at a page boundary'
        ? HEADER_SIZE + between(next, 1, pages - 1) * pageSize
        : between(next, HEADER_SIZE + 1, bytes.length - 1);
  // subarray alone would share memory with the base pool, hence the copy.
  return Buffer.from(bytes.subarray(0, length));
}

/** A new slot file name, as the library makes them. */
const slotName = (next: Random) => Math.floor(next() * 2 ** 52).toString(36);

/** The header variants that leave room for a copy. */
const COPYABLE_HEADER_VARIANTS = HEADER_VARIANTS.filter(
  (variant) => variant !== 'byte 0 zeroed, no room for a copy',
);

/** A stray file's bytes, as `variant` says, from the database slot's file. */
function strayBytes(database: Buffer, variant: Variant<'stray file'>, next: Random): Buffer {
  // At least one byte longer than a header, so that the file counts as holding data when kept
  // copies are checked.
  if (variant === 'random bytes in a new slot')
    return randomBytes(next, between(next, HEADER_SIZE + 1, 20_000));
  // The database's own first bytes now stand where the slot header belongs, so decodeSlot reads
  // SQLite's opening text, "SQLite format 3", as the path.
  if (variant === 'the database without its slot header in a new slot')
    return Buffer.from(database.subarray(HEADER_SIZE));
  // Names no path, yet freeSlots does not count it as free because content follows the header.
  return Buffer.concat([Buffer.alloc(HEADER_SIZE), database.subarray(HEADER_SIZE)]);
}

/** Damages two slots of `tree` (or one, and another beside it), as `variant` says. */
function damageTwo(
  tree: OriginFiles,
  pools: BasePools,
  variant: Variant<'two slots'>,
  next: Random,
): { tree: OriginFiles; damagedFiles: PoolFile[]; detail: string } {
  // Both slots are looked up before anything is damaged, because they are found by the path in
  // their headers.
  const database = databaseSlot(tree);
  // Undefined in the committed pool. The two variants that use the journal need a hot plan, which
  // randomPlan gives them.
  const journal = poolFilesOf(tree).find((file) => decodeSlot(file)?.path === JOURNAL_PATH);
  const zeroedDatabase = () => {
    const bytes = Buffer.from(database.bytes);
    bytes.fill(0, 0, HEADER_SIZE);
    return { name: database.name, bytes };
  };
  const files: PoolFile[] = [];
  const details: string[] = [];
  switch (variant) {
    case 'the headers of the database and its journal each damaged':
      for (const slot of [database, journal!]) {
        const bytes = Buffer.from(slot.bytes);
        const headerVariant =
          COPYABLE_HEADER_VARIANTS[between(next, 0, COPYABLE_HEADER_VARIANTS.length - 1)]!;
        // damageHeader changes the bytes while this text is being built, so the comparison below
        // has to come after it. The variant without room for a copy is left out of the draw
        // because damagePool adds the blocking file only when the plan itself names it.
        details.push(`${slot.name}: ${headerVariant}, ${damageHeader(bytes, headerVariant, next)}`);
        // Bytes after the digest are read by nothing: a file changed only there is not damaged, and is
        // rolled back and freed as a sound journal is.
        if (!bytes.subarray(0, DIGEST_END).equals(slot.bytes.subarray(0, DIGEST_END))) {
          files.push({ name: slot.name, bytes });
        } else tree = withSlot(tree, slot.name, bytes);
      }
      break;
    case 'the database header zeroed, a copy of it under a header of zeroes beside it':
    case 'the database header zeroed, random bytes in a new slot': {
      const zeroed = zeroedDatabase();
      const name = slotName(next);
      const bytes = variant.endsWith('random bytes in a new slot')
        ? randomBytes(next, between(next, HEADER_SIZE + 1, 20_000))
        : Buffer.from(zeroed.bytes);
      // When the second file repeats the zeroed database, one kept copy satisfies the check for
      // both, since files are matched by their bytes and not by name.
      files.push(zeroed, { name, bytes });
      details.push(`${database.name} header zeroed; slot ${name} (${bytes.length} bytes)`);
      break;
    }
    case 'an older copy beside the database, a byte of its path changed': {
      const bytes = Buffer.from(pools.olderDatabaseSlot);
      const name = slotName(next);
      details.push(
        `slot ${name} (${bytes.length} bytes), ${damageHeader(bytes, 'a printable byte of the path', next)}`,
      );
      files.push({ name, bytes });
      break;
    }
    case "the journal header zeroed, its page size another database's": {
      const bytes = Buffer.from(journal!.bytes);
      bytes.fill(0, 0, HEADER_SIZE);
      // A rollback journal stores its page size at offset 24 of its own header, which lies beyond
      // the zeroed slot header. 4096 becomes 1024, and 1024 becomes 2048, so the value is a valid
      // page size but a different one.
      const pageSize = bytes.readUInt32BE(HEADER_SIZE + 24);
      const other = pageSize === 1024 ? 2048 : 1024;
      bytes.writeUInt32BE(other, HEADER_SIZE + 24);
      details.push(`${journal!.name} header zeroed, page size ${pageSize} := ${other}`);
      files.push({ name: journal!.name, bytes });
      break;
    }
  }
  for (const file of files) tree = withSlot(tree, file.name, file.bytes);
  return { tree, damagedFiles: files, detail: details.join('; ') };
}

/** Applies `plan` to a copy of its base pool. */
export function damagePool(plan: DamagePlan, pools: BasePools, next: Random): DamagedPool {
  let tree = plan.hot ? pools.hot : pools.committed;
  const database = databaseSlot(tree);
  const copyBlocked = plan.variant === 'byte 0 zeroed, no room for a copy';
  if (copyBlocked) {
    // A file under the folder's name keeps a folder of that name from being made.
    const blocker = { path: [KEPT_FILES_DIRECTORY], bytes: Buffer.from('not a folder') };
    tree = { directories: tree.directories, files: [...tree.files, blocker] };
  }
  // Reads tree when called, not when defined, so it builds on the blocking file or on the removal
  // of the marker folder.
  const changed = (slot: PoolFile, bytes: Buffer, detail: string): DamagedPool => ({
    plan,
    detail,
    tree: withSlot(tree, slot.name, bytes),
    damagedFiles: [{ name: slot.name, bytes }],
    copyBlocked,
  });

  const added = (name: string, bytes: Buffer): DamagedPool => ({
    plan,
    detail: `slot ${name} (${bytes.length} bytes) beside ${database.name}`,
    tree: withSlot(tree, name, bytes),
    damagedFiles: [{ name, bytes }],
    copyBlocked,
  });

  switch (plan.kind) {
    case 'database slot header': {
      const bytes = Buffer.from(database.bytes);
      // The arguments are evaluated first, so bytes is already damaged when changed stores it.
      return changed(database, bytes, damageHeader(bytes, plan.variant as Variant<typeof plan.kind>, next));
    }
    case 'journal slot header': {
      // Only the hot pool has this slot; with the committed one the throw is tallied as an error
      // of the campaign, not as a failure of the app.
      const journal = poolFilesOf(tree).find((file) => decodeSlot(file)?.path === JOURNAL_PATH);
      if (!journal) throw new Error('The pool has no hot journal to damage.');
      const bytes = Buffer.from(journal.bytes);
      return changed(journal, bytes, damageHeader(bytes, plan.variant as Variant<typeof plan.kind>, next));
    }
    case 'database pages': {
      const bytes = Buffer.from(database.bytes);
      return changed(database, bytes, damagePages(bytes, plan.variant as Variant<typeof plan.kind>, next));
    }
    case 'truncation': {
      const bytes = truncated(database.bytes, plan.variant as Variant<typeof plan.kind>, next);
      return changed(database, bytes, `to ${bytes.length} of ${database.bytes.length} bytes`);
    }
    case 'duplicate slot': {
      const free = freeSlots(tree);
      const name =
        plan.variant === 'an older copy in a free slot' && free.length > 0
          ? free[between(next, 0, free.length - 1)]!.name
          : slotName(next);
      // Two slots now claim the database's path, and the older one holds 3 of the 120 sales. The
      // shared buffer is passed uncopied because nothing here writes into it.
      return added(name, pools.olderDatabaseSlot);
    }
    case 'stray file':
      return added(
        slotName(next),
        strayBytes(database.bytes, plan.variant as Variant<typeof plan.kind>, next),
      );
    case 'two slots': {
      const damaged = damageTwo(tree, pools, plan.variant as Variant<typeof plan.kind>, next);
      return { plan, ...damaged, copyBlocked };
    }
    case 'missing marker': {
      // Drops the folder and the files under it alike, by the first segment of their paths; the
      // pool's slots stay, so the database found above is still the right one.
      tree = {
        directories: tree.directories.filter((path) => path[0] !== KNOWN_DATABASES_DIRECTORY),
        files: tree.files.filter((file) => file.path[0] !== KNOWN_DATABASES_DIRECTORY),
      };
      const headerVariant = (
        {
          alone: undefined,
          'with byte 0 of the database header zeroed': 'byte 0 zeroed',
          'with a printable byte of the database path changed': 'a printable byte of the path',
          'with the database header zeroed': 'zeroes over the whole header',
        } as const
      )[plan.variant as Variant<typeof plan.kind>];
      // No slot was damaged, so the check for kept copies has nothing to ask for.
      if (!headerVariant)
        return { plan, detail: 'the marker folder removed', tree, damagedFiles: [], copyBlocked };
      const bytes = Buffer.from(database.bytes);
      const detail = damageHeader(bytes, headerVariant, next);
      return changed(database, bytes, `the marker folder removed, database header ${detail}`);
    }
  }
}

/** A plan chosen at random for `kind`: any variant, and the hot-journal pool in a third of the runs where it applies. */
export function randomPlan(kind: DamageKind, next: Random): DamagePlan {
  const variants: readonly string[] = VARIANTS[kind];
  const variant = variants[Math.floor(next() * variants.length)] as Variant;
  const canBeHot =
    kind === 'database slot header' ||
    kind === 'database pages' ||
    kind === 'truncation' ||
    kind === 'stray file';
  const needsJournal =
    kind === 'journal slot header' ||
    variant === 'the headers of the database and its journal each damaged' ||
    variant === "the journal header zeroed, its page size another database's";
  // The hot draw is made only where the choice is open. The campaign draws its plans from the same
  // generator that later places the damage, so handing it ready-made plans with the same seed puts
  // the damage elsewhere.
  return { kind, variant, hot: needsJournal || (canBeHot && next() < 1 / 3) };
}
