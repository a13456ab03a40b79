// The routes of the weekly planning on the inspections API.
import { addDays, dayText, midnightIso, mondayOf, parseDay } from './calendar';
import { weekOf } from './fixture';
import { requireDay, requireWeekOf, type ApiRoute } from './api-routing';
import { sendJson, sendText } from './http';
import { reason, validatePlanning } from './validation';

/**
 * Serves the weekly planning: it lists a week, counts its CREATED inspections, proposes days for
 * copying one week's plan to another, and applies schedules and justifications. The reads take
 * entries from ctx.data, and the PUT changes those records in place, so a later read shows the
 * result. Where requireDay or requireWeekOf yields nothing, the handler returns without writing a
 * response itself.
 */
export const PLANNING_ROUTES: ApiRoute[] = [
  [
    'GET',
    /^weekInspections\/([^/]+)\/([^/]+)$/,
    ([aot, d], _r, ctx, res) => {
      const week = requireWeekOf(res, ctx, aot!, d!);
      if (week)
        sendJson(
          res,
          200,
          week.map((e) => e.record),
        );
    },
  ],

  [
    'GET',
    /^countWeekCreatedInspectionsForCompany\/([^/]+)\/([^/]+)$/,
    ([aot, d], _r, ctx, res) => {
      const week = requireWeekOf(res, ctx, aot!, d!);
      if (week) sendText(res, 200, String(week.filter((e) => e.record.status === 'CREATED').length));
    },
  ],

  [
    'GET',
    /^suggestWeekScheduling\/([^/]+)\/([^/]+)\/([^/]+)$/,
    ([aot, o, t], _r, ctx, res) => {
      const origin = requireDay(res, o!);
      if (!origin) return;
      const destination = requireDay(res, t!);
      if (!destination) return;
      const originMonday = mondayOf(origin);
      const destinationMonday = mondayOf(destination);
      const destinationWeek = weekOf(ctx.data, aot!, destinationMonday);
      const suggestions = weekOf(ctx.data, aot!, originMonday)
        .filter((e) => e.record.status === 'SCHEDULED' || e.record.status === 'RESCHEDULED')
        .flatMap((e) => {
          const candidates = destinationWeek.filter((d) => d.record.trunkCode === e.record.trunkCode);
          // A CREATED inspection of the same trunk is preferred; otherwise the first candidate is
          // taken whatever its status, and a trunk with no counterpart gives no suggestion.
          const target = candidates.find((d) => d.record.status === 'CREATED') ?? candidates[0];
          if (!target) return [];
          // The weekday is carried over as whole days from Monday: a Thursday has offset 3, so
          // with Monday 10 March as destination it becomes 13 March.
          const offset = Math.round(
            (parseDay(e.record.date)!.getTime() - originMonday.getTime()) / 86_400_000,
          );
          return [
            {
              inspectionId: target.record.id,
              trunkCode: e.record.trunkCode,
              suggestedDate: dayText(addDays(destinationMonday, offset)),
            },
          ];
        });
      sendJson(res, 200, suggestions);
    },
  ],

  [
    'PUT',
    /^scheduleOrJustifyInspections$/,
    (_m, req, ctx, res) => {
      if (!validatePlanning(req.body)) return sendText(res, 400, reason(validatePlanning.errors));
      const items = req.body as Array<{ inspectionId: number; reason?: string | null; date?: string }>;
      // Items are applied one by one in input order: a refused item undoes nothing, and a repeated
      // id meets the state its earlier item left.
      const results = items.map((item) => {
        const entry = ctx.data.inspections.get(item.inspectionId);
        if (!entry) return { inspectionId: item.inspectionId, success: 'NOT_FOUND' };
        const r = entry.record;
        if (item.date !== undefined) {
          if (!parseDay(item.date)) return { inspectionId: item.inspectionId, success: 'INVALID_DATE' };
          if (r.status === 'CREATED') r.status = 'SCHEDULED';
          else if (r.status === 'SCHEDULED' || r.status === 'RESCHEDULED') {
            // The old day has to be compared before it is overwritten below; sending the same day
            // again leaves the status as it is.
            if (r.date !== item.date) r.status = 'RESCHEDULED';
          } else return { inspectionId: item.inspectionId, success: `NOT_PLANNABLE_${r.status}` };
          r.date = item.date;
          r.planning = midnightIso(item.date);
        } else {
          // Without a day the element justifies an expired inspection.
          if (r.status !== 'EXPIRED' || !item.reason)
            return { inspectionId: item.inspectionId, success: 'KO' };
        }
        // An omitted reason keeps the stored one, while null replaces it.
        if (item.reason !== undefined) r.reason = item.reason;
        r.hasSent = true;
        return { inspectionId: item.inspectionId, success: 'OK' };
      });
      sendJson(res, 200, results);
    },
  ],
];
