/**
 * The app's private files. Paths are full paths that start with `dataDirectory`
 * (which ends in "/"), for example `${dataDirectory}trev.log`.
 */
export interface FileSystemPort {
  readonly dataDirectory: string;
  exists(path: string): Promise<boolean>;
  /** Creates the file (and its folders), replacing any file of that name, with the given text. */
  writeText(path: string, text: string): Promise<void>;
  /** Appends text at the end of an existing file. */
  appendText(path: string, text: string): Promise<void>;
  readText(path: string): Promise<string>;
}
