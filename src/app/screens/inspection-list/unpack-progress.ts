import type { UnzipProgress } from '../../device/file-system';

/**
 * The line of the wait notice while a package unpacks: "Decompressione 45%", as the download shows
 * its share, from "Decompressione 0%" before the first bytes are read; never above 100.
 */
export function unpackProgressText(progress?: UnzipProgress): string {
  const share =
    progress && progress.total > 0 ? Math.min(100, Math.floor((progress.loaded * 100) / progress.total)) : 0;
  return `Decompressione ${share}%`;
}
