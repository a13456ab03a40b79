// The planning change's logic: the entry as the screen opens it, its new day, and the save as a
// planning row that waits for the week's send.
import { serializeRecord, type InspectionRecord } from '../../core/inspection-record';
import { midnightInstantText } from '../../core/week';
import type { DataService } from '../../store/data.service';
import {
  plannedInstant,
  readAllRows,
  replacePlanningRows,
  sameInspection,
  takenInCharge,
} from '../week-planning/planning-rows';

export const MSG_REASON_REQUIRED = 'Inserisci la motivazione.';

const PLANNED_OR_EXPIRED = new Set(['EXPIRED', 'SCHEDULED', 'RESCHEDULED']);

/** Whether the screen shows "Motivazione" for the entry. */
export function showsReason(entry: InspectionRecord): boolean {
  return PLANNED_OR_EXPIRED.has(String(entry.status));
}

/** The entry of `value`; an entry without `planning` takes its `date`. Undefined when `value` is no object. */
export function readEntry(text: string | undefined | null): InspectionRecord | undefined {
  if (!text) return undefined;
  try {
    const entry = JSON.parse(text) as InspectionRecord | null;
    if (!entry || typeof entry !== 'object') return undefined;
    if (entry.planning === undefined || entry.planning === null) entry.planning = entry.date;
    return entry;
  } catch {
    return undefined;
  }
}

/** Whether the entry's day may be changed: an expired inspection is justified on its own day. */
export function dayChangeable(entry: InspectionRecord): boolean {
  return entry.status !== 'EXPIRED';
}

/** The entry planned on a new day, at local midnight; an expired entry keeps its day (the same entry). */
export function plannedOn(entry: InspectionRecord, day: Date): InspectionRecord {
  if (!dayChangeable(entry)) return entry;
  return { ...entry, planning: midnightInstantText(day) };
}

/** The day the picker opens on and the row "Data" shows. */
export function planningDay(entry: InspectionRecord): Date | undefined {
  return plannedInstant(entry);
}

/** A save's outcome; once saved, `record` is the entry as it was written (or failed to be). */
export type ChangeOutcome =
  { saved: true; written: boolean; record: InspectionRecord } | { saved: false; message: string };

export class PlanningChangeService {
  constructor(private readonly data: DataService) {}

  /**
   * Whether the entry is already a planning row: a planning of its inspection is stored on the
   * device. A week-list item is none, whatever `hasSent` the backend gave it (the week list carries
   * `hasSent` false on inspections never planned on the device, and true on communicated ones).
   */
  async isPlanningRow(entry: InspectionRecord): Promise<boolean> {
    const rows = (await readAllRows(this.data)) ?? [];
    return rows.some(
      (r) =>
        sameInspection(r.id, entry.id) && !takenInCharge(r.record) && plannedInstant(r.record) !== undefined,
    );
  }

  /** A week-list entry cannot be saved without a reason. */
  async reasonMissing(entry: InspectionRecord, reason: string): Promise<boolean> {
    return reason === '' && !(await this.isPlanningRow(entry));
  }

  /**
   * Saves the entry with the reason: a week-list entry needs a reason and becomes a new planning
   * row; a planning row is replaced, so a second save, or the same week-list inspection opened
   * again, never adds a second row. The saved record (`hasSent` false, `reason`) is the outcome's,
   * also when the write fails; the entry given stays as it was.
   */
  async save(given: InspectionRecord, reason: string): Promise<ChangeOutcome> {
    const wasPlanningRow = await this.isPlanningRow(given);
    if (!wasPlanningRow && reason === '') return { saved: false, message: MSG_REASON_REQUIRED };
    const entry: InspectionRecord = { ...given, hasSent: false, reason };
    const json = serializeRecord(entry);
    let written: boolean;
    if (takenInCharge(entry))
      written = await this.data.updateIspectionV5(entry.id, json); // the inspection's own rows
    else if (!wasPlanningRow && showsReason(entry))
      written = (await this.data.insertIspectionV5(entry.id, json)) !== -1;
    else written = await replacePlanningRows(this.data, entry.id, json);
    if (!written) console.log('[MODIFICA PIANIFICAZIONE] planning row not written', entry.id);
    return { saved: true, written, record: entry };
  }
}
