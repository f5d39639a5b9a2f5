/*
 * Checks the day helpers with dates built from local parts, so the expectations don't assume a
 * time zone.
 */
import { dayToIso, formatDay, pickerSpan, rangeSeconds } from './project_dates';

describe('project dates', () => {
  it('writes a picked day as its local midnight in UTC with milliseconds', () => {
    const iso = dayToIso(new Date(2026, 2, 14, 17, 45));
    expect(iso).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00\.000Z$/);
    expect(new Date(iso).getTime()).toBe(new Date(2026, 2, 14).getTime());
  });

  // The middle row is three hours long by the clock, 22:00 to 01:00, yet counts 86,400 seconds
  // because both ends drop to their midnights first. The last is ten days: 10 × 86,400 = 864,000.
  it.each([
    [new Date(2026, 0, 5), new Date(2026, 0, 5), 0],
    [new Date(2026, 0, 5, 22), new Date(2026, 0, 6, 1), 86_400],
    [new Date(2026, 0, 1), new Date(2026, 0, 11), 864_000],
  ])('a range from %s to %s lasts %i seconds', (start, end, seconds) => {
    expect(rangeSeconds(start, end)).toBe(seconds);
  });

  it('offers a year either side of today and shows days in the numeric form', () => {
    expect(pickerSpan(new Date(2026, 1, 10, 9))).toEqual({
      first: new Date(2025, 1, 10),
      last: new Date(2027, 1, 10),
    });
    expect(formatDay(new Date(2026, 11, 3), 'en-US')).toBe('12/3/2026');
  });
});
