// The HTTP port on Android and iOS: cordova-plugin-advanced-http, whose native client applies the
// process-wide trust mode, certificate pinning included: "pinned" accepts only servers whose
// certificate is one of the app's `certificates` folder (trev.cer and trevprod.cer, copied in by the
// device build). Uploads are read from the file by the native side, and downloads written to it by a
// native downloader (advanced-http on Android; on iOS @capacitor/file-transfer, which streams where
// advanced-http holds the body in memory, and verifies by the system's trust, unpinned), so a package
// or a video never crosses into the web view.
//
// Time limits: the plugin sends its native sides only a connect and a read limit, so every call gets
// both, and a plain call must be answered whole within the response limit or is aborted here.
import type { CertificateMode } from '../../../environments/build-environment';
import {
  answerFailure,
  asUploadFailure,
  lastSegment,
  noAnswer,
  runCheck,
  uploadFailure,
  withoutContentType,
  withParams,
  type DataSerializer,
  type DownloadCheck,
  type DownloadProgress,
  type DownloadResult,
  type FileEntry,
  type HeaderMap,
  type HttpFailure,
  type HttpPort,
  type HttpResult,
  type UploadOptions,
  type UploadProgress,
  type UploadResult,
} from '../http';
import { Deadline, HTTP_LIMITS, type HttpLimits } from '../http-limits';
import { AdvancedHttpDownloader } from './advanced-http-download';
import {
  lowerCase,
  pluginSeconds,
  portFailure,
  type AdvancedHttpPlugin,
  type AdvancedHttpRequestOptions,
  type AdvancedHttpResponse,
} from './advanced-http';
import { FileTransferDownloader } from './file-transfer-download';
import type { NativeDownloader } from './native-download';

export type { AdvancedHttpPlugin } from './advanced-http';

/** What the client needs of the file system: native URIs and sizes of full paths, and the port's moves. */
export interface NativeFiles {
  uriOf(path: string): Promise<string>;
  sizeOf(path: string): Promise<number>;
  makeFolder(path: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
}

type Answer = { ok: true; response: AdvancedHttpResponse } | { ok: false; failure: HttpFailure };

export class NativeHttp implements HttpPort {
  private mode: CertificateMode = 'default';
  private serializer: DataSerializer = 'urlencoded';
  /** Downloads under way, by target path: a late end of an abandoned one must not remove theirs. */
  private readonly downloading = new Map<string, number>();

  /**
   * @param files the URIs by which the native side knows the app's files, and their sizes
   * @param downloader writes download bodies into files on the native side
   */
  constructor(
    private readonly plugin: AdvancedHttpPlugin,
    private readonly files: NativeFiles,
    private readonly downloader: NativeDownloader = new AdvancedHttpDownloader(plugin),
    private readonly limits: HttpLimits = HTTP_LIMITS,
  ) {}

  /** The client of a platform: iOS downloads through a downloader that streams to the file. */
  static forPlatform(platform: string, plugin: AdvancedHttpPlugin, files: NativeFiles): NativeHttp {
    const downloader =
      platform === 'ios'
        ? new FileTransferDownloader(() => import('@capacitor/file-transfer'))
        : new AdvancedHttpDownloader(plugin);
    return new NativeHttp(plugin, files, downloader);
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

  /** The body as the plugin's serializer takes it: "utf8" takes text only, the others an object. */
  private data(body: unknown): unknown {
    if (this.serializer === 'utf8')
      return body === undefined || body === null
        ? ''
        : typeof body === 'string'
          ? body
          : JSON.stringify(body);
    return body === undefined || body === null ? {} : body;
  }

  /**
   * The body goes to "<name>.part" beside `filePath` (its folder created first: Android's plugin
   * does not), which takes the place of `filePath` only once complete.
   */
  async downloadFile(
    url: string,
    params: Record<string, string>,
    headers: HeaderMap,
    filePath: string,
    onProgress?: (progress: DownloadProgress) => void,
    check?: DownloadCheck,
  ): Promise<DownloadResult> {
    const temporary = `${filePath}.part`;
    const folder = filePath.slice(0, filePath.lastIndexOf('/') + 1);
    try {
      await this.files.makeFolder(folder);
    } catch (e) {
      return answerFailure(0, `Cannot write ${filePath}: ${String(e)}`, {});
    }
    this.downloading.set(filePath, (this.downloading.get(filePath) ?? 0) + 1);
    try {
      const outcome = await this.downloader.download({
        url: withParams(url, params),
        headers,
        fileUri: await this.files.uriOf(temporary),
        limits: this.limits,
        onProgress: (loaded, total) => onProgress?.(total === undefined ? { loaded } : { loaded, total }),
        onAbandoned: () => {
          if (!this.downloading.has(filePath)) void this.files.remove(temporary).catch(() => undefined);
        },
      });
      if (!outcome.ok) {
        await this.files.remove(temporary).catch(() => undefined);
        return outcome.failure;
      }
      const refused = await runCheck(check, temporary);
      if (refused !== undefined) {
        await this.files.remove(temporary).catch(() => undefined);
        return answerFailure(outcome.status, `Not kept: ${refused}`, outcome.headers);
      }
      let size: number;
      try {
        size = await this.files.sizeOf(temporary);
        await this.files.move(temporary, filePath);
      } catch (e) {
        await this.files.remove(temporary).catch(() => undefined);
        return answerFailure(outcome.status, `Cannot write ${filePath}: ${String(e)}`, outcome.headers);
      }
      onProgress?.({ loaded: size, total: size });
      const file: FileEntry = { name: lastSegment(filePath), fullPath: filePath };
      return { ok: true, status: outcome.status, file, headers: outcome.headers };
    } finally {
      const left = (this.downloading.get(filePath) ?? 1) - 1;
      if (left > 0) this.downloading.set(filePath, left);
      else this.downloading.delete(filePath);
    }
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
    // The part's file name is the file's own last segment, its type what the extension says. A
    // transfer may take long: only silences are limited.
    const answer = await this.send(url, {
      method: 'upload',
      headers: withoutContentType(options.headers),
      filePath: await this.files.uriOf(filePath),
      name: options.fileKey,
      connectTimeout: pluginSeconds(this.limits.responseMs),
      readTimeout: pluginSeconds(this.limits.idleTransferMs),
    });
    if (!answer.ok) return asUploadFailure(answer.failure);
    onProgress?.({ loaded: size, total: size, lengthComputable: true });
    return {
      ok: true,
      responseCode: answer.response.status,
      response: answer.response.data ?? '',
      headers: lowerCase(answer.response.headers ?? {}),
    };
  }

  private async request(
    url: string,
    options: Omit<AdvancedHttpRequestOptions, 'connectTimeout' | 'readTimeout'>,
  ): Promise<HttpResult> {
    const seconds = pluginSeconds(this.limits.responseMs);
    const answer = await this.send(
      url,
      { ...options, connectTimeout: seconds, readTimeout: seconds },
      this.limits.responseMs,
    );
    if (!answer.ok) return answer.failure;
    const { status, data, headers } = answer.response;
    return status >= 200 && status < 300
      ? { ok: true, status, data: data ?? '', headers: lowerCase(headers ?? {}) }
      : answerFailure(status, data ?? '', lowerCase(headers ?? {}));
  }

  /**
   * One call to the plugin. With `limitMs`, a call not answered within it is aborted and answered
   * here as without answer; whatever the plugin says later is ignored.
   */
  private send(url: string, options: AdvancedHttpRequestOptions, limitMs?: number): Promise<Answer> {
    return new Promise((resolve) => {
      let settled = false;
      const controller = new AbortController();
      const deadline = limitMs === undefined ? undefined : new Deadline(controller, limitMs);
      const settle = (answer: Answer) => {
        if (settled) return;
        settled = true;
        deadline?.stop();
        resolve(answer);
      };
      let requestId: number | undefined;
      controller.signal.addEventListener('abort', () => {
        if (requestId !== undefined) this.plugin.abort(requestId, ignore, ignore);
        settle({ ok: false, failure: noAnswer(deadline!.reason) });
      });
      try {
        requestId = this.plugin.sendRequest(
          url,
          options,
          (response: AdvancedHttpResponse) => settle({ ok: true, response }),
          (failure) => settle({ ok: false, failure: portFailure(failure) }),
        );
      } catch (e) {
        // The plugin throws on options it cannot send (a body its serializer refuses).
        settle({ ok: false, failure: answerFailure(0, e instanceof Error ? e.message : String(e), {}) });
      }
    });
  }
}

function ignore(): void {}
