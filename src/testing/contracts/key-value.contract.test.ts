// Every key/value adapter against the one contract: the Node ones on files, the browser ones on an
// in-memory Storage and fake-indexeddb, the native settings store on @capacitor/preferences' own web
// implementation (which keeps values in the web view's localStorage).
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { PreferencesKeyValue } from '../../app/device/native/native-key-value';
import { AsyncFileKeyValue, FileKeyValue } from '../../app/device/node/node-key-value';
import { IndexedDbKeyValue, LocalStorageKeyValue } from '../../app/device/web/web-key-value';
import { asAsync, keyValueContract } from './key-value.contract';

const dir = mkdtempSync(join(tmpdir(), 'trev-kv-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let count = 0;
const fresh = (): string => `${++count}`;

/** The Web Storage interface in memory, as localStorage behaves within one origin. */
class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}

keyValueContract('FileKeyValue', () => {
  const file = join(dir, `${fresh()}.json`);
  return { open: () => asAsync(new FileKeyValue(file)) };
});
keyValueContract('AsyncFileKeyValue', () => {
  const file = join(dir, `${fresh()}.json`);
  return { open: () => new AsyncFileKeyValue(file) };
});
keyValueContract('LocalStorageKeyValue', () => {
  const storage = new MemoryStorage();
  return { open: () => asAsync(new LocalStorageKeyValue(storage)) };
});
keyValueContract('IndexedDbKeyValue', () => {
  const database = `trev-settings-${fresh()}`;
  return { open: () => new IndexedDbKeyValue(database) };
});
keyValueContract('PreferencesKeyValue on the plugin web implementation', async () => {
  const storage = new MemoryStorage();
  // The web implementation reads `window.localStorage`.
  (globalThis as { window?: unknown }).window ??= globalThis;
  (globalThis as { localStorage?: Storage }).localStorage = storage;
  const { PreferencesWeb } = await import('@capacitor/preferences/dist/esm/web.js');
  return { open: () => new PreferencesKeyValue(new PreferencesWeb()) };
});
