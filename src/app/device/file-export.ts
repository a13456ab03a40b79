/**
 * Hands a file the app made (an export of a run) to the inspector: a download in the browser; on a
 * device, the file written where the inspector can reach it, there being no share plugin in the app.
 */
export interface ExportFile {
  /** a file name without folders, e.g. "percorso-9200.gpx" */
  name: string;
  mimeType: string;
  text: string;
}

/** `download`: the browser took it; `file`: written at `path` (what the inspector is told). */
export type ExportOutcome = { delivered: 'download' } | { delivered: 'file'; path: string };

export interface FileExportPort {
  /** Rejects when the file could not be handed over. */
  export(file: ExportFile): Promise<ExportOutcome>;
}
