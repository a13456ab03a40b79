/** A key/value facility read and written synchronously (a text value, or undefined when absent). */
export interface SyncKeyValuePort {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** A key/value facility whose reads and writes complete asynchronously. */
export interface AsyncKeyValuePort {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
