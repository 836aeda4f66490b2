/**
 * The worker's bulk read: steps a prepared statement and reads every cell through SQLite's C API
 * as the library exports it from WebAssembly (no per-cell wrapper, no text decode at all here),
 * copying text and blobs straight from the wasm heap into growing byte streams.
 */
import type { PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { PackedRows } from '../packed_rows';
import { CellKind, ROW_HAS_NUL } from '../packed_rows';

type Typed =
  Uint8Array<ArrayBuffer> | Uint32Array<ArrayBuffer> | Float64Array<ArrayBuffer> | BigInt64Array<ArrayBuffer>;

/** A typed array that doubles when full. */
class Stream<T extends Typed> {
  length = 0;
  constructor(
    public array: T,
    private readonly make: (size: number) => T,
  ) {}

  reserve(extra: number): T {
    if (this.length + extra > this.array.length) {
      const grown = this.make(Math.max(this.array.length * 2, this.length + extra));
      (grown as Uint8Array).set(this.array as Uint8Array);
      this.array = grown;
    }
    return this.array;
  }

  done(): T {
    return this.array.slice(0, this.length) as T;
  }
}

const bytes = (size: number) => new Uint8Array(size);
const words = (size: number) => new Uint32Array(size);

/** The C functions read per cell, straight from the module's exports. */
interface ColumnExports {
  sqlite3_step(statement: number): number;
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_int64(statement: number, column: number): bigint;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_blob(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
}

/** Where a read sends each part of `rows` rows as soon as it is full. */
export interface PartSink {
  rows: number;
  send(part: PackedRows): void;
}

/**
 * Steps `statement` to its end; its columns must already be known to be `columns`. Every full
 * part is sent as it is read, and the rows after the last one are returned. One loop
 * reads every part, so that it is compiled once for the whole statement.
 */
export function readPackedRows(
  sqlite3: Sqlite3Static,
  statement: PreparedStatement,
  columns: string[],
  parts: PartSink,
): PackedRows {
  const { capi, wasm } = sqlite3;
  const c = wasm.exports as ColumnExports;
  const pointer = statement.pointer as number;
  const database = capi.sqlite3_db_handle(pointer);
  const width = columns.length;
  const kinds = new Stream(bytes(1024), bytes);
  const numbers = new Stream(new Float64Array(256), (size) => new Float64Array(size));
  const bigints = new Stream(new BigInt64Array(4), (size) => new BigInt64Array(size));
  const text = new Stream(bytes(4096), bytes);
  const rowFlags = new Stream(bytes(256), bytes);
  const textByteLengths = new Stream(words(256), words);
  const rowTextStarts = new Stream(words(257), words);
  const blobs = new Stream(bytes(16), bytes);
  const blobLengths = new Stream(words(4), words);
  const streams = [
    kinds,
    numbers,
    bigints,
    text,
    rowFlags,
    textByteLengths,
    rowTextStarts,
    blobs,
    blobLengths,
  ];
  let rowCount = 0;
  const begin = () => {
    for (const stream of streams) stream.length = 0;
    rowTextStarts.reserve(1)[rowTextStarts.length++] = 0;
    rowCount = 0;
  };
  const pack = (): PackedRows => ({
    columns,
    rowCount,
    kinds: kinds.done(),
    numbers: numbers.done(),
    bigints: bigints.done(),
    text: text.done(),
    textByteLengths: textByteLengths.done(),
    rowTextStarts: rowTextStarts.done(),
    rowFlags: rowFlags.done(),
    blobs: blobs.done(),
    blobLengths: blobLengths.done(),
  });
  begin();
  // The export itself, not the statement's step(), whose checks and bookkeeping cost more than
  // the step of a short row. A failure throws as step() throws it.
  for (;;) {
    const rc = c.sqlite3_step(pointer);
    if (rc === capi.SQLITE_DONE) break;
    if (rc !== capi.SQLITE_ROW) {
      sqlite3.oo1.DB.checkRc(database, rc);
      break;
    }
    // The heap may have grown during the step; it stays put while the row is read.
    const heap = wasm.heap8u();
    const kind = kinds.reserve(width);
    let rowFlag = 0;
    for (let column = 0; column < width; column++) {
      switch (c.sqlite3_column_type(pointer, column)) {
        case capi.SQLITE_INTEGER: {
          // Exact as a double up to 2^53; beyond that as bigint, as the library's own getters do.
          const value = c.sqlite3_column_double(pointer, column);
          if (Number.isSafeInteger(value)) {
            kind[kinds.length++] = CellKind.number;
            numbers.reserve(1)[numbers.length++] = value;
          } else {
            kind[kinds.length++] = CellKind.bigint;
            bigints.reserve(1)[bigints.length++] = BigInt(c.sqlite3_column_int64(pointer, column));
          }
          break;
        }
        case capi.SQLITE_FLOAT:
          kind[kinds.length++] = CellKind.number;
          numbers.reserve(1)[numbers.length++] = c.sqlite3_column_double(pointer, column);
          break;
        case capi.SQLITE_TEXT: {
          const at = c.sqlite3_column_text(pointer, column);
          const size = c.sqlite3_column_bytes(pointer, column);
          const cellText = heap.subarray(at, at + size);
          // Each cell ends in a NUL, so the page can split a whole batch's decoded text at once.
          const out = text.reserve(size + 1);
          out.set(cellText, text.length);
          text.length += size;
          out[text.length++] = 0;
          if (cellText.indexOf(0) !== -1) rowFlag = ROW_HAS_NUL;
          kind[kinds.length++] = CellKind.text;
          textByteLengths.reserve(1)[textByteLengths.length++] = size;
          break;
        }
        case capi.SQLITE_BLOB: {
          const at = c.sqlite3_column_blob(pointer, column);
          const size = c.sqlite3_column_bytes(pointer, column);
          blobs.reserve(size).set(heap.subarray(at, at + size), blobs.length);
          blobs.length += size;
          kind[kinds.length++] = CellKind.blob;
          blobLengths.reserve(1)[blobLengths.length++] = size;
          break;
        }
        default:
          kind[kinds.length++] = CellKind.null;
      }
    }
    rowTextStarts.reserve(1)[rowTextStarts.length++] = text.length;
    rowFlags.reserve(1)[rowFlags.length++] = rowFlag;
    rowCount++;
    if (rowCount === parts.rows) {
      parts.send(pack());
      begin();
    }
  }
  return pack();
}
