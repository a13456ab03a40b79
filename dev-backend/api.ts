// A call to the inspections API (uci/rest/) or the media API (commonServices/rest/): its body read and
// recorded, a fault applied, the app's three credentials checked, then the API's routes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { errors as joseErrors } from 'jose';
import { API_KEY, findUser, type DemoUser } from './config';
import type { CallLog } from './calls';
import type { CurrentData } from './current-data';
import type { FaultTable } from './faults';
import { parseMultipart, readBody, readJson, sendText, type UploadedPart } from './http';
import type { Identity } from './identity';
import { handleInspectionsApi } from './inspections-api';
import { handleMediaApi } from './media-api';
import type { PackageServing } from './package-download';

export interface ApiDeps {
  calls: CallLog;
  faults: FaultTable;
  identity: Identity;
  data: CurrentData;
  /** Folder for packages and uploaded media. */
  folder: string;
  packages: PackageServing;
}

interface ReadBody {
  /** What the record shows: the JSON, the text, or the multipart's files without their content. */
  body: unknown;
  parts?: UploadedPart[];
  /** Why the body cannot be read, answered once the credentials have passed. */
  badBody?: string;
}

async function readApiBody(raw: Buffer, contentType: string): Promise<ReadBody> {
  const text: unknown = raw.length ? raw.toString('utf8') : null;
  if (contentType.startsWith('multipart/form-data')) {
    try {
      const parts = await parseMultipart(raw, contentType);
      const body = parts.map(({ fileName, fieldName, mimeType, size }) => ({
        fileName,
        fieldName,
        mimeType,
        size,
      }));
      return { body, parts };
    } catch (err) {
      return { body: text, badBody: `unreadable multipart body: ${(err as Error).message}` };
    }
  }
  if (raw.length && (contentType.includes('json') || /^\s*[[{]/.test(text as string))) {
    try {
      return { body: readJson(raw) };
    } catch (err) {
      if (contentType.includes('json'))
        return { body: text, badBody: `invalid JSON body: ${(err as Error).message}` };
    }
  }
  return { body: text };
}

/** The user a call comes from, or undefined once a 401 or 403 has been answered. */
async function authorize(
  identity: Identity,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<DemoUser | undefined> {
  const auth = String(req.headers.authorization ?? '');
  const m = /^Bearer\s+(\S+)$/i.exec(auth);
  if (!m) {
    res.setHeader('WWW-Authenticate', 'Bearer');
    sendText(res, 401, 'missing bearer token');
    return undefined;
  }
  const bearer = m[1]!;
  let login: string;
  try {
    const payload = await identity.verify(bearer);
    login = String(payload.sub ?? '');
  } catch (err) {
    res.setHeader('WWW-Authenticate', 'Bearer error="invalid_token"');
    const why =
      err instanceof joseErrors.JWTExpired ? 'token expired' : `invalid token: ${(err as Error).message}`;
    sendText(res, 401, why);
    return undefined;
  }
  const user = findUser(login);
  if (!user) {
    sendText(res, 401, `unknown subject ${login}`);
    return undefined;
  }
  // The app sends the access token twice: as the bearer token and alone in "token".
  if (req.headers['token'] !== bearer) {
    sendText(res, 401, 'header "token" missing or different from the bearer token');
    return undefined;
  }
  if (req.headers['user_key'] !== API_KEY) {
    sendText(res, 403, 'wrong or missing user_key');
    return undefined;
  }
  return user;
}

export async function serveApi(
  deps: ApiDeps,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  endpoint: string,
  kind: 'uci' | 'media',
): Promise<void> {
  const method = req.method ?? 'GET';
  const raw = await readBody(req);
  const { body, parts, badBody } = await readApiBody(raw, String(req.headers['content-type'] ?? ''));
  deps.calls.record(req, res, kind, url, endpoint, body);

  if (await deps.faults.apply(req, res, url.pathname, endpoint)) return;

  const user = await authorize(deps.identity, req, res);
  if (!user) return;
  if (badBody) return sendText(res, 400, badBody);
  const request = { method, path: endpoint, api: kind, body, rawBody: raw, headers: req.headers, user };
  const context = { data: deps.data.forToday(), dataDir: deps.folder, packages: deps.packages };
  if (kind === 'media') return handleMediaApi(request, context, res, parts);
  return handleInspectionsApi(request, context, res);
}
