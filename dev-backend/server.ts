// dev-backend: the local stand-in for the operator's backend and identity provider, on 127.0.0.1.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { SignJWT, createLocalJWKSet, errors as joseErrors, importJWK, jwtVerify } from 'jose';
import { randomUUID } from 'node:crypto';
import {
  API_KEY,
  APP_ORIGINS,
  AUTHORITY_PATH,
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
import { generate, snapshot, type DataSet } from './data';
import { handleApi, sendJson, sendText, type UploadedPart } from './api';
import { createProvider, handleInteraction } from './oidc';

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

export interface ReceivedCall {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  at: string;
}

interface Fault {
  path: string;
  method?: string;
  count: number;
  status?: number;
  body?: string;
  delayMs?: number;
  drop?: boolean;
}

const API_BASES: Array<[string, 'uci' | 'media']> = [
  ['/uci/rest/', 'uci'],
  ['/commonServices/rest/', 'media'],
];
const ALLOWED_HEADERS = 'Authorization, user_key, token, Content-Type, Accept, mimeType';
const MAX_BODY = 64 * 1024 * 1024;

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
  const form = await new Response(raw, { headers: { 'content-type': contentType } }).formData();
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

export async function startDevBackend(options: DevBackendOptions): Promise<DevBackend> {
  const initialTtl = options.accessTokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS;
  let ttl = initialTtl;
  let data: DataSet = generate();
  let received: ReceivedCall[] = [];
  let faults: Fault[] = [];
  const folder = options.dataDir ?? dataDir();
  const keys = loadKeys();
  const jwks = createLocalJWKSet(publicJwks(keys) as Parameters<typeof createLocalJWKSet>[0]);
  const signingJwk = keys.keys[0]!;
  const signingKey = await importJWK(signingJwk as Parameters<typeof importJWK>[0], 'RS256');
  const sockets = new Set<Socket>();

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
  const issuer = `${base}${AUTHORITY_PATH}`;
  const provider = createProvider({ issuer, keys, accessTokenTtl: () => ttl });
  provider.on('server_error', (_ctx: unknown, err: unknown) => console.error('[dev-backend] identity provider error:', err));
  const providerCallback = provider.callback();
  const audiences = CLIENT_IDS.map(resourceOf);

  async function mintToken(login: string, ttlSeconds: number, clientId: string = CLIENT_IDS[0]): Promise<{ access_token: string; expires_at: string }> {
    const user = findUser(login);
    if (!user) throw new Error(`unknown user ${login}`);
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
    return { access_token, expires_at: new Date(exp * 1000).toISOString() };
  }

  function setCors(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    if (origin && APP_ORIGINS.includes(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
      res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Disposition');
    }
  }

  function takeFault(method: string, path: string): Fault | undefined {
    const fault = faults.find((f) => path.startsWith(f.path) && (!f.method || f.method.toUpperCase() === method));
    if (!fault) return undefined;
    fault.count -= 1;
    if (fault.count <= 0) faults = faults.filter((f) => f !== fault);
    return fault;
  }

  /** Applies a fault; true when the request has been answered (or dropped). */
  async function applyFault(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    const fault = takeFault(req.method ?? 'GET', path);
    if (!fault) return false;
    if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault.drop) {
      req.socket.destroy();
      return true;
    }
    if (fault.status) {
      setCors(req, res);
      sendText(res, fault.status, fault.body ?? '');
      return true;
    }
    return false;
  }

  async function control(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const method = req.method ?? 'GET';
    let body: Record<string, unknown> = {};
    if (method === 'POST') {
      try {
        body = (readJson(await readBody(req)) ?? {}) as Record<string, unknown>;
      } catch {
        return sendText(res, 400, 'invalid JSON');
      }
    }
    const route = `${method} ${path}`;
    switch (route) {
      case 'POST reset':
        data = generate();
        received = [];
        faults = [];
        ttl = initialTtl;
        return sendJson(res, 200, { ok: true });
      case 'GET received':
        return sendJson(res, 200, received);
      case 'GET state':
        return sendJson(res, 200, snapshot(data));
      case 'GET faults':
        return sendJson(res, 200, faults);
      case 'DELETE faults':
        faults = [];
        return sendJson(res, 200, { ok: true });
      case 'POST faults': {
        const f = body as unknown as Fault;
        if (typeof f.path !== 'string' || typeof f.count !== 'number' || f.count < 1) {
          return sendText(res, 400, 'expected { "path": text, "count": N ≥ 1, "method"?, "status"?, "body"?, "delayMs"?, "drop"? }');
        }
        if (!f.status && !f.delayMs && !f.drop) return sendText(res, 400, 'a fault needs "status", "delayMs" or "drop"');
        faults.push({ ...f, path: f.path.replace(/^\/+/, '') });
        return sendJson(res, 200, faults);
      }
      case 'POST config': {
        const v = body['accessTokenTtlSeconds'];
        if (typeof v !== 'number' || !Number.isInteger(v) || v < 1) return sendText(res, 400, 'accessTokenTtlSeconds must be a positive integer');
        ttl = v;
        return sendJson(res, 200, { accessTokenTtlSeconds: ttl });
      }
      case 'POST token': {
        const user = typeof body['user'] === 'string' ? body['user'] : '';
        if (!findUser(user)) return sendText(res, 400, `unknown user "${user}"`);
        const seconds = typeof body['ttlSeconds'] === 'number' ? body['ttlSeconds'] : ttl;
        const clientId = typeof body['clientId'] === 'string' && CLIENT_IDS.includes(body['clientId'] as (typeof CLIENT_IDS)[number]) ? body['clientId'] : undefined;
        return sendJson(res, 200, await mintToken(user, seconds, clientId));
      }
      default:
        return sendText(res, 404, `no control endpoint ${route}`);
    }
  }

  async function api(req: IncomingMessage, res: ServerResponse, apiPath: string, kind: 'uci' | 'media', fullPath: string): Promise<void> {
    const method = req.method ?? 'GET';
    const raw = await readBody(req);
    const contentType = String(req.headers['content-type'] ?? '');
    let body: unknown = raw.length ? raw.toString('utf8') : null;
    let parts: UploadedPart[] | undefined;
    let badJson: string | undefined;
    if (contentType.startsWith('multipart/form-data')) {
      try {
        parts = await parseMultipart(raw, contentType);
        body = parts.map(({ fileName, fieldName, mimeType, size }) => ({ fileName, fieldName, mimeType, size }));
      } catch (err) {
        badJson = `unreadable multipart body: ${(err as Error).message}`;
      }
    } else if (raw.length && (contentType.includes('json') || /^\s*[[{]/.test(body as string))) {
      try {
        body = readJson(raw);
      } catch (err) {
        if (contentType.includes('json')) badJson = `invalid JSON body: ${(err as Error).message}`;
      }
    }
    received.push({ method, path: fullPath, headers: { ...req.headers }, body, at: new Date().toISOString() });

    if (await applyFault(req, res, fullPath.replace(/^\//, ''))) return;

    const auth = String(req.headers.authorization ?? '');
    const m = /^Bearer\s+(.+)$/i.exec(auth);
    if (!m) {
      res.setHeader('WWW-Authenticate', 'Bearer');
      return sendText(res, 401, 'missing bearer token');
    }
    let login: string;
    try {
      const { payload } = await jwtVerify(m[1]!, jwks, { issuer, audience: audiences, algorithms: ['RS256'] });
      login = String(payload.sub ?? '');
    } catch (err) {
      res.setHeader('WWW-Authenticate', 'Bearer error="invalid_token"');
      const why = err instanceof joseErrors.JWTExpired ? 'token expired' : `invalid token: ${(err as Error).message}`;
      return sendText(res, 401, why);
    }
    const user = findUser(login);
    if (!user) return sendText(res, 401, `unknown subject ${login}`);
    if (req.headers['user_key'] !== API_KEY) return sendText(res, 403, 'wrong or missing user_key');
    if (badJson) return sendText(res, 400, badJson);
    await handleApi({ method, path: apiPath, api: kind, body, rawBody: raw, user }, { data, dataDir: folder }, res, parts);
  }

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      const url = new URL(req.url ?? '/', base);
      const path = url.pathname;
      try {
        if (path.startsWith(AUTHORITY_PATH + '/') || path === AUTHORITY_PATH) {
          if (await applyFault(req, res, path.slice(1))) return;
          const inner = path.slice(AUTHORITY_PATH.length) || '/';
          if (await handleInteraction(provider, req, res, inner)) return;
          // Hand the request to the provider as if it were mounted at the authority's path.
          (req as IncomingMessage & { originalUrl?: string }).originalUrl = req.url;
          req.url = (req.url ?? '/').slice(AUTHORITY_PATH.length) || '/';
          if (req.url.startsWith('?')) req.url = '/' + req.url;
          providerCallback(req, res);
          return;
        }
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
        if (path.startsWith('/__control/')) return await control(req, res, path.slice('/__control/'.length));
        for (const [prefix, kind] of API_BASES) {
          if (path.startsWith(prefix)) return await api(req, res, path.slice(prefix.length), kind, path);
        }
        if (await applyFault(req, res, path.slice(1))) return;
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
