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

/**
 * The indices of `keys` from the smallest key up, equal keys in index order: the keys sorted
 * natively (numbers, no comparator), then each row placed at the first free place of its key.
 */
async function orderOfKeys(keys: Float64Array, slices: TimeSlices): Promise<Int32Array> {
  const count = keys.length;
  const sortedKeys = await sortedCopy(keys, slices);
  const order = new Int32Array(count);
  const taken = new Int32Array(count);
  for (let i = 0; i < count; i++) {
    if (i % ROWS_PER_CHECK === 0 && slices.due) await slices.pause();
    const key = keys[i]!;
    let low = 0;
    let high = count;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (sortedKeys[middle]! < key) low = middle + 1;
      else high = middle;
    }
    order[low + taken[low]!++] = i;
  }
  return order;
}

/** `keys` sorted from the smallest up, in slices. */
function sortedCopy(keys: Float64Array, slices: TimeSlices): Promise<Float64Array> {
  return sortInRuns(
    keys.slice(),
    (size) => new Float64Array(size),
    (run) => run.sort(),
    (a, b) => a <= b,
    slices,
  );
}

/** The indices 0‥count−1 in `compare` order, in slices. */
function sortedOrder(
  count: number,
  compare: (a: number, b: number) => number,
  slices: TimeSlices,
): Promise<Int32Array> {
  const indices = new Int32Array(count);
  for (let i = 0; i < count; i++) indices[i] = i;
  return sortInRuns(
    indices,
    (size) => new Int32Array(size),
    (run) => run.sort(compare),
    (a, b) => compare(a, b) <= 0,
    slices,
  );
}

type Sortable = Float64Array<ArrayBuffer> | Int32Array<ArrayBuffer>;

/**
 * Sorts `values` (stably, by `inOrder`): native sorts of short runs, then merges of them, so that
 * no one task sorts the whole list. Returns the sorted array, `values` itself or a new one.
 */
async function sortInRuns<T extends Sortable>(
  values: T,
  make: (size: number) => T,
  sortRun: (run: T) => void,
  inOrder: (a: number, b: number) => boolean,
  slices: TimeSlices,
): Promise<T> {
  const count = values.length;
  let from = values;
  for (let start = 0; start < count; start += RUN_LENGTH) {
    if (slices.due) await slices.pause();
    sortRun(from.subarray(start, Math.min(count, start + RUN_LENGTH)) as T);
  }
  let to = make(count);
  for (let width = RUN_LENGTH; width < count; width *= 2) {
    for (let low = 0; low < count; low += 2 * width) {
      if (slices.due) await slices.pause();
      merge(from, to, low, Math.min(count, low + width), Math.min(count, low + 2 * width), inOrder);
    }
    [from, to] = [to, from];
  }
  return from;
}

/** Merges the sorted runs from[low‥middle) and from[middle‥high) into to[low‥high). */
function merge(
  from: Sortable,
  to: Sortable,
  low: number,
  middle: number,
  high: number,
  inOrder: (a: number, b: number) => boolean,
): void {
  let left = low;
  let right = middle;
  for (let out = low; out < high; out++) {
    if (left < middle && (right >= high || inOrder(from[left]!, from[right]!))) to[out] = from[left++]!;
    else to[out] = from[right++]!;
  }
}
