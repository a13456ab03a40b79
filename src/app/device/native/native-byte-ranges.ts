// Byte ranges of the app's files on Android and iOS, read through @capacitor/filesystem's `readFile`
// with `offset` and `length` (8.1 and later), which hands over only the bytes asked for.
//
// The web view's local server is no way to read a range on Android: Capacitor's WebViewLocalServer
// answers a Range request with 206 and the whole file from its first byte, neither skipping to the
// range's start nor stopping at its end. It is used for one thing only: the Android plugin takes
// `offset` and `length` as Java ints and reads from the start when a number is larger, so a range
// past 2 GiB is cut out of the server's plain answer as it streams by, never held whole.
import type { FilesystemPlugin } from '@capacitor/filesystem';

/** Random access to a file's bytes. */
export interface ByteRanges {
  /** `length` bytes from `offset` of the file at the URI (fewer only at its end). */
  read(uri: string, offset: number, length: number): Promise<Uint8Array>;
}

export type NativePlatform = 'android' | 'ios';

/** The largest `offset` the Android plugin honours (`PluginCall.getInt` ignores larger numbers). */
const ANDROID_MAX_OFFSET = 2 ** 31 - 1;

/** Bytes asked of the plugin per call: each answer crosses the bridge as Base64. */
const READ_SIZE = 4 * 1024 * 1024;

/**
 * @param webView fetches a file URI from the web view's local server, without a Range header
 *   (`fetch(Capacitor.convertFileSrc(uri))`)
 */
export function nativeByteRanges(
  plugin: Pick<FilesystemPlugin, 'readFile'>,
  platform: NativePlatform,
  webView: (uri: string) => Promise<Response>,
): ByteRanges {
  return {
    async read(uri, offset, length) {
      if (length <= 0) return new Uint8Array(0);
      if (platform === 'android' && offset + length > ANDROID_MAX_OFFSET)
        return streamedRange(await webView(uri), uri, offset, length);
      const out = new Uint8Array(length);
      let filled = 0;
      while (filled < length) {
        // A length of 0 or less would read to the end of the file: every call asks for at least one byte.
        const asked = Math.min(READ_SIZE, length - filled);
        const { data } = await plugin.readFile({ path: uri, offset: offset + filled, length: asked });
        const chunk = typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
        out.set(chunk.subarray(0, asked), filled);
        filled += Math.min(chunk.length, asked);
        if (chunk.length < asked) break;
      }
      return out.subarray(0, filled);
    },
  };
}

/** The range cut out of a whole-file answer as it streams, which is then cancelled. */
async function streamedRange(
  response: Response,
  uri: string,
  offset: number,
  length: number,
): Promise<Uint8Array> {
  if (response.status !== 200 || !response.body) throw new Error(`cannot read ${uri}: ${response.status}`);
  const reader = response.body.getReader();
  const out = new Uint8Array(length);
  let filled = 0;
  let position = 0;
  try {
    while (filled < length) {
      const { done, value } = await reader.read();
      if (done) break;
      const from = Math.max(0, offset - position);
      const to = Math.min(value.length, offset + length - position);
      if (from < to) {
        out.set(value.subarray(from, to), filled);
        filled += to - from;
      }
      position += value.length;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  return out.subarray(0, filled);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
