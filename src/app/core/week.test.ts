/*
 * Checks week bounds, ISO weeks, day parsing and Italian texts against tables of local dates, and
 * also checks functions against one another, such as mondayOf with mondayOfIsoWeek. Most blocks
 * run in any time zone. The last two depend on it: one finds the days of 2025 on which the local
 * offset changes and is skipped when there are none, the other runs only in Europe/Rome, against
 * written UTC instants. Both conditions are evaluated while the tests are being registered.
 */
import { describe, expect, it } from 'vitest';
import {
  dayMonthYear,
  followingMonday,
  formatDay,
  formatPickerDate,
  inWeekToSundayMidnight,
  inWholeWeek,
  isoWeekOf,
  italianMonthName,
  italianWeekdayName,
  localDayOf,
  localMidnight,
  longItalianDate,
  longItalianDateTime,
  midnightInstantText,
  mondayOf,
  mondayOfIsoWeek,
  parseDay,
  parsePickerDate,
  readInstant,
  sameLocalDay,
  sundayOf,
  twoDigitDay,
  weekDays,
  weekdayAbbreviation,
  weekdayLetter,
} from './week';

// Every expected value is built from local calendar fields, so the table holds in any time zone;
// the daylight-saving block runs where the zone changes its offset (TZ=Europe/Rome).
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms);

describe('Monday of the week', () => {
  // The rows sit on the edges of a week: one millisecond either side of midnight, and weeks
  // crossing a month or a year. Sunday 1 March 2020 goes back six days over 29 February to Monday
  // 24 February.
  it.each([
    {
      name: 'a Sunday evening → the Monday six days before',
      day: local(2025, 1, 12, 23, 59),
      monday: local(2025, 1, 6),
    },
    {
      name: 'a Sunday at midnight → the Monday six days before',
      day: local(2025, 1, 12),
      monday: local(2025, 1, 6),
    },
    { name: 'a Monday at midnight → itself', day: local(2025, 1, 6), monday: local(2025, 1, 6) },
    {
      name: 'just after local midnight on a Monday',
      day: local(2025, 1, 6, 0, 0, 0, 1),
      monday: local(2025, 1, 6),
    },
    {
      name: 'just before local midnight on a Sunday',
      day: local(2025, 1, 5, 23, 59, 59, 999),
      monday: local(2024, 12, 30),
    },
    {
      name: 'Tuesday 31 December, in week 1 of the next ISO year',
      day: local(2024, 12, 31, 10),
      monday: local(2024, 12, 30),
    },
    { name: 'Wednesday 1 January', day: local(2025, 1, 1), monday: local(2024, 12, 30) },
    {
      name: 'Friday 1 January, in week 53 of the previous ISO year',
      day: local(2027, 1, 1),
      monday: local(2026, 12, 28),
    },
    { name: 'Sunday 1 March of a leap year', day: local(2020, 3, 1), monday: local(2020, 2, 24) },
  ])('$name', ({ day, monday }) => {
    expect(mondayOf(day)).toEqual(monday);
    // The Date constructor carries an overflowing day into the next month: for Monday 30 December
    // 2024, day 36 becomes Sunday 5 January 2025. Calendar fields also keep the expected value at
    // midnight where a day is not 24 hours long.
    expect(sundayOf(day)).toEqual(new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6));
    expect(followingMonday(day)).toEqual(
      new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 7),
    );
    // The Monday of the ISO week (week-year and number) is the same Monday.
    expect(mondayOfIsoWeek(isoWeekOf(day))).toEqual(monday);
  });

  it('takes the ISO week-year and number where the week crosses the year', () => {
    // An ISO week belongs to the year that holds its Thursday. The week of 30 December 2024 has
    // Thursday 2 January 2025, hence week 1 of 2025; the week of 28 December 2026 has Thursday 31
    // December, hence week 53 of 2026.
    expect(isoWeekOf(local(2024, 12, 31))).toEqual({ year: 2025, week: 1 });
    expect(isoWeekOf(local(2027, 1, 1))).toEqual({ year: 2026, week: 53 });
    expect(mondayOfIsoWeek({ year: 2025, week: 1 })).toEqual(local(2024, 12, 30));
  });

  it('lists the seven days Monday first at local midnight', () => {
    expect(weekDays(local(2025, 1, 1, 15)).map(formatDay)).toEqual([
      '2024-12-30',
      '2024-12-31',
      '2025-01-01',
      '2025-01-02',
      '2025-01-03',
      '2025-01-04',
      '2025-01-05',
    ]);
    // formatDay drops the time, so the list above would pass even if the 15:00 of the input were
    // carried into the days.
    expect(weekDays(local(2025, 1, 1, 15)).every((d) => d.getHours() === 0 && d.getMinutes() === 0)).toBe(
      true,
    );
  });
});

describe('week bounds', () => {
  const day = local(2025, 1, 8); // week of Monday 6 to Sunday 12 January
  // Both functions start at Monday 00:00 and differ only at the end: the rows after Sunday 00:00
  // and before the next Monday are outside the first and inside the second.
  it.each([
    { name: 'Monday at midnight', instant: local(2025, 1, 6), toSundayMidnight: true, whole: true },
    {
      name: 'an instant before Monday',
      instant: local(2025, 1, 5, 23, 59, 59, 999),
      toSundayMidnight: false,
      whole: false,
    },
    { name: 'Sunday at midnight', instant: local(2025, 1, 12), toSundayMidnight: true, whole: true },
    {
      name: 'an instant after Sunday midnight',
      instant: local(2025, 1, 12, 0, 0, 0, 1),
      toSundayMidnight: false,
      whole: true,
    },
    {
      name: 'the last instant of Sunday',
      instant: local(2025, 1, 12, 23, 59, 59, 999),
      toSundayMidnight: false,
      whole: true,
    },
    {
      name: 'the next Monday at midnight',
      instant: local(2025, 1, 13),
      toSundayMidnight: false,
      whole: false,
    },
  ])('$name', ({ instant, toSundayMidnight, whole }) => {
    expect(inWeekToSundayMidnight(instant, day)).toBe(toSundayMidnight);
    expect(inWholeWeek(instant, day)).toBe(whole);
  });
});

describe('day texts', () => {
  it('writes local days and picker dates', () => {
    // At 23:30 the UTC day is already the 8th in zones well behind UTC, so a text built from UTC
    // fields would fail there.
    const d = local(2025, 1, 7, 23, 30);
    expect(formatDay(d)).toBe('2025-01-07');
    expect(formatPickerDate(d)).toBe('07/01/2025');
    expect(twoDigitDay(d)).toBe('07');
    expect(localMidnight(d)).toEqual(local(2025, 1, 7));
  });

  // 2025-02-29 and 2025-13-01 have the right shape and are refused as dates that do not exist;
  // 2025-1-7 is refused by the shape check, which wants two digits.
  it.each([
    { text: '2025-01-07', expected: local(2025, 1, 7) },
    { text: '2024-02-29', expected: local(2024, 2, 29) },
    { text: '2025-02-29', expected: undefined },
    { text: '2025-13-01', expected: undefined },
    { text: '2025-1-7', expected: undefined },
    { text: '07/01/2025', expected: undefined },
    { text: '', expected: undefined },
  ])('reads the day $text', ({ text, expected }) => {
    expect(parseDay(text)).toEqual(expected);
  });

  // The picker format and the stored format are not interchangeable: each parser gives undefined
  // for the other's text.
  it.each([
    { text: '07/01/2025', expected: local(2025, 1, 7) },
    { text: '31/12/2024', expected: local(2024, 12, 31) },
    { text: '31/02/2025', expected: undefined },
    { text: '7/1/2025', expected: undefined },
    { text: '2025-01-07', expected: undefined },
  ])('reads the picker date $text', ({ text, expected }) => {
    expect(parsePickerDate(text)).toEqual(expected);
  });

  // The input is unknown, so values that are not strings must give undefined too: the number
  // 20250107 is not taken as a timestamp. The rows with Z or an offset expect Date.UTC values,
  // where months count from 0; 08:15+01:00 is 07:15 UTC.
  it.each<{ name: string; value: unknown; expected: Date | undefined }>([
    { name: 'a date only, as local midnight', value: '2025-01-07', expected: local(2025, 1, 7) },
    { name: 'a local date-time', value: '2025-01-07T08:15:00', expected: local(2025, 1, 7, 8, 15) },
    {
      name: 'a UTC instant',
      value: '2025-01-07T08:15:00.000Z',
      expected: new Date(Date.UTC(2025, 0, 7, 8, 15)),
    },
    {
      name: 'an instant with an offset',
      value: '2025-01-07T08:15:00+01:00',
      expected: new Date(Date.UTC(2025, 0, 7, 7, 15)),
    },
    { name: 'a text that is no date', value: 'domani', expected: undefined },
    { name: 'an empty text', value: '', expected: undefined },
    { name: 'an absent value', value: undefined, expected: undefined },
    { name: 'null', value: null, expected: undefined },
    { name: 'a number', value: 20250107, expected: undefined },
  ])('reads an instant: $name', ({ value, expected }) => {
    expect(readInstant(value)).toEqual(expected);
  });

  it('gives the local day of a stored midnight, not its UTC day', () => {
    // The 18:00 is cut to midnight before storing. In Rome the text is 2025-01-06T23:00:00.000Z,
    // so taking its first ten characters would give the 6th; localDayOf converts back to local
    // time first.
    const stored = midnightInstantText(local(2025, 1, 7, 18));
    expect(stored).toBe(local(2025, 1, 7).toISOString());
    expect(stored).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(localDayOf(stored)).toBe('2025-01-07');
    expect(localDayOf('2025-01-07')).toBe('2025-01-07');
    expect(localDayOf('not a date')).toBeUndefined();
    expect(sameLocalDay(readInstant(stored)!, local(2025, 1, 7, 23, 59))).toBe(true);
    // One minute apart, yet on different days: the comparison is by calendar day, not by elapsed
    // time.
    expect(sameLocalDay(local(2025, 1, 7, 23, 59), local(2025, 1, 8))).toBe(false);
  });
});

describe('Italian names', () => {
  it('names the weekdays Monday to Sunday', () => {
    const days = weekDays(local(2025, 1, 8));
    // Martedì and Mercoledì share the letter M, so a letter alone does not identify a day. map
    // also passes the index as second argument, which a new optional parameter of these functions
    // would receive.
    expect(days.map(weekdayLetter)).toEqual(['L', 'M', 'M', 'G', 'V', 'S', 'D']);
    expect(days.map(weekdayAbbreviation)).toEqual(['LUN', 'MAR', 'MER', 'GIO', 'VEN', 'SAB', 'DOM']);
    expect(days.map(italianWeekdayName)).toEqual([
      'Lunedì',
      'Martedì',
      'Mercoledì',
      'Giovedì',
      'Venerdì',
      'Sabato',
      'Domenica',
    ]);
  });

  it('names the months with an initial capital', () => {
    // The index m runs from 0 to 11 while `local` takes months from 1, hence m + 1.
    expect(Array.from({ length: 12 }, (_, m) => italianMonthName(local(2025, m + 1, 1)))).toEqual([
      'Gennaio',
      'Febbraio',
      'Marzo',
      'Aprile',
      'Maggio',
      'Giugno',
      'Luglio',
      'Agosto',
      'Settembre',
      'Ottobre',
      'Novembre',
      'Dicembre',
    ]);
  });

  it('writes the long forms', () => {
    expect(dayMonthYear(local(2024, 10, 14))).toBe('14 Ottobre 2024');
    expect(longItalianDate(local(2025, 1, 7))).toBe('Martedì 07 Gennaio 2025');
    // The date-time form leaves the day unpadded (7) but pads the hour (09:05), whereas
    // longItalianDate pads the day (07).
    expect(longItalianDateTime(local(2025, 1, 7, 14, 5))).toBe('7 Gennaio 2025 14:05');
    expect(longItalianDateTime(local(2025, 1, 7, 9, 5))).toBe('7 Gennaio 2025 09:05');
  });
});

/** Days of a year during which the local zone changes its offset. */
function offsetChangeDays(year: number): Date[] {
  const found: Date[] = [];
  for (
    let d = local(year, 1, 1);
    d.getFullYear() === year;
    d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)
  ) {
    // The offsets at two successive midnights are compared, so the day recorded is the one during
    // which the clock moves. In Rome 30 March 2025 starts at -60 and the next day at -120, which
    // records 30 March.
    const next = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
    if (d.getTimezoneOffset() !== next.getTimezoneOffset()) found.push(d);
  }
  return found;
}

const changeDays = offsetChangeDays(2025);

// (getDay() + 6) % 7 counts the days since Monday: 0 for Monday, 6 for Sunday. Sunday 30 March
// 2025 gives 24 and 31 March. The Mondays are computed without mondayOf, so the expectation does
// not rest on the function under test.
describe.skipIf(changeDays.length === 0)('weeks with a daylight-saving change', () => {
  // Each change day gives its own week and the week after it.
  const weeks = changeDays.flatMap((d) => [
    new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7)),
    new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7) + 7),
  ]);

  it.each(weeks.map((monday) => ({ day: formatDay(monday), monday })))(
    'week of Monday $day',
    ({ monday }) => {
      // Seven calendar days, not 168 hours: in Rome the week of 24 March 2025 lasts 167 hours and
      // that of 20 October 169.
      const next = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 7);
      // every hour of the week belongs to that Monday
      for (let t = monday.getTime(); t < next.getTime(); t += 3_600_000) {
        expect(mondayOf(new Date(t))).toEqual(monday);
        expect(inWholeWeek(new Date(t), monday)).toBe(true);
      }
      expect(inWholeWeek(new Date(next.getTime() - 1), monday)).toBe(true);
      expect(inWholeWeek(next, monday)).toBe(false);
      const days = weekDays(monday);
      expect(days.map(formatDay)).toEqual(
        Array.from({ length: 7 }, (_, i) =>
          formatDay(new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + i)),
        ),
      );
      // Steps of 24 hours across a change would land on 23:00 or 01:00, and this equality would
      // fail.
      expect(days.every((d) => d.getTime() === localMidnight(d).getTime())).toBe(true);
      expect(followingMonday(monday)).toEqual(next);
      expect(inWeekToSundayMidnight(days[6]!, monday)).toBe(true);
      expect(inWeekToSundayMidnight(new Date(days[6]!.getTime() + 1), monday)).toBe(false);
      for (const d of days) expect(localDayOf(midnightInstantText(d))).toBe(formatDay(d));
    },
  );
});

describe.runIf(Intl.DateTimeFormat().resolvedOptions().timeZone === 'Europe/Rome')('Europe/Rome', () => {
  it.each([
    // last Sunday of March: 02:00 becomes 03:00
    {
      name: 'the Monday after the spring change',
      monday: local(2025, 3, 24),
      stored: '2025-03-30T22:00:00.000Z',
    },
    // last Sunday of October: 03:00 becomes 02:00
    {
      name: 'the Monday after the autumn change',
      monday: local(2025, 10, 20),
      stored: '2025-10-26T23:00:00.000Z',
    },
  ])('$name is stored as its local midnight', ({ monday, stored }) => {
    // Monday 31 March 00:00 at +02:00 is 22:00 UTC on the 30th; Monday 27 October 00:00 at +01:00
    // is 23:00 UTC on the 26th.
    expect(midnightInstantText(followingMonday(monday))).toBe(stored);
    expect(localDayOf(stored)).toBe(formatDay(followingMonday(monday)));
  });
});
