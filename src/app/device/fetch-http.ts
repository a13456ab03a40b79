// The part of the HTTP port that both the browser and Node speak the same way: requests and
// downloads over fetch. Each platform adds its own multipart upload.
import type { CertificateMode } from '../../environments/build-environment';
import { DownloadPart, contentRangeOf, prefixedBy, validatorOf, type ResumePoint } from './download-part';
import type { FileSystemPort } from './file-system';
import { Deadline, HTTP_LIMITS, type HttpLimits } from './http-limits';
import {
  answerFailure,
  headerMap,
  lastSegment,
  noAnswer,
  reasonOf,
  runCheck,
  serializeBody,
  streamToFile,
  uploadFailure,
  withParams,
  type DataSerializer,
  type DownloadCheck,
  type DownloadProgress,
  type DownloadResult,
  type HeaderMap,
  type HttpFailure,
  type HttpPort,
  type HttpResult,
  type UploadFailure,
  type UploadOptions,
  type UploadProgress,
  type UploadResult,
} from './http';

export abstract class FetchHttp implements HttpPort {
  private mode: CertificateMode = 'default';
  private serializer: DataSerializer = 'urlencoded';

  /**
   * @param limits the time limits of every request, download and upload
   * @param requestOptions added to every fetch (the browser bypasses its HTTP cache)
   */
  constructor(
    protected readonly files: FileSystemPort,
    protected readonly limits: HttpLimits = HTTP_LIMITS,
    private readonly requestOptions: RequestInit = {},
  ) {}

  /** Only recorded here: pinning needs the native client; otherwise the platform's verification applies. */
  async setServerTrustMode(mode: CertificateMode): Promise<void> {
    this.mode = mode;
  }

  getServerTrustMode(): CertificateMode {
    return this.mode;
  }

  setDataSerializer(serializer: DataSerializer): void {
    this.serializer = serializer;
  }

  getDataSerializer(): DataSerializer {
    return this.serializer;
  }

  get(url: string, params: Record<string, string>, headers: HeaderMap): Promise<HttpResult> {
    return this.request('GET', withParams(url, params), undefined, headers);
  }

  put(url: string, body: unknown, headers: HeaderMap): Promise<HttpResult> {
    return this.request('PUT', url, serializeBody(this.serializer, body), headers);
  }

  post(url: string, body: unknown, headers: HeaderMap): Promise<HttpResult> {
    return this.request('POST', url, serializeBody(this.serializer, body), headers);
  }

  /**
   * The body goes to a temporary file beside `filePath` ("<name>.part"), which takes the place of
   * `filePath` only once the whole announced length has arrived: a failed download leaves an
   * earlier file at `filePath` untouched. A cut one keeps its part, so that the next call resumes
   * it (see the port). A body announced longer than the free storage is not downloaded at all
   * (`spaceNeeded`). The file streams of the port always start a file anew: a resumed part is
   * carried over into the new file by a local copy before the rest of the body.
   */
  async downloadFile(
    url: string,
    params: Record<string, string>,
    headers: HeaderMap,
    filePath: string,
    onProgress?: (progress: DownloadProgress) => void,
    check?: DownloadCheck,
  ): Promise<DownloadResult> {
    const address = withParams(url, params);
    const part = new DownloadPart(this.files, filePath);
    let resume = await part.resumePoint(address);
    let answer = await this.open(address, headers, resume);
    if (resume && answer.response && !continues(answer.response, resume)) {
      // 416, or a range that is not the rest of the part: the part is of no use; ask for the whole.
      answer.stop();
      await part.discard();
      resume = undefined;
      answer = await this.open(address, headers, resume);
    }
    const { response, deadline } = answer;
    if (!response) return answer.failure;
    try {
      const answerHeaders = headerMap(response.headers);
      if (!response.ok || !response.body)
        return answerFailure(response.status, await bodyText(response), answerHeaders);
      // A 206 goes on from the part (its start was checked); any other 2xx is the whole file.
      const resumed = response.status === 206 ? resume : undefined;
      if (response.status === 206 && !resumed) {
        answer.stop();
        return answerFailure(206, 'A part of the file answered a request for the whole', answerHeaders);
      }
      const appending = resumed !== undefined;
      const offset = resumed?.offset ?? 0;
      const total = appending
        ? contentRangeOf(response.headers.get('content-range') ?? undefined)!.total
        : announcedLength(response);
      const free = total === undefined ? undefined : await this.files.freeSpace();
      if (total !== undefined && free !== undefined && total > free) {
        answer.stop();
        return {
          ...answerFailure(response.status, `Not enough free storage for ${total} bytes`, answerHeaders),
          spaceNeeded: total,
        };
      }
      if (!appending) await part.begin(address, validatorOf(answerHeaders));
      const keepCut = await part.resumable();
      deadline.touch(this.limits.idleTransferMs);
      const progress = (loaded: number): DownloadProgress => ({
        loaded,
        ...(total === undefined ? {} : { total }),
        ...(appending ? { resumedFrom: offset } : {}),
      });
      if (appending) onProgress?.(progress(offset));
      const saved = await streamToFile(
        appending ? prefixedBy(this.files, part.path, offset, response.body) : response.body,
        // The body's chunks are the download's own: the file stream may take them without a copy.
        this.files.writeStream(appending ? part.next : part.path, { handsOver: true }),
        (loaded) => {
          deadline.touch();
          if (loaded > offset) onProgress?.(progress(loaded));
        },
        keepCut,
      );
      if (appending && (saved.ok || saved.side === 'network'))
        await part.adoptNext().catch(() => part.discard());
      if (!saved.ok) {
        return saved.side === 'network'
          ? noAnswer(deadline.fired ? deadline.reason : saved.reason)
          : answerFailure(response.status, `Cannot write ${filePath}: ${saved.reason}`, answerHeaders);
      }
      if (total !== undefined && saved.bytes !== total) {
        // Shorter: cut, and resumable when kept; longer: not the file announced.
        if (saved.bytes > total || !keepCut) await part.discard();
        return noAnswer(`the answer ended after ${saved.bytes} of ${total} bytes`);
      }
      const refused = await runCheck(check, part.path);
      if (refused !== undefined) {
        await part.discard();
        return answerFailure(response.status, `Not kept: ${refused}`, answerHeaders);
      }
      try {
        await part.complete(filePath);
      } catch (e) {
        await part.discard();
        return answerFailure(response.status, `Cannot write ${filePath}: ${reasonOf(e)}`, answerHeaders);
      }
      return {
        ok: true,
        status: response.status,
        file: { name: lastSegment(filePath), fullPath: filePath },
        headers: answerHeaders,
      };
    } finally {
      deadline.stop();
    }
  }

  /** Sends the GET of a download (for the rest of a part, with a resume point) and awaits its headers. */
  private async open(
    url: string,
    headers: HeaderMap,
    resume: ResumePoint | undefined,
  ): Promise<OpenedDownload> {
    const controller = new AbortController();
    const deadline = new Deadline(controller, this.limits.responseMs);
    const stop = (): void => {
      controller.abort();
      deadline.stop();
    };
    const ranged = resume
      ? { ...headers, Range: `bytes=${resume.offset}-`, 'If-Range': resume.validator }
      : headers;
    try {
      const response = await fetch(url, {
        ...this.requestOptions,
        method: 'GET',
        headers: ranged,
        signal: controller.signal,
      });
      return { response, deadline, stop };
    } catch (e) {
      deadline.stop();
      return { failure: noAnswer(deadline.fired ? deadline.reason : reasonOf(e)), deadline, stop };
    }
  }

  abstract uploadFile(
    url: string,
    filePath: string,
    options: UploadOptions,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<UploadResult>;

  /** The file to upload, or the failure of an upload whose file cannot be read. */
  protected async uploadSource(filePath: string, mimeType: string): Promise<Blob | UploadFailure> {
    try {
      return await this.files.readBlob(filePath, mimeType);
    } catch (e) {
      return uploadFailure(0, `File not found: ${filePath} (${reasonOf(e)})`);
    }
  }

  /** One call under the response limit: the answer must have arrived whole within it. */
  private async request(
    method: string,
    url: string,
    body: string | undefined,
    headers: HeaderMap,
  ): Promise<HttpResult> {
    const controller = new AbortController();
    const deadline = new Deadline(controller, this.limits.responseMs);
    let response: Response;
    let text: string;
    try {
      response = await fetch(url, {
        ...this.requestOptions,
        method,
        headers,
        signal: controller.signal,
        ...(body === undefined ? {} : { body }),
      });
      text = await response.text();
    } catch (e) {
      // fetch rejects only when no (complete) answer came: offline, name resolution, refused or
      // dropped, or the limit ran out.
      return noAnswer(deadline.fired ? deadline.reason : reasonOf(e));
    } finally {
      deadline.stop();
    }
    const answerHeaders = headerMap(response.headers);
    return response.ok
      ? { ok: true, status: response.status, data: text, headers: answerHeaders }
      : answerFailure(response.status, text, answerHeaders);
  }
}

/** A download's answer with its headers in, or the failure of one that got none. */
type OpenedDownload = { deadline: Deadline; stop: () => void } & (
  { response: Response; failure?: undefined } | { response?: undefined; failure: HttpFailure }
);

/** Whether an answer to a ranged request goes on from the part: a 206 from its end, or a 200 (starts over). */
function continues(response: Response, resume: ResumePoint): boolean {
  if (response.status === 416) return false;
  if (response.status !== 206) return true;
  return contentRangeOf(response.headers.get('content-range') ?? undefined)?.start === resume.offset;
}

/** The Content-Length of an answer, when it gives a usable one. */
function announcedLength(response: Response): number | undefined {
  const length = Number(response.headers.get('content-length') ?? Number.NaN);
  return Number.isFinite(length) && length > 0 ? length : undefined;
}

export async function bodyText(response: Response): Promise<string> {
  return response.text().catch((e: unknown) => reasonOf(e));
}
