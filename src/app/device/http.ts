import type { CertificateMode } from '../../environments/build-environment';

/**
 * The HTTP client of the app: requests, the download of a response body to a file and the multipart
 * upload of a file, with a process-wide server trust mode and a process-wide body serializer.
 *
 * Every operation resolves; none rejects. The outcome is a value, discriminated by `ok`:
 * - `ok: true`: an answer with a 2xx status;
 * - `ok: false`: an answer with another status (`status` is that code, `error` the body text), or no
 *   answer at all (offline, name resolution, refused or dropped connection): then `status` is 0,
 *   `error` contains NO_ANSWER_ERROR and `exception` contains NO_ANSWER_EXCEPTION, on every platform.
 */

/** Text that the `error` of a request without an answer contains. */
export const NO_ANSWER_ERROR = 'Host could not be resolved';
/** Text that the `exception` of a request without an answer contains. */
export const NO_ANSWER_EXCEPTION = 'Unable to resolve host';

export type HeaderMap = Record<string, string>;

/**
 * How a request body is encoded:
 * - "urlencoded" (the initial one): an object becomes `a=1&b=2`, the empty object an empty body;
 * - "json": `JSON.stringify(body)`;
 * - "utf8": the body as text.
 * The caller's headers decide the Content-Type that is sent.
 */
export type DataSerializer = 'urlencoded' | 'json' | 'utf8';

export interface HttpResponse {
  ok: true;
  status: number;
  /** the body as text; callers parse it as JSON */
  data: string;
  headers: HeaderMap;
}

export interface HttpFailure {
  ok: false;
  /** the HTTP status when an answer came, 0 when none came */
  status: number;
  /**
   * the body of the answer, or the reason why no answer came; a download's failure on Android
   * carries the native client's fixed text instead of the body
   */
  error: string;
  headers: HeaderMap;
  /** set when no answer came (contains NO_ANSWER_EXCEPTION) */
  exception?: string;
}

export type HttpResult = HttpResponse | HttpFailure;

/** The entry of a file written by a download. */
export interface FileEntry {
  /** the last segment of the path */
  name: string;
  fullPath: string;
}

export interface DownloadSuccess {
  ok: true;
  status: number;
  file: FileEntry;
  headers: HeaderMap;
}

/** A download refused before it started: the announced length exceeds the free storage. */
export interface DownloadFailure extends HttpFailure {
  /** the announced length in bytes, set when the free storage was too small for it */
  spaceNeeded?: number;
}

export type DownloadResult = DownloadSuccess | DownloadFailure;

export interface DownloadProgress {
  /** bytes of the file on the device so far, those of a resumed part included */
  loaded: number;
  /** the length of the whole file, when the answer announced it */
  total?: number;
  /** set while a download resumes a cut one: the bytes that were already on the device */
  resumedFrom?: number;
}

/**
 * A check of a complete download before it takes the place of the target file (e.g. that it is a
 * zip archive): a file that fails it is removed and the download fails with the reason.
 */
export type DownloadCheck = (path: string) => Promise<{ ok: true } | { ok: false; reason: string }>;

/** Runs a download's check; a check that throws counts as failed. */
export async function runCheck(check: DownloadCheck | undefined, path: string): Promise<string | undefined> {
  if (!check) return undefined;
  try {
    const outcome = await check(path);
    return outcome.ok ? undefined : outcome.reason;
  } catch (e) {
    return reasonOf(e);
  }
}

export interface UploadOptions {
  /** form field name of the file part */
  fileKey: string;
  /** file name of the file part */
  fileName: string;
  mimeType: string;
  /** sent as they are; the adapter sets the multipart Content-Type itself */
  headers: HeaderMap;
}

export interface UploadProgress {
  loaded: number;
  total: number;
  lengthComputable: boolean;
}

export interface UploadSuccess {
  ok: true;
  responseCode: number;
  /** the body of the answer as text */
  response: string;
  headers: HeaderMap;
}

export interface UploadFailure {
  ok: false;
  status: number;
  error: string;
  /** the HTTP status of the answer, 0 when none came */
  http_status: number;
  /** the body of the answer, or the reason why no answer came (contains NO_ANSWER_EXCEPTION) */
  exception: string;
}

export type UploadResult = UploadSuccess | UploadFailure;

/** The process-wide server trust mode of the HTTP client. */
export interface ServerTrustPort {
  setServerTrustMode(mode: CertificateMode): Promise<void>;
}

export interface HttpPort extends ServerTrustPort {
  /**
   * "pinned": the server certificate must match one shipped with the app (the native adapter pins;
   * in the browser the mode is recorded and the browser's own certificate verification applies);
   * "default": verification against the system's trusted authorities.
   */
  getServerTrustMode(): CertificateMode;
  setDataSerializer(serializer: DataSerializer): void;
  getDataSerializer(): DataSerializer;

  get(url: string, params: Record<string, string>, headers: HeaderMap): Promise<HttpResult>;
  put(url: string, body: unknown, headers: HeaderMap): Promise<HttpResult>;
  post(url: string, body: unknown, headers: HeaderMap): Promise<HttpResult>;
  /**
   * GET `url` and stream the body into the file `filePath`; a non-2xx answer writes no file.
   * `onProgress` hears of every chunk written, with the total when the answer states its length.
   * The body is written beside `filePath` ("<filePath>.part") and replaces it only when complete: a
   * failed or cut download leaves an earlier file there as it was, and so does one that fails
   * `check` (run on the complete file before it replaces `filePath`; the file is then removed and
   * the failure's `error` says why). An announced length above the free storage is refused before
   * a byte is written, with `spaceNeeded`.
   *
   * Resume (the browser's and Node's adapters): a download cut on the network side keeps its part,
   * with the answer's validator (a strong ETag, else Last-Modified) in "<filePath>.part.json",
   * written when the answer arrives. The next call for the same address asks only for the rest,
   * `Range: bytes=N-` with `If-Range` on that validator: a 206 whose Content-Range starts at N is
   * appended (progress with `resumedFrom` N); a 200 (a changed file, or a server that ignores
   * ranges) starts the part over; a 416, or a 206 from another offset, drops the part and asks once
   * more for the whole file. The file must reach the announced length (for a 206 the total of its
   * Content-Range), else the part and its sidecar are removed and the call fails. A part from an
   * answer without a validator is not kept. The native adapters cannot append to a file their
   * plugins write: there a retry starts from zero.
   * Time limits (HttpLimits): the answer's headers within `responseMs`, then no pause longer than
   * `idleTransferMs`; a request that overruns fails as one without an answer. Plain calls must be
   * answered whole within `responseMs`; an upload may not pause longer than `idleTransferMs`. (On
   * Android the download's native client tells nothing before the end: the wait for its headers is
   * bounded by `idleTransferMs` there.)
   */
  downloadFile(
    url: string,
    params: Record<string, string>,
    headers: HeaderMap,
    filePath: string,
    onProgress?: (progress: DownloadProgress) => void,
    check?: DownloadCheck,
  ): Promise<DownloadResult>;
  /** POST the file as the single part of a multipart form, reporting progress while it is sent. */
  uploadFile(
    url: string,
    filePath: string,
    options: UploadOptions,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<UploadResult>;
}

/** Appends query parameters to a URL (none when the map is empty). */
export function withParams(url: string, params: Record<string, string>): string {
  const query = new URLSearchParams(params).toString();
  return query ? `${url}${url.includes('?') ? '&' : '?'}${query}` : url;
}

/** Encodes a request body with a serializer; undefined means no body at all. */
export function serializeBody(serializer: DataSerializer, body: unknown): string | undefined {
  if (body === undefined || body === null) return undefined;
  switch (serializer) {
    case 'json':
      return JSON.stringify(body);
    case 'utf8':
      return typeof body === 'string' ? body : JSON.stringify(body);
    case 'urlencoded':
      if (typeof body === 'string') return body;
      return new URLSearchParams(
        Object.entries(body as Record<string, unknown>).map(([k, v]) => [
          k,
          typeof v === 'string' ? v : JSON.stringify(v),
        ]),
      ).toString();
  }
}

/** The failure of a request that got no answer, with the texts every platform reports. */
export function noAnswer(reason: string): HttpFailure {
  return {
    ok: false,
    status: 0,
    error: `${NO_ANSWER_ERROR} (${reason})`,
    exception: `${NO_ANSWER_EXCEPTION}: ${reason}`,
    headers: {},
  };
}

/** The failure of a request that got an answer with a status other than 2xx. */
export function answerFailure(status: number, body: string, headers: HeaderMap): HttpFailure {
  return { ok: false, status, error: body, headers };
}

/** Response headers as a plain map with lower-case names. */
export function headerMap(headers: Headers): HeaderMap {
  const map: HeaderMap = {};
  headers.forEach((value, name) => (map[name] = value));
  return map;
}

/** Where a streamed download stopped: the network side (no complete answer) or the file side. */
export type StreamOutcome =
  { ok: true; bytes: number } | { ok: false; side: 'network' | 'file'; reason: string };

/**
 * Copies a response body into a file stream chunk by chunk. Only one chunk is held at a time, so the
 * body never sits whole in memory. On any failure the file stream is aborted (removing the partial
 * file) and the side that failed is reported; with `keepCut`, a body cut on the network side is
 * closed instead, so that the bytes received stay for a resumed download.
 */
export async function streamToFile(
  body: ReadableStream<Uint8Array>,
  file: WritableStream<Uint8Array>,
  onWritten?: (bytes: number) => void,
  keepCut = false,
): Promise<StreamOutcome> {
  const reader = body.getReader();
  const writer = file.getWriter();
  let bytes = 0;
  const stop = async (side: 'network' | 'file', e: unknown): Promise<StreamOutcome> => {
    if (side === 'network' && keepCut)
      await writer.close().catch(() => writer.abort(e).catch(() => undefined));
    else await writer.abort(e).catch(() => undefined);
    await reader.cancel().catch(() => undefined);
    return { ok: false, side, reason: reasonOf(e) };
  };
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch (e) {
      return stop('network', e);
    }
    try {
      if (chunk.done) {
        await writer.close();
        return { ok: true, bytes };
      }
      // Counted before the write: a stream that takes the chunk over detaches its buffer.
      bytes += chunk.value.byteLength;
      await writer.write(chunk.value);
      onWritten?.(bytes);
    } catch (e) {
      return stop('file', e);
    }
  }
}

/** A short text for a thrown value (its message and, for fetch, the cause's code). */
export function reasonOf(e: unknown): string {
  if (e instanceof Error) {
    const cause = (e as Error & { cause?: unknown }).cause;
    const code =
      cause && typeof cause === 'object' && 'code' in cause ? String((cause as { code: unknown }).code) : '';
    return code ? `${e.message}: ${code}` : e.message;
  }
  return String(e);
}

/** The last segment of a path: the name of the file it points at. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The failure of an upload that got an answer with a status other than 2xx (its body as the error),
 * or, with status 0, of one whose file cannot be read.
 */
export function uploadFailure(status: number, error: string): UploadFailure {
  return { ok: false, status, error, http_status: status, exception: error };
}

/** The request headers of a multipart upload: the client writes the Content-Type with its boundary. */
export function withoutContentType(headers: HeaderMap): HeaderMap {
  const kept: HeaderMap = {};
  for (const [name, value] of Object.entries(headers))
    if (name.toLowerCase() !== 'content-type') kept[name] = value;
  return kept;
}

/** The upload form of a failure. */
export function asUploadFailure(failure: HttpFailure): UploadFailure {
  return {
    ok: false,
    status: failure.status,
    error: failure.error,
    http_status: failure.status,
    exception: failure.exception ?? failure.error,
  };
}
