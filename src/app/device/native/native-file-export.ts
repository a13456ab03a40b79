import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { ExportFile, ExportOutcome, FileExportPort } from '../file-export';

/** The folder, inside the device's Documents, where exports are written. */
export const EXPORT_FOLDER = 'Ispezioni';

/**
 * No share plugin is installed, so the export is written with @capacitor/filesystem into the
 * device's Documents (Android's public Documents folder, the app's Documents on iOS, which the Files
 * app shows when the app allows it) and the inspector is told where.
 */
export class NativeFileExport implements FileExportPort {
  constructor(private readonly plugin: Pick<FilesystemPlugin, 'writeFile'> = Filesystem) {}

  async export(file: ExportFile): Promise<ExportOutcome> {
    const path = `${EXPORT_FOLDER}/${file.name}`;
    await this.plugin.writeFile({
      path,
      data: file.text,
      directory: Directory.Documents,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    return { delivered: 'file', path: `Documenti/${path}` };
  }
}
