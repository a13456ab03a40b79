import type { DownloadProgress } from '../../device/http';

const MIB = 1_048_576;

/**
 * "45%" when the package's size is known, else the megabytes received so far ("12,3 MB"); a resumed
 * download adds the whole megabytes that were already on the device ("63% · Ripresa da 612 MB").
 */
export function downloadProgressText(progress: DownloadProgress): string {
  const received = progress.total
    ? `${Math.min(100, Math.floor((progress.loaded * 100) / progress.total))}%`
    : `${(progress.loaded / MIB).toFixed(1).replace('.', ',')} MB`;
  return progress.resumedFrom
    ? `${received} · Ripresa da ${Math.floor(progress.resumedFrom / MIB)} MB`
    : received;
}
