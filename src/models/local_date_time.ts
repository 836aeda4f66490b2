/** A text that does not read as a date-time. */
export class DateFormatError extends Error {
  constructor(readonly source: string) {
    super(`Invalid date format: "${source}"`);
    this.name = 'FormatException';
  }
}

const STORED_TEXT =
  /^([+-]\d{6}|-?\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

// The fields are packed into three small integers: a whole list holds one reading per sale.
const MONTH_SHIFT = 32;
const YEAR_SHIFT = 512;

export const MICROSECONDS_PER_DAY = 86_400_000_000;
const MILLISECONDS_PER_DAY = 86_400_000;
// Date's range ends 8.64e15 ms either side of the epoch.
const DATE_LIMIT_MS = 8.64e15;

/**
 * The instant a reading denotes, exactly: whole days since 1970-01-01 UTC and the microsecond
 * within that day. Both are integers that a double holds exactly for every year the app reads.
 */
export interface Instant {
  day: number;
  microOfDay: number;
}

export function compareInstants(a: Instant, b: Instant): number {
  return a.day - b.day || a.microOfDay - b.microOfDay;
}

/**
 * A wall-clock date and time with no zone, precise to the microsecond. JavaScript's Date keeps
 * milliseconds only, and sales are stored as local readings to the microsecond.
 */
export class LocalDateTime {
  private constructor(
    /** year × 512 + month × 32 + day */
    private readonly packedDate: number,
    /** Seconds since midnight. */
    private readonly secondOfDay: number,
    /** Microseconds within the second, 0 to 999 999. */
    readonly microsecond: number,
  ) {}

  get year(): number {
    return Math.floor(this.packedDate / YEAR_SHIFT);
  }

  get month(): number {
    return Math.floor((this.packedDate - this.year * YEAR_SHIFT) / MONTH_SHIFT);
  }

  get day(): number {
    return this.packedDate - this.year * YEAR_SHIFT - this.month * MONTH_SHIFT;
  }

  get hour(): number {
    return Math.floor(this.secondOfDay / 3600);
  }

  get minute(): number {
    return Math.floor((this.secondOfDay % 3600) / 60);
  }

  get second(): number {
    return this.secondOfDay % 60;
  }

  private static build(
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    microsecond: number,
  ): LocalDateTime {
    return new LocalDateTime(
      year * YEAR_SHIFT + month * MONTH_SHIFT + day,
      hour * 3600 + minute * 60 + second,
      microsecond,
    );
  }

  static of(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, microsecond = 0) {
    const valid =
      Number.isInteger(year) &&
      Number.isInteger(month) &&
      Number.isInteger(day) &&
      Number.isInteger(hour) &&
      Number.isInteger(minute) &&
      Number.isInteger(second) &&
      Number.isInteger(microsecond) &&
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= daysInMonth(year, month) &&
      hour >= 0 &&
      hour <= 23 &&
      minute >= 0 &&
      minute <= 59 &&
      second >= 0 &&
      second <= 59 &&
      microsecond >= 0 &&
      microsecond <= 999_999;
    if (!valid) {
      throw new RangeError(`Not a valid date-time: ${[year, month, day, hour, minute, second].join(',')}`);
    }
    return LocalDateTime.build(year, month, day, hour, minute, second, microsecond);
  }

  /** The local wall-clock reading of a Date, with optional microseconds beyond its milliseconds. */
  static fromDate(date: Date, extraMicroseconds = 0): LocalDateTime {
    return LocalDateTime.build(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds() * 1000 + extraMicroseconds,
    );
  }

  /** The current moment, with the sub-millisecond digits that the platform's clock offers. */
  static now(): LocalDateTime {
    // Milliseconds from the wall clock, which follows the device's time settings; the finer digits
    // from the monotonic clock, which alone has them (a long-running app must not drift with it).
    const fraction = typeof performance !== 'undefined' ? performance.now() % 1 : 0;
    const extraMicroseconds = Math.min(999, Math.floor(fraction * 1000));
    return LocalDateTime.fromDate(new Date(Date.now()), extraMicroseconds);
  }

  /** Reads every text that `toStoredText` writes, plus date-only and space-separated forms. */
  static parse(text: string): LocalDateTime {
    return parseStoredFastPath(text) ?? LocalDateTime.parseGeneral(text);
  }

  private static parseGeneral(text: string): LocalDateTime {
    const match = STORED_TEXT.exec(text);
    if (!match) throw new DateFormatError(text);
    const [, year, month, day, hour, minute, second, fraction] = match;
    const microsecond = fraction ? Number(fraction.slice(0, 6).padEnd(6, '0')) : 0;
    try {
      return LocalDateTime.of(
        Number(year),
        Number(month),
        Number(day),
        Number(hour ?? 0),
        Number(minute ?? 0),
        Number(second ?? 0),
        microsecond,
      );
    } catch {
      throw new DateFormatError(text);
    }
  }

  /** ISO 8601 local text: milliseconds always, microseconds only when they are not zero. */
  toStoredText(): string {
    const { year } = this;
    const yearText =
      year >= -9999 && year <= 9999
        ? (year < 0 ? '-' : '') + pad(Math.abs(year), 4)
        : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
    const millis = Math.floor(this.microsecond / 1000);
    const micros = this.microsecond % 1000;
    return (
      `${yearText}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(millis, 3)}` +
      (micros === 0 ? '' : pad(micros, 3))
    );
  }

  /** The instant this reading denotes in the device's current zone, to the millisecond. */
  toDate(): Date {
    const { year, month, day, hour, minute, second } = this;
    const millisecond = Math.floor(this.microsecond / 1000);
    // One call where the constructor reads the year as given; it reads 0 to 99 as 1900 to 1999.
    if (year >= 100 && year <= 200_000)
      return new Date(year, month - 1, day, hour, minute, second, millisecond);
    const date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return date;
  }

  /**
   * The instant this reading denotes in the device's current zone, to the microsecond. A reading
   * that the zone skips or repeats (a daylight-saving gap or fold) maps as `toDate` maps it.
   */
  instant(): Instant {
    const ms = this.toDate().getTime();
    if (Number.isNaN(ms)) return this.instantBeyondDate();
    return instantAt(ms, this.microsecond % 1000);
  }

  /**
   * `instant()`, the same value, with the zone looked up once per day for many readings: `days`
   * keeps, per day already seen, its local midnight where the zone's offset holds all that day,
   * and NaN where it does not (a daylight-saving change), whose readings are mapped one by one.
   */
  instantAmong(days: Map<number, number>): Instant {
    let midnight = days.get(this.packedDate);
    if (midnight === undefined) {
      midnight = this.steadyMidnight();
      days.set(this.packedDate, midnight);
    }
    if (Number.isNaN(midnight)) return this.instant();
    const ms = midnight + this.secondOfDay * 1000 + Math.floor(this.microsecond / 1000);
    return instantAt(ms, this.microsecond % 1000);
  }

  /** This day's local midnight in ms, where its last millisecond lies a whole day less one after it. */
  private steadyMidnight(): number {
    const start = new LocalDateTime(this.packedDate, 0, 0).toDate().getTime();
    const end = new LocalDateTime(this.packedDate, 86_399, 999_000).toDate().getTime();
    return end - start === MILLISECONDS_PER_DAY - 1 ? start : NaN;
  }

  /** Years beyond Date's range: the reading at the zone offset of Date's nearest end. */
  private instantBeyondDate(): Instant {
    const edge = new Date(this.year > 0 ? DATE_LIMIT_MS : -DATE_LIMIT_MS);
    const micro = this.secondOfDay * 1_000_000 + this.microsecond + edge.getTimezoneOffset() * 60_000_000;
    const carry = Math.floor(micro / MICROSECONDS_PER_DAY);
    return {
      day: daysFromCivil(this.year, this.month, this.day) + carry,
      microOfDay: micro - carry * MICROSECONDS_PER_DAY,
    };
  }

  isSameInstantAs(other: LocalDateTime): boolean {
    return compareInstants(this.instant(), other.instant()) === 0;
  }

  /** Local midnight of this reading's day. */
  startOfDay(): LocalDateTime {
    return new LocalDateTime(this.packedDate, 0, 0);
  }

  toString(): string {
    return this.toStoredText();
  }
}

/** The instant `ms` since 1970 plus `subMillisecond` µs, as whole days and the microsecond within. */
function instantAt(ms: number, subMillisecond: number): Instant {
  let day = Math.floor(ms / MILLISECONDS_PER_DAY);
  let msOfDay = ms - day * MILLISECONDS_PER_DAY;
  // The division may round across a day boundary; the remainder says which way.
  if (msOfDay < 0) {
    day -= 1;
    msOfDay += MILLISECONDS_PER_DAY;
  } else if (msOfDay >= MILLISECONDS_PER_DAY) {
    day += 1;
    msOfDay -= MILLISECONDS_PER_DAY;
  }
  return { day, microOfDay: msOfDay * 1000 + subMillisecond };
}

/** Days from 1970-01-01 to a proleptic Gregorian date, for any year. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** Digits at `start`..`start + length` of `text`, or -1 when any is not a digit. */
function digitsAt(text: string, start: number, length: number): number {
  let value = 0;
  for (let i = start; i < start + length; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * Reads the exact form the app writes ("2021-03-05T14:23:11.123" or with six fraction digits)
 * without a regular expression: a whole-list read decodes every row.
 */
function parseStoredFastPath(text: string): LocalDateTime | null {
  if (text.length !== 23 && text.length !== 26) return null;
  if (text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':' || text[16] !== ':')
    return null;
  if (text[19] !== '.') return null;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  const fraction = digitsAt(text, 20, text.length - 20);
  if ((year | month | day | hour | minute | second | fraction) < 0) return null;
  try {
    return LocalDateTime.of(
      year,
      month,
      day,
      hour,
      minute,
      second,
      text.length === 23 ? fraction * 1000 : fraction,
    );
  } catch {
    throw new DateFormatError(text);
  }
}
