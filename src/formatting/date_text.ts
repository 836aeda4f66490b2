import type { LocalDateTime } from '../models/local_date_time';

/** Turns a date into its "MMM dd, yyyy" text in US English, e.g. "Mar 07, 2024". */
export interface DateFormat {
  format(date: LocalDateTime): string;
}

export function createDateFormat(): DateFormat {
  // The reading is named as written: through UTC, which no zone's skipped days or hours touch.
  const intl = new Intl.DateTimeFormat('en-US', {
    month: 'short',
    day: '2-digit',
    year: 'numeric',
    timeZone: 'UTC',
  });
  return {
    format(date) {
      const utc = new Date(0);
      utc.setUTCFullYear(date.year, date.month - 1, date.day);
      const parts = intl.formatToParts(utc);
      const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
      // "yyyy" pads early years to four digits, which Intl's "numeric" does not.
      return `${part('month')} ${part('day')}, ${part('year').padStart(4, '0')}`;
    },
  };
}
