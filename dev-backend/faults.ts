// Injected failures: the table of faults a test sets through __control/faults, and how a request meets one.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { setCors } from './http';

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
  /** with `status`: the call is carried out and only its answer is replaced by the fault's */
  replaceAnswer?: boolean;
  /** the Content-Type of the fault's answer; '' sends none (default: text for a text body, else JSON) */
  contentType?: string;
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

/** Why a fault as posted cannot be set, or undefined when it can. */
export function faultProblem(f: Record<string, unknown>): string | undefined {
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
  if (f['replaceAnswer'] !== undefined && (f['replaceAnswer'] !== true || !f['status']))
    return '"replaceAnswer" must be true, with a "status"';
  if (f['contentType'] !== undefined && typeof f['contentType'] !== 'string')
    return '"contentType" must be a text';
  if (!f['status'] && !f['delayMs'] && !f['drop'] && !f['dropAnswer'] && f['stallAfterBytes'] === undefined)
    return 'a fault needs "status", "delayMs", "drop", "dropAnswer" or "stallAfterBytes"';
  return undefined;
}

/** The answer a fault with a `status` gives: its body as text or JSON, with its Content-Type. */
function sendFaultAnswer(
  fault: Fault,
  writeHead: (status: number, headers: Record<string, string | number>) => unknown,
  end: (body: string) => unknown,
): void {
  const text =
    fault.body === undefined || typeof fault.body === 'string'
      ? (fault.body ?? '')
      : JSON.stringify(fault.body);
  const type =
    fault.contentType ??
    (fault.body === undefined || typeof fault.body === 'string'
      ? 'text/plain; charset=utf-8'
      : 'application/json; charset=utf-8');
  const headers: Record<string, string | number> = { 'Content-Length': Buffer.byteLength(text) };
  if (type !== '') headers['Content-Type'] = type;
  writeHead(fault.status!, headers);
  end(text);
}

export class FaultTable {
  private faults: Fault[] = [];

  /** The faults still waiting, each with the calls it has left. */
  list(): Fault[] {
    return this.faults;
  }

  add(fault: Fault): void {
    this.faults.push({ ...fault });
  }

  clear(): void {
    this.faults = [];
  }

  /** Applies a fault; true when the request has been answered (or dropped). */
  async apply(
    req: IncomingMessage,
    res: ServerResponse,
    fullPath: string,
    endpoint: string,
  ): Promise<boolean> {
    if (req.method === 'OPTIONS') return false;
    const fault = this.take(req.method ?? 'GET', fullPath, endpoint);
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
    if (fault.replaceAnswer) {
      // The handler runs and commits; the answer it gives is swallowed and the fault's goes out.
      const writeHead = res.writeHead.bind(res);
      const end = res.end.bind(res);
      res.writeHead = (() => res) as typeof res.writeHead;
      res.end = (() => {
        for (const name of res.getHeaderNames()) res.removeHeader(name);
        setCors(req, res);
        sendFaultAnswer(fault, writeHead, end);
        return res;
      }) as typeof res.end;
      return false;
    }
    if (fault.status) {
      setCors(req, res);
      sendFaultAnswer(fault, res.writeHead.bind(res), res.end.bind(res));
      return true;
    }
    return false;
  }

  /** The first fault that names the call, one use of it spent. */
  private take(method: string, fullPath: string, endpoint: string): Fault | undefined {
    const fault = this.faults.find(
      (f) => pathMatches(f.path, fullPath, endpoint) && (!f.method || f.method.toUpperCase() === method),
    );
    if (!fault) return undefined;
    fault.count -= 1;
    if (fault.count <= 0) this.faults = this.faults.filter((f) => f !== fault);
    return fault;
  }
}
