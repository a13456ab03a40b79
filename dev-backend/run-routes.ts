// The routes of a run on the inspections API: the take charge, its release and the reports.
import type { BackendStatus, Coordinates, SavedRun } from './records';
import { requireDay, requireEntryInUnit, type ApiRoute } from './api-routing';
import { sendEmpty, sendJson, sendText } from './http';
import { reason, validateReport } from './validation';

/**
 * Carries an inspection through a run: a take charge sets it IN_PROCESS, a release restores the
 * status it had before, and a report leaves it SUSPENDED or COMPLETED. The handlers share the
 * entry in ctx.data, where statusBeforeStart serves the release and savedRun carries the partial
 * reports to the next take charge. Each handler finishes its checks before it changes an entry, so
 * a refused request leaves the data as it was.
 */
const toNumber = (v: unknown): number => (typeof v === 'number' ? v : Number(v));
/**
 * Reports carry track and event coordinates as text, the saved run holds numbers:
 * '45.500000000000000' becomes 45.5.
 */
const numericCoordinates = (c: { latitude: unknown; longitude: unknown }): Coordinates => ({
  latitude: toNumber(c.latitude),
  longitude: toNumber(c.longitude),
});

interface Report {
  inspectionId: number;
  saveType: 'PARTIAL' | 'COMPLETE';
  endDate: string;
  eventList: Array<{
    coordinates: { latitude: string; longitude: string };
    date: string;
    type: string;
    note?: string | null;
  }>;
  actualRoute: Array<{ coordinates: { latitude: string; longitude: string }; date: string; speed: number }>;
  inspectionIdCavoPrevalso: number | null;
  notifications: Array<{
    coordinates: { latitude: unknown; longitude: unknown };
    date: string;
    type: string;
    note: string | null;
    mediaIds: Array<number | string>;
    statement: { id: number };
  }>;
  note?: string;
}

/** What a partial report leaves on the backend: the run so far, handed back at the next take charge. */
function mergeRun(previous: SavedRun | undefined, report: Report): SavedRun {
  // Events and notifications are appended to those of earlier partial reports; a notification's
  // type moves into its statement and a null note becomes an empty text.
  return {
    eventList: [
      ...(previous?.eventList ?? []),
      ...report.eventList.map((e) => ({
        coordinates: numericCoordinates(e.coordinates),
        date: e.date,
        type: e.type,
      })),
    ],
    notifications: [
      ...(previous?.notifications ?? []),
      ...report.notifications.map((n) => ({
        date: n.date,
        coordinates: numericCoordinates(n.coordinates),
        note: n.note ?? '',
        statement: { id: n.statement.id, notificationType: n.type },
        mediaIds: n.mediaIds,
      })),
    ],
    // Track points travel again with every report, so the latest report holds the whole track.
    actualRoute: report.actualRoute.map((p) => ({
      coordinates: numericCoordinates(p.coordinates),
      date: p.date,
      speed: p.speed,
    })),
  };
}

export const RUN_ROUTES: ApiRoute[] = [
  [
    'PUT',
    /^startInspection\/([^/]+)\/([^/]+)\/([^/]+)$/,
    ([uuid, aot, day], _r, ctx, res) => {
      // The day is checked first, so a path with day and unit swapped is refused for its day.
      if (!requireDay(res, day!)) return;
      const entry = requireEntryInUnit(res, ctx, uuid!, aot!);
      if (!entry) return;
      if (entry.record.date !== day)
        return sendText(res, 404, `inspection ${uuid} is due on ${entry.record.date}, not ${day}`);
      if (entry.refuseStart) return sendText(res, 406, 'Ispezione pianificata nei prossimi giorni');
      const status = entry.record.status;
      if (status === 'EXPIRED' || status === 'COMPLETED')
        return sendText(res, 409, `inspection ${uuid} is ${status}`);
      // A saved run is handed back only from SUSPENDED; any other start gets a null eventList.
      const answer: SavedRun =
        status === 'SUSPENDED' && entry.savedRun
          ? entry.savedRun
          : { eventList: null, notifications: [], actualRoute: [] };
      // A second take charge must not store IN_PROCESS here, or a release would have no earlier
      // status to return to.
      if (status !== 'IN_PROCESS') entry.statusBeforeStart = status;
      entry.record.status = 'IN_PROCESS';
      sendJson(res, 200, answer);
    },
  ],

  [
    'PUT',
    /^releaseInspection\/([^/]+)\/([^/]+)\/([^/]+)$/,
    ([id, aot, day], _r, ctx, res) => {
      if (!requireDay(res, day!)) return;
      const entry = requireEntryInUnit(res, ctx, id!, aot!);
      if (!entry) return;
      // An inspection that is not in process is answered unchanged with 200.
      if (entry.record.status === 'IN_PROCESS') {
        // SCHEDULED stands in for an inspection that is IN_PROCESS without a remembered status.
        entry.record.status = entry.statusBeforeStart ?? 'SCHEDULED';
        delete entry.statusBeforeStart;
      }
      sendJson(res, 200, entry.record);
    },
  ],

  [
    'PUT',
    /^saveInspectionReport$/,
    (_m, req, ctx, res) => {
      if (!validateReport(req.body)) return sendText(res, 400, reason(validateReport.errors));
      const report = req.body as unknown as Report;
      const entry = ctx.data.inspections.get(report.inspectionId);
      if (!entry) return sendText(res, 404, `inspection ${report.inspectionId} not found`);
      if (entry.record.status === 'COMPLETED' || entry.record.status === 'EXPIRED') {
        return sendText(res, 409, `inspection ${report.inspectionId} is ${entry.record.status}`);
      }
      const status: BackendStatus = report.saveType === 'COMPLETE' ? 'COMPLETED' : 'SUSPENDED';
      const targets = [entry];
      const companion =
        report.inspectionIdCavoPrevalso === null
          ? undefined
          : ctx.data.inspections.get(report.inspectionIdCavoPrevalso);
      // An unknown companion id is passed over, and the identity check keeps one entry from
      // merging the same report twice.
      if (companion && companion !== entry) targets.push(companion);
      for (const t of targets) {
        // A complete report discards the saved run instead of extending it.
        t.savedRun = status === 'SUSPENDED' ? mergeRun(t.savedRun, report) : undefined;
        t.record.status = status;
        delete t.statusBeforeStart;
      }
      // The report's answer says success or failure only: the app must read nothing from its body.
      sendEmpty(res, 200);
    },
  ],
];
