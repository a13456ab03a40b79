/// <reference lib="webworker" />
// Unpacks one inspection package off the page's thread: the archive is read from OPFS and each
// entry written through synchronous access handles, which only a worker may hold and which read and
// write without a round trip per chunk. Inflating runs in a second worker when the page gave its
// port (the browser inflates on the calling thread: alone here it would take turns with the
// checksum and the writes), otherwise here with the browser's own DecompressionStream.
import { blobRanges, UNZIP_FAILED } from '../file-system';
import { defaultInflater } from '../inflater-choice';
import { unzipWithFiles, type OpenArchive } from '../unzip';
import { InflateClient } from './inflate-client';
import { gzipChecksTrailer } from './inflate-service';
import { grantedStorage, OpfsFileSystem } from './opfs-file-system';
import { locate, openSyncFile } from './sync-file';
import type { UnzipReply, UnzipRequest } from './unzip-protocol';

const files = new OpfsFileSystem();
let inflater: InflateClient | undefined;
/** The inflating worker failed: before the unpacking began, it inflates here instead. */
let inflaterLost = false;

addEventListener('message', (event: MessageEvent<UnzipRequest>) => {
  const request = event.data;
  if ('inflaterLost' in request) {
    inflaterLost = true;
    inflater?.fail('the inflating worker failed');
    return;
  }
  void unpack(request).then(
    (result) => post({ result }),
    () => post({ result: UNZIP_FAILED }),
  );
});

async function unpack({
  archivePath,
  destination,
  inflater: port,
}: Exclude<UnzipRequest, { inflaterLost: true }>) {
  const checksCrc = await gzipChecksTrailer();
  if (port && !inflaterLost && defaultInflater() === 'native') inflater = new InflateClient(port, checksCrc);
  const client = inflater;
  return unzipWithFiles(files, archivePath, destination, (progress) => post({ progress }), {
    maxBytes: await grantedStorage(),
    openFile: openSyncFile,
    openArchive: (path) => openArchive(path, (length) => client?.buffer(length) ?? new Uint8Array(length)),
    inflate: client,
  });
}

function post(reply: UnzipReply): void {
  postMessage(reply);
}

/**
 * The archive through a synchronous access handle, or lazily from its File when another handle
 * holds it: reads from the handle go straight to the file, not through the browser's Blob reads.
 */
async function openArchive(path: string, allocate: (length: number) => Uint8Array): Promise<OpenArchive> {
  const { folder, name } = await locate(path, false);
  const file = await folder.getFileHandle(name);
  let handle: FileSystemSyncAccessHandle;
  try {
    handle = await file.createSyncAccessHandle();
  } catch {
    return blobRanges(await file.getFile());
  }
  const size = handle.getSize();
  return {
    size,
    read: async (offset, length) => {
      const bytes = allocate(Math.max(0, Math.min(length, size - offset)));
      const read = handle.read(bytes, { at: offset });
      return read === bytes.length ? bytes : bytes.subarray(0, read);
    },
    close: () => handle.close(),
  };
}
