// What every route of the inspections and media APIs takes, and the checks several of them share.
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { mondayOf, parseDay } from './calendar';
import { weekOf } from './fixture';
import type { DataSet, InspectionEntry } from './records';
import type { DemoUser } from './config';
import { sendText } from './http';
import type { PackageServing } from './package-download';

export interface ApiRequest {
  method: string;
  /** Path after the API base, e.g. "inspection/1001". */
  path: string;
  api: 'uci' | 'media';
  body: unknown;
  rawBody: Buffer;
  headers: IncomingHttpHeaders;
  user: DemoUser;
}

export interface ApiContext {
  data: DataSet;
  dataDir: string;
  packages: PackageServing;
}

export type Handler = (
  m: string[],
  req: ApiRequest,
  ctx: ApiContext,
  res: ServerResponse,
) => void | Promise<void>;

/** One route of an API: the method, the path after the API base, and what answers it. */
export type ApiRoute = [method: string, path: RegExp, handler: Handler];

export const findEntry = (ctx: ApiContext, idText: string) =>
  /^\d+$/.test(idText) ? ctx.data.inspections.get(Number(idText)) : undefined;

/** The day a path segment names, or undefined once a 400 has been answered. */
export function requireDay(res: ServerResponse, text: string): Date | undefined {
  const day = parseDay(text);
  if (!day) sendText(res, 400, `"${text}" is not a day in the form YYYY-MM-DD`);
  return day;
}

/** The inspection a path segment names within the unit `aot`, or undefined once a 404 has been answered. */
export function requireEntryInUnit(
  res: ServerResponse,
  ctx: ApiContext,
  idText: string,
  aot: string,
): InspectionEntry | undefined {
  const entry = findEntry(ctx, idText);
  if (entry && entry.record.aotCode === aot) return entry;
  sendText(res, 404, `inspection ${idText} not found in ${aot}`);
  return undefined;
}

/** The unit's inspections of the week holding the day a path segment names, or undefined after a 400. */
export function requireWeekOf(
  res: ServerResponse,
  ctx: ApiContext,
  aot: string,
  dayText: string,
): InspectionEntry[] | undefined {
  const day = requireDay(res, dayText);
  return day && weekOf(ctx.data, aot, mondayOf(day));
}
