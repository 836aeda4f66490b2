import { MICROSECONDS_PER_DAY } from '../models/local_date_time';
import { Sales, salesColumns } from '../models/sales_model';
import type { RowMap, RowSet } from '../platform/sqlite/sqlite';
import { TimeSlices } from './time_slices';

// Rows decoded between two looks at the clock.
const ROWS_PER_CHECK = 256;
// Sorted natively in one go before the runs are merged.
const RUN_LENGTH = 2048;

/**
 * The stored rows as sales, oldest first by the instants their dates denote; sales of the same
 * instant keep the order in which they were read. Runs in short slices on the page; a row that
 * does not decode fails the whole list.
 */
export async function decodeSalesList(read: RowSet | readonly RowMap[]): Promise<Sales[]> {
  const slices = new TimeSlices();
  // The answer arrived in a task of its own that may already be long: decoding starts in the next.
  await slices.pause();
  // Maps come from a driver that cannot give arrays: decoded as they are, not converted first.
  const columns = salesColumns('columns' in read ? read.columns : []);
  const decode =
    'columns' in read
      ? (i: number) => Sales.fromRow(read.row(i), columns)
      : (i: number) => Sales.fromMap(read[i]!);
  const count = read.length;
  const sales = new Array<Sales>(count);
  // The exact sort key of each row: its day and its microsecond within the day.
  const days = new Float64Array(count);
  const micros = new Float64Array(count);
  const zoneByDay = new Map<number, number>();
  for (let i = 0; i < count; i++) {
    if (i % ROWS_PER_CHECK === 0 && slices.due) await slices.pause();
    const sale = decode(i);
    const instant = sale.date.instantAmong(zoneByDay);
    sales[i] = sale;
    days[i] = instant.day;
    micros[i] = instant.microOfDay;
  }
  const keys = exactKeys(days, micros);
  const order = keys
    ? await orderOfKeys(keys, slices)
    : await sortedOrder(count, (a, b) => days[a]! - days[b]! || micros[a]! - micros[b]! || a - b, slices);
  const sorted = new Array<Sales>(count);
  for (let i = 0; i < count; i++) sorted[i] = sales[order[i]!]!;
  return sorted;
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
