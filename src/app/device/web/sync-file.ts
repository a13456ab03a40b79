// Files written through synchronous access handles, which only a worker may hold and which write
// straight to the file, without a round trip per chunk.
import type { ZipEntryWriter } from '../unzip';

/** The part of a synchronous access handle used here (the page's lib leaves it out: only workers hold one). */
interface SyncAccessHandle {
  write(buffer: Uint8Array<ArrayBuffer>, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
type WorkerFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

/** The folder of a full path (created when missing) and the last segment. */
export async function locate(
  path: string,
  create: boolean,
): Promise<{ folder: FileSystemDirectoryHandle; name: string }> {
  const parts = path.split('/').filter((p) => p !== '');
  const name = parts.pop()!;
  let folder = await navigator.storage.getDirectory();
  for (const part of parts) folder = await folder.getDirectoryHandle(part, { create });
  return { folder, name };
}

/** A new file (replacing any of that name) written through a synchronous access handle. */
export async function openSyncFile(path: string): Promise<ZipEntryWriter> {
  const { folder, name } = await locate(path, true);
  const file = (await folder.getFileHandle(name, { create: true })) as WorkerFileHandle;
  const handle = await file.createSyncAccessHandle();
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
