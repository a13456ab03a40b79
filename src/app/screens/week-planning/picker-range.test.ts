/*
 * Pins the last selectable day of the date picker with a table of dates, each case comparing the
 * returned text exactly.
 */
import { describe, expect, it } from 'vitest';
import { pickerMaxDay } from './picker-range';

describe('pickerMaxDay', () => {
  // Months are zero-based, as in the Date constructor: [2027, 0, 31] is 31 January 2027, and
  // twelve months on gives 2028-01-31.
  const cases = [
    {
      name: 'late in December reaches December of the next year',
      today: [2026, 11, 20],
      start: undefined,
      max: '2027-12-31',
    },
    {
      name: 'from a 31st reaches the end of a shorter month',
      today: [2027, 0, 31],
      start: undefined,
      max: '2028-01-31',
    },
    { name: 'into a leap February', today: [2027, 1, 10], start: undefined, max: '2028-02-29' },
    {
      name: 'an earlier start day keeps the reach of today',
      today: [2026, 11, 20],
      start: [2025, 2, 3],
      max: '2027-12-31',
    },
    {
      name: 'a later start day stays pickable',
      today: [2026, 11, 20],
      start: [2028, 4, 2],
      max: '2029-05-31',
    },
  ] as const;
  // Builds local dates, matching the local getters pickerMaxDay reads.
  const day = ([y, m, d]: readonly [number, number, number]) => new Date(y, m, d);

  it.each(cases)('$name', (c) => {
    expect(pickerMaxDay(day(c.today), c.start === undefined ? undefined : day(c.start))).toBe(c.max);
  });
});
