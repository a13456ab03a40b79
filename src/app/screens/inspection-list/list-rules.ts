// The inspection list's pure rules: which records it shows and in what order, what the cleanup does
// with an old one, and what a row's tap does in each state.
import { differenceInDays } from 'date-fns';
import { statoOf, StatoIspezione, type InspectionRecord } from '../../core/inspection-record';

/** Whole days from the take charge to now, fractions dropped, in the local calendar; a missing or unreadable date is 0. */
export function ageInWholeDays(record: InspectionRecord, now: Date): number {
  const at = typeof record.dataPresaInCarico === 'string' ? new Date(record.dataPresaInCarico) : undefined;
  if (!at || Number.isNaN(at.getTime())) return 0;
  return differenceInDays(now, at);
}

/**
 * The records of the unit (and of the sub-unit, when one is chosen) that are not planning copies,
 * with `stato` 3 where none is set, one per trunk, line and backend status (the latest taken in
 * charge; a record without that date counts as the latest; ties go to the one stored last), sorted
 * by `stato` with ties keeping their order.
 */
export function prepareList(
  records: InspectionRecord[],
  aotCode: string,
  uiCode: string | undefined,
): InspectionRecord[] {
  const kept = records
    .filter((r) => r.aotCode === aotCode && r.status !== 'SCHEDULED' && (!uiCode || r.ui?.code === uiCode))
    .map((r) => (r.stato === undefined || r.stato === null ? { ...r, stato: StatoIspezione.NOINIZIATA } : r));
  const groups = new Map<string, InspectionRecord>();
  const rank = (r: InspectionRecord): number => {
    if (r.dataPresaInCarico === undefined || r.dataPresaInCarico === null) return Number.POSITIVE_INFINITY;
    const t = Date.parse(String(r.dataPresaInCarico));
    return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
  };
  for (const r of kept) {
    const key = `${String(r.trunkCode)}#${String(r.lineName)}#${String(r.status)}`;
    const held = groups.get(key);
    if (!held || rank(r) >= rank(held)) groups.set(key, r);
  }
  const chosen = new Set(groups.values());
  return kept.filter((r) => chosen.has(r)).sort((a, b) => statoOf(a) - statoOf(b));
}

/** States of work that goes on without coverage: taken in charge, started, paused, saved locally. */
export const OFFLINE_WORK: readonly StatoIspezione[] = [
  StatoIspezione.NOINIZIATA,
  StatoIspezione.AVVIATA,
  StatoIspezione.PAUSE,
  StatoIspezione.INTERROTTA,
];

/** What the cleanup does with a record once the backend has told its status. */
export type CleanupVerdict = 'show' | 'show-as-sent' | 'delete';

export function cleanupVerdict(status: unknown, age: number): CleanupVerdict {
  if (status === 'EXPIRED') return 'delete';
  if (status === 'COMPLETED') return age < 7 ? 'show-as-sent' : 'delete';
  return 'show';
}

/** Whether the cleanup releases the record by itself: not started more than 7 whole days after the take charge. */
export function releasesItself(record: InspectionRecord, age: number): boolean {
  return statoOf(record) === StatoIspezione.NOINIZIATA && age > 7;
}

/** What a row's tap does for each state. */
export type RowAction = 'start' | 'restart' | 'summary' | 'none';

export function actionFor(record: InspectionRecord): RowAction {
  switch (statoOf(record)) {
    case StatoIspezione.NOINIZIATA:
      return 'start';
    case StatoIspezione.PAUSE:
    case StatoIspezione.INTERROTTA:
    case StatoIspezione.AVVIATA:
      return 'restart';
    case StatoIspezione.COMPLETATA:
      return 'summary';
    default:
      return 'none';
  }
}
