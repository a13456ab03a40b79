// Downloads on iOS through @capacitor/file-transfer, whose native library (IONFileTransferLib, an SPM
// package outside node_modules) streams the body to the file, as its documentation says; the iOS
// side of cordova-plugin-advanced-http holds the whole body in memory first, which a package of a
// gigabyte does not survive.
//
// Trust: this plugin has no certificate pinning (its options are method, params, headers, timeouts,
// redirects and URL encoding only). On iOS the package is verified by the system's trust store alone,
// whatever the trust mode of the other requests; they stay pinned through advanced-http.
//
// It takes `path` as a URL (`URL(string:)` in FileTransferPlugin.swift), so the percent-escaped URI of
// the file plugin names the right file, spaces and accented letters included. It cannot be stopped:
// when a limit runs out the download is answered as without answer and the late end is ignored.
// No resume: it can send a Range header, but its download takes only url, path, headers, params,
// method, timeouts and redirects (validateAndPrepare in FileTransferPlugin.swift), no way to append
// to the file at `path`; appending the rest through the file bridge would copy it in Base64, so a
// retry starts from zero.
import type { FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer';
import { answerFailure, noAnswer, type HttpFailure } from '../http';
import { Deadline } from '../http-limits';
import { lowerCase, pluginSeconds } from './advanced-http';
import type { NativeDownloader, NativeDownloadOutcome, NativeDownloadRequest } from './native-download';

/** What the plugin's rejection carries: iOS merges the fields into the error, Android nests them in `data`. */
interface TransferErrorFields {
  code?: string;
  message?: string;
  httpStatus?: number;
  body?: string;
  headers?: Record<string, string>;
  exception?: string;
}

/** The plugin's codes of failures on this side, before any connection (invalid input, missing file). */
const LOCAL_FAILURES = ['OS-PLUG-FLTR-0004', 'OS-PLUG-FLTR-0005', 'OS-PLUG-FLTR-0007'];

/** The plugin's module. A promise never resolves to the plugin itself: Capacitor's proxy answers `then`. */
export interface FileTransferModule {
  FileTransfer: FileTransferPlugin;
}

export class FileTransferDownloader implements NativeDownloader {
  private module: Promise<FileTransferModule> | undefined;

  /** @param load the plugin's module, loaded on the first download (only iOS uses it) */
  constructor(private readonly load: () => Promise<FileTransferModule>) {}

  async download(request: NativeDownloadRequest): Promise<NativeDownloadOutcome> {
    const { url, headers, fileUri, limits, onProgress, onAbandoned } = request;
    const plugin = (await (this.module ??= this.load())).FileTransfer;
    const controller = new AbortController();
    const deadline = new Deadline(controller, limits.responseMs);
    const listener = await plugin.addListener('progress', (status: ProgressStatus) => {
      if (status.type !== 'download' || status.url !== url) return;
      deadline.touch(limits.idleTransferMs);
      onProgress?.(status.bytes, status.lengthComputable ? status.contentLength : undefined);
    });
    const timedOut = new Promise<NativeDownloadOutcome>((resolve) =>
      controller.signal.addEventListener('abort', () =>
        resolve({ ok: false, failure: noAnswer(deadline.reason) }),
      ),
    );
    // The native limit is one silence for the whole transfer, in whole seconds (milliseconds / 1000).
    const seconds = pluginSeconds(limits.idleTransferMs) * 1000;
    const transfer = plugin
      .downloadFile({
        url,
        path: fileUri,
        headers,
        progress: true,
        connectTimeout: seconds,
        readTimeout: seconds,
      })
      .then(
        (): NativeDownloadOutcome => ({ ok: true, status: 200, headers: {} }),
        (e: unknown): NativeDownloadOutcome => ({ ok: false, failure: failureOf(e) }),
      );
    try {
      return await Promise.race([transfer, timedOut]);
    } finally {
      deadline.stop();
      if (deadline.fired && onAbandoned) void transfer.then(onAbandoned);
      void transfer.finally(() => listener.remove());
    }
  }
}

function failureOf(e: unknown): HttpFailure {
  const raw = (e ?? {}) as TransferErrorFields & { data?: TransferErrorFields };
  // Read one by one: an Error's `message` is not an own enumerable field.
  const fields: TransferErrorFields = {
    code: raw.data?.code ?? raw.code,
    message: raw.data?.message ?? raw.message,
    httpStatus: raw.data?.httpStatus ?? raw.httpStatus,
    body: raw.data?.body ?? raw.body,
    headers: raw.data?.headers ?? raw.headers,
    exception: raw.data?.exception ?? raw.exception,
  };
  const reason = [fields.message, fields.exception].filter(Boolean).join(': ') || String(e);
  if (fields.httpStatus !== undefined)
    return answerFailure(fields.httpStatus, fields.body ?? reason, lowerCase(fields.headers ?? {}));
  if (fields.code !== undefined && LOCAL_FAILURES.includes(fields.code))
    return { ok: false, status: 0, error: reason, headers: {} };
  return noAnswer(reason);
}
