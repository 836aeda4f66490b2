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

function integerOrNull(map: RowMap, key: string): number | null {
  const value = map[key] ?? null;
  if (value === null) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'bigint' && Number.isSafeInteger(Number(value))) return Number(value);
  throw new TypeError(`"${key}" must be an integer or null, got ${describe(value)}`);
}

function doubleOrNull(map: RowMap, key: string): number | null {
  const value = map[key] ?? null;
  if (value === null) return null;
  if (typeof value === 'number') return value;
  throw new TypeError(`"${key}" must be a double or null, got ${describe(value)}`);
}

function textOrNull(map: RowMap, key: string): string | null {
  const value = map[key] ?? null;
  if (value === null || typeof value === 'string') return value;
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
    const id = integerOrNull(map, 'id');
    const title = textOrNull(map, 'title');
    const client = textOrNull(map, 'client');
    const cost = doubleOrNull(map, 'cost');
    const commission = doubleOrNull(map, 'commission');
    const commissiontype = integerOrNull(map, 'commissiontype');
    const dateText = map['date'] ?? null;
    if (typeof dateText !== 'string') {
      throw new TypeError(`"date" must be text, got ${dateText === null ? 'null' : describe(dateText)}`);
    }
    const month = textOrNull(map, 'month');
    const year = integerOrNull(map, 'year');
    const status = integerOrNull(map, 'status');
    const commissionprice = doubleOrNull(map, 'commissionprice');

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
}
