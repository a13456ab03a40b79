// Messages between the page and the unpacking worker.
import type { UnzipProgress, UnzipResult } from '../file-system';

export interface UnzipRequest {
  archivePath: string;
  destination: string;
}

export type UnzipReply = { progress: UnzipProgress } | { result: UnzipResult };
