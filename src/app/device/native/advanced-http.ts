// The JavaScript interface of cordova-plugin-advanced-http 3.3.1 (`cordova.plugin.http`, its
// www/public-interface.js) as the app uses it, and how its answers read as the HTTP port's.
import { answerFailure, noAnswer, type DataSerializer, type HeaderMap, type HttpFailure } from '../http';

/** An answer of the plugin: `data` is the body as text; header names are lower-case. */
export interface AdvancedHttpResponse {
  status: number;
  data?: string;
  headers: Record<string, string>;
  url?: string;
}

/**
 * A failure of the plugin: an HTTP status, or one of its negative codes when no answer came
 * (www/error-codes.js: -1 other, -2 TLS, -3 unknown host, -4 timeout, -6 offline, -8 aborted).
 * A download's failure carries a fixed text, not the body.
 */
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
  /** upload: the file's URL and the form field name; download: the file's URL */
  filePath?: string;
  name?: string;
  /**
   * Seconds. The native clients take these two and no other limit (the plugin computes `timeout` but
   * never sends it). Android reads whole seconds and waits for ever on 0; iOS applies `readTimeout`
   * alone, as the longest silence of the connection.
   */
  connectTimeout: number;
  readTimeout: number;
}

/** The entry of a downloaded file, as the plugin hands it to the success callback. */
export interface AdvancedHttpFileEntry {
  name: string;
  fullPath: string;
  nativeURL?: string;
}

export interface AdvancedHttpPlugin {
  setServerTrustMode(
    mode: 'default' | 'pinned' | 'nocheck' | 'legacy',
    success: () => void,
    failure: (e: unknown) => void,
  ): void;
  setDataSerializer(serializer: DataSerializer): void;
  /**
   * Sends the request; answers the id by which `abort` stops it. Throws at once on options it
   * cannot send (a body its serializer refuses). A download answers `(entry, response)`.
   */
  sendRequest(
    url: string,
    options: AdvancedHttpRequestOptions & { method: 'download' },
    success: (entry: AdvancedHttpFileEntry, response: AdvancedHttpResponse) => void,
    failure: (response: AdvancedHttpFailure) => void,
  ): number;
  sendRequest(
    url: string,
    options: AdvancedHttpRequestOptions,
    success: (response: AdvancedHttpResponse) => void,
    failure: (response: AdvancedHttpFailure) => void,
  ): number;
  /** Stops a request; the request itself then fails with -8, or still answers if it was done. */
  abort(
    requestId: number,
    success: (result: { aborted: boolean }) => void,
    failure: (e: unknown) => void,
  ): void;
}

/** A limit in the plugin's unit: whole seconds, at least one (Android takes 0 as no limit at all). */
export function pluginSeconds(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}

/**
 * The port's failure for the plugin's. Every negative code means that no answer came, a refused
 * certificate included (no server that the app trusts answered).
 */
export function portFailure(failure: AdvancedHttpFailure): HttpFailure {
  if (failure.status <= 0) return noAnswer(`${failure.error} (${failure.status})`);
  return answerFailure(failure.status, failure.error ?? '', lowerCase(failure.headers ?? {}));
}

export function lowerCase(headers: Record<string, string>): HeaderMap {
  const map: HeaderMap = {};
  for (const [name, value] of Object.entries(headers)) map[name.toLowerCase()] = value;
  return map;
}
