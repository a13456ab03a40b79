// The partial file of a download and what a retry needs to ask for the rest of it: "<path>.part"
// holds the bytes received so far, "<path>.part.json" the address and the validator of the answer
// they came from. A part without its sidecar (or of another address) is never resumed.
import type { FileSystemPort } from './file-system';
import type { HeaderMap } from './http';

/** Where a cut download can go on: the bytes already on the device and the validator they belong to. */
export interface ResumePoint {
  offset: number;
  /** sent as If-Range: the server answers the whole file when it no longer matches */
  validator: string;
}

interface Sidecar {
  url: string;
  validator: string;
}

/**
 * The validator to resume with: a strong ETag, else Last-Modified (If-Range takes no weak ETag);
 * undefined when the answer gives neither.
 */
export function validatorOf(headers: HeaderMap): string | undefined {
  const etag = headers['etag'];
  if (etag && !etag.startsWith('W/')) return etag;
  return headers['last-modified'] || undefined;
}

/** The first byte and the full length of a 206 answer's "bytes a-b/total"; undefined when unreadable. */
export function contentRangeOf(text: string | undefined): { start: number; total: number } | undefined {
  const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec((text ?? '').trim());
  if (!m) return undefined;
  const [start, end, total] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return start <= end && end < total ? { start, total } : undefined;
}

export class DownloadPart {
  readonly path: string;
  private readonly sidecar: string;
  /** Where a resumed download writes the part's bytes and the rest, before it takes the part's place. */
  readonly next: string;

  constructor(
    private readonly files: FileSystemPort,
    target: string,
  ) {
    this.path = `${target}.part`;
    this.sidecar = `${this.path}.json`;
    this.next = `${this.path}.next`;
  }

  /** The resume point of a part left by a cut download of `url`, if there is a usable one. */
  async resumePoint(url: string): Promise<ResumePoint | undefined> {
    try {
      if (!(await this.files.exists(this.sidecar)) || !(await this.files.exists(this.path))) return undefined;
      const saved = JSON.parse(await this.files.readText(this.sidecar)) as Partial<Sidecar>;
      if (saved.url !== url || typeof saved.validator !== 'string' || saved.validator === '')
        return undefined;
      const offset = (await this.files.readRanges(this.path)).size;
      return offset > 0 ? { offset, validator: saved.validator } : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Starts a new part for an answer of `url`: the old part goes first, then the validator is written
   * (none: the part will not be resumable), so that a sidecar never describes bytes of another answer.
   */
  async begin(url: string, validator: string | undefined): Promise<void> {
    await this.discard();
    if (validator !== undefined)
      await this.files.writeText(this.sidecar, JSON.stringify({ url, validator } satisfies Sidecar));
  }

  /** Whether the part can be resumed by a later call (its sidecar is there). */
  resumable(): Promise<boolean> {
    return this.files.exists(this.sidecar).catch(() => false);
  }

  /** Removes the part, its sidecar and any unfinished resumed copy. */
  async discard(): Promise<void> {
    await Promise.all(
      [this.path, this.sidecar, this.next].map((p) => this.files.remove(p).catch(() => undefined)),
    );
  }

  /** After a resumed transfer (complete or cut again): its file becomes the part. */
  async adoptNext(): Promise<void> {
    await this.files.move(this.next, this.path);
  }

  /** The complete part takes the place of `target`; the sidecar goes. */
  async complete(target: string): Promise<void> {
    await this.files.move(this.path, target);
    await this.files.remove(this.sidecar).catch(() => undefined);
  }
}

/** The bytes of a file, then those of a body: a resumed part carried over into a new file stream. */
export function prefixedBy(
  files: FileSystemPort,
  path: string,
  length: number,
  body: ReadableStream<Uint8Array>,
): ReadableStream<Uint8Array> {
  const CHUNK = 1 << 20;
  let copied = 0;
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  const source = files.readRanges(path);
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (copied < length) {
        const bytes = await (await source).read(copied, Math.min(CHUNK, length - copied));
        if (bytes.byteLength === 0) throw new Error(`${path} is shorter than ${length} bytes`);
        copied += bytes.byteLength;
        controller.enqueue(bytes);
        return;
      }
      reader ??= body.getReader();
      const { done, value } = await reader.read();
      if (done) controller.close();
      else controller.enqueue(value);
    },
    async cancel(reason) {
      await (reader ?? body).cancel(reason);
    },
  });
}
