// The page side of the unpacking: one unpacking worker per package and, beside it, one inflating
// worker joined to it by a message channel; both are ended once the unpacking has answered.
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
    const inflater = startInflater(() => worker.postMessage({ inflaterLost: true } satisfies UnzipRequest));
    const end = (result: UnzipResult) => {
      inflater?.worker.terminate();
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
    const request: UnzipRequest = { archivePath, destination, inflater: inflater?.port };
    worker.postMessage(request, inflater ? [inflater.port] : []);
  });
}

/** The inflating worker and the port that reaches it, or none when it cannot start. */
function startInflater(onLost: () => void): { worker: Worker; port: MessagePort } | undefined {
  try {
    const worker = new Worker(new URL('./inflate.worker', import.meta.url), {
      type: 'module',
      name: 'inflate',
    });
    const channel = new MessageChannel();
    worker.postMessage({ port: channel.port1 }, [channel.port1]);
    worker.addEventListener('error', onLost);
    return { worker, port: channel.port2 };
  } catch {
    return undefined;
  }
}
