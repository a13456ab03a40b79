// The week planning's logic: the unsent planning rows of a week, the communicated plannings of the
// week list, the count still to plan, the per-day counts and the send of the week's plannings.
import { readAnswer } from '../../backend/answer';
import { isRenewalFailure } from '../../backend/renew-before-call';
import { MSG_SESSION_EXPIRED } from '../shared/session-expired';
import { CountAnswer, ScheduleResultsAnswer, WeekInspectionsAnswer } from '../../backend/planning.schemas';
import type { PlanningService } from '../../backend/planning.service';
import { inspectionIdText, type InspectionRecord } from '../../core/inspection-record';
import { firstOfEach } from '../../core/json';
import { formatDay, inWeekToSundayMidnight, localDayOf, mondayOf } from '../../core/week';
import type { HttpFailure } from '../../device/http';
import { NO_ANSWER_ERROR, NO_ANSWER_EXCEPTION } from '../../device/http';
import type { DataService } from '../../store/data.service';
import {
  ofSelection,
  plannedInstant,
  readAllRows,
  replacePlanningRows,
  sameInspection,
  type PlanningSelection,
} from './planning-rows';

export const MSG_WEEK_NO_NETWORK =
  'Errore nel recupero informazioni. Assicurarsi di avere connessione di rete.';
export const MSG_WEEK_FAILED = 'Errore nel recupero informazioni.';
export const MSG_SEND_NO_NETWORK =
  'Errore di schedulazione Ispezione. Assicurarsi di avere copertura di rete';

export const sendFailedMessage = (status: number): string =>
  `Errore nella schedulazione ispezione (${status}). Assicurarsi di avere connessione di rete.`;
export const refusedMessage = (refused: number): string =>
  `Errore nella schedulazione ispezione num: (${refused})`;

/**
 * The week list of a unit, checked, each inspection once; undefined when the body is not a list of
 * inspections.
 */
export function parseWeekList(data: string): InspectionRecord[] | undefined {
  const list = readAnswer(WeekInspectionsAnswer, data) as InspectionRecord[] | undefined;
  return list && firstOfEach(list, (r) => inspectionIdText(r.id));
}

/**
 * The week list of a unit for the week of `monday`, asked of the backend and checked. A failed
 * request yields its failure, an unreadable body none; each is logged under the screen's `tag`.
 */
export async function fetchWeekList(
  planning: PlanningService,
  aotCode: string,
  monday: Date,
  tag: string,
): Promise<{ ok: true; list: InspectionRecord[] } | { ok: false; failure?: HttpFailure }> {
  const answer = await planning.getWeekInspections(aotCode, monday);
  if (!answer.ok) {
    console.log(`${tag} week list failed`, answer.status, answer.error);
    return { ok: false, failure: answer };
  }
  const list = parseWeekList(answer.data);
  if (list === undefined) {
    console.log(`${tag} week list unreadable`);
    return { ok: false };
  }
  return { ok: true, list };
}

/** The message of a failed week list. */
export function weekListFailureMessage(failure: HttpFailure): string {
  if (isRenewalFailure(failure)) return MSG_SESSION_EXPIRED;
  return (failure.exception ?? '').includes(NO_ANSWER_EXCEPTION) ? MSG_WEEK_NO_NETWORK : MSG_WEEK_FAILED;
}

/** Whether a stored record is a planning of the week holding `day` (Monday 00:00 to Sunday 00:00). */
function plannedInWeek(record: InspectionRecord, day: Date): boolean {
  const planned = plannedInstant(record);
  return planned !== undefined && inWeekToSundayMidnight(planned, day);
}

/** Per-day counts of the week strip. */
export interface DayCounts {
  communicated: number;
  toSend: number;
  expired: number;
}

export function dayCounts(
  day: Date,
  notSent: readonly InspectionRecord[],
  sent: readonly InspectionRecord[],
): DayCounts {
  const text = formatDay(day);
  const onDay = notSent.filter((r) => localDayOf(r.planning) === text);
  return {
    communicated: sent.filter(
      (r) => (r.status === 'SCHEDULED' || r.status === 'RESCHEDULED') && r.date === text,
    ).length,
    toSend: onDay.filter((r) => r.status !== 'EXPIRED').length,
    expired: onDay.filter((r) => r.status === 'EXPIRED').length,
  };
}

/** One element of the body of scheduleOrJustifyInspections. */
export interface ScheduleItem {
  inspectionId: number;
  reason?: string | null;
  date?: string;
}

/**
 * The body of scheduleOrJustifyInspections, one element per row in order: the id read as a decimal
 * integer; `reason` only when the row has the key; `date`, the local day of `planning`, unless the
 * row is "EXPIRED" (then the element justifies it). Rows whose id does not read as an integer
 * cannot be sent and are left out.
 */
export function sendBody(rows: readonly InspectionRecord[]): ScheduleItem[] {
  const body: ScheduleItem[] = [];
  for (const row of rows) {
    const inspectionId = typeof row.id === 'number' ? Math.trunc(row.id) : parseInt(String(row.id), 10);
    if (!Number.isFinite(inspectionId)) {
      console.log('[PIANIFICAZIONE] planning without a readable id left out of the send', row.id);
      continue;
    }
    const item: ScheduleItem = { inspectionId };
    if ('reason' in row && row.reason !== undefined) item.reason = row.reason ?? null;
    if (row.status !== 'EXPIRED') {
      const day = localDayOf(row.planning);
      if (day !== undefined) item.date = day;
    }
    body.push(item);
  }
  return body;
}

/** The accepted and refused ids of a result array; undefined when the body is not a result list. */
export function readResults(data: string): { accepted: number[]; refused: number[] } | undefined {
  const list = readAnswer(ScheduleResultsAnswer, data);
  if (!list) return undefined;
  const accepted: number[] = [];
  const refused: number[] = [];
  for (const r of list) (r.success === 'OK' ? accepted : refused).push(Number(r.inspectionId));
  return { accepted, refused };
}

export type SendOutcome =
  | { sent: false }
  | { sent: true; accepted: number; refused: number; message?: string }
  | { sent: true; failed: true; message: string };

/** The communicated plannings of a week. */
export type SentOutcome = { ok: true; sent: InspectionRecord[] } | { ok: false; message: string };

/** One load of a week: the local part and the backend part, started together. */
export interface WeekLoad {
  /** `listIspectionPlanningNotSend`; undefined when the store could not be read */
  unsent: Promise<InspectionRecord[] | undefined>;
  /** `listIspectionPlanningSent`, or the week list's failure message */
  sent: Promise<SentOutcome>;
  /**
   * `countIspectionToPlanning`: the backend's count less the unsent rows of the same load, asked
   * once the week list has arrived; undefined when the week list or the count failed
   */
  toPlan: Promise<number | undefined>;
}

export class WeekPlanningService {
  constructor(
    private readonly data: DataService,
    private readonly planning: PlanningService,
  ) {}

  /** Loads the week holding `day`: the local read and the week list side by side, then the count. */
  load(selection: PlanningSelection, day: Date): WeekLoad {
    const unsent = this.unsentOfWeek(selection, day);
    const sent = this.sentOfWeek(selection, day);
    const toPlan = sent.then(async (outcome) => {
      if (!outcome.ok) return undefined;
      const count = await this.countToPlan(selection, day);
      return count === undefined ? undefined : count - ((await unsent)?.length ?? 0);
    });
    return { unsent, sent, toPlan };
  }

  /**
   * The planning rows of the week holding `day` not yet sent: planned between Monday 00:00 and
   * Sunday 00:00, of the unit (and UI), neither "IN_PROCESS" nor sent, in table order.
   */
  async unsentOfWeek(selection: PlanningSelection, day: Date): Promise<InspectionRecord[] | undefined> {
    const rows = await readAllRows(this.data);
    if (rows === undefined) return undefined;
    return rows
      .map((r) => r.record)
      .filter(
        (r) =>
          plannedInWeek(r, day) &&
          ofSelection(r, selection) &&
          r.status !== 'IN_PROCESS' &&
          r.hasSent !== true,
      );
  }

  /**
   * The plannings of the week already communicated: week-list items not "CREATED", marked sent, and
   * matched by no stored planning of the week (by `uuid`).
   */
  async sentOfWeek(selection: PlanningSelection, day: Date): Promise<SentOutcome> {
    const week = await fetchWeekList(this.planning, selection.aotCode, mondayOf(day), '[PIANIFICAZIONE]');
    if (!week.ok)
      return { ok: false, message: week.failure ? weekListFailureMessage(week.failure) : MSG_WEEK_FAILED };
    const list = week.list;
    const stored = ((await readAllRows(this.data)) ?? [])
      .map((r) => r.record)
      .filter((r) => plannedInWeek(r, day) && ofSelection(r, selection));
    const sent = list.filter(
      (item) =>
        item.status !== 'CREATED' &&
        item.hasSent === true &&
        !stored.some((r) => sameInspection(r.uuid, item.id)),
    );
    return { ok: true, sent };
  }

  /** The backend's count of the week's unplanned inspections; undefined when it failed. */
  async countToPlan(selection: PlanningSelection, day: Date): Promise<number | undefined> {
    const answer = await this.planning.countWeekCreatedInspectionsForCompanyAOT(
      selection.aotCode,
      formatDay(mondayOf(day)),
    );
    if (!answer.ok) {
      console.log('[PIANIFICAZIONE] count failed', answer.status, answer.error);
      return undefined;
    }
    const count = readAnswer(CountAnswer, answer.data);
    if (count === undefined) {
      console.log('[PIANIFICAZIONE] count unreadable', answer.data.slice(0, 100));
      return undefined;
    }
    return count;
  }

  /**
   * Sends the rows; the accepted ones leave the store (before this resolves), the refused ones stay
   * for a later send.
   */
  async send(rows: readonly InspectionRecord[]): Promise<SendOutcome> {
    if (rows.length === 0) return { sent: false };
    const body = sendBody(rows);
    if (body.length === 0)
      return { sent: true, accepted: 0, refused: rows.length, message: refusedMessage(rows.length) };
    const answer = await this.planning.scheduleOrJustifyInspections(body);
    if (!answer.ok) {
      console.log('[PIANIFICAZIONE] send failed', answer.status, answer.error);
      const message = isRenewalFailure(answer)
        ? MSG_SESSION_EXPIRED
        : answer.error.includes(NO_ANSWER_ERROR)
          ? MSG_SEND_NO_NETWORK
          : sendFailedMessage(answer.status);
      return { sent: true, failed: true, message };
    }
    const results = readResults(answer.data);
    if (results === undefined) {
      console.log('[PIANIFICAZIONE] send result unreadable', answer.data);
      return { sent: true, failed: true, message: sendFailedMessage(answer.status) };
    }
    for (const id of new Set(results.accepted)) {
      if (!(await replacePlanningRows(this.data, String(id), undefined)))
        console.log('[PIANIFICAZIONE] planning row not deleted', id);
    }
    const refused = results.refused.length;
    return {
      sent: true,
      accepted: results.accepted.length,
      refused,
      ...(refused > 0 ? { message: refusedMessage(refused) } : {}),
    };
  }
}
