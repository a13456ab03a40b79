/// <reference lib="webworker" />
// Unpacks one inspection package off the page's thread: the archive is read from OPFS, inflated by
// the browser's own DecompressionStream and each entry written through a synchronous access handle,
// which only a worker may hold and which writes without a round trip per chunk.
import { UNZIP_FAILED } from '../file-system';
import { unzipWithFiles, type ZipEntryWriter } from '../unzip';
import { grantedStorage, OpfsFileSystem } from './opfs-file-system';
import type { UnzipReply, UnzipRequest } from './unzip-protocol';

const files = new OpfsFileSystem();

addEventListener('message', (event: MessageEvent<UnzipRequest>) => {
  void unpack(event.data).then(
    (result) => post({ result }),
    () => post({ result: UNZIP_FAILED }),
  );
});

async function unpack({ archivePath, destination }: UnzipRequest) {
  return unzipWithFiles(files, archivePath, destination, (progress) => post({ progress }), {
    maxBytes: await grantedStorage(),
    openFile: openSyncFile,
  });
}

function post(reply: UnzipReply): void {
  postMessage(reply);
}

/** A new file (replacing any of that name) written through a synchronous access handle. */
async function openSyncFile(path: string): Promise<ZipEntryWriter> {
  const parts = path.split('/').filter((p) => p !== '');
  const name = parts.pop()!;
  let folder = await navigator.storage.getDirectory();
  for (const part of parts) folder = await folder.getDirectoryHandle(part, { create: true });
  const handle = await (await folder.getFileHandle(name, { create: true })).createSyncAccessHandle();
  handle.truncate(0);
  let at = 0;
  return {
    write: async (chunk) => {
      let written = 0;
      while (written < chunk.length) {
        const n = handle.write(chunk.subarray(written) as Uint8Array<ArrayBuffer>, { at: at + written });
        if (n <= 0) throw new Error(`cannot write ${path}`);
        written += n;
      }
      at += written;
    },
    close: async () => {
      handle.flush();
      handle.close();
    },
    abort: async () => {
      handle.close();
      await folder.removeEntry(name).catch(() => undefined);
    },
  };
}
