import type { FileSystemPort } from '../device/file-system';

export const LOG_FILE = 'trev.log';

/**
 * The file log trev.log in the app data directory: one line per message, no levels, no time
 * stamps. `log` returns at once; writes complete later, in call order, and never fail visibly.
 */
export class LogService {
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly files: FileSystemPort) {}

  get path(): string {
    return `${this.files.dataDirectory}${LOG_FILE}`;
  }

  log(message: string): void {
    this.tail = this.tail.then(() => this.write(`${message}\n`));
  }

  /** Resolves when every message logged so far has been written. */
  flushed(): Promise<void> {
    return this.tail;
  }

  private async write(line: string): Promise<void> {
    try {
      if (await this.files.exists(this.path)) await this.files.appendText(this.path, line);
      // A missing log is created with this call's message, so the message is not lost.
      else await this.files.writeText(this.path, line);
    } catch (e) {
      // Never replace an existing log after a failed append: only this message is lost.
      console.error('[LOG] cannot write trev.log', e);
    }
  }
}
