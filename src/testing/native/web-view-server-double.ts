// A double of Capacitor's Android local server for `_capacitor_file_` URLs, as
// node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/WebViewLocalServer.java
// (handleLocalRequest) answers them: with a Range header, 206 with a Content-Range header and the
// file's stream from its first byte to its end (it neither skips to the range's start nor stops at
// its end); without one, 200 and the whole file; 404 for a missing file either way.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';

/** Capacitor's prefix of a file served by the web view (Bridge.CAPACITOR_FILE_START). */
const FILE_START = 'https://localhost/_capacitor_file_';

export class WebViewServerDouble {
  /** Bytes that the answers' bodies have handed over, all requests together. */
  streamed = 0;

  /** The web view's URL of a file URI, as `Capacitor.convertFileSrc` makes it. */
  convertFileSrc(uri: string): string {
    return FILE_START + fileURLToPath(uri);
  }

  async fetch(input: string, init?: RequestInit): Promise<Response> {
    const path = input.startsWith(FILE_START) ? input.slice(FILE_START.length) : fileURLToPath(input);
    if (!existsSync(path) || statSync(path).isDirectory()) return new Response(null, { status: 404 });
    const total = statSync(path).size;
    const range = new Headers(init?.headers).get('range');
    const stream = Readable.toWeb(createReadStream(path, { highWaterMark: 8 * 1024 * 1024 }));
    const counting = new TransformStream<Uint8Array, Uint8Array>({
      transform: (chunk, controller) => {
        this.streamed += chunk.length;
        controller.enqueue(chunk);
      },
    });
    const body = (stream as ReadableStream<Uint8Array>).pipeThrough(counting);
    if (range === null) return new Response(body, { status: 200 });
    const [from, to] = range.split('=')[1]!.split('-');
    return new Response(body, {
      status: 206,
      headers: { 'Accept-Ranges': 'bytes', 'Content-Range': `bytes ${from}-${to || total - 1}/${total}` },
    });
  }
}
