// The record of an archive unpacked into a folder: which archive it came from (its size, its
// modification time and the checksum of its central directory) and the files it left there with
// their sizes. It lies beside the folder ("<folder>.unpacked.json"), never inside it: no entry of an
// archive can stand in for it, and emptying the folder for the next unpack does not touch it.
import type { FileSystemPort, FolderEntry } from './file-system';
import { readCentralDirectory } from './zip-directory';

/** What tells one archive file from another without reading its entries. */
export interface ArchiveIdentity {
  size: number;
  modified: number;
  directoryChecksum: number;
}

/** A file left by the unpack: its path below the folder and its size. */
export interface UnpackedFile {
  path: string;
  size: number;
}

interface UnpackRecord {
  archive: ArchiveIdentity;
  files: UnpackedFile[];
}

/** Where the record of the folder lies. */
export function unpackRecordPath(folder: string): string {
  return `${folder.replace(/\/+$/, '')}.unpacked.json`;
}

/** The identity of the archive at the path; rejects when it is missing or not a zip archive. */
export async function archiveIdentity(files: FileSystemPort, archivePath: string): Promise<ArchiveIdentity> {
  const { size, modified } = await files.stat(archivePath);
  const { checksum } = await readCentralDirectory(await files.readRanges(archivePath));
  return { size, modified, directoryChecksum: checksum };
}

/** Every file below a folder, depth first in listing order, with its path below the folder. */
async function walk(
  files: FileSystemPort,
  folder: string,
  below = '',
): Promise<Array<FolderEntry & { relative: string }>> {
  const found: Array<FolderEntry & { relative: string }> = [];
  for (const entry of await files.list(folder)) {
    const relative = `${below}${entry.name}`;
    if (entry.isDirectory) found.push(...(await walk(files, entry.fullPath, `${relative}/`)));
    else found.push({ ...entry, relative });
  }
  return found;
}

/** The files below the folder with their sizes, in listing order; rejects when it cannot list them. */
export async function filesBelow(files: FileSystemPort, folder: string): Promise<UnpackedFile[]> {
  const found = await walk(files, folder);
  return Promise.all(
    found.map(async (entry) => ({ path: entry.relative, size: (await files.stat(entry.fullPath)).size })),
  );
}

/** Records that the archive of `identity` left `unpacked` in the folder. */
export async function writeUnpackRecord(
  files: FileSystemPort,
  folder: string,
  identity: ArchiveIdentity,
  unpacked: UnpackedFile[],
): Promise<void> {
  const record: UnpackRecord = { archive: identity, files: unpacked };
  await files.writeText(unpackRecordPath(folder), JSON.stringify(record));
}

/** Forgets the folder's record (before it is unpacked again); a missing record is no error. */
export async function forgetUnpackRecord(files: FileSystemPort, folder: string): Promise<void> {
  await files.remove(unpackRecordPath(folder));
}

function isRecord(value: unknown): value is UnpackRecord {
  const record = value as Partial<UnpackRecord> | null;
  const archive = record?.archive;
  return (
    typeof archive?.size === 'number' &&
    typeof archive.modified === 'number' &&
    typeof archive.directoryChecksum === 'number' &&
    Array.isArray(record?.files) &&
    record.files.every((f) => typeof f?.path === 'string' && typeof f.size === 'number')
  );
}

/**
 * The files of the folder's record when it was written for the archive now at `archivePath` (same
 * size, modification time and directory checksum) and every file it lists is there with its size;
 * undefined otherwise, also when the record is missing or unreadable.
 */
export async function matchingUnpack(
  files: FileSystemPort,
  archivePath: string,
  folder: string,
): Promise<UnpackedFile[] | undefined> {
  try {
    const record: unknown = JSON.parse(await files.readText(unpackRecordPath(folder)));
    if (!isRecord(record)) return undefined;
    const now = await archiveIdentity(files, archivePath);
    const was = record.archive;
    if (now.size !== was.size || now.modified !== was.modified) return undefined;
    if (now.directoryChecksum !== was.directoryChecksum) return undefined;
    const base = folder.endsWith('/') ? folder : `${folder}/`;
    const sizes = await Promise.all(
      record.files.map((f) =>
        files.stat(`${base}${f.path}`).then(
          (s) => s.size,
          () => -1,
        ),
      ),
    );
    return sizes.every((size, i) => size === record.files[i]!.size) ? record.files : undefined;
  } catch {
    return undefined;
  }
}
