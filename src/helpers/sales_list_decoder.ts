import { MICROSECONDS_PER_DAY } from '../models/local_date_time';
import type { SalesColumns } from '../models/sales_model';
import { Sales, salesColumns } from '../models/sales_model';
import type { RowSet } from '../platform/sqlite/sqlite';
import { TimeSlices } from '../async/time_slices';

// Rows decoded between two looks at the clock.
const ROWS_PER_CHECK = 256;
// Sorted natively in one go before the runs are merged.
const RUN_LENGTH = 2048;

/**
 * The stored rows as sales, oldest first by the instants their dates denote; sales of the same
 * instant keep the order in which they were read. Runs in short slices on the page; a row that
 * does not decode fails the whole list.
 */
export function decodeSalesList(read: RowSet): Promise<Sales[]> {
  const decoding = new SalesListDecoding();
  decoding.add(read);
  return decoding.finish();
}

/**
 * `decodeSalesList` over rows that arrive in parts while the statement still runs: each part is
 * decoded as soon as the page has a moment, so that decoding overlaps the read and only the last
 * part and the sort are left once the read has ended.
 */
export class SalesListDecoding {
  private readonly slices = new TimeSlices();
  private readonly parts: RowSet[] = [];
  private readonly decoded: DecodedSales = {
    sales: new Array<Sales>(1024),
    days: new Float64Array(1024),
    micros: new Float64Array(1024),
    zoneByDay: new Map<number, number>(),
  };
  private count = 0;
  private failure: { error: unknown } | undefined;
  private dropped = false;
  private draining: Promise<void> | undefined;

  /** Takes the next part of the rows, in read order. */
  add(part: RowSet): void {
    if (this.failure || this.dropped) return;
    this.parts.push(part);
    this.draining ??= this.drain();
  }

  /** Every row added has been read: the sales in order, or the failure of the first bad row. */
  async finish(): Promise<Sales[]> {
    // The last part may have arrived in a task of its own that is already long.
    await (this.draining ?? this.slices.pause());
    if (this.failure) throw this.failure.error;
    const { sales } = this.decoded;
    const { count } = this;
    const days = this.decoded.days.subarray(0, count);
    const micros = this.decoded.micros.subarray(0, count);
    const keys = exactKeys(days, micros);
    const order = keys
      ? await orderOfKeys(keys, this.slices)
      : await sortedOrder(
          count,
          (a, b) => days[a]! - days[b]! || micros[a]! - micros[b]! || a - b,
          this.slices,
        );
    const sorted = new Array<Sales>(count);
    for (let i = 0; i < count; i++) sorted[i] = sales[order[i]!]!;
    return sorted;
  }

  /** The read failed: parts still waiting are not decoded. */
  drop(): void {
    this.dropped = true;
    this.parts.length = 0;
  }

  private async drain(): Promise<void> {
    // A part arrives in a task of its own that may already be long: decoding starts in the next.
    await this.slices.pause();
    for (let part = this.parts.shift(); part; part = this.parts.shift()) {
      try {
        await this.decodePart(part);
      } catch (error) {
        this.failure = { error };
        this.parts.length = 0;
      }
    }
    this.draining = undefined;
  }

  private async decodePart(read: RowSet): Promise<void> {
    const columns = salesColumns(read.columns);
    const count = read.length;
    const first = this.count;
    this.count += count;
    this.reserve(first + count);
    for (let from = 0; from < count; from += ROWS_PER_CHECK) {
      if (this.slices.due) await this.slices.pause();
      if (this.dropped) return;
      const to = Math.min(count, from + ROWS_PER_CHECK);
      decodeRows(read, columns, this.decoded, first, from, to);
    }
  }

  private reserve(count: number): void {
    const { decoded } = this;
    if (count <= decoded.days.length) return;
    const size = Math.max(count, decoded.days.length * 2);
    const days = new Float64Array(size);
    days.set(decoded.days);
    const micros = new Float64Array(size);
    micros.set(decoded.micros);
    decoded.days = days;
    decoded.micros = micros;
    decoded.sales.length = size;
  }
}

/** The sales decoded so far, in read order, and the exact sort key of each. */
interface DecodedSales {
  sales: Sales[];
  /** The day of each sale's instant. */
  days: Float64Array;
  /** The microsecond of each sale's instant within its day. */
  micros: Float64Array;
  zoneByDay: Map<number, number>;
}

// The loops are plain functions: compiled once for every part, where a loop inside the async
// method would start over, slow, in each part.
function decodeRows(
  read: RowSet,
  columns: SalesColumns,
  into: DecodedSales,
  first: number,
  from: number,
  to: number,
) {
  for (let i = from; i < to; i++) placeSale(into, first + i, Sales.fromRow(read.row(i), columns));
}

/** Puts `sale` at read position `at`, with its sort key. */
function placeSale(into: DecodedSales, at: number, sale: Sales): void {
  const instant = sale.date.instantAmong(into.zoneByDay);
  into.sales[at] = sale;
  into.days[at] = instant.day;
  into.micros[at] = instant.microOfDay;
}

/**
 * One exact double per row for its instant, where the days span less than 2^53 microseconds
 * (about 285 years); null where they span more.
 */
function exactKeys(days: Float64Array, micros: Float64Array): Float64Array | null {
  let first = Infinity;
  let last = -Infinity;
  for (const day of days) {
    if (day < first) first = day;
    if (day > last) last = day;
  }
  if ((last - first + 1) * MICROSECONDS_PER_DAY > Number.MAX_SAFE_INTEGER) return null;
  const keys = new Float64Array(days.length);
  for (let i = 0; i < keys.length; i++) keys[i] = (days[i]! - first) * MICROSECONDS_PER_DAY + micros[i]!;
  return keys;
}

// Bits of a key sorted on in one pass; a key's 53 bits take five passes.
const DIGIT_BITS = 11;
const DIGIT_MASK = (1 << DIGIT_BITS) - 1;
const WORD = 2 ** 32;

/**
 * The indices of `keys` (whole numbers under 2^53) from the smallest key up, equal keys in index
 * order: a stable radix sort of the indices, eleven bits a pass, with no comparison at all.
 */
async function orderOfKeys(keys: Float64Array, slices: TimeSlices): Promise<Int32Array> {
  const count = keys.length;
  const low = new Uint32Array(count);
  const high = new Uint32Array(count);
  for (let i = 0; i < count; i++) {
    const upper = Math.floor(keys[i]! / WORD);
    high[i] = upper;
    low[i] = keys[i]! - upper * WORD;
  }
  let from = new Int32Array(count);
  for (let i = 0; i < count; i++) from[i] = i;
  let to = new Int32Array(count);
  const places = new Int32Array(1 << DIGIT_BITS);
  const passes: [Uint32Array, number][] = [
    [low, 0],
    [low, DIGIT_BITS],
    [low, 2 * DIGIT_BITS],
    [high, 0],
    [high, DIGIT_BITS],
  ];
  for (const [words, shift] of passes) {
    if (slices.due) await slices.pause();
    places.fill(0);
    for (let i = 0; i < count; i++) places[(words[i]! >>> shift) & DIGIT_MASK]!++;
    // Where every key has the same digit, the pass would leave the order as it is.
    if (places.includes(count)) continue;
    let start = 0;
    for (let digit = 0; digit < places.length; digit++) {
      const size = places[digit]!;
      places[digit] = start;
      start += size;
    }
    if (slices.due) await slices.pause();
    for (let i = 0; i < count; i++) {
      const index = from[i]!;
      to[places[(words[index]! >>> shift) & DIGIT_MASK]!++] = index;
    }
    [from, to] = [to, from];
  }
  return from;
}

/** The indices 0‥count−1 in `compare` order: native sorts of short runs, then merges of them. */
async function sortedOrder(
  count: number,
  compare: (a: number, b: number) => number,
  slices: TimeSlices,
): Promise<Int32Array> {
  let from = new Int32Array(count);
  for (let i = 0; i < count; i++) from[i] = i;
  for (let start = 0; start < count; start += RUN_LENGTH) {
    if (slices.due) await slices.pause();
    from.subarray(start, Math.min(count, start + RUN_LENGTH)).sort(compare);
  }
  let to = new Int32Array(count);
  for (let width = RUN_LENGTH; width < count; width *= 2) {
    for (let low = 0; low < count; low += 2 * width) {
      if (slices.due) await slices.pause();
      merge(from, to, low, Math.min(count, low + width), Math.min(count, low + 2 * width), compare);
    }
    [from, to] = [to, from];
  }
  return from;
}

/** Merges the sorted runs from[low‥middle) and from[middle‥high) into to[low‥high). */
function merge(
  from: Int32Array,
  to: Int32Array,
  low: number,
  middle: number,
  high: number,
  compare: (a: number, b: number) => number,
): void {
  let left = low;
  let right = middle;
  for (let out = low; out < high; out++) {
    if (left < middle && (right >= high || compare(from[left]!, from[right]!) <= 0)) to[out] = from[left++]!;
    else to[out] = from[right++]!;
  }
}
