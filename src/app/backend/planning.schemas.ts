// The answers of the weekly planning calls that the app reads, as schemas (see answer.ts). Objects
// are loose: fields the app does not read pass unchecked and are kept.
import * as v from 'valibot';
import { InspectionAnswer, record } from './ispezioni.schemas';

/** `getWeekInspections`: the week's inspections of a unit. */
export const WeekInspectionsAnswer = v.array(InspectionAnswer);

/** `suggestWeekScheduling`: one suggested day per inspection to copy. */
export const SuggestionsAnswer = v.array(
  record({ inspectionId: v.number(), trunkCode: v.string(), suggestedDate: v.string() }),
);

/** `countWeekCreatedInspectionsForCompanyAOT`: a decimal integer (the week's unplanned inspections). */
export const CountAnswer = v.pipe(v.number(), v.integer(), v.minValue(0));

/** `scheduleOrJustifyInspections`: one result per sent planning. */
export const ScheduleResultsAnswer = v.array(
  record({
    inspectionId: v.union([v.number(), v.string()]),
    success: v.nullish(v.string()),
  }),
);
