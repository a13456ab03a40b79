// The HTTP port over Node's fetch, for tests: the same contract as the browser adapter.
import { randomBytes } from 'node:crypto';
import { FetchHttp } from '../fetch-http';
import { Deadline } from '../http-limits';
import {
  asUploadFailure,
  headerMap,
  noAnswer,
  reasonOf,
  uploadFailure,
  withoutContentType,
  type HeaderMap,
  type UploadOptions,
  type UploadProgress,
  type UploadResult,
} from '../http';

/** Node tests talk to dev-backend over plain http on 127.0.0.1: the trust mode is only recorded. */
export class NodeHttp extends FetchHttp {
  /**
   * One multipart part streamed from the file, sent in chunked transfer mode (no Content-Length);
   * progress counts the bytes handed to the connection against the body's known size.
   */
  async uploadFile(
    url: string,
    filePath: string,
    options: UploadOptions,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<UploadResult> {
    const file = await this.uploadSource(filePath, options.mimeType);
    if (!(file instanceof Blob)) return file;
    const boundary = `----trev${randomBytes(12).toString('hex')}`;
    const encoder = new TextEncoder();
    const head = encoder.encode(
      `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(options.fileKey)}"; filename="${quoted(options.fileName)}"\r\n` +
        `Content-Type: ${options.mimeType}\r\n\r\n`,
    );
    const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
    const total = head.byteLength + file.size + tail.byteLength;
    let loaded = 0;
    // No byte handed to the connection (or, once the body is sent, no answer) for the idle limit: abort.
    const abort = new AbortController();
    const deadline = new Deadline(abort, this.limits.idleTransferMs);
    const count = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        controller.enqueue(chunk);
        deadline.touch();
        loaded += chunk.byteLength;
        onProgress?.({ loaded, total, lengthComputable: true });
      },
    });
    const body = concatStreams([
      () => single(head),
      () => file.stream() as ReadableStream<Uint8Array>,
      () => single(tail),
    ]).pipeThrough(count);
    const headers: HeaderMap = {
      ...withoutContentType(options.headers),
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
    };
    let response: Response;
    let text: string;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers,
        body,
        duplex: 'half',
        signal: abort.signal,
      } as RequestInit & { duplex: 'half' });
      text = await response.text();
    } catch (e) {
      return asUploadFailure(noAnswer(deadline.fired ? deadline.reason : reasonOf(e)));
    } finally {
      deadline.stop();
    }
    if (!response.ok) return uploadFailure(response.status, text);
    return { ok: true, responseCode: response.status, response: text, headers: headerMap(response.headers) };
  }
}

/** A form-data name or file name inside double quotes, with the characters that would break it escaped. */
function quoted(text: string): string {
  return text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

function single(chunk: Uint8Array): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(chunk);
      controller.close();
    },
  });
}

/** The streams one after the other, each opened only when the previous one has ended. */
function concatStreams(parts: Array<() => ReadableStream<Uint8Array>>): ReadableStream<Uint8Array> {
  let index = 0;
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      for (;;) {
        if (!reader) {
          const next = parts[index++];
          if (!next) {
            controller.close();
            return;
          }
          reader = next().getReader();
        }
        const { done, value } = await reader.read();
        if (!done) {
          controller.enqueue(value);
          return;
        }
        reader = undefined;
      }
    },
    async cancel(reason) {
      await reader?.cancel(reason);
    },
  });
}
