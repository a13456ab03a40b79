/**
 * The app's private files. Paths are full paths that start with `dataDirectory`
 * (which ends in "/"), for example `${dataDirectory}trev.log`.
 */
export interface FileSystemPort {
  readonly dataDirectory: string;
  exists(path: string): Promise<boolean>;
  /** Creates the file (and its folders), replacing any file of that name, with the given text. */
  writeText(path: string, text: string): Promise<void>;
  /** Appends text at the end of an existing file. */
  appendText(path: string, text: string): Promise<void>;
  readText(path: string): Promise<string>;
  /**
   * A stream that writes a file chunk by chunk, so that a large download never sits whole in memory.
   * The file (and its folders) is created when the stream starts, replacing any file of that name;
   * it is complete once `close()` has resolved. `abort()` closes it and removes the partial file.
   * Opening errors surface as the rejection of the first `write()` / of `pipeTo()`.
   */
  writeStream(path: string): WritableStream<Uint8Array>;
  /**
   * The file as a Blob for an upload. The Blob reads the file lazily where the platform allows
   * it (Node's `openAsBlob`, the browser's `File` from a file handle), never as one big copy.
   * Rejects when the file does not exist.
   */
  readBlob(path: string, type?: string): Promise<Blob>;
}
