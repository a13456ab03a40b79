/// <reference lib="webworker" />
// Writes files for the page through synchronous access handles: the page hands over chunks without
// waiting for each to reach the file, as a download reads its body, and this thread writes them in
// order. One worker serves every file the page writes this way.
import type { ZipEntryWriter } from '../unzip';
import type { FileWriterReply, FileWriterRequest } from './file-writer-protocol';
import { openSyncFile } from './sync-file';

const open = new Map<number, ZipEntryWriter>();
/** Files whose opening or a write failed: what else comes for them is dropped. */
const failed = new Set<number>();
// Messages are handled one after another: opening a file awaits its folders.
let queue: Promise<void> = Promise.resolve();

addEventListener('message', (event: MessageEvent<FileWriterRequest>) => {
  const request = event.data;
  queue = queue.then(() => handle(request));
});

function reply(message: FileWriterReply): void {
  postMessage(message);
}

function reasonOf(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

async function handle(request: FileWriterRequest): Promise<void> {
  const { id } = request;
  try {
    if ('open' in request) {
      open.set(id, await openSyncFile(request.open));
      reply({ id, opened: true });
      return;
    }
    const file = open.get(id);
    if ('abort' in request) {
      open.delete(id);
      failed.delete(id);
      await file?.abort();
      reply({ id, aborted: true });
      return;
    }
    // The page learns of the failure from its reply and asks nothing more of this file.
    if (failed.has(id) || !file) return;
    if ('chunk' in request) {
      await file.write(request.chunk);
      reply({ id, written: true });
      return;
    }
    open.delete(id);
    await file.close();
    reply({ id, closed: true });
  } catch (e) {
    // A file that failed is of no use: its handle goes at once, so that nothing stays locked.
    failed.add(id);
    await open
      .get(id)
      ?.abort()
      .catch(() => undefined);
    open.delete(id);
    reply({ id, failed: reasonOf(e) });
  }
}
