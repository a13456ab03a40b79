// Every SQL driver adapter against the one contract: Node's on better-sqlite3, the native one over a
// double of @capacitor-community/sqlite (see src/testing/native/sqlite-plugin-double.ts). The browser's
// worker runs the same statements in the browser tests.
import { mkdtemp, rm, writeFile, copyFile, open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { NativeSqlDriver } from '../../app/device/native/native-sql-driver';
import { NodeSqlDriver } from '../../app/device/node/node-sql-driver';
import { SqlitePluginDouble } from '../native/sqlite-plugin-double';
import { sqlDriverContract } from './sql-driver.contract';

sqlDriverContract('NodeSqlDriver', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'trev-sql-'));
  const driver = new NodeSqlDriver(dir);
  return {
    driver,
    // Answers a plain path. The file lands in the driver's own directory, so the one removal in
    // `close` covers it too.
    placeFile: async (name, bytes) => {
      await writeFile(join(dir, name), bytes);
      return join(dir, name);
    },
    // The driver closes first, so that no database file is still open when its directory is
    // removed, which some platforms refuse.
    close: async () => {
      driver.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
});

sqlDriverContract('NativeSqlDriver', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'trev-native-sql-'));
  const plugin = new SqlitePluginDouble(dir);
  const driver = new NativeSqlDriver(plugin, {
    // Reads at most `length` bytes from the start of the file. A missing file rejects at `open`,
    // before there is a handle to close.
    head: async (path, length) => {
      const file = await open(fileURLToPath(path), 'r');
      try {
        const buffer = Buffer.alloc(length);
        const { bytesRead } = await file.read(buffer, 0, length, 0);
        // Cuts off the unread, zero-filled rest of the buffer: a 24-byte file asked for 100 bytes
        // gives 24, not 100.
        return new Uint8Array(buffer.subarray(0, bytesRead));
      } finally {
        await file.close();
      }
    },
    // Copies into the directory the plugin double works on; `copyFile` overwrites a file of the
    // same name.
    copyIn: (path, fileName) => copyFile(fileURLToPath(path), join(dir, fileName)),
  });
  return {
    driver,
    // Answers a file URL, because `head` and `copyIn` above both pass their path through
    // `fileURLToPath`.
    placeFile: async (name, bytes) => {
      await writeFile(join(dir, name), bytes);
      return pathToFileURL(join(dir, name)).href;
    },
    close: async () => {
      plugin.closeAll();
      await rm(dir, { recursive: true, force: true });
    },
  };
});
