import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateFormatError, LocalDateTime, compareInstants } from '../../src/models/local_date_time';
import { Sales, salesColumns } from '../../src/models/sales_model';
import type { RowMap, SqlValue } from '../../src/platform/sqlite/sqlite';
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

/** The row map's keys in the order that its encoding puts them, id first. */
const ROW_KEYS_IN_ORDER = [
  'id',
  'title',
  'client',
  'cost',
  'commission',
  'commissiontype',
  'date',
  'month',
  'year',
  'status',
  'commissionprice',
];

const pad = (value: number) => String(value).padStart(2, '0');

describe('Sales row map', () => {
  it('encodes a new record with every key, id first and null', () => {
    const map = new Sales(LocalDateTime.of(2021, 3, 5)).toMap();
    expect(Object.keys(map)).toEqual(ROW_KEYS_IN_ORDER);
    expect(map).toMatchObject({ id: null, month: null, year: null, date: '2021-03-05T00:00:00.000' });
  });

  it('decodes a stored row and encodes it back unchanged, month and year included', () => {
    expect(Sales.fromMap(storedRow).toMap()).toEqual(storedRow);
  });

  it('decodes null or missing fields other than the date as empty', () => {
    const sale = Sales.fromMap({ date: '2021-03-05T00:00:00.000', title: null });
    expect(sale.toMap()).toEqual({
      ...Object.fromEntries(ROW_KEYS_IN_ORDER.map((key) => [key, null])),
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
  ])('refuses %s, as a map and as a row of the table', (_case, override, error) => {
    const row: Record<string, unknown> = { ...storedRow, ...override };
    for (const key of Object.keys(row)) if (row[key] === undefined) delete row[key];
    expect(() => Sales.fromMap(row as RowMap)).toThrow(error);
    const [columns, values] = asTableRow(row as RowMap);
    expect(() => Sales.fromRow(values, salesColumns(columns))).toThrow(error);
  });

  it('decodes a row of the table to the record its map decodes to', () => {
    const [columns, values] = asTableRow(storedRow);
    expect(Sales.fromRow(values, salesColumns(columns))).toEqual(Sales.fromMap(storedRow));
    const [fewer, fewerValues] = asTableRow({ date: '2021-03-05T00:00:00.000', title: null });
    expect(Sales.fromRow(fewerValues, salesColumns(fewer)).toMap()).toEqual(
      Sales.fromMap({ date: '2021-03-05T00:00:00.000' }).toMap(),
    );
  });
});

/** A map's values in the column order of the table's CREATE statement, as a read returns them. */
function asTableRow(map: RowMap): [string[], SqlValue[]] {
  const order = [
    'id',
    'title',
    'client',
    'cost',
    'commission',
    'date',
    'month',
    'year',
    'status',
    'commissionprice',
    'commissiontype',
  ];
  const columns = order.filter((key) => key in map);
  return [columns, columns.map((key) => map[key]!)];
}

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
    const texts = ['+300000-01-01T00:00:00.000', '2021-03-05T00:00:00.000', '+300000-01-01T00:00:00.000001'];
    const [far, near, farther] = texts.map((text) => LocalDateTime.parse(text).instant());
    expect([far, near, farther].every((at) => Number.isFinite(at!.day + at!.microOfDay))).toBe(true);
    expect(compareInstants(near!, far!)).toBeLessThan(0);
    expect(compareInstants(far!, farther!)).toBeLessThan(0);
  });

  it.each([
    ['2021-03-05T14:23:11.123455', '2021-03-05T14:23:11.123456'],
    ['1969-12-31T23:59:59.999999', '1970-01-01T00:00:00.000000'],
    ['1700-01-01T00:00:00.000000', '1700-01-01T00:00:00.000001'],
    ['2254-12-31T23:59:59.999998', '2254-12-31T23:59:59.999999'],
    ['2300-06-01T12:00:00.000000', '2300-06-01T12:00:00.000001'],
    ['9999-12-31T23:59:59.999999', '+010000-01-01T00:00:00.000'],
    ['-0001-12-31T23:59:59.999999', '0000-01-01T00:00:00.000'],
  ])('orders %s strictly before %s', (earlier, later) => {
    expect(
      compareInstants(LocalDateTime.parse(earlier).instant(), LocalDateTime.parse(later).instant()),
    ).toBeLessThan(0);
  });

  describe('in a zone with daylight saving time', () => {
    const zone = process.env['TZ'];
    beforeAll(() => void (process.env['TZ'] = 'Europe/Berlin'));
    afterAll(() => {
      if (zone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zone;
    });

    it.each([
      ['a reading the spring gap skips', '2021-03-28T02:30:00.000005', '2021-03-28T01:30:00.000Z'],
      ['a reading the autumn fold repeats', '2021-10-31T02:30:00.000005', '2021-10-31T00:30:00.000Z'],
      ['a reading after the fold', '2021-10-31T03:00:00.000005', '2021-10-31T02:00:00.000Z'],
    ])('maps %s to the instant its Date denotes', (_case, text, utc) => {
      const date = LocalDateTime.parse(text);
      const { day, microOfDay } = date.instant();
      expect(date.toDate().toISOString()).toBe(utc);
      expect(day * 86_400_000 + Math.floor(microOfDay / 1000)).toBe(Date.parse(utc));
      expect(microOfDay % 1000).toBe(5);
    });

    it('gives the same instants when the zone is looked up once per day, across its changes', () => {
      const days = new Map<number, number>();
      const texts = ['+300000-01-01T00:00:00.000001', '0001-01-01T00:00:00.000', '1893-04-01T00:05:00.000'];
      for (const day of ['2021-03-27', '2021-03-28', '2021-03-29', '2021-10-30', '2021-10-31', '2021-11-01'])
        for (let minute = 0; minute < 24 * 60; minute += 15)
          texts.push(`${day}T${pad(Math.floor(minute / 60))}:${pad(minute % 60)}:07.123456`);
      for (const text of [...texts, ...texts]) {
        const date = LocalDateTime.parse(text);
        expect([text, date.instantAmong(days)]).toEqual([text, date.instant()]);
      }
    });

    it('treats a gap reading and the reading it shifts to as the same instant', () => {
      const skipped = LocalDateTime.parse('2021-03-28T02:30:00.000');
      expect(skipped.isSameInstantAs(LocalDateTime.parse('2021-03-28T03:30:00.000'))).toBe(true);
    });
  });

  it('gives the current moment as a local reading', () => {
    const before = Date.now();
    const now = LocalDateTime.now().toDate().getTime();
    expect(now).toBeGreaterThanOrEqual(before - 1);
    expect(now).toBeLessThanOrEqual(Date.now() + 1);
  });
});
