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
  it.each([
    ['a Sunday evening → the Monday six days before', local(2025, 1, 12, 23, 59), local(2025, 1, 6)],
    ['a Sunday at midnight → the Monday six days before', local(2025, 1, 12), local(2025, 1, 6)],
    ['a Monday at midnight → itself', local(2025, 1, 6), local(2025, 1, 6)],
    ['just after local midnight on a Monday', local(2025, 1, 6, 0, 0, 0, 1), local(2025, 1, 6)],
    ['just before local midnight on a Sunday', local(2025, 1, 5, 23, 59, 59, 999), local(2024, 12, 30)],
    ['Tuesday 31 December, in week 1 of the next ISO year', local(2024, 12, 31, 10), local(2024, 12, 30)],
    ['Wednesday 1 January', local(2025, 1, 1), local(2024, 12, 30)],
    ['Friday 1 January, in week 53 of the previous ISO year', local(2027, 1, 1), local(2026, 12, 28)],
    ['Sunday 1 March of a leap year', local(2020, 3, 1), local(2020, 2, 24)],
  ])('%s', (_, day, monday) => {
    expect(mondayOf(day)).toEqual(monday);
    expect(sundayOf(day)).toEqual(new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6));
    expect(followingMonday(day)).toEqual(
      new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 7),
    );
    // The Monday of the ISO week (week-year and number) is the same Monday.
    expect(mondayOfIsoWeek(isoWeekOf(day))).toEqual(monday);
  });

  it('takes the ISO week-year and number where the week crosses the year', () => {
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
    expect(weekDays(local(2025, 1, 1, 15)).every((d) => d.getHours() === 0 && d.getMinutes() === 0)).toBe(
      true,
    );
  });
});

describe('week bounds', () => {
  const day = local(2025, 1, 8); // week of Monday 6 to Sunday 12 January
  it.each([
    ['Monday at midnight', local(2025, 1, 6), true, true],
    ['an instant before Monday', local(2025, 1, 5, 23, 59, 59, 999), false, false],
    ['Sunday at midnight', local(2025, 1, 12), true, true],
    ['an instant after Sunday midnight', local(2025, 1, 12, 0, 0, 0, 1), false, true],
    ['the last instant of Sunday', local(2025, 1, 12, 23, 59, 59, 999), false, true],
    ['the next Monday at midnight', local(2025, 1, 13), false, false],
  ])('%s', (_, instant, toSundayMidnight, whole) => {
    expect(inWeekToSundayMidnight(instant, day)).toBe(toSundayMidnight);
    expect(inWholeWeek(instant, day)).toBe(whole);
  });
});

describe('day texts', () => {
  it('writes local days and picker dates', () => {
    const d = local(2025, 1, 7, 23, 30);
    expect(formatDay(d)).toBe('2025-01-07');
    expect(formatPickerDate(d)).toBe('07/01/2025');
    expect(twoDigitDay(d)).toBe('07');
    expect(localMidnight(d)).toEqual(local(2025, 1, 7));
  });

  it.each([
    ['2025-01-07', local(2025, 1, 7)],
    ['2024-02-29', local(2024, 2, 29)],
    ['2025-02-29', undefined],
    ['2025-13-01', undefined],
    ['2025-1-7', undefined],
    ['07/01/2025', undefined],
    ['', undefined],
  ])('reads the day %j', (text, expected) => {
    expect(parseDay(text)).toEqual(expected);
  });

  it.each([
    ['07/01/2025', local(2025, 1, 7)],
    ['31/12/2024', local(2024, 12, 31)],
    ['31/02/2025', undefined],
    ['7/1/2025', undefined],
    ['2025-01-07', undefined],
  ])('reads the picker date %j', (text, expected) => {
    expect(parsePickerDate(text)).toEqual(expected);
  });

  it.each<[string, unknown, Date | undefined]>([
    ['a date only, as local midnight', '2025-01-07', local(2025, 1, 7)],
    ['a local date-time', '2025-01-07T08:15:00', local(2025, 1, 7, 8, 15)],
    ['a UTC instant', '2025-01-07T08:15:00.000Z', new Date(Date.UTC(2025, 0, 7, 8, 15))],
    ['an instant with an offset', '2025-01-07T08:15:00+01:00', new Date(Date.UTC(2025, 0, 7, 7, 15))],
    ['a text that is no date', 'domani', undefined],
    ['an empty text', '', undefined],
    ['an absent value', undefined, undefined],
    ['null', null, undefined],
    ['a number', 20250107, undefined],
  ])('reads an instant: %s', (_, value, expected) => {
    expect(readInstant(value)).toEqual(expected);
  });

  it('gives the local day of a stored midnight, not its UTC day', () => {
    const stored = midnightInstantText(local(2025, 1, 7, 18));
    expect(stored).toBe(local(2025, 1, 7).toISOString());
    expect(stored).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(localDayOf(stored)).toBe('2025-01-07');
    expect(localDayOf('2025-01-07')).toBe('2025-01-07');
    expect(localDayOf('not a date')).toBeUndefined();
    expect(sameLocalDay(readInstant(stored)!, local(2025, 1, 7, 23, 59))).toBe(true);
    expect(sameLocalDay(local(2025, 1, 7, 23, 59), local(2025, 1, 8))).toBe(false);
  });
});

describe('Italian names', () => {
  it('names the weekdays Monday to Sunday', () => {
    const days = weekDays(local(2025, 1, 8));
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
    const next = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
    if (d.getTimezoneOffset() !== next.getTimezoneOffset()) found.push(d);
  }
  return found;
}

const changeDays = offsetChangeDays(2025);

describe.skipIf(changeDays.length === 0)('weeks with a daylight-saving change', () => {
  // Each change day gives its own week and the week after it.
  const weeks = changeDays.flatMap((d) => [
    new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7)),
    new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7) + 7),
  ]);

  it.each(weeks.map((m) => [formatDay(m), m] as const))('week of Monday %s', (_, monday) => {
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
    expect(days.every((d) => d.getTime() === localMidnight(d).getTime())).toBe(true);
    expect(followingMonday(monday)).toEqual(next);
    expect(inWeekToSundayMidnight(days[6]!, monday)).toBe(true);
    expect(inWeekToSundayMidnight(new Date(days[6]!.getTime() + 1), monday)).toBe(false);
    for (const d of days) expect(localDayOf(midnightInstantText(d))).toBe(formatDay(d));
  });
});

describe.runIf(Intl.DateTimeFormat().resolvedOptions().timeZone === 'Europe/Rome')('Europe/Rome', () => {
  it.each([
    // last Sunday of March: 02:00 becomes 03:00
    ['the Monday after the spring change', local(2025, 3, 24), '2025-03-30T22:00:00.000Z'],
    // last Sunday of October: 03:00 becomes 02:00
    ['the Monday after the autumn change', local(2025, 10, 20), '2025-10-26T23:00:00.000Z'],
  ])('%s is stored as its local midnight', (_, monday, stored) => {
    expect(midnightInstantText(followingMonday(monday))).toBe(stored);
    expect(localDayOf(stored)).toBe(formatDay(followingMonday(monday)));
  });
});
