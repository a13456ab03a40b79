// An SQLite VFS of the SQLite worker that reads a database file of the app's files in place,
// through a synchronous access handle opened beforehand: the tiles of an unpacked package are read
// where the unpacking wrote them, without a copy into the database pool. Read-only: every write,
// truncation, deletion or extra file (journal, temporary file) is refused.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

export const READONLY_FILE_VFS = 'trev-readonly-file';

/** What the VFS needs of a synchronous access handle (only workers have the type). */
export interface SyncReader {
  read(buffer: Uint8Array, options: { at: number }): number;
  getSize(): number;
}

/** The handles SQLite may open, by the file name given to the database. */
export type OpenableFiles = Map<string, SyncReader>;

type Pointer = number;
/* eslint-disable @typescript-eslint/no-explicit-any -- the VFS structs are only loosely typed by the package */
export function installReadOnlyFileVfs(sqlite3: Sqlite3Static, openable: OpenableFiles): void {
  const capi = sqlite3.capi as any;
  const wasm = sqlite3.wasm as any;
  if (capi.sqlite3_vfs_find(READONLY_FILE_VFS)) return;
  /** Open sqlite3_file structs and their handles. */
  const opened = new Map<number, SyncReader>();
  const handleOf = (pFile: Pointer) => opened.get(Number(pFile))!;

  // SQLite reads a page at a time, nearly always of one size: each read lands in a buffer kept
  // for that size and is copied into the engine's memory, so reading allocates nothing.
  const staging = new Map<number, Uint8Array<ArrayBuffer>>();
  const stagingOf = (n: number) => {
    let buffer = staging.get(n);
    if (!buffer) {
      if (staging.size >= 4) staging.clear();
      buffer = new Uint8Array(n);
      staging.set(n, buffer);
    }
    return buffer;
  };
  const position = { at: 0 };

  const io = new capi.sqlite3_io_methods();
  io.$iVersion = 1;
  const ioMethods = {
    xCheckReservedLock: (_pFile: Pointer, pOut: Pointer) => {
      wasm.poke32(pOut, 0);
      return 0;
    },
    xClose: (pFile: Pointer) => {
      opened.delete(Number(pFile));
      return 0;
    },
    xDeviceCharacteristics: () => capi.SQLITE_IOCAP_IMMUTABLE,
    xFileControl: () => capi.SQLITE_NOTFOUND,
    xFileSize: (pFile: Pointer, pSize: Pointer) => {
      try {
        wasm.poke64(pSize, BigInt(handleOf(pFile).getSize()));
        return 0;
      } catch {
        return capi.SQLITE_IOERR;
      }
    },
    xLock: () => 0,
    xUnlock: () => 0,
    xRead: (pFile: Pointer, pDest: Pointer, n: number, offset: bigint | number) => {
      try {
        const start = Number(pDest);
        position.at = Number(offset);
        const staging = stagingOf(n);
        const read = handleOf(pFile).read(staging, position);
        const heap = wasm.heap8u() as Uint8Array;
        heap.set(read < n ? staging.subarray(0, read) : staging, start);
        if (read < n) {
          heap.fill(0, start + read, start + n);
          return capi.SQLITE_IOERR_SHORT_READ;
        }
        return 0;
      } catch {
        return capi.SQLITE_IOERR;
      }
    },
    xSectorSize: () => 4096,
    xSync: () => 0,
    xTruncate: () => capi.SQLITE_READONLY,
    xWrite: () => capi.SQLITE_READONLY,
  };
  sqlite3.vfs.installVfs({ io: { struct: io, methods: ioMethods } } as any);

  const vfs = new capi.sqlite3_vfs();
  vfs.$iVersion = 2;
  vfs.$szOsFile = capi.sqlite3_file.structInfo.sizeof;
  vfs.$mxPathname = 1024;
  vfs.$zName = wasm.allocCString(READONLY_FILE_VFS);
  const pDefault = capi.sqlite3_vfs_find(null);
  if (pDefault) {
    const fallback = new capi.sqlite3_vfs(pDefault);
    vfs.$xRandomness = fallback.$xRandomness;
    fallback.dispose();
  }
  const vfsMethods: Record<string, (...args: any[]) => number> = {
    xAccess: (_pVfs: Pointer, zName: Pointer, _flags: number, pOut: Pointer) => {
      wasm.poke32(pOut, openable.has(wasm.cstrToJs(zName)) ? 1 : 0);
      return 0;
    },
    xCurrentTime: (_pVfs: Pointer, pOut: Pointer) => {
      wasm.poke(pOut, 2440587.5 + Date.now() / 864e5, 'double');
      return 0;
    },
    xCurrentTimeInt64: (_pVfs: Pointer, pOut: Pointer) => {
      wasm.poke(pOut, 210866760000000 + Date.now(), 'i64');
      return 0;
    },
    xDelete: () => capi.SQLITE_IOERR_DELETE,
    xFullPathname: (_pVfs: Pointer, zName: Pointer, nOut: number, pOut: Pointer) =>
      wasm.cstrncpy(pOut, zName, nOut) < nOut ? 0 : capi.SQLITE_CANTOPEN,
    xGetLastError: () => 0,
    xOpen: (_pVfs: Pointer, zName: Pointer, pFile: Pointer, flags: number, pOutFlags: Pointer) => {
      const handle = zName ? openable.get(wasm.cstrToJs(zName)) : undefined;
      if (!handle || !(flags & capi.SQLITE_OPEN_MAIN_DB)) return capi.SQLITE_CANTOPEN;
      opened.set(Number(pFile), handle);
      const file = new capi.sqlite3_file(pFile);
      file.$pMethods = io.pointer;
      file.dispose();
      wasm.poke32(pOutFlags, capi.SQLITE_OPEN_READONLY);
      return 0;
    },
    // Only this worker's own connections meet: waiting cannot help.
    xSleep: () => 0,
  };
  if (!vfs.$xRandomness) {
    vfsMethods['xRandomness'] = (_pVfs: Pointer, nOut: number, pOut: Pointer) => {
      const heap = wasm.heap8u();
      for (let i = 0; i < nOut; i++) heap[Number(pOut) + i] = (Math.random() * 255000) & 255;
      return nOut;
    };
  }
  sqlite3.vfs.installVfs({ vfs: { struct: vfs, methods: vfsMethods } } as any);
}
/* eslint-enable @typescript-eslint/no-explicit-any */
