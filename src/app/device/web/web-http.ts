// The HTTP port in the browser: fetch for requests and downloads, XMLHttpRequest for uploads (fetch
// cannot report upload progress). The browser verifies server certificates itself and offers no
// pinning, so the trust mode is recorded and the browser's own verification applies in both modes.
import type { CertificateMode } from '../../../environments/build-environment';
import type { FileSystemPort } from '../file-system';
import {
  answerFailure,
  asUploadFailure,
  headerMap,
  lastSegment,
  noAnswer,
  reasonOf,
  serializeBody,
  streamToFile,
  withParams,
  type DataSerializer,
  type DownloadResult,
  type HeaderMap,
  type HttpPort,
  type HttpResult,
  type UploadOptions,
  type UploadProgress,
  type UploadResult,
} from '../http';

export class WebHttp implements HttpPort {
  private mode: CertificateMode = 'default';
  private serializer: DataSerializer = 'urlencoded';

  constructor(private readonly files: FileSystemPort) {}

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

  async downloadFile(url: string, params: Record<string, string>, headers: HeaderMap, filePath: string): Promise<DownloadResult> {
    let response: Response;
    try {
      response = await fetch(withParams(url, params), { method: 'GET', headers, cache: 'no-store' });
    } catch (e) {
      return noAnswer(reasonOf(e));
    }
    const answerHeaders = headerMap(response.headers);
    if (!response.ok || !response.body) {
      return answerFailure(response.status, await response.text().catch((e: unknown) => reasonOf(e)), answerHeaders);
    }
    const saved = await streamToFile(response.body, this.files.writeStream(filePath));
    if (!saved.ok) {
      return saved.side === 'network'
        ? noAnswer(saved.reason)
        : answerFailure(response.status, `Cannot write ${filePath}: ${saved.reason}`, answerHeaders);
    }
    return { ok: true, status: response.status, file: { name: lastSegment(filePath), fullPath: filePath }, headers: answerHeaders };
  }

  async uploadFile(
    url: string,
    filePath: string,
    options: UploadOptions,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<UploadResult> {
    let file: Blob;
    try {
      file = await this.files.readBlob(filePath, options.mimeType);
    } catch (e) {
      const reason = `File not found: ${filePath} (${reasonOf(e)})`;
      return { ok: false, status: 0, error: reason, http_status: 0, exception: reason };
    }
    const form = new FormData();
    form.append(options.fileKey, file, options.fileName);
    return new Promise<UploadResult>((resolve) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', url);
      // The browser writes the multipart Content-Type with its boundary.
      for (const [name, value] of Object.entries(options.headers)) {
        if (name.toLowerCase() !== 'content-type') xhr.setRequestHeader(name, value);
      }
      xhr.upload.onprogress = (e) => onProgress?.({ loaded: e.loaded, total: e.total, lengthComputable: e.lengthComputable });
      xhr.onload = () => {
        const text = xhr.responseText;
        if (xhr.status >= 200 && xhr.status < 300) {
          resolve({ ok: true, responseCode: xhr.status, response: text, headers: parseHeaders(xhr.getAllResponseHeaders()) });
        } else {
          resolve({ ok: false, status: xhr.status, error: text, http_status: xhr.status, exception: text });
        }
      };
      xhr.onerror = () => resolve(asUploadFailure(noAnswer('network error')));
      xhr.ontimeout = () => resolve(asUploadFailure(noAnswer('timeout')));
      xhr.onabort = () => resolve(asUploadFailure(noAnswer('aborted')));
      xhr.send(form);
    });
  }

  private async request(method: string, url: string, body: string | undefined, headers: HeaderMap): Promise<HttpResult> {
    let response: Response;
    let text: string;
    try {
      response = await fetch(url, { method, headers, cache: 'no-store', ...(body === undefined ? {} : { body }) });
      text = await response.text();
    } catch (e) {
      // fetch rejects only when no (complete) answer came: offline, name resolution, refused or dropped.
      return noAnswer(reasonOf(e));
    }
    const answerHeaders = headerMap(response.headers);
    return response.ok ? { ok: true, status: response.status, data: text, headers: answerHeaders } : answerFailure(response.status, text, answerHeaders);
  }
}

function parseHeaders(raw: string): HeaderMap {
  const map: HeaderMap = {};
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':');
    if (at > 0) map[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return map;
}
