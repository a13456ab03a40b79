// The part of the HTTP port that both the browser and Node speak the same way: requests and
// downloads over fetch. Each platform adds its own multipart upload.
import type { CertificateMode } from '../../environments/build-environment';
import type { FileSystemPort } from './file-system';
import { Deadline, HTTP_LIMITS, type HttpLimits } from './http-limits';
import {
  answerFailure,
  headerMap,
  lastSegment,
  noAnswer,
  reasonOf,
  serializeBody,
  streamToFile,
  uploadFailure,
  withParams,
  type DataSerializer,
  type DownloadProgress,
  type DownloadResult,
  type HeaderMap,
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
   * `filePath` only once the whole announced length has arrived: a failed or cut download leaves an
   * earlier file at `filePath` untouched and removes the temporary one. A body announced longer
   * than the free storage is not downloaded at all (`spaceNeeded`).
   */
  async downloadFile(
    url: string,
    params: Record<string, string>,
    headers: HeaderMap,
    filePath: string,
    onProgress?: (progress: DownloadProgress) => void,
  ): Promise<DownloadResult> {
    const controller = new AbortController();
    const deadline = new Deadline(controller, this.limits.responseMs);
    try {
      let response: Response;
      try {
        response = await fetch(withParams(url, params), {
          ...this.requestOptions,
          method: 'GET',
          headers,
          signal: controller.signal,
        });
      } catch (e) {
        return noAnswer(deadline.fired ? deadline.reason : reasonOf(e));
      }
      const answerHeaders = headerMap(response.headers);
      if (!response.ok || !response.body)
        return answerFailure(response.status, await bodyText(response), answerHeaders);
      const length = Number(response.headers.get('content-length') ?? Number.NaN);
      const total = Number.isFinite(length) && length > 0 ? length : undefined;
      const free = total === undefined ? undefined : await this.files.freeSpace();
      if (total !== undefined && free !== undefined && total > free) {
        controller.abort();
        return {
          ...answerFailure(response.status, `Not enough free storage for ${total} bytes`, answerHeaders),
          spaceNeeded: total,
        };
      }
      deadline.touch(this.limits.idleTransferMs);
      const temporary = `${filePath}.part`;
      const saved = await streamToFile(response.body, this.files.writeStream(temporary), (loaded) => {
        deadline.touch();
        onProgress?.(total === undefined ? { loaded } : { loaded, total });
      });
      if (!saved.ok) {
        return saved.side === 'network'
          ? noAnswer(deadline.fired ? deadline.reason : saved.reason)
          : answerFailure(response.status, `Cannot write ${filePath}: ${saved.reason}`, answerHeaders);
      }
      if (total !== undefined && saved.bytes !== total) {
        await this.files.remove(temporary).catch(() => undefined);
        return noAnswer(`the answer ended after ${saved.bytes} of ${total} bytes`);
      }
      try {
        await this.files.move(temporary, filePath);
      } catch (e) {
        await this.files.remove(temporary).catch(() => undefined);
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

export async function bodyText(response: Response): Promise<string> {
  return response.text().catch((e: unknown) => reasonOf(e));
}
