import { describe, expect, it } from 'vitest';
import { DateFormatError, LocalDateTime } from '../../src/models/local_date_time';
import { SALES_ROW_KEYS, Sales } from '../../src/models/sales_model';
import type { RowMap } from '../../src/platform/sqlite/sqlite';
import { describeInTimeZones } from '../support/time_zones';

const storedRow: RowMap = {
  id: 7,
  title: 'Car',
  client: 'Acme',
  cost: 1000,
  commission: 10,
  commissiontype: 1,
  date: '2021-03-05T14:23:11.123456',
  month: 'March',
  year: 2021,
  status: 1,
  commissionprice: 100,
};

describe('Sales row map', () => {
  it('encodes a new record with every key, id first and null', () => {
    const map = new Sales(LocalDateTime.of(2021, 3, 5)).toMap();
    expect(Object.keys(map)).toEqual([...SALES_ROW_KEYS]);
    expect(map).toMatchObject({ id: null, month: null, year: null, date: '2021-03-05T00:00:00.000' });
  });

  it('decodes a stored row and encodes it back unchanged, month and year included', () => {
    expect(Sales.fromMap(storedRow).toMap()).toEqual(storedRow);
  });

  it('decodes null or missing fields other than the date as empty', () => {
    const sale = Sales.fromMap({ date: '2021-03-05T00:00:00.000', title: null });
    expect(sale.toMap()).toEqual({
      ...Object.fromEntries(SALES_ROW_KEYS.map((key) => [key, null])),
      date: '2021-03-05T00:00:00.000',
    });
  });

  it.each([
    ['a missing date', { date: undefined }, TypeError],
    ['a null date', { date: null }, TypeError],
    ['a numeric date', { date: 20210305 }, TypeError],
    ['an unreadable date', { date: '5 March 2021' }, DateFormatError],
    ['an impossible date', { date: '2021-02-30T00:00:00.000' }, DateFormatError],
    ['text for a double', { cost: '1000' }, TypeError],
    ['a double for an integer', { status: 1.5 }, TypeError],
    ['a number for text', { title: 5 }, TypeError],
    ['text for an integer', { id: '7' }, TypeError],
  ])('refuses %s', (_case, override, error) => {
    const row: Record<string, unknown> = { ...storedRow, ...override };
    for (const key of Object.keys(row)) if (row[key] === undefined) delete row[key];
    expect(() => Sales.fromMap(row as RowMap)).toThrow(error);
  });
});

describeInTimeZones('stored date text', () => {
  it.each([
    [LocalDateTime.of(2021, 3, 5, 14, 23, 11, 123456), '2021-03-05T14:23:11.123456'],
    [LocalDateTime.of(2021, 3, 5, 14, 23, 11, 123000), '2021-03-05T14:23:11.123'],
    [LocalDateTime.of(2021, 3, 5), '2021-03-05T00:00:00.000'],
    [LocalDateTime.of(2021, 3, 5, 0, 0, 0, 1), '2021-03-05T00:00:00.000001'],
    [LocalDateTime.of(45, 1, 2), '0045-01-02T00:00:00.000'],
    [LocalDateTime.of(-1, 1, 2), '-0001-01-02T00:00:00.000'],
    [LocalDateTime.of(12345, 1, 2), '+012345-01-02T00:00:00.000'],
    // Readings that some zone's clocks skipped or passed twice keep their text.
    [LocalDateTime.of(1994, 12, 31, 12), '1994-12-31T12:00:00.000'],
    [LocalDateTime.of(2021, 3, 14, 2, 30, 0, 5), '2021-03-14T02:30:00.000005'],
    [LocalDateTime.of(2021, 11, 7, 1, 30), '2021-11-07T01:30:00.000'],
  ])('writes %s as %s and reads it back to the microsecond', (date, text) => {
    expect(date.toStoredText()).toBe(text);
    const read = LocalDateTime.parse(text);
    expect(read).toEqual(date);
  });

  it('reads back the same local wall-clock reading, with no zone', () => {
    const read = LocalDateTime.parse('2021-03-05T14:23:11.123456');
    expect([read.toDate().getHours(), read.toDate().getMinutes()]).toEqual([14, 23]);
  });

  it('orders dates beyond the range of Date among themselves and after every other date', () => {
    const texts = ['+300000-01-01T00:00:00.000', '2021-03-05T00:00:00.000', '+300000-01-01T00:00:01.000'];
    const keys = texts.map((text) => LocalDateTime.parse(text).epochMicroseconds());
    expect(keys.every(Number.isFinite)).toBe(true);
    expect(keys[1]!).toBeLessThan(keys[0]!);
    expect(keys[0]!).toBeLessThan(keys[2]!);
  });

  it.each([
    ['2021-03-05T14:23:11.123455', '2021-03-05T14:23:11.123456'],
    ['1969-12-31T23:59:59.999999', '1970-01-01T00:00:00.000000'],
    ['1700-01-01T00:00:00.000000', '1700-01-01T00:00:00.000001'],
    ['2254-12-31T23:59:59.999998', '2254-12-31T23:59:59.999999'],
  ])('orders %s strictly before %s, a microsecond later', (earlier, later) => {
    expect(LocalDateTime.parse(earlier).epochMicroseconds()).toBeLessThan(
      LocalDateTime.parse(later).epochMicroseconds(),
    );
  });

  it('gives the current moment as a local reading', () => {
    const before = Date.now();
    const now = LocalDateTime.now().toDate().getTime();
    expect(now).toBeGreaterThanOrEqual(before - 1);
    expect(now).toBeLessThanOrEqual(Date.now() + 1);
  });
});
