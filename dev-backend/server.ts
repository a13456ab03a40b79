// dev-backend: the local stand-in for the operator's backend and identity provider, on 127.0.0.1.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { SignJWT, createLocalJWKSet, errors as joseErrors, importJWK, jwtVerify } from 'jose';
import { randomUUID } from 'node:crypto';
import {
  API_KEY,
  APP_ORIGINS,
  AUTHORITY_PATH,
  AUTHORITY_PATH_V1,
  CLIENT_IDS,
  DEFAULT_TOKEN_TTL_SECONDS,
  TENANT,
  apiScopeOf,
  dataDir,
  findUser,
  loadKeys,
  publicJwks,
  resourceOf,
} from './config';
import { dayText, generate, parseDay, snapshot, type DataSet } from './data';
import { handleApi, sendJson, sendText, type UploadedPart } from './api';
import { createProvider, handleInteraction, prepareResourceParameter, type AuthorityForm } from './oidc';

export interface DevBackendOptions {
  port: number;
  accessTokenTtlSeconds?: number;
  /** Folder for packages and uploaded media; defaults to dev-backend/.data/. */
  dataDir?: string;
}

export interface DevBackend {
  close(): Promise<void>;
  url: string;
}

export type ApiKind = 'uci' | 'media' | 'identity';

/** One request as the backend received it, with the status it answered (null: dropped or unanswered). */
export interface ReceivedCall {
  seq: number;
  api: ApiKind;
  method: string;
  /** Full path, e.g. "/uci/rest/privileges". */
  path: string;
  /** Path after the API base ("privileges"), or after the authority for the identity provider ("token"). */
  endpoint: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  at: string;
  status: number | null;
}

/**
 * Lets the first `limit` bytes of the body through and swallows the rest, never ending the answer:
 * the connection stays open and silent, as in a coverage hole, until the client gives up.
 */
function stallAfter(res: ServerResponse, limit: number): void {
  let sent = 0;
  const write = res.write.bind(res) as (chunk: unknown, ...rest: unknown[]) => boolean;
  res.write = ((chunk: unknown, ...rest: unknown[]): boolean => {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : Buffer.from(chunk as Uint8Array);
    const room = Math.max(0, limit - sent);
    sent += bytes.length;
    if (room > 0) write(bytes.subarray(0, room));
    const done = rest.find((r) => typeof r === 'function') as (() => void) | undefined;
    done?.();
    return true;
  }) as ServerResponse['write'];
  const end = res.end.bind(res) as () => ServerResponse;
  res.end = ((chunk?: unknown): ServerResponse => {
    if (chunk !== undefined && typeof chunk !== 'function') res.write(chunk);
    // A body shorter than the limit ends as usual: nothing was held back.
    return sent <= limit ? end() : res;
  }) as ServerResponse['end'];
}

/**
 * An injected failure: the next `count` matching calls are delayed, dropped or answered with
 * `status`; with `dropAnswer` the call is carried out and only its answer is lost (the connection is
 * closed instead of answering).
 */
export interface Fault {
  path: string;
  method?: string;
  count: number;
  status?: number;
  body?: unknown;
  delayMs?: number;
  drop?: boolean;
  /** the answer goes out as usual but falls silent after this many body bytes, the connection left open */
  stallAfterBytes?: number;
  dropAnswer?: boolean;
}

const API_BASES: Array<[string, 'uci' | 'media']> = [
  ['/uci/rest/', 'uci'],
  ['/commonServices/rest/', 'media'],
];
const ALLOWED_HEADERS = 'Authorization, user_key, token, Content-Type, Accept, mimeType';
const MAX_BODY = 128 * 1024 * 1024;

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req) {
    size += (c as Buffer).length;
    if (size > MAX_BODY) throw new Error('body too large');
    chunks.push(c as Buffer);
  }
  return Buffer.concat(chunks);
}

async function parseMultipart(raw: Buffer, contentType: string): Promise<UploadedPart[]> {
  const form = await new Response(new Uint8Array(raw), {
    headers: { 'content-type': contentType },
  }).formData();
  const parts: UploadedPart[] = [];
  for (const [fieldName, value] of form.entries()) {
    if (typeof value === 'string') continue;
    const content = Buffer.from(await value.arrayBuffer());
    parts.push({ fieldName, fileName: value.name, mimeType: value.type, size: content.length, content });
  }
  return parts;
}

function readJson(raw: Buffer): unknown {
  return raw.length ? JSON.parse(raw.toString('utf8')) : undefined;
}

const segments = (path: string): string[] => path.split('/').filter((p) => p !== '');

/**
 * Whether a pattern such as "uci/rest/inspection", "inspection/1001" or "token" names the request: its
 * segments must be the leading segments of the full path or of the path after the API base.
 */
export function pathMatches(pattern: string, fullPath: string, endpoint: string): boolean {
  const want = segments(pattern);
  if (want.length === 0) return true;
  return [fullPath, endpoint].some((p) => {
    const have = segments(p);
    return want.length <= have.length && want.every((w, i) => w === have[i]);
  });
}

/** "YYYY-MM-DD" (taken at local noon) or any instant Date can read. */
function readNow(value: unknown): Date | undefined | 'invalid' {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') return 'invalid';
  const day = parseDay(value);
  if (day) return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12);
  const t = Date.parse(value);
  return Number.isNaN(t) ? 'invalid' : new Date(t);
}

export async function startDevBackend(options: DevBackendOptions): Promise<DevBackend> {
  const initialTtl = options.accessTokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS;
  let ttl = initialTtl;
  /** Set by a reset for a chosen day; otherwise the data follows the calendar (regenerated each new day). */
  let pinnedNow: Date | undefined;
  let data: DataSet = generate();
  let received: ReceivedCall[] = [];
  let seq = 0;
  let faults: Fault[] = [];
  const folder = options.dataDir ?? dataDir();
  const keys = loadKeys();
  const jwks = createLocalJWKSet(publicJwks(keys) as Parameters<typeof createLocalJWKSet>[0]);
  const signingJwk = keys.keys[0]!;
  const signingKey = await importJWK(signingJwk as Parameters<typeof importJWK>[0], 'RS256');
  const sockets = new Set<Socket>();
  const callOf = new WeakMap<IncomingMessage, ReceivedCall>();

  const server = createServer();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const base = `http://127.0.0.1:${port}`;
  // The token endpoint's grant type goes into the record, so tests can tell a code exchange from a renewal.
  const noteGrant = (ctx: unknown): void => {
    const c = ctx as { req?: IncomingMessage; oidc?: { params?: Record<string, unknown> } };
    const call = c.req ? callOf.get(c.req) : undefined;
    const grantType = c.oidc?.params?.['grant_type'];
    if (call && typeof grantType === 'string') call.body = { grant_type: grantType };
  };
  // The authority in its two shapes, the v2.0 one first: its path lies under the v1 one's.
  const authorities = (
    [
      ['v2.0', AUTHORITY_PATH],
      ['v1', AUTHORITY_PATH_V1],
    ] as Array<[AuthorityForm, string]>
  ).map(([form, path]) => {
    const provider = createProvider({ issuer: `${base}${path}`, form, keys, accessTokenTtl: () => ttl });
    provider.on('server_error', (_ctx: unknown, err: unknown) =>
      console.error('[dev-backend] identity provider error:', err),
    );
    provider.on('grant.success', noteGrant);
    provider.on('grant.error', noteGrant);
    return { form, path, issuer: `${base}${path}`, provider, callback: provider.callback() };
  });
  type Authority = (typeof authorities)[number];
  const issuer = authorities[0]!.issuer;
  const audiences = CLIENT_IDS.map(resourceOf);

  async function mintToken(
    login: string,
    ttlSeconds: number,
    clientId: string = CLIENT_IDS[0],
  ): Promise<{ access_token: string; expires_at: string; expires_in: number }> {
    const user = findUser(login);
    if (!user) throw new Error(`unknown user ${login}`);
    // JWT times are whole seconds, as the provider's own tokens.
    const now = Math.floor(Date.now() / 1000);
    const exp = now + ttlSeconds;
    const access_token = await new SignJWT({
      client_id: clientId,
      scope: apiScopeOf(clientId),
      scp: 'User.Read',
      tid: TENANT,
      oid: user.oid,
      preferred_username: user.login,
      name: user.name,
    })
      .setProtectedHeader({ alg: 'RS256', kid: String(signingJwk['kid']), typ: 'at+jwt' })
      .setIssuer(issuer)
      .setSubject(user.login)
      .setAudience(resourceOf(clientId))
      .setIssuedAt(now)
      .setExpirationTime(exp)
      .setJti(randomUUID())
      .sign(signingKey);
    return { access_token, expires_at: new Date(exp * 1000).toISOString(), expires_in: ttlSeconds };
  }

  function setCors(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    if (origin && APP_ORIGINS.includes(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
      res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Disposition');
    }
  }

  function record(
    req: IncomingMessage,
    res: ServerResponse,
    api: ApiKind,
    url: URL,
    endpoint: string,
    body: unknown,
  ): ReceivedCall {
    const call: ReceivedCall = {
      seq: ++seq,
      api,
      method: req.method ?? 'GET',
      path: url.pathname,
      endpoint,
      query: Object.fromEntries(url.searchParams),
      headers: { ...req.headers },
      body,
      at: new Date().toISOString(),
      status: null,
    };
    received.push(call);
    callOf.set(req, call);
    res.on('finish', () => {
      call.status = res.statusCode;
    });
    return call;
  }

  function takeFault(method: string, fullPath: string, endpoint: string): Fault | undefined {
    const fault = faults.find(
      (f) => pathMatches(f.path, fullPath, endpoint) && (!f.method || f.method.toUpperCase() === method),
    );
    if (!fault) return undefined;
    fault.count -= 1;
    if (fault.count <= 0) faults = faults.filter((f) => f !== fault);
    return fault;
  }

  /** Applies a fault; true when the request has been answered (or dropped). */
  async function applyFault(
    req: IncomingMessage,
    res: ServerResponse,
    fullPath: string,
    endpoint: string,
  ): Promise<boolean> {
    if (req.method === 'OPTIONS') return false;
    const fault = takeFault(req.method ?? 'GET', fullPath, endpoint);
    if (!fault) return false;
    if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault.drop) {
      req.socket.destroy();
      return true;
    }
    if (fault.stallAfterBytes !== undefined) {
      stallAfter(res, fault.stallAfterBytes);
      return false;
    }
    if (fault.dropAnswer) {
      // The handler runs and commits; whatever it answers never leaves the server.
      res.writeHead = (() => res) as typeof res.writeHead;
      res.write = (() => true) as typeof res.write;
      res.end = (() => {
        req.socket.destroy();
        return res;
      }) as typeof res.end;
      return false;
    }
    if (fault.status) {
      setCors(req, res);
      if (fault.body === undefined || typeof fault.body === 'string')
        sendText(res, fault.status, fault.body ?? '');
      else sendJson(res, fault.status, fault.body);
      return true;
    }
    return false;
  }

  function validFault(f: Record<string, unknown>): string | undefined {
    if (typeof f['path'] !== 'string')
      return '"path" must be a text, e.g. "uci/rest/saveInspectionReport" or "saveInspectionReport"';
    if (typeof f['count'] !== 'number' || !Number.isInteger(f['count']) || f['count'] < 1)
      return '"count" must be an integer ≥ 1';
    if (f['method'] !== undefined && typeof f['method'] !== 'string') return '"method" must be a text';
    if (
      f['status'] !== undefined &&
      (typeof f['status'] !== 'number' || f['status'] < 100 || f['status'] > 599)
    )
      return '"status" must be an HTTP status';
    if (f['delayMs'] !== undefined && (typeof f['delayMs'] !== 'number' || f['delayMs'] < 0))
      return '"delayMs" must be a number ≥ 0';
    if (f['drop'] !== undefined && typeof f['drop'] !== 'boolean') return '"drop" must be a boolean';
    if (
      f['stallAfterBytes'] !== undefined &&
      (typeof f['stallAfterBytes'] !== 'number' || f['stallAfterBytes'] < 0)
    )
      return '"stallAfterBytes" must be a number ≥ 0';
    if (f['dropAnswer'] !== undefined && typeof f['dropAnswer'] !== 'boolean')
      return '"dropAnswer" must be a boolean';
    if (!f['status'] && !f['delayMs'] && !f['drop'] && !f['dropAnswer'] && f['stallAfterBytes'] === undefined)
      return 'a fault needs "status", "delayMs", "drop", "dropAnswer" or "stallAfterBytes"';
    return undefined;
  }

  async function control(req: IncomingMessage, res: ServerResponse, url: URL, path: string): Promise<void> {
    const method = req.method ?? 'GET';
    let body: Record<string, unknown> = {};
    if (method === 'POST') {
      try {
        const parsed = readJson(await readBody(req)) ?? {};
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
          return sendText(res, 400, 'expected a JSON object');
        body = parsed as Record<string, unknown>;
      } catch {
        return sendText(res, 400, 'invalid JSON');
      }
    }
    const route = `${method} ${path}`;
    switch (route) {
      case 'POST reset': {
        const now = readNow(body['now']);
        if (now === 'invalid')
          return sendText(res, 400, '"now" must be a day "YYYY-MM-DD" or an ISO 8601 instant');
        pinnedNow = now;
        data = generate(now);
        received = [];
        faults = [];
        ttl = initialTtl;
        return sendJson(res, 200, {
          ok: true,
          generatedFor: data.generatedFor,
          currentMonday: data.currentMonday,
        });
      }
      case 'GET received': {
        const q = url.searchParams;
        const api = q.get('api');
        const m = q.get('method');
        const p = q.get('path');
        return sendJson(
          res,
          200,
          received.filter(
            (c) =>
              (!api || c.api === api) &&
              (!m || c.method === m.toUpperCase()) &&
              (!p || pathMatches(p, c.path, c.endpoint)),
          ),
        );
      }
      case 'DELETE received':
        received = [];
        return sendJson(res, 200, { ok: true });
      case 'GET state':
        return sendJson(res, 200, snapshot(data));
      case 'GET faults':
        return sendJson(res, 200, faults);
      case 'DELETE faults':
        faults = [];
        return sendJson(res, 200, { ok: true });
      case 'POST faults': {
        const why = validFault(body);
        if (why) return sendText(res, 400, why);
        faults.push({ ...(body as unknown as Fault) });
        return sendJson(res, 200, faults);
      }
      case 'GET config':
        return sendJson(res, 200, { accessTokenTtlSeconds: ttl });
      case 'POST config': {
        const v = body['accessTokenTtlSeconds'];
        if (typeof v !== 'number' || !Number.isInteger(v) || v < 1)
          return sendText(res, 400, 'accessTokenTtlSeconds must be a positive integer');
        ttl = v;
        return sendJson(res, 200, { accessTokenTtlSeconds: ttl });
      }
      case 'POST token': {
        const user = typeof body['user'] === 'string' ? body['user'] : 'ispettore';
        if (!findUser(user)) return sendText(res, 400, `unknown user "${user}"`);
        const seconds = body['ttlSeconds'] ?? ttl;
        if (typeof seconds !== 'number' || !Number.isInteger(seconds))
          return sendText(res, 400, '"ttlSeconds" must be an integer (negative: already expired)');
        const clientId = body['clientId'] ?? CLIENT_IDS[0];
        if (typeof clientId !== 'string' || !(CLIENT_IDS as readonly string[]).includes(clientId)) {
          return sendText(res, 400, `"clientId" must be one of ${CLIENT_IDS.join(', ')}`);
        }
        return sendJson(res, 200, await mintToken(user, seconds, clientId));
      }
      default:
        return sendText(res, 404, `no control endpoint ${route}`);
    }
  }

  async function api(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    endpoint: string,
    kind: 'uci' | 'media',
  ): Promise<void> {
    const method = req.method ?? 'GET';
    const raw = await readBody(req);
    const contentType = String(req.headers['content-type'] ?? '');
    let body: unknown = raw.length ? raw.toString('utf8') : null;
    let parts: UploadedPart[] | undefined;
    let badBody: string | undefined;
    if (contentType.startsWith('multipart/form-data')) {
      try {
        parts = await parseMultipart(raw, contentType);
        body = parts.map(({ fileName, fieldName, mimeType, size }) => ({
          fileName,
          fieldName,
          mimeType,
          size,
        }));
      } catch (err) {
        badBody = `unreadable multipart body: ${(err as Error).message}`;
      }
    } else if (raw.length && (contentType.includes('json') || /^\s*[[{]/.test(body as string))) {
      try {
        body = readJson(raw);
      } catch (err) {
        if (contentType.includes('json')) badBody = `invalid JSON body: ${(err as Error).message}`;
      }
    }
    record(req, res, kind, url, endpoint, body);

    if (await applyFault(req, res, url.pathname, endpoint)) return;

    const auth = String(req.headers.authorization ?? '');
    const m = /^Bearer\s+(\S+)$/i.exec(auth);
    if (!m) {
      res.setHeader('WWW-Authenticate', 'Bearer');
      return sendText(res, 401, 'missing bearer token');
    }
    const bearer = m[1]!;
    let login: string;
    try {
      const { payload } = await jwtVerify(bearer, jwks, {
        issuer: authorities.map((a) => a.issuer),
        audience: audiences,
        algorithms: ['RS256'],
      });
      login = String(payload.sub ?? '');
    } catch (err) {
      res.setHeader('WWW-Authenticate', 'Bearer error="invalid_token"');
      const why =
        err instanceof joseErrors.JWTExpired ? 'token expired' : `invalid token: ${(err as Error).message}`;
      return sendText(res, 401, why);
    }
    const user = findUser(login);
    if (!user) return sendText(res, 401, `unknown subject ${login}`);
    // The app sends the access token twice: as the bearer token and alone in "token".
    if (req.headers['token'] !== bearer)
      return sendText(res, 401, 'header "token" missing or different from the bearer token');
    if (req.headers['user_key'] !== API_KEY) return sendText(res, 403, 'wrong or missing user_key');
    if (badBody) return sendText(res, 400, badBody);
    if (!pinnedNow && data.generatedFor !== dayText(new Date())) data = generate();
    await handleApi(
      { method, path: endpoint, api: kind, body, rawBody: raw, user },
      { data, dataDir: folder },
      res,
      parts,
    );
  }

  async function identity(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    authority: Authority,
  ): Promise<void> {
    const inner = url.pathname.slice(authority.path.length) || '/';
    record(req, res, 'identity', url, inner.replace(/^\//, ''), undefined);
    if (await applyFault(req, res, url.pathname, inner)) return;
    if (await handleInteraction(authority.provider, authority.path, req, res, inner)) return;
    const refused = await prepareResourceParameter(authority.form, req, url);
    if (refused) {
      setCors(req, res);
      return sendJson(res, refused.status, { error: refused.error, error_description: refused.description });
    }
    // Hand the request to the provider as if it were mounted at the authority's path.
    (req as IncomingMessage & { originalUrl?: string }).originalUrl = req.url;
    req.url = (req.url ?? '/').slice(authority.path.length) || '/';
    if (req.url.startsWith('?')) req.url = '/' + req.url;
    authority.callback(req, res);
  }

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      const url = new URL(req.url ?? '/', base);
      const path = url.pathname;
      try {
        const authority = authorities.find((a) => path === a.path || path.startsWith(a.path + '/'));
        if (authority) return await identity(req, res, url, authority);
        setCors(req, res);
        if (req.method === 'OPTIONS') {
          res.writeHead(204, {
            'Access-Control-Allow-Methods': 'GET, PUT, POST, DELETE, OPTIONS',
            'Access-Control-Allow-Headers': ALLOWED_HEADERS,
            'Access-Control-Max-Age': '600',
          });
          res.end();
          return;
        }
        if (path === '/health') return sendText(res, 200, 'ok');
        if (path.startsWith('/__control/'))
          return await control(req, res, url, path.slice('/__control/'.length));
        for (const [prefix, kind] of API_BASES) {
          if (path.startsWith(prefix)) return await api(req, res, url, path.slice(prefix.length), kind);
        }
        sendText(res, 404, `not found: ${path}`);
      } catch (err) {
        console.error('[dev-backend] request failed:', err);
        if (!res.headersSent) sendText(res, 500, String((err as Error).message));
        else res.destroy();
      }
    })();
  });

  return {
    url: base,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      }),
  };
}
