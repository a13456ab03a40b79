import type { ExportFile, ExportOutcome, FileExportPort } from '../file-export';

/** A download of the browser, from an object URL that is released once the download has begun. */
export class WebFileExport implements FileExportPort {
  async export(file: ExportFile): Promise<ExportOutcome> {
    const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // the click has handed the URL to the download; the blob is released after this task
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
    return { delivered: 'download' };
  }
}
