// dev-backend: the local stand-in for the operator's backend and identity provider, on 127.0.0.1.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { DEFAULT_TOKEN_TTL_SECONDS, dataDir } from './config';
import { serveApi, type ApiDeps } from './api';
import { CallLog } from './calls';
import { control } from './control';
import { CurrentData } from './current-data';
import { FaultTable } from './faults';
import { answerPreflight, sendText, setCors } from './http';
import { Identity } from './identity';
import { PackageServing } from './package-download';
import { TokenKeys } from './tokens';

export type { ApiKind, ReceivedCall } from './calls';
export { pathMatches, type Fault } from './faults';

export interface DevBackendOptions {
  /**
   * With 0 the system picks a free port, and the one actually bound shows up in `DevBackend.url`.
   */
  port: number;
  accessTokenTtlSeconds?: number;
  /** Folder for packages and uploaded media; defaults to dev-backend/.data/. */
  dataDir?: string;
}

export interface DevBackend {
  close(): Promise<void>;
  url: string;
}

/**
 * The trailing slash is part of the match: '/uci/rest/a/b' reaches `serveApi` as 'a/b' with kind
 * 'uci', while '/uci/rest' matches neither entry.
 */
const API_BASES: Array<[string, 'uci' | 'media']> = [
  ['/uci/rest/', 'uci'],
  ['/commonServices/rest/', 'media'],
];

export async function startDevBackend(options: DevBackendOptions): Promise<DevBackend> {
  const data = new CurrentData();
  const calls = new CallLog();
  const faults = new FaultTable();
  const tokens = await TokenKeys.load();
  // Open connections, kept so that `close` can destroy them; each one drops out on its own 'close'
  // event.
  const sockets = new Set<Socket>();

  const server = createServer();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // A failed bind, such as a port already in use, rejects `startDevBackend` instead of surfacing
  // as an unhandled 'error' event.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  // The bound port is known only after listening, and `Identity` needs the finished base URL, so
  // it is built below this point.
  const port = (server.address() as AddressInfo).port;
  const base = `http://127.0.0.1:${port}`;
  // An explicit 0 is kept; only a missing value takes the default.
  const ttl = options.accessTokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS;
  const identity = new Identity(tokens, base, ttl, calls, faults);
  const folder = options.dataDir ?? dataDir();
  const deps: ApiDeps = { calls, faults, identity, data, folder, packages: new PackageServing() };

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', base);
    const path = url.pathname;
    // Identity paths return before `setCors` and the preflight answer, so `identity.serve`
    // receives their OPTIONS requests too.
    const authority = identity.authorityOf(path);
    if (authority) return identity.serve(req, res, url, authority);
    setCors(req, res);
    if (req.method === 'OPTIONS') return answerPreflight(res);
    if (path === '/health') return sendText(res, 200, 'ok');
    if (path.startsWith('/__control/')) return control(deps, req, res, url, path.slice('/__control/'.length));
    for (const [prefix, kind] of API_BASES) {
      if (path.startsWith(prefix)) return serveApi(deps, req, res, url, path.slice(prefix.length), kind);
    }
    sendText(res, 404, `not found: ${path}`);
  }

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    route(req, res).catch((err: unknown) => {
      console.error('[dev-backend] request failed:', err);
      // Once headers are sent the status can't change, so the connection is cut to keep a partial
      // body from passing as complete.
      if (!res.headersSent) sendText(res, 500, String((err as Error).message));
      else res.destroy();
    });
  });

  return {
    url: base,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // `server.close` waits for open connections to end, so a lingering keep-alive socket would
        // delay the promise; this also aborts requests in progress.
        for (const s of sockets) s.destroy();
      }),
  };
}
