// The HTTP port over Node's fetch, for tests: the same contract as the browser adapter.
import { randomBytes } from 'node:crypto';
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

export class NodeHttp implements HttpPort {
  private mode: CertificateMode = 'default';
  private serializer: DataSerializer = 'urlencoded';

  constructor(private readonly files: FileSystemPort) {}

  /** Node tests talk to dev-backend over plain http on 127.0.0.1: the mode is only recorded. */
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
      response = await fetch(withParams(url, params), { method: 'GET', headers });
    } catch (e) {
      return noAnswer(reasonOf(e));
    }
    const answerHeaders = headerMap(response.headers);
    if (!response.ok || !response.body) return answerFailure(response.status, await bodyText(response), answerHeaders);
    const saved = await streamToFile(response.body, this.files.writeStream(filePath));
    if (!saved.ok) {
      return saved.side === 'network'
        ? noAnswer(saved.reason)
        : answerFailure(response.status, `Cannot write ${filePath}: ${saved.reason}`, answerHeaders);
    }
    return { ok: true, status: response.status, file: { name: lastSegment(filePath), fullPath: filePath }, headers: answerHeaders };
  }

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
    let file: Blob;
    try {
      file = await this.files.readBlob(filePath, options.mimeType);
    } catch (e) {
      const reason = `File not found: ${filePath} (${reasonOf(e)})`;
      return { ok: false, status: 0, error: reason, http_status: 0, exception: reason };
    }
    const boundary = `----trev${randomBytes(12).toString('hex')}`;
    const encoder = new TextEncoder();
    const head = encoder.encode(
      `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(options.fileKey)}"; filename="${quoted(options.fileName)}"\r\n` +
        `Content-Type: ${options.mimeType}\r\n\r\n`,
    );
    const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
    const total = head.byteLength + file.size + tail.byteLength;
    let loaded = 0;
    const count = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        controller.enqueue(chunk);
        loaded += chunk.byteLength;
        onProgress?.({ loaded, total, lengthComputable: true });
      },
    });
    const body = concatStreams([() => single(head), () => file.stream() as ReadableStream<Uint8Array>, () => single(tail)]).pipeThrough(count);
    const headers: HeaderMap = {};
    for (const [name, value] of Object.entries(options.headers)) if (name.toLowerCase() !== 'content-type') headers[name] = value;
    headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
    let response: Response;
    try {
      response = await fetch(url, { method: 'POST', headers, body, duplex: 'half' } as RequestInit & { duplex: 'half' });
    } catch (e) {
      return asUploadFailure(noAnswer(reasonOf(e)));
    }
    const text = await bodyText(response);
    if (!response.ok) return { ok: false, status: response.status, error: text, http_status: response.status, exception: text };
    return { ok: true, responseCode: response.status, response: text, headers: headerMap(response.headers) };
  }

  private async request(method: string, url: string, body: string | undefined, headers: HeaderMap): Promise<HttpResult> {
    let response: Response;
    try {
      response = await fetch(url, { method, headers, ...(body === undefined ? {} : { body }) });
    } catch (e) {
      return noAnswer(reasonOf(e));
    }
    let text: string;
    try {
      text = await response.text();
    } catch (e) {
      return noAnswer(reasonOf(e));
    }
    const answerHeaders = headerMap(response.headers);
    return response.ok ? { ok: true, status: response.status, data: text, headers: answerHeaders } : answerFailure(response.status, text, answerHeaders);
  }
}

async function bodyText(response: Response): Promise<string> {
  return response.text().catch((e: unknown) => reasonOf(e));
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
