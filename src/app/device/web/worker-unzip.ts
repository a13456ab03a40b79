// The page side of the unpacking worker: one worker per package, ended once it has answered.
import { UNZIP_FAILED, type UnzipProgress, type UnzipResult } from '../file-system';
import type { UnzipReply, UnzipRequest } from './unzip-protocol';

/** Unpacks in a worker; completes with UNZIP_FAILED when the worker cannot run, never rejects. */
export function unzipInWorker(
  archivePath: string,
  destination: string,
  onProgress?: (progress: UnzipProgress) => void,
): Promise<UnzipResult> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./unzip.worker', import.meta.url), { type: 'module', name: 'unzip' });
    } catch {
      resolve(UNZIP_FAILED);
      return;
    }
    const end = (result: UnzipResult) => {
      worker.terminate();
      resolve(result);
    };
    worker.addEventListener('message', (event: MessageEvent<UnzipReply>) => {
      const reply = event.data;
      if ('result' in reply) end(reply.result);
      else {
        try {
          onProgress?.(reply.progress);
        } catch {
          // a listener's fault does not stop the extraction
        }
      }
    });
    worker.addEventListener('error', () => end(UNZIP_FAILED));
    worker.postMessage({ archivePath, destination } satisfies UnzipRequest);
  });
}
