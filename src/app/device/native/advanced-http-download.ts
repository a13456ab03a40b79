// Downloads on Android through cordova-plugin-advanced-http, whose Android side streams the body into
// the file (CordovaHttpDownload.java: HttpRequest.receive(File)) under the process-wide trust mode,
// pinning included. It reports no progress and cannot tell when the headers came, so the native
// limits bound the transfer: connecting within the response limit, then no silence (the wait for
// the headers included) longer than the idle limit.
// No resume: it opens the file with `new FileOutputStream(file)` (HttpRequest.java, receive(File)),
// which starts it empty, so the rest of a cut download could not be appended; a retry starts from zero.
import { pluginSeconds, portFailure, lowerCase, type AdvancedHttpPlugin } from './advanced-http';
import type { NativeDownloader, NativeDownloadOutcome, NativeDownloadRequest } from './native-download';

export class AdvancedHttpDownloader implements NativeDownloader {
  constructor(private readonly plugin: AdvancedHttpPlugin) {}

  download({ url, headers, fileUri, limits }: NativeDownloadRequest): Promise<NativeDownloadOutcome> {
    return new Promise((resolve) => {
      try {
        this.plugin.sendRequest(
          url,
          {
            method: 'download',
            headers,
            filePath: fileUri,
            connectTimeout: pluginSeconds(limits.responseMs),
            readTimeout: pluginSeconds(limits.idleTransferMs),
          },
          (_entry, response) =>
            resolve({ ok: true, status: response.status, headers: lowerCase(response.headers ?? {}) }),
          (failure) => resolve({ ok: false, failure: portFailure(failure) }),
        );
      } catch (e) {
        resolve({ ok: false, failure: portFailure({ status: -1, error: String(e) }) });
      }
    });
  }
}
