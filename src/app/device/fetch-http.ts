// The part of the HTTP port that both the browser and Node speak the same way: requests and
// downloads over fetch. Each platform adds its own multipart upload.
import type { CertificateMode } from '../../environments/build-environment';
import type { FileSystemPort } from './file-system';
import {
  answerFailure,
  headerMap,
  lastSegment,
  noAnswer,
  reasonOf,
  serializeBody,
  streamToFile,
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

  /** @param requestOptions added to every fetch (the browser bypasses its HTTP cache) */
  constructor(
    protected readonly files: FileSystemPort,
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

  async downloadFile(
    url: string,
    params: Record<string, string>,
    headers: HeaderMap,
    filePath: string,
    onProgress?: (progress: DownloadProgress) => void,
  ): Promise<DownloadResult> {
    let response: Response;
    try {
      response = await fetch(withParams(url, params), { ...this.requestOptions, method: 'GET', headers });
    } catch (e) {
      return noAnswer(reasonOf(e));
    }
    const answerHeaders = headerMap(response.headers);
    if (!response.ok || !response.body)
      return answerFailure(response.status, await bodyText(response), answerHeaders);
    const length = Number(response.headers.get('content-length') ?? Number.NaN);
    const total = Number.isFinite(length) && length > 0 ? length : undefined;
    const report =
      onProgress && ((loaded: number) => onProgress(total === undefined ? { loaded } : { loaded, total }));
    const saved = await streamToFile(response.body, this.files.writeStream(filePath), report);
    if (!saved.ok) {
      return saved.side === 'network'
        ? noAnswer(saved.reason)
        : answerFailure(response.status, `Cannot write ${filePath}: ${saved.reason}`, answerHeaders);
    }
    return {
      ok: true,
      status: response.status,
      file: { name: lastSegment(filePath), fullPath: filePath },
      headers: answerHeaders,
    };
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
      const reason = `File not found: ${filePath} (${reasonOf(e)})`;
      return { ok: false, status: 0, error: reason, http_status: 0, exception: reason };
    }
  }

  private async request(
    method: string,
    url: string,
    body: string | undefined,
    headers: HeaderMap,
  ): Promise<HttpResult> {
    let response: Response;
    let text: string;
    try {
      response = await fetch(url, {
        ...this.requestOptions,
        method,
        headers,
        ...(body === undefined ? {} : { body }),
      });
      text = await response.text();
    } catch (e) {
      // fetch rejects only when no (complete) answer came: offline, name resolution, refused or dropped.
      return noAnswer(reasonOf(e));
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
