// The media API (commonServices/rest/): photos and videos uploaded one by one, each given an id.
import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import type { ApiContext, ApiRequest } from './api-routing';
import { sendJson, sendText, type UploadedPart } from './http';

const MEDIA_ROUTE = /^uploadMedia\/([^/]+)\/([^/]+)$/;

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

export function handleMediaApi(
  req: ApiRequest,
  ctx: ApiContext,
  res: ServerResponse,
  parts: UploadedPart[] | undefined,
): Promise<void> | void {
  const m = MEDIA_ROUTE.exec(req.path);
  if (m && req.method === 'POST')
    return handleUpload(m.slice(1).map(decodeURIComponent), req, ctx, res, parts);
  return sendText(res, m ? 405 : 404, m ? 'method not allowed' : `no media endpoint ${req.path}`);
}
