// The inspection package's folder: unpacked once, when the take charge has the package, with a
// record of what it left; a start opens the map from that record and unpacks again only when the
// package or one of its files no longer matches it.
import type { FileSystemPort, UnzipProgress } from '../../device/file-system';
import { UNZIP_OK } from '../../device/file-system';
import { lastSegment } from '../../device/http';
import {
  archiveIdentity,
  filesBelow,
  forgetUnpackRecord,
  matchingUnpack,
  writeUnpackRecord,
  type UnpackedFile,
} from '../../device/zip-unpack-record';

export const MSG_UNZIP_FAILED = 'Errore nella decompressione file';
export const MSG_LIST_FAILED = 'Errore nel recupero lista file. Assicurarsi di avere connessione di rete.';

export type UnpackOutcome = { ok: true; files: UnpackedFile[] } | { ok: false; message: string };

/** The route and tile files of a package's folder. */
export interface PackageFiles {
  geojson?: string;
  mbtiles?: string;
}

export class PackageUnpack {
  constructor(private readonly files: FileSystemPort) {}

  /** The package file of `zip_filename` in the app data directory. */
  archiveOf(zipFilename: string): string {
    return `${this.files.dataDirectory}${lastSegment(zipFilename.replace('file://', ''))}`;
  }

  /** The folder a package is unpacked into: "inspections/" and the package name up to its first ".". */
  destinationOf(zipFilename: string): string {
    const name = lastSegment(zipFilename.replace('file://', ''));
    return `${this.files.dataDirectory}inspections/${name.split('.')[0]}/`;
  }

  /**
   * Unpacks the package anew into its folder and records what it left. The record of the earlier
   * unpack goes first, so that a failed unpack leaves none behind to be trusted.
   */
  async unpack(zipFilename: string, onProgress?: (progress: UnzipProgress) => void): Promise<UnpackOutcome> {
    const archive = this.archiveOf(zipFilename);
    const destination = this.destinationOf(zipFilename);
    await forgetUnpackRecord(this.files, destination).catch((e: unknown) =>
      console.log('[ISPEZIONE] cannot remove the unpack record', e),
    );
    // Taken before the unpack: a package replaced meanwhile does not match the record.
    const identity = await archiveIdentity(this.files, archive).catch(() => undefined);
    await this.files
      .makeFolder(destination)
      .catch((e: unknown) => console.log('Unable to make directory', e));
    const result = await this.files.unzip(archive, destination, (p) => {
      console.log(`[ISPEZIONE] unzip ${p.loaded}/${p.total}`);
      onProgress?.(p);
    });
    if (result !== UNZIP_OK) return { ok: false, message: MSG_UNZIP_FAILED };
    let unpacked: UnpackedFile[];
    try {
      unpacked = await filesBelow(this.files, destination);
    } catch (e) {
      console.log('[ISPEZIONE] cannot list the unpacked folder', e);
      return { ok: false, message: MSG_LIST_FAILED };
    }
    if (identity)
      await writeUnpackRecord(this.files, destination, identity, unpacked).catch((e: unknown) =>
        console.log('[ISPEZIONE] cannot write the unpack record', e),
      );
    return { ok: true, files: unpacked };
  }

  /** The files of the folder when its record matches the package and the files on the device. */
  unpacked(zipFilename: string): Promise<UnpackedFile[] | undefined> {
    return matchingUnpack(this.files, this.archiveOf(zipFilename), this.destinationOf(zipFilename));
  }

  /**
   * The route file (path containing "geojson") and the tile file (containing "mbtiles" and not
   * "geojson") among the folder's files; when several match, the last one listed wins.
   */
  packageFiles(zipFilename: string, unpacked: UnpackedFile[]): PackageFiles {
    const destination = this.destinationOf(zipFilename);
    const found: PackageFiles = {};
    for (const file of unpacked) {
      if (file.path.includes('geojson')) found.geojson = `${destination}${file.path}`;
      else if (file.path.includes('mbtiles')) found.mbtiles = `${destination}${file.path}`;
    }
    return found;
  }
}
