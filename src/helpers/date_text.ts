import type { LocalDateTime } from '../models/local_date_time';

/** Turns a date into its "MMM dd, yyyy" text in US English, e.g. "Mar 07, 2024". */
export interface DateFormat {
  format(date: LocalDateTime): string;
}

export function createDateFormat(): DateFormat {
  const intl = new Intl.DateTimeFormat('en-US', { month: 'short', day: '2-digit', year: 'numeric' });
  return {
    format(date) {
      const parts = intl.formatToParts(date.toDate());
      const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
      // "yyyy" pads early years to four digits, which Intl's "numeric" does not.
      return `${part('month')} ${part('day')}, ${part('year').padStart(4, '0')}`;
    },
  };
}
