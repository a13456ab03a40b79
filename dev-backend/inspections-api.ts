// The inspections API (uci/rest/): the units, the lists and records, the catalogue and the packages;
// the run and the planning have routes of their own.
import type { ServerResponse } from 'node:http';
import { publicUnit } from './fixture';
import { routeOf } from './route-of-line';
import { packageFile } from './package';
import { sendPackage } from './package-download';
import { findEntry, type ApiContext, type ApiRequest, type ApiRoute } from './api-routing';
import { sendJson, sendText } from './http';
import { PLANNING_ROUTES } from './planning-routes';
import { RUN_ROUTES } from './run-routes';

/**
 * Checks the shape that `toISOString` produces, milliseconds and Z included, but not whether month
 * or hour is in range.
 */
const NOW_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

const READING_ROUTES: ApiRoute[] = [
  ['GET', /^aots\/?$/, (_m, _r, ctx, res) => sendJson(res, 200, ctx.data.units.map(publicUnit))],

  [
    'GET',
    /^inspections\/([^/]+)\/([^/]+)$/,
    ([aot, now], _r, ctx, res) => {
      if (!NOW_ISO.test(now!))
        return sendText(res, 400, `"${now}" is not an instant in the form YYYY-MM-DDTHH:mm:ss.sssZ`);
      // The instant is only checked, not used to narrow the list: the answer holds the unit's
      // records from all weeks generated so far, by day and then id. An unknown unit gets 200 with
      // an empty array.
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
      // A second 404 with its own text: in the generated data 1008 has this information, while
      // 1009, the other cable of the pair, ends here.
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
    'GET',
    /^inspectionPackage\/([^/]+)$/,
    ([uuid], req, ctx, res) => {
      const entry = findEntry(ctx, uuid!);
      if (!entry) return sendText(res, 404, `inspection ${uuid} not found`);
      const file = packageFile(routeOf(entry.record), ctx.dataDir, ctx.packages.edition);
      // The download is named after the trunk, not the inspection, so 1001 is delivered as
      // TR1001.zip.
      sendPackage(file, `${entry.record.trunkCode}.zip`, ctx.packages, req.headers, res);
    },
  ],
];

const ROUTES: ApiRoute[] = [...READING_ROUTES, ...RUN_ROUTES, ...PLANNING_ROUTES];

export function handleInspectionsApi(
  req: ApiRequest,
  ctx: ApiContext,
  res: ServerResponse,
): void | Promise<void> {
  // Remembers that some pattern fitted the path, which separates a wrong method (405) from an
  // unknown path (404). The loop has to go on after a method mismatch, because a later route may
  // serve the same path with another method.
  let pathMatched = false;
  for (const [method, pattern, handler] of ROUTES) {
    const m = pattern.exec(req.path);
    if (!m) continue;
    pathMatched = true;
    if (method !== req.method) continue;
    // Drops the full match and passes the captured segments on. Decoding comes after matching, so
    // an encoded slash stays inside its segment and `%3A` in an instant is a colon by the time the
    // handler checks it. A malformed escape throws here, before the handler runs.
    return handler(m.slice(1).map(decodeURIComponent), req, ctx, res);
  }
  sendText(res, pathMatched ? 405 : 404, pathMatched ? 'method not allowed' : `no endpoint ${req.path}`);
}
