import { expect, it } from 'vitest';
import { createDateFormat } from '../../src/formatting/date_text';
import { LocalDateTime } from '../../src/models/local_date_time';
import { describeInTimeZones } from '../support/time_zones';

describeInTimeZones('date text', () => {
  it.each([
    [LocalDateTime.of(2024, 3, 5, 14, 23, 11, 123456), 'Mar 05, 2024'],
    [LocalDateTime.of(2000, 1, 1), 'Jan 01, 2000'],
    [LocalDateTime.of(2100, 1, 1), 'Jan 01, 2100'],
    [LocalDateTime.of(2023, 9, 30, 23, 59, 59, 999999), 'Sep 30, 2023'],
    [LocalDateTime.of(2024, 2, 29), 'Feb 29, 2024'],
    [LocalDateTime.of(2024, 12, 31), 'Dec 31, 2024'],
    [LocalDateTime.of(987, 6, 7), 'Jun 07, 0987'],
    // Days and hours that some zone's clocks skipped: the reading is named as it is written.
    [LocalDateTime.of(1994, 12, 31), 'Dec 31, 1994'],
    [LocalDateTime.of(2021, 3, 14, 2, 30), 'Mar 14, 2021'],
    [LocalDateTime.of(2021, 10, 3, 2, 15), 'Oct 03, 2021'],
  ])('writes %s as %s', (date, text) => {
    expect(createDateFormat().format(date)).toBe(text);
  });
});
