/**
 * Rows packed by the worker into a few typed arrays that cross to the page by transfer, not by
 * cloning value after value. Values go in cell order into one stream per kind; text cells each
 * end in a NUL, so the text of a batch of rows is decoded on the page in one call and split.
 */
import type { RowSet, SqlValue } from '../sqlite';

export const CellKind = { null: 0, number: 1, bigint: 2, text: 3, blob: 4 } as const;
/** Set in `rowFlags` for a row whose text holds a NUL of its own: its batch is decoded cell by cell. */
export const ROW_HAS_NUL = 1;

export interface PackedRows {
  columns: string[];
  rowCount: number;
  /** One CellKind per cell, row after row. */
  kinds: Uint8Array<ArrayBuffer>;
  numbers: Float64Array<ArrayBuffer>;
  bigints: BigInt64Array<ArrayBuffer>;
  /** The UTF-8 of every text cell, in cell order, each followed by a NUL. */
  text: Uint8Array<ArrayBuffer>;
  /** The UTF-8 length of each text cell, its NUL not counted. */
  textByteLengths: Uint32Array<ArrayBuffer>;
  /** Where each row's text starts in `text`, plus the end: rowCount + 1 offsets. */
  rowTextStarts: Uint32Array<ArrayBuffer>;
  /** ROW_HAS_NUL or 0, per row. */
  rowFlags: Uint8Array<ArrayBuffer>;
  blobs: Uint8Array<ArrayBuffer>;
  blobLengths: Uint32Array<ArrayBuffer>;
}

/** The buffers to transfer with a PackedRows. */
export function transferables(packed: PackedRows): ArrayBuffer[] {
  const { kinds, numbers, bigints, text, textByteLengths, rowTextStarts, rowFlags, blobs, blobLengths } =
    packed;
  return [kinds, numbers, bigints, text, textByteLengths, rowTextStarts, rowFlags, blobs, blobLengths].map(
    (array) => array.buffer,
  );
}

// Rows whose text is decoded in one call.
const ROWS_PER_BATCH = 512;

function holdsNul(rowFlags: Uint8Array, first: number, last: number): boolean {
  for (let r = first; r < last; r++) if (rowFlags[r] === ROW_HAS_NUL) return true;
  return false;
}

/**
 * The rows of a PackedRows, each decoded only when asked, into one array refilled for every row:
 * taking the answer in costs the page nothing, and the rows are walked once, forward only.
 */
class PackedRowSet implements RowSet {
  readonly columns: readonly string[];
  readonly length: number;
  // A leading U+FEFF is part of the text, not a byte order mark to drop.
  private readonly decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  private readonly current: SqlValue[];
  private next = 0;
  private cell = 0;
  private numberAt = 0;
  private bigintAt = 0;
  private textAt = 0;
  private textByte = 0;
  private blobAt = 0;
  private blobByte = 0;
  /** The decoded text cells of the current batch, or undefined where it is decoded cell by cell. */
  private batchText: string[] | undefined;
  private part = 0;

  constructor(private readonly packed: PackedRows) {
    this.columns = packed.columns;
    this.length = packed.rowCount;
    this.current = new Array<SqlValue>(packed.columns.length).fill(null);
  }

  row(index: number): readonly SqlValue[] {
    if (index < 0 || index >= this.length) throw new RangeError(`No row ${index} among ${this.length}.`);
    if (index < this.next) throw new RangeError(`Row ${index} was already read; rows are read forward only.`);
    while (this.next < index) this.decodeNext();
    this.decodeNext();
    return this.current;
  }

  private decodeNext(): void {
    const { kinds, numbers, bigints, text, textByteLengths, rowTextStarts, rowFlags, rowCount } = this.packed;
    const r = this.next++;
    if (r % ROWS_PER_BATCH === 0) {
      const last = Math.min(rowCount, r + ROWS_PER_BATCH);
      this.batchText = holdsNul(rowFlags, r, last)
        ? undefined
        : this.decoder.decode(text.subarray(rowTextStarts[r]!, rowTextStarts[last]!)).split('\0');
      this.part = 0;
    }
    const row = this.current;
    const cells = this.batchText;
    for (let c = 0; c < row.length; c++) {
      switch (kinds[this.cell++]) {
        case CellKind.number:
          row[c] = numbers[this.numberAt++]!;
          break;
        case CellKind.text: {
          const size = textByteLengths[this.textAt++]!;
          row[c] = cells
            ? cells[this.part++]!
            : this.decoder.decode(text.subarray(this.textByte, this.textByte + size));
          this.textByte += size + 1;
          break;
        }
        case CellKind.bigint:
          row[c] = bigints[this.bigintAt++]!;
          break;
        case CellKind.blob: {
          const size = this.packed.blobLengths[this.blobAt++]!;
          row[c] = this.packed.blobs.slice(this.blobByte, this.blobByte + size);
          this.blobByte += size;
          break;
        }
        default:
          row[c] = null;
      }
    }
  }
}

/** The rows of `packed`, decoded one at a time as they are read. */
export function packedRowSet(packed: PackedRows): RowSet {
  return new PackedRowSet(packed);
}
