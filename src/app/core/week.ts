// Week arithmetic of the weekly planning: weeks run Monday to Sunday in the device's local
// calendar; a day taken as an instant is its local midnight. Every function takes the dates it
// works on; "today" is the caller's clock.
import {
  addDays,
  format,
  getISOWeek,
  getISOWeekYear,
  isValid,
  parse,
  parseISO,
  setISOWeek,
  startOfDay,
  startOfISOWeekYear,
  startOfWeek,
} from 'date-fns';
import { it } from 'date-fns/locale';

const DAY_FORMAT = 'yyyy-MM-dd';
const PICKER_FORMAT = 'dd/MM/yyyy';

/** The day of an instant at local midnight. */
export function localMidnight(instant: Date): Date {
  return startOfDay(instant);
}

/** The Monday (local midnight) of the Monday-to-Sunday week holding the day; a Sunday belongs to the week that began six days before. */
export function mondayOf(day: Date): Date {
  return startOfWeek(day, { weekStartsOn: 1 });
}

/** The Sunday (local midnight) closing the week holding the day. */
export function sundayOf(day: Date): Date {
  return addDays(mondayOf(day), 6);
}

/** The Monday (local midnight) of the week after the one holding the day. */
export function followingMonday(day: Date): Date {
  return addDays(mondayOf(day), 7);
}

/** The seven days, Monday first, of the week holding the day, each at local midnight. */
export function weekDays(day: Date): Date[] {
  const monday = mondayOf(day);
  return Array.from({ length: 7 }, (_, i) => addDays(monday, i));
}

/** ISO 8601 week-year and week number of a day. */
export interface IsoWeek {
  year: number;
  week: number;
}

export function isoWeekOf(day: Date): IsoWeek {
  return { year: getISOWeekYear(day), week: getISOWeek(day) };
}

/**
 * The Monday (local midnight) of an ISO 8601 week. For the ISO week of any day this is the
 * Monday of `mondayOf`, also where the week belongs to the neighbouring ISO week-year
 * (Tuesday 31 December 2024 lies in week 1 of 2025, whose Monday is 30 December 2024).
 */
export function mondayOfIsoWeek({ year, week }: IsoWeek): Date {
  // 4 January always lies in week 1 of its ISO week-year.
  return startOfDay(setISOWeek(startOfISOWeekYear(new Date(year, 0, 4)), week));
}

/**
 * Whether an instant lies between the Monday at 00:00 and the Sunday at 00:00 of the week
 * holding the day, both included: the week of the planning calendar's lists.
 */
export function inWeekToSundayMidnight(instant: Date, day: Date): boolean {
  const t = instant.getTime();
  return t >= mondayOf(day).getTime() && t <= sundayOf(day).getTime();
}

/** Whether an instant lies in the week holding the day, from Monday 00:00 to Sunday 23:59:59.999. */
export function inWholeWeek(instant: Date, day: Date): boolean {
  const t = instant.getTime();
  return t >= mondayOf(day).getTime() && t < followingMonday(day).getTime();
}

/** Whether two instants fall on the same local calendar day. */
export function sameLocalDay(a: Date, b: Date): boolean {
  return formatDay(a) === formatDay(b);
}

/** The local calendar day of an instant as "YYYY-MM-DD". */
export function formatDay(instant: Date): string {
  return format(instant, DAY_FORMAT);
}

/** A "YYYY-MM-DD" day at local midnight; undefined when the text is not such a day. */
export function parseDay(text: string): Date | undefined {
  return parseStrict(text, DAY_FORMAT, /^\d{4}-\d{2}-\d{2}$/);
}

/** The local calendar day of an instant as the date picker shows it, "DD/MM/YYYY". */
export function formatPickerDate(instant: Date): string {
  return format(instant, PICKER_FORMAT);
}

/** A "DD/MM/YYYY" day from the date picker at local midnight; undefined when the text is not such a day. */
export function parsePickerDate(text: string): Date | undefined {
  return parseStrict(text, PICKER_FORMAT, /^\d{2}\/\d{2}\/\d{4}$/);
}

function parseStrict(text: string, pattern: string, shape: RegExp): Date | undefined {
  if (typeof text !== 'string' || !shape.test(text)) return undefined;
  const day = parse(text, pattern, new Date(2000, 0, 1));
  // parse rejects 31/02 and the like by giving an invalid date
  return isValid(day) ? day : undefined;
}

/**
 * Any ISO 8601 text read as an instant ("2025-01-07" and "2025-01-07T00:00:00" are local
 * times, "…Z" and "…+01:00" carry their offset); undefined for an absent value or a text
 * that does not read as a date.
 */
export function readInstant(value: unknown): Date | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const instant = parseISO(value.trim());
  return isValid(instant) ? instant : undefined;
}

/** The local calendar day "YYYY-MM-DD" of an ISO 8601 text; undefined when it does not read as a date. */
export function localDayOf(value: unknown): string | undefined {
  const instant = readInstant(value);
  return instant === undefined ? undefined : formatDay(instant);
}

/** The local midnight of a day as stored in `planning`: ISO 8601 in UTC with milliseconds. */
export function midnightInstantText(day: Date): string {
  return startOfDay(day).toISOString();
}

function capitalize(word: string): string {
  return word.charAt(0).toLocaleUpperCase('it-IT') + word.slice(1);
}

/** The Italian month name with an initial capital ("Gennaio"). */
export function italianMonthName(day: Date): string {
  return capitalize(format(day, 'MMMM', { locale: it }));
}

/** The Italian weekday name with an initial capital ("Lunedì"). */
export function italianWeekdayName(day: Date): string {
  return capitalize(format(day, 'EEEE', { locale: it }));
}

/** The weekday abbreviation of the day headers: "DOM", "LUN", "MAR", "MER", "GIO", "VEN", "SAB". */
export function weekdayAbbreviation(day: Date): string {
  return format(day, 'EEE', { locale: it }).toLocaleUpperCase('it-IT');
}

/** The weekday letter of the week strip: "L", "M", "M", "G", "V", "S", "D" for Monday to Sunday. */
export function weekdayLetter(day: Date): string {
  return format(day, 'EEEEE', { locale: it }).toLocaleUpperCase('it-IT');
}

/** The two-digit day of the month ("07"). */
export function twoDigitDay(day: Date): string {
  return format(day, 'dd');
}

/** Two-digit day, month name with an initial capital and four-digit year ("07 Gennaio 2025"). */
export function dayMonthYear(day: Date): string {
  return `${twoDigitDay(day)} ${italianMonthName(day)} ${format(day, 'yyyy')}`;
}

/** Weekday name, two-digit day, month name and year, each word with an initial capital ("Martedì 07 Gennaio 2025"). */
export function longItalianDate(day: Date): string {
  return `${italianWeekdayName(day)} ${dayMonthYear(day)}`;
}

/** Day of the month, month name with an initial capital, year and 24-hour time ("7 Gennaio 2025 14:05"). */
export function longItalianDateTime(instant: Date): string {
  return `${format(instant, 'd')} ${italianMonthName(instant)} ${format(instant, 'yyyy HH:mm')}`;
}
