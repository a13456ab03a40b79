// What NativeHttp needs of a native downloader: the body of a GET streamed into a file by the native
// side, never through the web view, under the port's time limits.
import type { HeaderMap, HttpFailure } from '../http';
import type { HttpLimits } from '../http-limits';

export interface NativeDownloadRequest {
  url: string;
  headers: HeaderMap;
  /** the URI by which the native side knows the file (percent-escaped, as the file plugin gives it) */
  fileUri: string;
  limits: HttpLimits;
  /** bytes written so far, with the announced length when known */
  onProgress?: (loaded: number, total?: number) => void;
  /**
   * Called when a transfer whose failure was already answered (its limit ran out and the native side
   * could not be stopped) ends after all: whatever it wrote is no longer wanted.
   */
  onAbandoned?: () => void;
}

export type NativeDownloadOutcome =
  { ok: true; status: number; headers: HeaderMap } | { ok: false; failure: HttpFailure };

export interface NativeDownloader {
  /** Resolves, never rejects; a failure may leave a partial file at `fileUri`. */
  download(request: NativeDownloadRequest): Promise<NativeDownloadOutcome>;
}
