// Messages between the page and the unpacking worker.
import type { UnzipProgress, UnzipResult } from '../file-system';

export type UnzipRequest =
  | {
      archivePath: string;
      destination: string;
      /** the port of the inflating worker; inflating stays on the unpacking thread without it */
      inflater?: MessagePort;
    }
  /** the inflating worker failed: the unpacking in progress fails */
  | { inflaterLost: true };

export type UnzipReply = { progress: UnzipProgress } | { result: UnzipResult };
