import { describe, expect, it } from 'vitest';
import { SalesListDecoding, decodeSalesList } from '../../src/helpers/sales_list_decoder';
import { LocalDateTime, compareInstants } from '../../src/models/local_date_time';
import type { RowSet, SqlValue } from '../../src/platform/sqlite/sqlite';
import { rowSetOf } from '../../src/platform/sqlite/sqlite';

const COLUMNS = ['id', 'title', 'date'];

/** A deterministic scramble of `count` dates, with repeats, over the years given. */
function rows(count: number, years: readonly number[]): SqlValue[][] {
  return Array.from({ length: count }, (_, i) => {
    const n = (i * 7919) % 1009;
    const date = LocalDateTime.of(years[n % years.length]!, 1 + (n % 12), 1 + (n % 28), n % 24, 0, 0, n % 3);
    return [i, `sale ${i}`, date.toStoredText()];
  });
}

/** The order the list must have: by instant, then as read. */
function expectedIds(read: SqlValue[][]): number[] {
  return read
    .map((row) => ({ id: row[0] as number, at: LocalDateTime.parse(row[2] as string).instant() }))
    .sort((a, b) => compareInstants(a.at, b.at) || a.id - b.id)
    .map(({ id }) => id);
}

/** A part of the rows that counts the rows asked of it. */
function countingPart(read: SqlValue[][]): { part: RowSet; asked: () => number } {
  let asked = 0;
  const part: RowSet = {
    columns: COLUMNS,
    length: read.length,
    row: (index) => {
      asked += 1;
      return read[index]!;
    },
  };
  return { part, asked: () => asked };
}

describe('whole-list decoding', () => {
  it.each([
    ['within a few years, on one key per sale', [2019, 2020, 2021, 2024]],
    ['over millennia, on day and microsecond', [-4000, 1, 1969, 2300, 9999, 10_000, 300_000]],
  ])('orders thousands of sales %s, equal instants as read', async (_case, years) => {
    const read = rows(9000, years);
    const sales = await decodeSalesList(rowSetOf(COLUMNS, read));
    expect(sales.map((sale) => sale.id)).toEqual(expectedIds(read));
  });

  it('reads rows that the driver hands back in one array, refilled for each', async () => {
    const read = rows(3000, [2020, 2021]);
    const scratch: SqlValue[] = [];
    const refilled: RowSet = {
      columns: COLUMNS,
      length: read.length,
      row: (index) => Object.assign(scratch, read[index]),
    };
    const sales = await decodeSalesList(refilled);
    expect(sales.map((sale) => [sale.id, sale.title, sale.date.toStoredText()])).toEqual(
      expectedIds(read).map((id) => read[id]),
    );
  });

  it('decodes rows that arrive in parts exactly as the same rows in one, equal instants as read', async () => {
    const read = rows(7000, [2023, 2024]);
    for (const sizes of [[1], [1024], [3, 4000, 1]]) {
      const decoding = new SalesListDecoding();
      for (let at = 0, k = 0; at < read.length; at += sizes[k++ % sizes.length]!)
        decoding.add(rowSetOf(COLUMNS, read.slice(at, at + sizes[k % sizes.length]!)));
      const sales = await decoding.finish();
      expect(sales.map((sale) => sale.id)).toEqual(expectedIds(read));
    }
  });

  it('stops at the first bad row: fails with its error and reads no part after it, not even one added later', async () => {
    const read = rows(3000, [2024]);
    read[10] = [10, 'broken', '2024-02-30T00:00:00.000'];
    // A different failure further on, which must not replace the first.
    read[1500] = [1500, 'broken too', null];
    const parts = [0, 1000, 2000].map((at) => countingPart(read.slice(at, at + 1000)));
    const decoding = new SalesListDecoding();
    for (const { part } of parts) decoding.add(part);
    await expect(decoding.finish()).rejects.toThrow('Invalid date format');
    const late = countingPart(rows(1000, [2024]));
    decoding.add(late.part);
    await expect(decoding.finish()).rejects.toThrow('Invalid date format');
    expect([parts[0]!.asked(), parts[1]!.asked(), parts[2]!.asked(), late.asked()]).toEqual([11, 0, 0, 0]);
  });

  it('reads none of the parts still waiting when the read itself failed', async () => {
    const parts = [0, 1, 2].map(() => countingPart(rows(1000, [2024])));
    const decoding = new SalesListDecoding();
    for (const { part } of parts) decoding.add(part);
    decoding.drop();
    await decoding.finish();
    expect(parts.map(({ asked }) => asked())).toEqual([0, 0, 0]);
  });

  it('fails the whole list for one undecodable row among many', async () => {
    const read = rows(5000, [2024]);
    read[4321] = [4321, 'broken', 'yesterday'];
    await expect(decodeSalesList(rowSetOf(COLUMNS, read))).rejects.toThrow('Invalid date format');
  });
});
