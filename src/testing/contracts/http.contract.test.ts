// Every HTTP adapter against the one contract, with dev-backend behind it: Node's over fetch, the
// native one over a double of cordova-plugin-advanced-http that sends for real (see src/testing/native/).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { NativeHttp } from '../../app/device/native/native-http';
import { NodeFileSystem } from '../../app/device/node/node-file-system';
import { NodeHttp } from '../../app/device/node/node-http';
import { AdvancedHttpPluginDouble } from '../native/advanced-http-plugin-double';
import { nativeFilesOn } from '../native/native-files';
import { httpContract } from './http.contract';

const roots: string[] = [];
afterAll(() => Promise.all(roots.map((r) => rm(r, { recursive: true, force: true }))));
async function root(): Promise<string> {
  const made = await mkdtemp(join(tmpdir(), 'trev-http-contract-'));
  roots.push(made);
  return made;
}

httpContract('NodeHttp', async () => {
  const files = new NodeFileSystem(await root());
  return { http: new NodeHttp(files), files };
});

httpContract('NativeHttp', async () => {
  const { files } = await nativeFilesOn(await root());
  return { http: new NativeHttp(new AdvancedHttpPluginDouble(), files), files };
});
