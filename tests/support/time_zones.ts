import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The zones the local date-time tests run in: UTC; New York, west of it with daylight saving;
 * Kiritimati at +14:00, which skipped 31 December 1994 when it moved across the date line; and
 * Lord Howe, at half an hour with a half-hour daylight saving step.
 */
export const TIME_ZONES = ['UTC', 'America/New_York', 'Pacific/Kiritimati', 'Australia/Lord_Howe'] as const;
export type TimeZone = (typeof TIME_ZONES)[number];

/**
 * Declares the tests of `body` once per zone, with the process's local zone set to it (Node reads
 * TZ again when it changes) while they run. Anything zone-bound must be made inside the tests.
 */
export function describeInTimeZones(name: string, body: (zone: TimeZone) => void): void {
  describe.each(TIME_ZONES)(`${name} in %s`, (zone) => {
    let before: string | undefined;
    beforeAll(() => {
      before = process.env.TZ;
      process.env.TZ = zone;
    });
    afterAll(() => {
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    });

    it('runs in that zone', () => {
      expect(new Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    });
    body(zone);
  });
}
