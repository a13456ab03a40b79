// Builds the local store over the Node adapters (real SQLite on disk) in a fresh temporary folder.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PersistentStore, SessionStore, SettingsStorage } from '../app/core/key-value-stores';
import { AsyncFileKeyValue, FileKeyValue } from '../app/device/node/node-key-value';
import { NodeFileSystem } from '../app/device/node/node-file-system';
import { NodeSqlDriver } from '../app/device/node/node-sql-driver';
import { DataService } from '../app/store/data.service';
import { LogService } from '../app/store/log.service';

export interface NodeStore {
  dir: string;
  driver: NodeSqlDriver;
  data: DataService;
  settingsStorage: SettingsStorage;
  persistent: PersistentStore;
  session: SessionStore;
  files: NodeFileSystem;
  log: LogService;
  /** Runs SQL directly on data.db, outside DataService, to arrange or inspect a case. */
  sql(statement: string, ...params: (string | number | null)[]): Record<string, unknown>[];
  /** A new launch on the same device: same files, new connection, empty SessionStore. */
  relaunch(): NodeStore;
  dispose(): void;
}

export function createNodeStore(dir = mkdtempSync(join(tmpdir(), 'trev-store-'))): NodeStore {
  const driver = new NodeSqlDriver(dir);
  const settingsStorage = new SettingsStorage(new AsyncFileKeyValue(join(dir, 'settings-storage.json')));
  const files = new NodeFileSystem(join(dir, 'files'));
  const store: NodeStore = {
    dir,
    driver,
    data: new DataService(driver, settingsStorage),
    settingsStorage,
    persistent: new PersistentStore(new FileKeyValue(join(dir, 'persistent.json'))),
    session: new SessionStore(),
    files,
    log: new LogService(files),
    sql(statement, ...params) {
      const db = new Database(join(dir, 'data.db'));
      try {
        const st = db.prepare(statement);
        if (st.reader) return st.all(...params) as Record<string, unknown>[];
        st.run(...params);
        return [];
      } finally {
        db.close();
      }
    },
    relaunch() {
      driver.close();
      return createNodeStore(dir);
    },
    dispose() {
      driver.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return store;
}
