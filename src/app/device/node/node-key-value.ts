// Key/value stores for Node tests, kept in a JSON file so that they survive a "restart".
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { AsyncKeyValuePort, SyncKeyValuePort } from '../key-value';

/**
 * Nothing is cached: each call reads the file again, so a second instance on the same path sees
 * the values the first one wrote.
 */
export class FileKeyValue implements SyncKeyValuePort {
  constructor(private readonly file: string) {}

  private load(): Record<string, string> {
    // A file that does not exist yet counts as an empty store; the first set creates it.
    return existsSync(this.file)
      ? (JSON.parse(readFileSync(this.file, 'utf8')) as Record<string, string>)
      : {};
  }

  get(key: string): string | undefined {
    return this.load()[key];
  }

  set(key: string, value: string): void {
    // The new pair comes after the spread, so it wins over an old value of the same key.
    writeFileSync(this.file, JSON.stringify({ ...this.load(), [key]: value }));
  }

  remove(key: string): void {
    const values = this.load();
    delete values[key];
    writeFileSync(this.file, JSON.stringify(values));
  }
}

/**
 * Does its work synchronously before the promise is returned; a read or parse error becomes a
 * rejection.
 */
export class AsyncFileKeyValue implements AsyncKeyValuePort {
  private readonly inner: FileKeyValue;

  constructor(file: string) {
    this.inner = new FileKeyValue(file);
  }

  async get(key: string): Promise<string | undefined> {
    return this.inner.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.inner.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.inner.remove(key);
  }
}
