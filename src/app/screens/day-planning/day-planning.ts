// The day planning's logic: the inspections of a day still to plan (plan mode), the plannings of a
// day with the week's expired and planned inspections (edit mode), saving the ticked ones as
// planning rows, removing a planning.
import type { PlanningService } from '../../backend/planning.service';
import { inspectionIdText, StatoIspezione, type InspectionRecord } from '../../core/inspection-record';
import { localDayOf, midnightInstantText, mondayOfIsoWeek, isoWeekOf, formatDay } from '../../core/week';
import type { DataService } from '../../store/data.service';
import {
  insertPlanning,
  ofSelection,
  readAllRows,
  replacePlanningRows,
  sameInspection,
  type PlanningSelection,
} from '../week-planning/planning-rows';
import { fetchWeekList } from '../week-planning/week-planning';

/** The navigation parameter `value` of the day screen. */
export interface DayValue {
  date: string;
  flags: { edit: boolean; planningFlag: boolean; rePlanningFlag: boolean };
}

/** Reads `value`; undefined when it is missing or not such an object. */
export function readDayValue(text: string | undefined | null): DayValue | undefined {
  if (!text) return undefined;
  try {
    const v = JSON.parse(text) as Partial<DayValue> | null;
    if (!v || typeof v.date !== 'string') return undefined;
    const f = v.flags ?? { edit: false, planningFlag: false, rePlanningFlag: false };
    return {
      date: v.date,
      flags: {
        edit: f.edit === true,
        planningFlag: f.planningFlag === true,
        rePlanningFlag: f.rePlanningFlag === true,
      },
    };
  } catch {
    return undefined;
  }
}

/** Plan mode holds with `planningFlag` or with no flag at all; edit mode with `edit` or `rePlanningFlag`. */
export function modesOf({ flags }: DayValue): { plan: boolean; edit: boolean } {
  const edit = flags.edit || flags.rePlanningFlag;
  return { plan: flags.planningFlag || (!flags.edit && !flags.planningFlag && !flags.rePlanningFlag), edit };
}

/** The week-list items that edit mode keeps when the screen opens. */
export interface WeekExtras {
  ispectionExpired: InspectionRecord[];
  ispectionScheduled: InspectionRecord[];
}

export const NO_EXTRAS: WeekExtras = { ispectionExpired: [], ispectionScheduled: [] };

export type DayOpening = { ok: true; list: InspectionRecord[]; extras: WeekExtras } | { ok: false };

const onDay = (value: unknown, day: Date): boolean => localDayOf(value) === formatDay(day);

/** Sorts by `status` in text order, keeping the order of equal statuses. */
function byStatus(list: InspectionRecord[]): InspectionRecord[] {
  const key = (r: InspectionRecord) => String(r.status ?? '');
  return list
    .map((r, i) => ({ r, i }))
    .sort((a, b) => (key(a.r) < key(b.r) ? -1 : key(a.r) > key(b.r) ? 1 : a.i - b.i))
    .map((x) => x.r);
}

export class DayPlanningService {
  constructor(
    private readonly data: DataService,
    private readonly planning: PlanningService,
  ) {}

  /**
   * The day list for the modes of `value`: plan mode the day's "CREATED" inspections without a
   * stored row of the unit; edit mode the day's plannings with the week's expired and planned ones.
   * When both modes hold, the edit list follows the plan list.
   */
  async open(selection: PlanningSelection, value: DayValue, day: Date): Promise<DayOpening> {
    const fetched = await fetchWeekList(
      this.planning,
      selection.aotCode,
      mondayOfIsoWeek(isoWeekOf(day)),
      '[PIANIFICAZIONE GIORNO]',
    );
    if (!fetched.ok) return { ok: false };
    const week = fetched.list;
    const modes = modesOf(value);
    const stored = ((await readAllRows(this.data)) ?? [])
      .map((r) => r.record)
      .filter((r) => ofSelection(r, selection));
    let list: InspectionRecord[] = [];
    let extras = NO_EXTRAS;
    if (modes.plan) {
      list = week.filter(
        (item) =>
          ofSelection(item, selection) &&
          onDay(item.date, day) &&
          item.status === 'CREATED' &&
          !stored.some((r) => sameInspection(r.id, item.id)),
      );
    }
    if (modes.edit) {
      extras = {
        ispectionExpired: week
          .filter((i) => i.status === 'EXPIRED')
          .map((i) => ({ ...i, uuid: inspectionIdText(i.id) })),
        ispectionScheduled: week
          .filter(
            (i) =>
              (i.status === 'SCHEDULED' || i.status === 'RESCHEDULED') &&
              !stored.some((r) => sameInspection(r.id, i.id)),
          )
          .map((i) => ({ ...i, uuid: inspectionIdText(i.id) })),
      };
      list = [...list, ...(await this.makePlanningList(selection, day, extras))];
    }
    return { ok: true, list, extras };
  }

  /** The edit-mode day list: the day's planning rows, then the expired and the day's planned items not yet in it, by status. */
  async makePlanningList(
    selection: PlanningSelection,
    day: Date,
    extras: WeekExtras,
  ): Promise<InspectionRecord[]> {
    const rows = (await readAllRows(this.data)) ?? [];
    const list = rows
      .map((r) => r.record)
      .filter(
        (r) =>
          onDay(r.planning, day) &&
          ofSelection(r, selection) &&
          r.stato !== StatoIspezione.INVIATA &&
          r.stato !== StatoIspezione.COMPLETATA,
      );
    const absent = (item: InspectionRecord) => !list.some((entry) => sameInspection(entry.uuid, item.id));
    for (const item of extras.ispectionExpired) if (absent(item)) list.push(item);
    for (const item of extras.ispectionScheduled) if (onDay(item.date, day) && absent(item)) list.push(item);
    return byStatus(list);
  }

  /**
   * Plans every ticked "CREATED" entry for the day: status "SCHEDULED", not sent, planned at the
   * day's local midnight, each added as a row. The entries are changed in place; they stay listed.
   */
  async savePlan(list: InspectionRecord[], day: Date): Promise<void> {
    for (const entry of list) {
      if (entry.selected !== true || entry.status !== 'CREATED') continue;
      entry.status = 'SCHEDULED';
      entry.hasSent = false;
      entry.planning = midnightInstantText(day);
      await insertPlanning(this.data, entry);
    }
  }

  /**
   * Removes the planning of a "SCHEDULED" or "RESCHEDULED" entry (its rows by `id`; an inspection
   * taken in charge under the same `id` stays) and rebuilds the edit list. Other entries are left.
   */
  async remove(
    entry: InspectionRecord,
    selection: PlanningSelection,
    day: Date,
    extras: WeekExtras,
  ): Promise<InspectionRecord[] | undefined> {
    if (entry.status !== 'SCHEDULED' && entry.status !== 'RESCHEDULED') return undefined;
    if (!(await replacePlanningRows(this.data, entry.id, undefined)))
      console.log('[PIANIFICAZIONE GIORNO] planning not deleted', entry.id);
    entry.selected = false;
    entry.hasSent = false;
    return this.makePlanningList(selection, day, extras);
  }
}
