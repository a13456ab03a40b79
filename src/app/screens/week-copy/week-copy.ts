// The week copy's logic: the origin week's plannings matched trunk by trunk to the backend's
// suggestions for the destination week, each match written as a planning row.
import type { PlanningService } from '../../backend/planning.service';
import type { InspectionRecord } from '../../core/inspection-record';
import { formatDay, inWholeWeek, readInstant } from '../../core/week';
import type { DataService } from '../../store/data.service';
import { insertPlanning, plannedInstant, readAllRows } from '../week-planning/planning-rows';
import { fetchWeekList } from '../week-planning/week-planning';
import { readAnswer } from '../../backend/answer';
import { SuggestionsAnswer } from '../../backend/planning.schemas';

/** A suggestion of suggestWeekScheduling. */
export interface Suggestion {
  inspectionId: number;
  trunkCode: string;
  suggestedDate: string;
}

export const noSuggestionMessage = (origin: string, destination: string): string =>
  `Nessuna pianificazione disponibile per le date dal: ${origin} al ${destination}`;

export type CopyOutcome =
  /** the rows were written (or none matched); the dialog closes with the destination */
  | { done: true; written: number }
  /** nothing to propose: the message shows and the dialog closes with the destination */
  | { done: true; written: 0; message: string }
  /** a request failed: nothing written, the dialog stays open */
  | { done: false };

function parseSuggestions(data: string): Suggestion[] | undefined {
  return readAnswer(SuggestionsAnswer, data);
}

/**
 * The copies: each candidate ("SCHEDULED" or "RESCHEDULED", of a trunk not yet planned in the
 * destination) takes the next unused suggestion of its trunk, in order; a candidate left without
 * one is skipped, so no suggested inspection is planned twice.
 */
export function matchCopies(
  weekList: readonly InspectionRecord[],
  plannedTrunks: ReadonlySet<string>,
  suggestions: readonly Suggestion[],
): InspectionRecord[] {
  const used = new Set<number>();
  const copies: InspectionRecord[] = [];
  for (const item of weekList) {
    if (item.status !== 'SCHEDULED' && item.status !== 'RESCHEDULED') continue;
    if (item.trunkCode !== undefined && plannedTrunks.has(item.trunkCode)) continue;
    const index = suggestions.findIndex((s, i) => !used.has(i) && s.trunkCode === item.trunkCode);
    if (index === -1) continue;
    used.add(index);
    const suggestion = suggestions[index]!;
    const planned = readInstant(suggestion.suggestedDate);
    if (planned === undefined) {
      console.log('[COPIA PIANIFICAZIONE] suggestion with an unreadable day skipped', suggestion);
      continue;
    }
    copies.push({
      ...item,
      status: 'SCHEDULED',
      planning: planned.toISOString(),
      id: String(suggestion.inspectionId),
      hasSent: false,
    });
  }
  return copies;
}

export class WeekCopyService {
  constructor(
    private readonly data: DataService,
    private readonly planning: PlanningService,
  ) {}

  /** Copies the planning of the origin week (its Monday) into the week of the destination Monday. */
  async clone(aotCode: string, originMonday: Date, destinationMonday: Date): Promise<CopyOutcome> {
    const origin = formatDay(originMonday);
    const destination = formatDay(destinationMonday);
    const week = await fetchWeekList(this.planning, aotCode, originMonday, '[COPIA PIANIFICAZIONE]');
    if (!week.ok) return { done: false };
    const weekList = week.list;
    // Trunks already planned on the device in the destination week, whatever the unit.
    const rows = (await readAllRows(this.data)) ?? [];
    const plannedTrunks = new Set(
      rows
        .map((r) => r.record)
        .filter((r) => {
          const planned = plannedInstant(r);
          return planned !== undefined && inWholeWeek(planned, destinationMonday);
        })
        .flatMap((r) => (r.trunkCode === undefined ? [] : [r.trunkCode])),
    );
    const answer = await this.planning.suggestWeekScheduling(aotCode, origin, destination);
    if (!answer.ok) {
      console.log('[COPIA PIANIFICAZIONE] suggestions failed', answer.status, answer.error);
      return { done: false };
    }
    const suggestions = parseSuggestions(answer.data);
    if (suggestions === undefined) {
      console.log('[COPIA PIANIFICAZIONE] suggestions unreadable');
      return { done: false };
    }
    if (suggestions.length === 0)
      return { done: true, written: 0, message: noSuggestionMessage(origin, destination) };
    let written = 0;
    for (const copy of matchCopies(weekList, plannedTrunks, suggestions)) {
      if (await insertPlanning(this.data, copy)) written++;
    }
    return { done: true, written };
  }
}
