/**
 * A wall-clock date and time with no zone, precise to the microsecond. JavaScript's Date keeps
 * milliseconds only, and sales are stored as local readings to the microsecond.
 */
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

export class LocalDateTime {
  private constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    /** Microseconds within the second, 0 to 999 999. */
    readonly microsecond: number,
  ) {}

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
    return new LocalDateTime(year, month, day, hour, minute, second, microsecond);
  }

  /** The local wall-clock reading of a Date, with optional microseconds beyond its milliseconds. */
  static fromDate(date: Date, extraMicroseconds = 0): LocalDateTime {
    return new LocalDateTime(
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
    const date = new Date(0);
    date.setFullYear(this.year, this.month - 1, this.day);
    date.setHours(this.hour, this.minute, this.second, Math.floor(this.microsecond / 1000));
    return date;
  }

  /** Microseconds since the epoch of the instant this reading denotes, for ordering. */
  epochMicroseconds(): number {
    const epochMs = this.toDate().getTime();
    if (Number.isNaN(epochMs)) return this.wallClockMicroseconds();
    return epochMs * 1000 + (this.microsecond % 1000);
  }

  /** For years beyond Date's range: the reading as if in UTC, which still orders such dates. */
  private wallClockMicroseconds(): number {
    const seconds =
      daysFromCivil(this.year, this.month, this.day) * 86_400 +
      this.hour * 3600 +
      this.minute * 60 +
      this.second;
    return seconds * 1_000_000 + this.microsecond;
  }

  isSameInstantAs(other: LocalDateTime): boolean {
    return this.epochMicroseconds() === other.epochMicroseconds();
  }

  /** Local midnight of this reading's day. */
  startOfDay(): LocalDateTime {
    return new LocalDateTime(this.year, this.month, this.day, 0, 0, 0, 0);
  }

  toString(): string {
    return this.toStoredText();
  }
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
  const fields = [
    digitsAt(text, 0, 4),
    digitsAt(text, 5, 2),
    digitsAt(text, 8, 2),
    digitsAt(text, 11, 2),
    digitsAt(text, 14, 2),
    digitsAt(text, 17, 2),
    digitsAt(text, 20, text.length - 20),
  ] as const;
  if (fields.includes(-1)) return null;
  const [year, month, day, hour, minute, second, fraction] = fields;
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
