// The inspections API (uci/rest/) and the media API (commonServices/rest/) of the local backend.
import { randomUUID } from 'node:crypto';
import Ajv2020 from 'ajv/dist/2020';
import type { ErrorObject } from 'ajv';
import { createReadStream, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import reportSchema from './schemas/inspection-report.json';
import planningSchema from './schemas/planning.json';
import {
  addDays,
  dayText,
  midnightIso,
  mondayOf,
  parseDay,
  publicUnit,
  routeOf,
  weekOf,
  type BackendStatus,
  type Coordinates,
  type DataSet,
  type SavedRun,
} from './data';
import { packageFile } from './package';
import type { DemoUser } from './config';

export interface ApiRequest {
  method: string;
  /** Path after the API base, e.g. "inspection/1001". */
  path: string;
  api: 'uci' | 'media';
  body: unknown;
  rawBody: Buffer;
  user: DemoUser;
}

export interface ApiContext {
  data: DataSet;
  dataDir: string;
}

type Handler = (m: string[], req: ApiRequest, ctx: ApiContext, res: ServerResponse) => void | Promise<void>;

// Ajv's 2020 dialect, so that the schemas may use $defs and if/then.
const ajv = new Ajv2020({ allErrors: false, strict: true, strictRequired: false, allowUnionTypes: true });
const validateReport = ajv.compile(reportSchema);
const validatePlanning = ajv.compile(planningSchema);
const reason = (errors: ErrorObject[] | null | undefined): string =>
  ajv.errorsText(errors, { dataVar: 'body' });

const NOW_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

const findEntry = (ctx: ApiContext, idText: string) =>
  /^\d+$/.test(idText) ? ctx.data.inspections.get(Number(idText)) : undefined;

function requireDay(res: ServerResponse, text: string): Date | undefined {
  const day = parseDay(text);
  if (!day) sendText(res, 400, `"${text}" is not a day in the form YYYY-MM-DD`);
  return day;
}

const toNumber = (v: unknown): number => (typeof v === 'number' ? v : Number(v));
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

const ROUTES: Array<[string, RegExp, Handler]> = [
  ['GET', /^aots\/?$/, (_m, _r, ctx, res) => sendJson(res, 200, ctx.data.units.map(publicUnit))],

  [
    'GET',
    /^inspections\/([^/]+)\/([^/]+)$/,
    ([aot, now], _r, ctx, res) => {
      if (!NOW_ISO.test(now!))
        return sendText(res, 400, `"${now}" is not an instant in the form YYYY-MM-DDTHH:mm:ss.sssZ`);
      const list = [...ctx.data.inspections.values()]
        .map((e) => e.record)
        .filter((r) => r.aotCode === aot)
        .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.id - b.id));
      sendJson(res, 200, list);
    },
  ],

  [
    'GET',
    /^inspection\/([^/]+)\/parallelcablesinfo\/([^/]+)\/([^/]+)$/,
    ([id, , now], _r, ctx, res) => {
      if (!NOW_ISO.test(now!))
        return sendText(res, 400, `"${now}" is not an instant in the form YYYY-MM-DDTHH:mm:ss.sssZ`);
      const entry = findEntry(ctx, id!);
      if (!entry) return sendText(res, 404, `inspection ${id} not found`);
      if (!entry.parallelCablesInfo) return sendText(res, 404, `inspection ${id} has no parallel cable`);
      sendJson(res, 200, entry.parallelCablesInfo);
    },
  ],

  [
    'GET',
    /^inspection\/([^/]+)$/,
    ([id], _r, ctx, res) => {
      const entry = findEntry(ctx, id!);
      if (!entry) return sendText(res, 404, `inspection ${id} not found`);
      sendJson(res, 200, entry.record);
    },
  ],

  ['GET', /^notificationStatementTree$/, (_m, _r, ctx, res) => sendJson(res, 200, ctx.data.catalogue)],

  ['GET', /^privileges$/, (_m, req, _c, res) => sendJson(res, 200, req.user.privileges)],

  [
    'PUT',
    /^startInspection\/([^/]+)\/([^/]+)\/([^/]+)$/,
    ([uuid, aot, day], _r, ctx, res) => {
      if (!requireDay(res, day!)) return;
      const entry = findEntry(ctx, uuid!);
      if (!entry || entry.record.aotCode !== aot)
        return sendText(res, 404, `inspection ${uuid} not found in ${aot}`);
      if (entry.record.date !== day)
        return sendText(res, 404, `inspection ${uuid} is due on ${entry.record.date}, not ${day}`);
      if (entry.refuseStart) return sendText(res, 406, 'Ispezione pianificata nei prossimi giorni');
      const status = entry.record.status;
      if (status === 'EXPIRED' || status === 'COMPLETED')
        return sendText(res, 409, `inspection ${uuid} is ${status}`);
      const answer: SavedRun =
        status === 'SUSPENDED' && entry.savedRun
          ? entry.savedRun
          : { eventList: null, notifications: [], actualRoute: [] };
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
      const entry = findEntry(ctx, id!);
      if (!entry || entry.record.aotCode !== aot)
        return sendText(res, 404, `inspection ${id} not found in ${aot}`);
      if (entry.record.status === 'IN_PROCESS') {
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
      if (companion && companion !== entry) targets.push(companion);
      for (const t of targets) {
        t.savedRun = status === 'SUSPENDED' ? mergeRun(t.savedRun, report) : undefined;
        t.record.status = status;
        delete t.statusBeforeStart;
      }
      sendJson(res, 200, { inspectionId: report.inspectionId, status });
    },
  ],

  [
    'GET',
    /^inspectionPackage\/([^/]+)$/,
    ([uuid], _r, ctx, res) => {
      const entry = findEntry(ctx, uuid!);
      if (!entry) return sendText(res, 404, `inspection ${uuid} not found`);
      const file = packageFile(routeOf(entry.record), ctx.dataDir);
      const size = statSync(file).size;
      res.writeHead(200, {
        'Content-Type': 'application/zip',
        'Content-Length': size,
        'Content-Disposition': `attachment; filename="${entry.record.trunkCode}.zip"`,
      });
      createReadStream(file).pipe(res);
    },
  ],

  [
    'GET',
    /^weekInspections\/([^/]+)\/([^/]+)$/,
    ([aot, dayText_], _r, ctx, res) => {
      const day = requireDay(res, dayText_!);
      if (day)
        sendJson(
          res,
          200,
          weekOf(ctx.data, aot!, mondayOf(day)).map((e) => e.record),
        );
    },
  ],

  [
    'GET',
    /^countWeekCreatedInspectionsForCompany\/([^/]+)\/([^/]+)$/,
    ([aot, d], _r, ctx, res) => {
      const day = requireDay(res, d!);
      if (day)
        sendText(
          res,
          200,
          String(weekOf(ctx.data, aot!, mondayOf(day)).filter((e) => e.record.status === 'CREATED').length),
        );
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
          const target = candidates.find((d) => d.record.status === 'CREATED') ?? candidates[0];
          if (!target) return [];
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
      const results = items.map((item) => {
        const entry = ctx.data.inspections.get(item.inspectionId);
        if (!entry) return { inspectionId: item.inspectionId, success: 'NOT_FOUND' };
        const r = entry.record;
        if (item.date !== undefined) {
          if (!parseDay(item.date)) return { inspectionId: item.inspectionId, success: 'INVALID_DATE' };
          if (r.status === 'CREATED') r.status = 'SCHEDULED';
          else if (r.status === 'SCHEDULED' || r.status === 'RESCHEDULED') {
            if (r.date !== item.date) r.status = 'RESCHEDULED';
          } else return { inspectionId: item.inspectionId, success: `NOT_PLANNABLE_${r.status}` };
          r.date = item.date;
          r.planning = midnightIso(item.date);
        } else {
          // Without a day the element justifies an expired inspection.
          if (r.status !== 'EXPIRED' || !item.reason)
            return { inspectionId: item.inspectionId, success: 'KO' };
        }
        if (item.reason !== undefined) r.reason = item.reason;
        r.hasSent = true;
        return { inspectionId: item.inspectionId, success: 'OK' };
      });
      sendJson(res, 200, results);
    },
  ],
];

const MEDIA_ROUTE = /^uploadMedia\/([^/]+)\/([^/]+)$/;

export interface UploadedPart {
  fieldName: string;
  fileName: string;
  mimeType: string;
  size: number;
  content: Buffer;
}

async function handleUpload(
  m: string[],
  req: ApiRequest,
  ctx: ApiContext,
  res: ServerResponse,
  parts: UploadedPart[] | undefined,
): Promise<void> {
  const file = parts?.find((p) => p.fieldName === 'file');
  if (!file) return sendText(res, 400, 'expected a multipart/form-data body with a part named "file"');
  const [lat, lon] = m;
  const decimal = /^-?\d+(\.\d+)?$/;
  if (!decimal.test(lat!) || !decimal.test(lon!))
    return sendText(res, 400, `"${lat}/${lon}" is not a latitude/longitude pair of decimal numbers`);
  const mediaId = ctx.data.nextMediaId++;
  const dir = join(ctx.dataDir, 'media');
  mkdirSync(dir, { recursive: true });
  // Media ids restart with every data set and several backends share the folder (tests run in
  // parallel): a unique part keeps one upload from overwriting another's file.
  const safeName = file.fileName.replace(/[^A-Za-z0-9._-]/g, '_') || 'file';
  const storedAs = join(dir, `${mediaId}-${randomUUID()}-${safeName}`);
  writeFileSync(storedAs, file.content);
  ctx.data.media.push({
    mediaId,
    fileName: file.fileName,
    mimeType: file.mimeType,
    size: file.size,
    latitude: lat!,
    longitude: lon!,
    storedAs,
  });
  sendJson(res, 200, { mediaId });
}

export async function handleApi(
  req: ApiRequest,
  ctx: ApiContext,
  res: ServerResponse,
  parts?: UploadedPart[],
): Promise<void> {
  if (req.api === 'media') {
    const m = MEDIA_ROUTE.exec(req.path);
    if (m && req.method === 'POST')
      return handleUpload(m.slice(1).map(decodeURIComponent), req, ctx, res, parts);
    return sendText(res, m ? 405 : 404, m ? 'method not allowed' : `no media endpoint ${req.path}`);
  }
  let pathMatched = false;
  for (const [method, pattern, handler] of ROUTES) {
    const m = pattern.exec(req.path);
    if (!m) continue;
    pathMatched = true;
    if (method !== req.method) continue;
    return handler(m.slice(1).map(decodeURIComponent), req, ctx, res);
  }
  sendText(res, pathMatched ? 405 : 404, pathMatched ? 'method not allowed' : `no endpoint ${req.path}`);
}
