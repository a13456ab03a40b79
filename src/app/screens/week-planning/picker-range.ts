import { endOfMonth } from 'date-fns';
import { formatDay } from '../../core/week';

/** How many months after the current one the date picker reaches. */
export const MONTHS_AHEAD = 12;

/**
 * The last day the date picker offers, "YYYY-MM-DD": the end of the month twelve months after the
 * later of today and the day it opens on. Ionic's wheel otherwise ends on 31 December of the current
 * year, so late in December the weeks of January could not be picked.
 */
export function pickerMaxDay(today: Date, start: Date | undefined): string {
  const from = start !== undefined && start > today ? start : today;
  return formatDay(endOfMonth(new Date(from.getFullYear(), from.getMonth() + MONTHS_AHEAD, 1)));
}
