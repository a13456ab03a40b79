// The record of every request the local backend received, which tests read back through __control.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pathMatches } from './faults';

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
  /** Body bytes the backend let out on the wire for this answer so far (a stalled answer counts what went). */
  bodyBytes: number;
}

/** Which calls to list: each filter left out (null) lets every call through. */
export interface CallFilter {
  api: string | null;
  method: string | null;
  path: string | null;
}

/**
 * Counts what the answer writes. Installed before any fault wraps the answer, so bytes a fault
 * holds back are never counted.
 */
function countBodyBytes(res: ServerResponse, call: ReceivedCall): void {
  const size = (chunk: unknown) =>
    typeof chunk === 'string' ? Buffer.byteLength(chunk) : chunk instanceof Uint8Array ? chunk.length : 0;
  const write = res.write.bind(res) as (chunk: unknown, ...rest: unknown[]) => boolean;
  res.write = ((chunk: unknown, ...rest: unknown[]): boolean => {
    call.bodyBytes += size(chunk);
    return write(chunk, ...rest);
  }) as ServerResponse['write'];
  const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
  res.end = ((...args: unknown[]): ServerResponse => {
    if (typeof args[0] !== 'function') call.bodyBytes += size(args[0]);
    return end(...args);
  }) as ServerResponse['end'];
}

export class CallLog {
  private calls: ReceivedCall[] = [];
  /** Numbers keep counting across a clear, so a test can tell a new call from an old one. */
  private seq = 0;
  private readonly callOf = new WeakMap<IncomingMessage, ReceivedCall>();

  record(
    req: IncomingMessage,
    res: ServerResponse,
    api: ApiKind,
    url: URL,
    endpoint: string,
    body: unknown,
  ): ReceivedCall {
    const call: ReceivedCall = {
      seq: ++this.seq,
      api,
      method: req.method ?? 'GET',
      path: url.pathname,
      endpoint,
      query: Object.fromEntries(url.searchParams),
      headers: { ...req.headers },
      body,
      at: new Date().toISOString(),
      status: null,
      bodyBytes: 0,
    };
    countBodyBytes(res, call);
    this.calls.push(call);
    this.callOf.set(req, call);
    res.on('finish', () => {
      call.status = res.statusCode;
    });
    return call;
  }

  /** The record of a request, if it has one. */
  of(req: IncomingMessage): ReceivedCall | undefined {
    return this.callOf.get(req);
  }

  list({ api, method, path }: CallFilter): ReceivedCall[] {
    return this.calls.filter(
      (c) =>
        (!api || c.api === api) &&
        (!method || c.method === method.toUpperCase()) &&
        (!path || pathMatches(path, c.path, c.endpoint)),
    );
  }

  clear(): void {
    this.calls = [];
  }
}
