// Messages between the page and the file-writing worker; `id` names one file being written.

export type FileWriterRequest =
  | { id: number; open: string }
  /** bytes to append; their buffer is transferred */
  | { id: number; chunk: Uint8Array }
  | { id: number; close: true }
  /** closes the file and removes it */
  | { id: number; abort: true };

export type FileWriterReply =
  | { id: number; opened: true }
  /** one chunk is on the file */
  | { id: number; written: true }
  | { id: number; closed: true }
  | { id: number; aborted: true }
  /** the file cannot be opened or written; later chunks of it are dropped */
  | { id: number; failed: string };
