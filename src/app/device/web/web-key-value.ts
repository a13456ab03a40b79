// Key/value stores of the browser: localStorage for the synchronous one, IndexedDB for the other.
import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { AsyncKeyValuePort, SyncKeyValuePort } from '../key-value';

/** Keys are prefixed so that the app's entries never mix with anything else on the origin. */
const PREFIX = 'trev.';

export class LocalStorageKeyValue implements SyncKeyValuePort {
  constructor(private readonly storage: Storage = localStorage) {}

  get(key: string): string | undefined {
    return this.storage.getItem(PREFIX + key) ?? undefined;
  }

  set(key: string, value: string): void {
    this.storage.setItem(PREFIX + key, value);
  }

  remove(key: string): void {
    this.storage.removeItem(PREFIX + key);
  }
}

export class IndexedDbKeyValue implements AsyncKeyValuePort {
  private readonly store: UseStore;

  constructor(database = 'trev-settings', objectStore = 'settings') {
    this.store = createStore(database, objectStore);
  }

  async get(key: string): Promise<string | undefined> {
    const value: unknown = await get(key, this.store);
    return typeof value === 'string' ? value : undefined;
  }

  set(key: string, value: string): Promise<void> {
    return set(key, value, this.store);
  }

  remove(key: string): Promise<void> {
    return del(key, this.store);
  }
}
