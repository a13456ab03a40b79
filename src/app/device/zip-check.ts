/**
 * The check of a downloaded file before it is kept as a zip archive: it starts with a local file
 * header and its central directory (zip64 included) can be read, lies inside the file and holds at
 * least one entry. Only the first bytes, the tail and the directory are read, never the entries'
 * data, so a package of any size is checked at once.
 */
import type { FileRanges, FileSystemPort } from './file-system';
import { readCentralDirectory, ZipFormatError } from './zip-directory';

/** Local file header: the first record of an archive that holds at least one entry. */
const LOCAL_SIGNATURE = 0x04034b50;
/** The shortest archive: a local header's signature and an end of central directory record. */
const SHORTEST = 4 + 22;

export type ZipCheck = { ok: true; entries: number } | { ok: false; reason: string };

/** Checks that the file is a zip archive with at least one entry. */
export async function checkZipArchive(file: FileRanges): Promise<ZipCheck> {
  if (file.size < SHORTEST) return { ok: false, reason: 'too short for a zip archive' };
  const head = await file.read(0, 4);
  if (new DataView(head.buffer, head.byteOffset, 4).getUint32(0, true) !== LOCAL_SIGNATURE)
    return { ok: false, reason: 'no local file header at the start' };
  try {
    const { entries } = await readCentralDirectory(file);
    if (entries.length === 0) return { ok: false, reason: 'an archive without entries' };
    return { ok: true, entries: entries.length };
  } catch (e) {
    if (e instanceof ZipFormatError) return { ok: false, reason: e.message };
    throw e;
  }
}

/** Checks the file at the path by its ranges, which every platform reads without the rest of the file. */
export async function checkZipFile(files: FileSystemPort, path: string): Promise<ZipCheck> {
  return checkZipArchive(await files.readRanges(path));
}
