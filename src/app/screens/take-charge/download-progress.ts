import type { DownloadProgress } from '../../device/http';

/** "45%" when the package's size is known, else the megabytes received so far ("12,3 MB"). */
export function downloadProgressText(progress: DownloadProgress): string {
  if (progress.total) return `${Math.min(100, Math.floor((progress.loaded * 100) / progress.total))}%`;
  return `${(progress.loaded / 1_048_576).toFixed(1).replace('.', ',')} MB`;
}
