/**
 * Rows packed by the worker into a few typed arrays that cross to the page by transfer, not by
 * cloning value after value. Values go in cell order into one stream per kind; text cells each
 * end in a NUL, so the text of a batch of rows is decoded on the page in one call and split.
 */
import { TimeSlices } from '../../helpers/time_slices';
import type { RowSet, SqlValue } from './sqlite';
import { rowSetOf } from './sqlite';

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

// Rows whose text is decoded in one call; also how often the clock is looked at.
const ROWS_PER_BATCH = 512;

function holdsNul(rowFlags: Uint8Array, first: number, last: number): boolean {
  for (let r = first; r < last; r++) if (rowFlags[r] === ROW_HAS_NUL) return true;
  return false;
}

/** Unpacks into arrays of values, in short slices so that no task on the page runs long. */
export async function unpackRows(packed: PackedRows): Promise<RowSet> {
  const { columns, rowCount, kinds, numbers, bigints, text, textByteLengths, rowTextStarts, rowFlags } =
    packed;
  const width = columns.length;
  const decoder = new TextDecoder();
  const slices = new TimeSlices();
  const rows = new Array<SqlValue[]>(rowCount);
  let cell = 0;
  let numberAt = 0;
  let bigintAt = 0;
  let textAt = 0;
  let textByte = 0;
  let blobAt = 0;
  let blobByte = 0;
  for (let first = 0; first < rowCount; first += ROWS_PER_BATCH) {
    if (slices.due) await slices.pause();
    const last = Math.min(rowCount, first + ROWS_PER_BATCH);
    const cells = holdsNul(rowFlags, first, last)
      ? undefined
      : decoder.decode(text.subarray(rowTextStarts[first]!, rowTextStarts[last]!)).split('\0');
    let part = 0;
    for (let r = first; r < last; r++) {
      const row = new Array<SqlValue>(width);
      for (let c = 0; c < width; c++, cell++) {
        switch (kinds[cell]) {
          case CellKind.number:
            row[c] = numbers[numberAt++]!;
            break;
          case CellKind.text: {
            const size = textByteLengths[textAt++]!;
            row[c] = cells ? cells[part++]! : decoder.decode(text.subarray(textByte, textByte + size));
            textByte += size + 1;
            break;
          }
          case CellKind.bigint:
            row[c] = bigints[bigintAt++]!;
            break;
          case CellKind.blob: {
            const size = packed.blobLengths[blobAt++]!;
            row[c] = packed.blobs.slice(blobByte, blobByte + size);
            blobByte += size;
            break;
          }
          default:
            row[c] = null;
        }
      }
      rows[r] = row;
    }
  }
  return rowSetOf(columns, rows);
}
