// Which inflater unpacks a deflated entry: one on another thread when the adapter gives it, else on
// this thread the platform's own DecompressionStream (native code: the browser's, zlib under Node)
// where it knows raw deflate, fflate otherwise.
import { Inflate } from 'fflate';
import { ZipFormatError } from './zip-directory';

export type InflaterKind = 'native' | 'fflate';

/** Inflates deflated entries somewhere else than on this thread. */
export interface RemoteInflater {
  /**
   * Streams that inflate one entry's raw deflate data. They get whole reads of the archive, which
   * they may keep (buffers transferred), and bound by themselves how much they inflate at a time.
   * When `checksCrc`, they fail unless the data inflates to the `expected` CRC-32 and size.
   */
  streams(expected: { crc: number; size: number }): ReadableWritablePair<Uint8Array, Uint8Array>;
  /** whether the streams check the CRC-32 themselves; the extraction computes it otherwise */
  readonly checksCrc: boolean;
  /** Takes back a chunk that came out of the streams, once it is written or copied. */
  release(chunk: Uint8Array): void;
}

/** The streams that inflate one entry: `remote`'s when given, else those of `kind` on this thread. */
export function entryInflater(
  expected: { crc: number; size: number },
  kind: InflaterKind,
  remote?: RemoteInflater,
): ReadableWritablePair<Uint8Array, Uint8Array> {
  if (remote) return remote.streams(expected);
  return kind === 'native' ? nativeInflate() : fflateInflate();
}

/** The platform's inflater (native code, off the JavaScript heap's hot path). */
function nativeInflate(): ReadableWritablePair<Uint8Array, Uint8Array> {
  return new DecompressionStream('deflate-raw') as unknown as ReadableWritablePair<Uint8Array, Uint8Array>;
}

/** fflate's streaming inflater, where the platform has none. */
function fflateInflate(): TransformStream<Uint8Array, Uint8Array> {
  let inflate: Inflate;
  let ended = false;
  return new TransformStream<Uint8Array, Uint8Array>({
    start: (controller) => {
      inflate = new Inflate((data, final) => {
        if (data.length > 0) controller.enqueue(data);
        if (final) ended = true;
      });
    },
    transform: (chunk) => inflate.push(chunk, false),
    flush: () => {
      if (!ended) inflate.push(new Uint8Array(0), true);
      if (!ended) throw new ZipFormatError('deflate stream truncated');
    },
  });
}

let nativeInflateWorks: boolean | undefined;

/** The platform's DecompressionStream when it knows raw deflate, else fflate. */
export function defaultInflater(): InflaterKind {
  if (nativeInflateWorks === undefined) {
    try {
      new DecompressionStream('deflate-raw');
      nativeInflateWorks = true;
    } catch {
      nativeInflateWorks = false;
    }
  }
  return nativeInflateWorks ? 'native' : 'fflate';
}
