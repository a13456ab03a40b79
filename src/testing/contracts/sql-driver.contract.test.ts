// Every SQL driver adapter against the one contract: Node's on better-sqlite3, and the native one as
// a device runs it, through the plugin's own JavaScript to a double of its native side on Android and
// on iOS (src/testing/native/native-sql.ts). The browser's worker runs the same contract in a page
// (e2e/contracts.spec.ts).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeSqlDriver } from '../../app/device/node/node-sql-driver';
import { nativeSqlOn } from '../native/native-sql';
import { oneTileMbtiles } from './mbtiles-fixture';
import { sqlDriverContract } from './sql-driver.contract';

sqlDriverContract(
  'NodeSqlDriver',
  async () => {
    const dir = await mkdtemp(join(tmpdir(), 'trev-sql-'));
    const driver = new NodeSqlDriver(dir);
    return {
      driver,
      placeFile: async (name, bytes) => {
        await writeFile(join(dir, name), bytes);
        return join(dir, name);
      },
      close: async () => {
        driver.close();
        await rm(dir, { recursive: true, force: true });
      },
    };
  },
  oneTileMbtiles,
);

for (const platform of ['android', 'ios'] as const)
  sqlDriverContract(
    `NativeSqlDriver on ${platform}`,
    async () => {
      const root = await mkdtemp(join(tmpdir(), `trev-native-sql-${platform}-`));
      const { driver, native, files, data } = await nativeSqlOn(root, platform);
      return {
        driver,
        placeFile: async (name, bytes) => {
          await writeFile(join(data, name), bytes);
          return files.dataDirectory + name;
        },
        close: async () => {
          native.closeAll();
          await rm(root, { recursive: true, force: true });
        },
      };
    },
    oneTileMbtiles,
  );
