// The HTTP port on Android and iOS: cordova-plugin-advanced-http, whose native client applies the
// process-wide trust mode, certificate pinning included: "pinned" accepts only servers whose
// certificate is one of the app's `certificates` folder (trev.cer and trevprod.cer, copied in by the
// device build). Downloads are written to the file by the native side and uploads read from it there,
// so a package or a video never crosses into the web view. The plugin reports no progress of its
// own: the one report of a download or an upload comes when it is complete.
import type { CertificateMode } from '../../../environments/build-environment';
import {
  answerFailure,
  asUploadFailure,
  lastSegment,
  noAnswer,
  uploadFailure,
  withoutContentType,
  type DataSerializer,
  type DownloadProgress,
  type DownloadResult,
  type HeaderMap,
  type HttpFailure,
  type HttpPort,
  type HttpResult,
  type UploadOptions,
  type UploadProgress,
  type UploadResult,
} from '../http';
import { HTTP_LIMITS, type HttpLimits } from '../http-limits';

/** An answer of the plugin: `data` is the body as text. */
export interface AdvancedHttpResponse {
  status: number;
  data?: string;
  headers: Record<string, string>;
  url?: string;
}

/** A failure of the plugin: an HTTP status, or one of its negative error codes when no answer came. */
export interface AdvancedHttpFailure {
  status: number;
  error: string;
  headers?: Record<string, string>;
}

export interface AdvancedHttpRequestOptions {
  method: 'get' | 'post' | 'put' | 'upload' | 'download';
  data?: unknown;
  params?: Record<string, string>;
  headers?: Record<string, string>;
  serializer?: DataSerializer;
  /** upload: the file's URL and the form field name */
  filePath?: string;
  name?: string;
  /** seconds the native client waits for the answer before it fails with its timeout code */
  timeout?: number;
}

/** The JavaScript interface of cordova-plugin-advanced-http (`cordova.plugin.http`) that the app uses. */
export interface AdvancedHttpPlugin {
  setServerTrustMode(
    mode: 'default' | 'pinned' | 'nocheck' | 'legacy',
    success: () => void,
    failure: (e: unknown) => void,
  ): void;
  setDataSerializer(serializer: DataSerializer): void;
  /** seconds with no byte read before a request or a download fails (the plugin's timeout code) */
  setReadTimeout?(seconds: number): void;
  sendRequest(
    url: string,
    options: AdvancedHttpRequestOptions,
    success: (response: AdvancedHttpResponse) => void,
    failure: (response: AdvancedHttpFailure) => void,
  ): void;
  downloadFile(
    url: string,
    params: Record<string, string>,
    headers: Record<string, string>,
    filePath: string,
    success: (entry: { name: string; fullPath: string }) => void,
    failure: (response: AdvancedHttpFailure) => void,
  ): void;
}

/** What the client needs of the file system: native URIs and sizes of full paths. */
export interface NativeFiles {
  uriOf(path: string): Promise<string>;
  sizeOf(path: string): Promise<number>;
}

/** The plugin's error code when the certificate check failed (pinning or the system's trust). */
const SSL_EXCEPTION = -2;

export class NativeHttp implements HttpPort {
  private mode: CertificateMode = 'default';
  private serializer: DataSerializer = 'urlencoded';

  /** @param files the URIs by which the native side knows the app's files, and their sizes */
  constructor(
    private readonly plugin: AdvancedHttpPlugin,
    private readonly files: NativeFiles,
    private readonly limits: HttpLimits = HTTP_LIMITS,
  ) {
    // Downloads take no per-call timeout: a silence of the idle limit fails them, as it fails uploads.
    plugin.setReadTimeout?.(limits.idleTransferMs / 1000);
  }

  async setServerTrustMode(mode: CertificateMode): Promise<void> {
    await new Promise<void>((resolve, reject) => this.plugin.setServerTrustMode(mode, resolve, reject));
    this.mode = mode;
  }

  getServerTrustMode(): CertificateMode {
    return this.mode;
  }

  setDataSerializer(serializer: DataSerializer): void {
    this.plugin.setDataSerializer(serializer);
    this.serializer = serializer;
  }

  getDataSerializer(): DataSerializer {
    return this.serializer;
  }

  get(url: string, params: Record<string, string>, headers: HeaderMap): Promise<HttpResult> {
    return this.request(url, { method: 'get', params, headers });
  }

  put(url: string, body: unknown, headers: HeaderMap): Promise<HttpResult> {
    return this.request(url, { method: 'put', data: this.data(body), headers, serializer: this.serializer });
  }

  post(url: string, body: unknown, headers: HeaderMap): Promise<HttpResult> {
    return this.request(url, { method: 'post', data: this.data(body), headers, serializer: this.serializer });
  }

  /** The body as the plugin's serializer takes it: "utf8" takes text only, as the port's does. */
  private data(body: unknown): unknown {
    if (body === undefined || body === null) return {};
    return this.serializer === 'utf8' && typeof body !== 'string' ? JSON.stringify(body) : body;
  }

  async downloadFile(
    url: string,
    params: Record<string, string>,
    headers: HeaderMap,
    filePath: string,
    onProgress?: (progress: DownloadProgress) => void,
  ): Promise<DownloadResult> {
    const target = await this.files.uriOf(filePath);
    const outcome = await new Promise<{ ok: true } | { ok: false; failure: AdvancedHttpFailure }>((resolve) =>
      this.plugin.downloadFile(
        url,
        params,
        headers,
        target,
        () => resolve({ ok: true }),
        (failure) => resolve({ ok: false, failure }),
      ),
    );
    if (!outcome.ok) return failureOf(outcome.failure);
    if (onProgress) {
      const size = await this.files.sizeOf(filePath).catch(() => undefined);
      if (size !== undefined) onProgress({ loaded: size, total: size });
    }
    return { ok: true, status: 200, file: { name: lastSegment(filePath), fullPath: filePath }, headers: {} };
  }

  async uploadFile(
    url: string,
    filePath: string,
    options: UploadOptions,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<UploadResult> {
    let size: number;
    try {
      size = await this.files.sizeOf(filePath);
    } catch {
      return uploadFailure(0, `File not found: ${filePath}`);
    }
    // The part's file name is the file's own last segment, its type what the extension says.
    const answer = await this.send(url, {
      method: 'upload',
      headers: withoutContentType(options.headers),
      filePath: await this.files.uriOf(filePath),
      name: options.fileKey,
    });
    if (!answer.ok) return asUploadFailure(failureOf(answer.failure));
    onProgress?.({ loaded: size, total: size, lengthComputable: true });
    return {
      ok: true,
      responseCode: answer.response.status,
      response: answer.response.data ?? '',
      headers: lowerCase(answer.response.headers),
    };
  }

  private async request(url: string, options: AdvancedHttpRequestOptions): Promise<HttpResult> {
    const answer = await this.send(url, options);
    if (!answer.ok) return failureOf(answer.failure);
    const { status, data, headers } = answer.response;
    return status >= 200 && status < 300
      ? { ok: true, status, data: data ?? '', headers: lowerCase(headers) }
      : answerFailure(status, data ?? '', lowerCase(headers));
  }

  private send(
    url: string,
    options: AdvancedHttpRequestOptions,
  ): Promise<{ ok: true; response: AdvancedHttpResponse } | { ok: false; failure: AdvancedHttpFailure }> {
    return new Promise((resolve) => {
      try {
        this.plugin.sendRequest(
          url,
          { timeout: this.limits.responseMs / 1000, ...options },
          (response) => resolve({ ok: true, response }),
          (failure) => resolve({ ok: false, failure }),
        );
      } catch (e) {
        // The plugin throws on options it cannot send (a body its serializer refuses).
        resolve({ ok: false, failure: { status: -1, error: e instanceof Error ? e.message : String(e) } });
      }
    });
  }
}

/** The port's failure for the plugin's: negative codes mean that no answer came. */
function failureOf(failure: AdvancedHttpFailure): HttpFailure {
  if (failure.status === SSL_EXCEPTION)
    return { ok: false, status: 0, error: `Server certificate refused: ${failure.error}`, headers: {} };
  if (failure.status <= 0) return noAnswer(failure.error);
  return answerFailure(failure.status, failure.error ?? '', lowerCase(failure.headers ?? {}));
}

function lowerCase(headers: Record<string, string>): HeaderMap {
  const map: HeaderMap = {};
  for (const [name, value] of Object.entries(headers)) map[name.toLowerCase()] = value;
  return map;
}
