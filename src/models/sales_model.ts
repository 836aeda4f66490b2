import type { RowMap, SqlValue } from '../platform/sqlite/sqlite';
import { LocalDateTime } from './local_date_time';

export const SaleStatus = { pending: 0, received: 1 } as const;
export const CommissionType = { percentage: 1, flatRate: 2 } as const;

/** Row map keys, in the order in which statements list their columns and bind their values. */
export const SALES_ROW_KEYS = [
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
] as const;

function integerOrNull(value: SqlValue | undefined, key: string): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'bigint' && Number.isSafeInteger(Number(value))) return Number(value);
  throw new TypeError(`"${key}" must be an integer or null, got ${describe(value)}`);
}

function doubleOrNull(value: SqlValue | undefined, key: string): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return value;
  throw new TypeError(`"${key}" must be a double or null, got ${describe(value)}`);
}

function textOrNull(value: SqlValue | undefined, key: string): string | null {
  if (value === null || value === undefined || typeof value === 'string') return value ?? null;
  throw new TypeError(`"${key}" must be text or null, got ${describe(value)}`);
}

function describe(value: SqlValue): string {
  if (value instanceof Uint8Array) return 'a blob';
  return `${typeof value} ${JSON.stringify(typeof value === 'bigint' ? String(value) : value)}`;
}

/** One sale as the app holds it. Every field but `date` may be empty. */
export class Sales {
  id: number | null = null;
  title: string | null = null;
  client: string | null = null;
  cost: number | null = null;
  /** The rate in percent for a percentage commission, the amount itself for a flat rate. */
  commission: number | null = null;
  /** The commission amount the sale earns. */
  commissionprice: number | null = null;
  commissiontype: number | null = null;
  date: LocalDateTime;
  month: string | null = null;
  year: number | null = null;
  status: number | null = null;

  constructor(date: LocalDateTime) {
    this.date = date;
  }

  toMap(): RowMap {
    return {
      id: this.id,
      title: this.title,
      client: this.client,
      cost: this.cost,
      commission: this.commission,
      commissiontype: this.commissiontype,
      date: this.date.toStoredText(),
      month: this.month,
      year: this.year,
      status: this.status,
      commissionprice: this.commissionprice,
    };
  }

  /** Decodes one stored row; throws TypeError for a value of the wrong kind, FormatException for a bad date. */
  static fromMap(map: RowMap): Sales {
    return decode(
      map['id'],
      map['title'],
      map['client'],
      map['cost'],
      map['commission'],
      map['commissiontype'],
      map['date'],
      map['month'],
      map['year'],
      map['status'],
      map['commissionprice'],
    );
  }

  /**
   * Decodes one row read as an array, exactly as `fromMap` decodes the same row as a map:
   * `columns` says where each of SALES_ROW_KEYS sits in `row` (see `salesColumns`).
   */
  static fromRow(row: readonly (SqlValue | undefined)[], columns: SalesColumns): Sales {
    return decode(
      row[columns[0]],
      row[columns[1]],
      row[columns[2]],
      row[columns[3]],
      row[columns[4]],
      row[columns[5]],
      row[columns[6]],
      row[columns[7]],
      row[columns[8]],
      row[columns[9]],
      row[columns[10]],
    );
  }
}

type Read = SqlValue | undefined;

/** The fields in the order of SALES_ROW_KEYS, checked in that order. */
function decode(
  idValue: Read,
  titleValue: Read,
  clientValue: Read,
  costValue: Read,
  commissionValue: Read,
  typeValue: Read,
  dateValue: Read,
  monthValue: Read,
  yearValue: Read,
  statusValue: Read,
  priceValue: Read,
): Sales {
  const id = integerOrNull(idValue, 'id');
  const title = textOrNull(titleValue, 'title');
  const client = textOrNull(clientValue, 'client');
  const cost = doubleOrNull(costValue, 'cost');
  const commission = doubleOrNull(commissionValue, 'commission');
  const commissiontype = integerOrNull(typeValue, 'commissiontype');
  const dateText = dateValue ?? null;
  if (typeof dateText !== 'string') {
    throw new TypeError(`"date" must be text, got ${dateText === null ? 'null' : describe(dateText)}`);
  }
  const month = textOrNull(monthValue, 'month');
  const year = integerOrNull(yearValue, 'year');
  const status = integerOrNull(statusValue, 'status');
  const commissionprice = doubleOrNull(priceValue, 'commissionprice');

  const sale = new Sales(LocalDateTime.parse(dateText));
  sale.id = id;
  sale.title = title;
  sale.client = client;
  sale.cost = cost;
  sale.commission = commission;
  sale.commissiontype = commissiontype;
  sale.month = month;
  sale.year = year;
  sale.status = status;
  sale.commissionprice = commissionprice;
  return sale;
}

/** The index in a row of each of SALES_ROW_KEYS, in that order; an absent column reads as null. */
export type SalesColumns = readonly [
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
];

/** Where each field sits in rows with these column names (the last of equal names, as in a map). */
export function salesColumns(names: readonly string[]): SalesColumns {
  return SALES_ROW_KEYS.map((key) => names.lastIndexOf(key)) as unknown as SalesColumns;
}
