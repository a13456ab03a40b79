// A double of the native side of cordova-plugin-advanced-http 3.3.1: the `exec` under its real
// JavaScript layer (advanced-http-js-layer.ts), recording every call and sending for real over
// Node's http/https. It follows the plugin's native sources, per platform:
// - Android, src/android/com/silkimen/cordovahttp/: the arguments as CordovaHttpPlugin.java reads
//   them (timeouts `getInt(...) * 1000`: whole seconds, 0 = no limit); the connect and the read
//   limit as HttpURLConnection applies them (the read limit from the end of the request body on,
//   the wait for the headers included); the codes of CordovaHttpBase.run (-2 TLS, -3 unknown host,
//   -4 timeout, -8 aborted, -1 anything else, refused connections too); CordovaHttpDownload.java
//   streams a 2xx body into `new File(new URI(filePath))`, creating no folder and leaving what it
//   wrote when the body breaks off, and fails any other status with a fixed text;
// - iOS, src/ios/CordovaHttpPlugin.m: `readTimeout` alone, as the longest silence of the
//   connection (NSURLRequest timeoutInterval), `connectTimeout` unused; NSURLError codes mapped by
//   getStatusCode with their localized descriptions; `downloadFile` collects the whole body in
//   memory (AFHTTPResponseSerializer), strips "file://" without percent-decoding, creates the
//   folders and writes the file at once, and fails with the same fixed text.
// `abort` stops a request in flight, which then fails with -8 (CordovaHttpPlugin.java: Future.cancel;
// CordovaHttpPlugin.m: task cancel, NSURLErrorCancelled).
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { basename, dirname } from 'node:path';
import { PassThrough, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { CordovaExec } from './advanced-http-js-layer';

export type NativePlatform = 'android' | 'ios';

/** Why a connection gave no (complete) answer. */
type Cause = 'timeout' | 'host' | 'tls' | 'refused' | 'lost' | 'aborted' | 'other';

/** Why an answer already under way was stopped (a limit, an abort). */
const stopped = new WeakMap<IncomingMessage, TransportError>();

class TransportError extends Error {
  constructor(
    readonly reason: Cause,
    message: string,
  ) {
    super(message);
  }
}

/** The failure object of the native side (CordovaHttpResponse.toJSON; handleError in the .m). */
interface NativeFailure {
  status: number;
  error: string;
  url?: string;
  headers?: Record<string, string>;
}

const DOWNLOAD_ERROR = 'There was an error downloading the file';
/** HttpRequest.java's multipart boundary. */
const BOUNDARY = '00content0boundary00';
/** Android's MimeTypeMap and iOS' UTType for the extensions the app uploads. */
const MIME_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  mp4: 'video/mp4',
};

/** NSURLError codes and localized descriptions, and the plugin's code for each (getStatusCode). */
const IOS_ERRORS: Record<Cause, { status: number; text: string }> = {
  timeout: { status: -4, text: 'The request timed out.' },
  host: { status: -3, text: 'A server with the specified hostname could not be found.' },
  tls: {
    status: -2,
    text: 'An SSL error has occurred and a secure connection to the server cannot be made.',
  },
  refused: { status: -1, text: 'Could not connect to the server.' },
  lost: { status: -1, text: 'The network connection was lost.' },
  aborted: { status: -8, text: 'Request was aborted' },
  other: { status: -1, text: 'An unknown error occurred.' },
};

interface Exchange {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: Readable | string;
  /** milliseconds; 0 = no limit */
  connectMs: number;
  readMs: number;
}

export class AdvancedHttpNativeDouble {
  /** Every call of the native side, as the JavaScript layer made it. */
  readonly calls: Array<{ action: string; args: unknown[] }> = [];
  trustMode = 'default';
  /** The most bytes of one download body held in memory at once. */
  largestDownloadInMemory = 0;
  private readonly running = new Map<number, () => void>();

  constructor(readonly platform: NativePlatform) {}

  readonly exec: CordovaExec = (success, failure, _service, action, rawArgs) => {
    // cordova passes the arguments as JSON (undefined becomes null).
    const args = JSON.parse(JSON.stringify(rawArgs)) as unknown[];
    this.calls.push({ action, args });
    // Native answers always come back on a later turn.
    const answer = (work: () => Promise<{ ok: boolean; value: unknown }>) =>
      void work().then(({ ok, value }) => (ok ? success(value) : failure(value)));
    switch (action) {
      case 'setServerTrustMode':
        this.trustMode = String(args[0]);
        return answer(async () => ({ ok: true, value: undefined }));
      case 'abort': {
        const stop = this.running.get(Number(args[0]));
        stop?.();
        return answer(async () => ({ ok: true, value: { aborted: stop !== undefined } }));
      }
      case 'get':
      case 'head':
      case 'delete':
      case 'options': {
        const [url, headers, connect, read, , , id] = args as [
          string,
          Record<string, string>,
          number,
          number,
          boolean,
          string,
          number,
        ];
        return answer(() =>
          this.plain(Number(id), {
            method: action.toUpperCase(),
            url,
            headers,
            ...this.limits(connect, read),
          }),
        );
      }
      case 'post':
      case 'put':
      case 'patch': {
        const [url, data, serializer, headers, connect, read, , , id] = args as [
          string,
          unknown,
          string,
          Record<string, string>,
          number,
          number,
          boolean,
          string,
          number,
        ];
        const encoded = encode(serializer, data);
        return answer(() =>
          this.plain(Number(id), {
            method: action.toUpperCase(),
            url,
            headers: withHeaders(encoded.type ? { 'Content-Type': encoded.type } : {}, headers),
            body: encoded.body,
            ...this.limits(connect, read),
          }),
        );
      }
      case 'uploadFiles': {
        const [url, headers, paths, names, connect, read, , , id] = args as [
          string,
          Record<string, string>,
          string[],
          string[],
          number,
          number,
          boolean,
          string,
          number,
        ];
        return answer(() => this.upload(Number(id), url, headers, paths, names, this.limits(connect, read)));
      }
      case 'downloadFile': {
        const [url, headers, filePath, connect, read, , id] = args as [
          string,
          Record<string, string>,
          string,
          number,
          number,
          boolean,
          number,
        ];
        return answer(() =>
          this.download(Number(id), { method: 'GET', url, headers, ...this.limits(connect, read) }, filePath),
        );
      }
      default:
        throw new Error(`advanced-http double: no native action ${action}`);
    }
  };

  /** The limits in milliseconds as each platform reads the seconds it is given. */
  private limits(connect: number, read: number): { connectMs: number; readMs: number } {
    return this.platform === 'android'
      ? { connectMs: Math.trunc(connect) * 1000, readMs: Math.trunc(read) * 1000 }
      : { connectMs: 0, readMs: read * 1000 };
  }

  private async plain(id: number, exchange: Exchange) {
    try {
      const response = await this.open(id, exchange);
      const body = await this.collect(response);
      return answerOf(exchange.url, response, body.toString('utf8'));
    } catch (e) {
      return { ok: false, value: this.failureOf(e) };
    } finally {
      this.running.delete(id);
    }
  }

  private async upload(
    id: number,
    url: string,
    headers: Record<string, string>,
    paths: string[],
    names: string[],
    limits: { connectMs: number; readMs: number },
  ) {
    try {
      const files = paths.map((uri) => fileURLToPath(uri));
      for (const file of files) await stat(file);
      const body = new PassThrough();
      void (async () => {
        for (const [i, file] of files.entries()) {
          const name = basename(file);
          const type =
            MIME_TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ??
            (this.platform === 'ios' ? 'application/octet-stream' : undefined);
          body.write(
            `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${names[i]}"; filename="${name}"\r\n` +
              (type ? `Content-Type: ${type}\r\n` : '') +
              '\r\n',
          );
          await pipeline(createReadStream(file), body, { end: false });
          body.write('\r\n');
        }
        body.end(`--${BOUNDARY}--\r\n`);
      })().catch((e: unknown) => body.destroy(e as Error));
      const response = await this.open(id, {
        method: 'POST',
        url,
        headers: withHeaders({ 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` }, headers),
        body,
        ...limits,
      });
      return answerOf(url, response, (await this.collect(response)).toString('utf8'));
    } catch (e) {
      return { ok: false, value: this.failureOf(e) };
    } finally {
      this.running.delete(id);
    }
  }

  private async download(id: number, exchange: Exchange, filePath: string) {
    try {
      const response = await this.open(id, exchange);
      const status = response.statusCode ?? 0;
      const headers = headersOf(response);
      if (status < 200 || status >= 300) {
        response.resume();
        return { ok: false, value: { status, url: exchange.url, headers, error: DOWNLOAD_ERROR } };
      }
      const path = this.platform === 'android' ? fileURLToPath(filePath) : filePath.replace(/^file:\/\//, '');
      if (this.platform === 'android') {
        // FileOutputStream: no folder is created; the body goes to the file as it arrives.
        const file = createWriteStream(path);
        await new Promise<void>((resolve, reject) =>
          file.once('open', () => resolve()).once('error', reject),
        ).catch((e: NodeJS.ErrnoException) => {
          response.destroy();
          throw new TransportError(
            'other',
            `${path} (${e.code === 'ENOENT' ? 'No such file or directory' : e.message})`,
          );
        });
        response.on('data', (chunk: Buffer) => {
          this.largestDownloadInMemory = Math.max(this.largestDownloadInMemory, chunk.length);
        });
        await pipeline(response, file).catch((e: unknown) => {
          throw stopped.get(response) ?? new TransportError('lost', String(e));
        });
      } else {
        const body = await this.collect(response);
        this.largestDownloadInMemory = Math.max(this.largestDownloadInMemory, body.length);
        await mkdir(dirname(path), { recursive: true });
        await writeFile(path, body);
      }
      const entry = {
        isFile: true,
        isDirectory: false,
        name: basename(path),
        fullPath: path,
        filesystemName: 'files',
        nativeURL: pathToFileURL(path).href,
      };
      return { ok: true, value: { status, url: exchange.url, headers, file: entry } };
    } catch (e) {
      const failure = this.failureOf(e);
      // The .m's failure block writes the fixed text over whatever handleError found.
      return { ok: false, value: this.platform === 'ios' ? { ...failure, error: DOWNLOAD_ERROR } : failure };
    } finally {
      this.running.delete(id);
    }
  }

  /** Sends the request; resolves with the answer's head once it came. */
  private open(id: number, exchange: Exchange): Promise<IncomingMessage> {
    const target = new URL(exchange.url);
    const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
    return new Promise((resolve, reject) => {
      const request: ClientRequest = send(target, {
        method: exchange.method,
        headers: exchange.headers,
        agent: false,
      });
      const fail = (cause: Cause, message: string) => {
        const error = new TransportError(cause, message);
        if (answered) stopped.set(answered, error);
        request.destroy(error);
      };
      let answered: IncomingMessage | undefined;
      this.running.set(id, () => fail('aborted', 'thread interrupted'));
      const idle = () => {
        if (exchange.readMs > 0)
          request.setTimeout(exchange.readMs, () => fail('timeout', `timeout after ${exchange.readMs}ms`));
      };
      if (this.platform === 'ios') idle();
      else {
        request.once('socket', (socket) => {
          if (exchange.connectMs === 0) return;
          const timer = setTimeout(
            () => fail('timeout', `failed to connect to ${target.host} after ${exchange.connectMs}ms`),
            exchange.connectMs,
          );
          socket.once('connect', () => clearTimeout(timer));
          socket.once('close', () => clearTimeout(timer));
        });
        // HttpURLConnection's read limit starts with the first read, once the body is sent.
        request.once('finish', idle);
      }
      request.once('response', (response) => {
        answered = response;
        response.once('error', () => undefined);
        resolve(response);
      });
      request.once('error', (e: NodeJS.ErrnoException) =>
        reject(e instanceof TransportError ? e : classify(e, target)),
      );
      if (exchange.body === undefined) request.end();
      else if (typeof exchange.body === 'string') request.end(exchange.body);
      else exchange.body.pipe(request);
    });
  }

  /** The whole body (the platforms buffer plain answers); a break-off fails as the connection did. */
  private async collect(response: IncomingMessage): Promise<Buffer> {
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of response) chunks.push(chunk as Buffer);
    } catch (e) {
      throw stopped.get(response) ?? new TransportError('lost', String(e));
    }
    if (!response.complete)
      throw stopped.get(response) ?? new TransportError('lost', 'unexpected end of stream');
    return Buffer.concat(chunks);
  }

  /** The native failure for a connection that gave no answer, per platform. */
  private failureOf(e: unknown): NativeFailure {
    const error = e instanceof TransportError ? e : new TransportError('other', String(e));
    if (this.platform === 'ios')
      return { status: IOS_ERRORS[error.reason].status, error: IOS_ERRORS[error.reason].text };
    switch (error.reason) {
      case 'tls':
        return {
          status: -2,
          error: `TLS connection could not be established: javax.net.ssl.SSLException: ${error.message}`,
        };
      case 'host':
        return {
          status: -3,
          error: `Host could not be resolved: java.net.UnknownHostException: ${error.message}`,
        };
      case 'timeout':
        return { status: -4, error: `Request timed out: java.net.SocketTimeoutException: ${error.message}` };
      case 'aborted':
        return { status: -8, error: 'Request was aborted' };
      default:
        return { status: -1, error: `There was an error with the request: ${error.message}` };
    }
  }
}

function classify(e: NodeJS.ErrnoException, target: URL): TransportError {
  const code = e.code ?? '';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN')
    return new TransportError(
      'host',
      `Unable to resolve host "${target.hostname}": No address associated with hostname`,
    );
  if (code === 'ECONNREFUSED')
    return new TransportError('refused', `Failed to connect to /${target.hostname}:${target.port}`);
  if (code === 'ECONNRESET' || code === 'EPIPE') return new TransportError('lost', e.message);
  if (code.startsWith('ERR_SSL') || code === 'EPROTO' || code.includes('CERT') || /SSL|TLS/i.test(e.message))
    return new TransportError('tls', e.message);
  return new TransportError('other', e.message);
}

/** The plugin's answer to a request: success for 2xx with the body as `data`, failure with it as `error`. */
function answerOf(url: string, response: IncomingMessage, body: string) {
  const status = response.statusCode ?? 0;
  const headers = headersOf(response);
  return status >= 200 && status < 300
    ? { ok: true, value: { status, url, headers, data: body } }
    : { ok: false, value: { status, url, headers, error: body } };
}

/** Lower-case names, several values joined by ", " (getFilteredHeaders; copyHeaderFields). */
function headersOf(response: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.headers))
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  return headers;
}

/** The caller's headers over the plugin's content type ("so user can override it"). */
function withHeaders(base: Record<string, string>, own: Record<string, string>): Record<string, string> {
  const merged = { ...base };
  for (const name of Object.keys(own))
    for (const key of Object.keys(merged)) if (key.toLowerCase() === name.toLowerCase()) delete merged[key];
  return { ...merged, ...own };
}

/** CordovaHttpBase.setContentType and sendBody: the body per serializer, null sending none. */
function encode(serializer: string, data: unknown): { body?: string; type?: string } {
  if (data === null || data === undefined) return {};
  switch (serializer) {
    case 'json':
      return { body: JSON.stringify(data), type: 'application/json; charset=UTF-8' };
    case 'utf8':
      return { body: (data as { text: string }).text, type: 'text/plain; charset=UTF-8' };
    case 'urlencoded': {
      const entries = Object.entries(data as Record<string, unknown>);
      if (entries.length === 0) return {};
      const form = new URLSearchParams(
        entries.map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
      );
      return { body: form.toString(), type: 'application/x-www-form-urlencoded; charset=UTF-8' };
    }
    default:
      throw new Error(`advanced-http double: serializer ${serializer} is not used by the app`);
  }
}
