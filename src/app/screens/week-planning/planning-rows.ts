// Planning rows: the rows of ispezioni_v5 that hold a planning made, changed or copied on the
// device, shared by the week, day, change and copy screens. Plain functions over the store; no
// Angular.
import {
  inspectionIdText,
  parseRecord,
  serializeRecord,
  type InspectionRecord,
} from '../../core/inspection-record';
import { readInstant } from '../../core/week';
import { DatabaseError, type DataService } from '../../store/data.service';

/** The unit and sub-unit the planning screens work on; an empty `uiCode` means every UI of the unit. */
export interface PlanningSelection {
  aotCode: string;
  uiCode: string;
}

/** The unit and sub-unit of the settings row; undefined when the settings cannot be read. */
export async function readSelection(data: DataService): Promise<PlanningSelection | undefined> {
  const row = await data.getSetting();
  if (row === undefined || row instanceof DatabaseError) {
    console.log('[PLANNING] settings not read', row instanceof DatabaseError ? row.message : 'no row');
    return undefined;
  }
  return { aotCode: row.aotSelected ?? '', uiCode: row.uiSelected ?? '' };
}

/** The decimal text of an identity: a number or a text; anything else (a missing `uuid`) is none. */
export function identityText(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.trim() !== '') return inspectionIdText(value);
  return undefined;
}

/** Whether two identities (a row's `id` column, a JSON `id`, a `uuid`) denote the same inspection. */
export function sameInspection(a: unknown, b: unknown): boolean {
  const left = identityText(a);
  return left !== undefined && left === identityText(b);
}

/**
 * The planned instant of a record. A record without `planning` (an inspection taken in charge) or
 * whose `planning` does not read as a date is no planning: it belongs to no week and no day.
 */
export function plannedInstant(record: InspectionRecord): Date | undefined {
  return readInstant(record.planning);
}

/** Whether the record belongs to the unit and, when one is chosen, to the sub-unit. A record without `ui` belongs to no UI. */
export function ofSelection(record: InspectionRecord, { aotCode, uiCode }: PlanningSelection): boolean {
  return record.aotCode === aotCode && (uiCode === '' || record.ui?.code === uiCode);
}

/** A stored row: its `id` column and its parsed record. */
export interface StoredPlanning {
  id: string;
  record: InspectionRecord;
}

/** Every row of ispezioni_v5, parsed, in table order; a row whose JSON does not parse is skipped. */
export async function readAllRows(data: DataService): Promise<StoredPlanning[] | undefined> {
  const rows = await data.getALLIspectionV5();
  if (rows === undefined) {
    console.log('[PLANNING] ispezioni_v5 not read');
    return undefined;
  }
  const parsed: StoredPlanning[] = [];
  for (const row of rows) {
    try {
      const record = parseRecord(row.ispezioneJson);
      if (record !== null && typeof record === 'object') parsed.push({ id: row.id, record });
    } catch {
      console.log('[PLANNING] row with unreadable JSON skipped', row.id);
    }
  }
  return parsed;
}

/** Whether a stored record is an inspection taken in charge (it carries a local run state). */
export function takenInCharge(record: InspectionRecord): boolean {
  return record.stato !== undefined && record.stato !== null;
}

/**
 * Replaces the planning rows of an inspection (every row with its `id`) by `json`, or removes them
 * when `json` is undefined. Rows of the same `id` that hold the inspection taken in charge are kept
 * as they were: they are not plannings, and a delete or update by `id` alone would lose them.
 * Resolves false when a store operation failed.
 */
export async function replacePlanningRows(
  data: DataService,
  id: number | string,
  json: string | undefined,
): Promise<boolean> {
  const rows = (await data.getIspectionByUUIDV5(id)) ?? [];
  const kept = rows.filter((row) => {
    try {
      return takenInCharge(parseRecord(row.ispezioneJson));
    } catch {
      return false;
    }
  });
  if (kept.length === 0) {
    if (json === undefined) return data.deleteIspectionV5(id);
    return rows.length > 0
      ? data.updateIspectionV5(id, json)
      : (await data.insertIspectionV5(id, json)) !== -1;
  }
  if (!(await data.deleteIspectionV5(id))) return false;
  let ok = true;
  if (json !== undefined) ok = (await data.insertIspectionV5(id, json)) !== -1;
  for (const row of kept) ok = (await data.insertIspectionV5(row.id, row.ispezioneJson)) !== -1 && ok;
  return ok;
}

/** Adds a planning row under the record's `id`. */
export async function insertPlanning(data: DataService, record: InspectionRecord): Promise<boolean> {
  const written = await data.insertIspectionV5(record.id, serializeRecord(record));
  if (written === -1) console.log('[PLANNING] planning row not written', record.id);
  return written !== -1;
}
