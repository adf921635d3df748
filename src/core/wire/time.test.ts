/*
 * Checks the three local time formatters with dates built from local parts, which need no
 * particular zone, and then with one fixed UTC instant read under three zones set through
 * process.env.TZ.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatDate, formatDateTime, formatTime } from './time';

describe('local date and time texts', () => {
  // Months count from 0, so 5 is June. The 999 milliseconds are cut off, not rounded up into the
  // next year.
  it.each([
    [new Date(2026, 5, 15, 9, 5, 7), '2026-06-15 09:05:07', '2026-06-15', '09:05'],
    [new Date(2026, 0, 1, 0, 0, 0), '2026-01-01 00:00:00', '2026-01-01', '00:00'],
    [new Date(2025, 11, 31, 23, 59, 59, 999), '2025-12-31 23:59:59', '2025-12-31', '23:59'],
    [new Date(2026, 1, 28, 13, 0, 0), '2026-02-28 13:00:00', '2026-02-28', '13:00'],
  ])('%s', (date, dateTime, day, time) => {
    const ms = date.getTime();
    expect(formatDateTime(ms)).toBe(dateTime);
    expect(formatDate(ms)).toBe(day);
    expect(formatTime(ms)).toBe(time);
  });

  describe.each([
    ['Asia/Tokyo', '2026-06-16 08:30:00', '2026-06-16', '08:30'],
    ['America/Los_Angeles', '2026-06-15 16:30:00', '2026-06-15', '16:30'],
    ['UTC', '2026-06-15 23:30:00', '2026-06-15', '23:30'],
  ])('in %s', (zone, dateTime, day, time) => {
    let saved: string | undefined;
    beforeEach(() => {
      saved = process.env.TZ;
      process.env.TZ = zone;
    });
    afterEach(() => {
      // Assigning undefined to process.env would store the text 'undefined', so a variable that
      // was unset is deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    });

    it('writes the local reading of the instant', () => {
      // In Tokyo this instant is already 08:30 on the 16th, so the date must shift with the hour.
      const ms = Date.UTC(2026, 5, 15, 23, 30, 0);
      expect([formatDateTime(ms), formatDate(ms), formatTime(ms)]).toEqual([dateTime, day, time]);
    });
  });
});
