import { describe, expect, it } from 'vitest';
import { createDateFormat } from '../../src/helpers/date_text';
import { LocalDateTime } from '../../src/models/local_date_time';

describe('date text', () => {
  const dateFormat = createDateFormat();
  it.each([
    [LocalDateTime.of(2024, 3, 5, 14, 23, 11, 123456), 'Mar 05, 2024'],
    [LocalDateTime.of(2000, 1, 1), 'Jan 01, 2000'],
    [LocalDateTime.of(2100, 1, 1), 'Jan 01, 2100'],
    [LocalDateTime.of(2023, 9, 30, 23, 59, 59, 999999), 'Sep 30, 2023'],
    [LocalDateTime.of(2024, 2, 29), 'Feb 29, 2024'],
    [LocalDateTime.of(2024, 12, 31), 'Dec 31, 2024'],
    [LocalDateTime.of(987, 6, 7), 'Jun 07, 0987'],
  ])('writes %s as %s', (date, text) => {
    expect(dateFormat.format(date)).toBe(text);
  });
});
