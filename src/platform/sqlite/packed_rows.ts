/**
 * Rows packed by the worker into a few typed arrays that cross to the page by transfer, not by
 * cloning value after value. Values go in cell order into one stream per kind; the text of each
 * batch of rows is decoded on the page in one call and cut into cells by UTF-16 lengths.
 */
import { TimeSlices } from '../../helpers/time_slices';
import type { RowSet, SqlValue } from './sqlite';

export const CellKind = { null: 0, number: 1, bigint: 2, text: 3, blob: 4 } as const;

export interface PackedRows {
  columns: string[];
  rowCount: number;
  /** One CellKind per cell, row after row. */
  kinds: Uint8Array<ArrayBuffer>;
  numbers: Float64Array<ArrayBuffer>;
  bigints: BigInt64Array<ArrayBuffer>;
  /** The UTF-8 of every text cell, in cell order. */
  text: Uint8Array<ArrayBuffer>;
  /** The UTF-16 length of each text cell, as counted from well-formed UTF-8. */
  textLengths: Uint32Array<ArrayBuffer>;
  /** The UTF-8 length of each text cell. */
  textByteLengths: Uint32Array<ArrayBuffer>;
  /** Where each row's text starts in `text`, plus the end: rowCount + 1 offsets. */
  rowTextStarts: Uint32Array<ArrayBuffer>;
  blobs: Uint8Array<ArrayBuffer>;
  blobLengths: Uint32Array<ArrayBuffer>;
}

/** The buffers to transfer with a PackedRows. */
export function transferables(packed: PackedRows): ArrayBuffer[] {
  const { kinds, numbers, bigints, text, textLengths, textByteLengths, rowTextStarts, blobs, blobLengths } =
    packed;
  return [kinds, numbers, bigints, text, textLengths, textByteLengths, rowTextStarts, blobs, blobLengths].map(
    (array) => array.buffer,
  );
}

// Rows whose text is decoded in one call; also how often the clock is looked at.
const ROWS_PER_BATCH = 512;

/** The UTF-16 length the batch's text cells add up to, as counted in the worker. */
function countedLength(packed: PackedRows, firstCell: number, endCell: number, firstText: number): number {
  let cells = 0;
  for (let cell = firstCell; cell < endCell; cell++) if (packed.kinds[cell] === CellKind.text) cells++;
  let units = 0;
  for (let i = firstText; i < firstText + cells; i++) units += packed.textLengths[i]!;
  return units;
}

/** Unpacks into arrays of values, in short slices so that no task on the page runs long. */
export async function unpackRows(packed: PackedRows): Promise<RowSet> {
  const { columns, rowCount, kinds, numbers, bigints, text, textLengths, textByteLengths, rowTextStarts } =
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
    const batchText = decoder.decode(text.subarray(rowTextStarts[first]!, rowTextStarts[last]!));
    // Malformed UTF-8 decodes to other lengths than counted: such a batch is decoded cell by cell.
    const whole = countedLength(packed, cell, last * width, textAt) === batchText.length;
    let position = 0;
    for (let r = first; r < last; r++) {
      const row = new Array<SqlValue>(width);
      for (let c = 0; c < width; c++, cell++) {
        switch (kinds[cell]) {
          case CellKind.number:
            row[c] = numbers[numberAt++]!;
            break;
          case CellKind.text: {
            const length = textLengths[textAt]!;
            const size = textByteLengths[textAt++]!;
            row[c] = whole
              ? batchText.slice(position, position + length)
              : decoder.decode(text.subarray(textByte, textByte + size));
            position += length;
            textByte += size;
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
  return { columns, rows };
}
