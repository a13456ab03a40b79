// Every HTTP adapter against the one contract, with dev-backend behind it: Node's over fetch, and the
// native one as on Android and as on iOS, over the real JavaScript layers of its plugins
// (cordova-plugin-advanced-http's www/, @capacitor/file-transfer's dist/ under Capacitor's proxy)
// and doubles of their native sides that send for real (see src/testing/native/).
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startForTest } from '../../../dev-backend/testing';
import type { HttpLimits } from '../../app/device/http-limits';
import { FileTransferDownloader } from '../../app/device/native/file-transfer-download';
import { NativeHttp } from '../../app/device/native/native-http';
import { NodeFileSystem } from '../../app/device/node/node-file-system';
import { NodeHttp } from '../../app/device/node/node-http';
import { loadAdvancedHttp } from '../native/advanced-http-js-layer';
import { AdvancedHttpNativeDouble, type NativePlatform } from '../native/advanced-http-plugin-double';
import { FileTransferNativeDouble, fileTransferOver } from '../native/file-transfer-plugin-double';
import { nativeFilesOn } from '../native/native-files';
import { httpContract } from './http.contract';

const roots: string[] = [];
afterAll(() => Promise.all(roots.map((r) => rm(r, { recursive: true, force: true }))));
async function root(): Promise<string> {
  const made = await mkdtemp(join(tmpdir(), 'trev-http-contract-'));
  roots.push(made);
  return made;
}

/** NativeHttp as on a phone of the platform, with the doubles under it. */
async function nativeOn(platform: NativePlatform, limits?: HttpLimits) {
  const { files } = await nativeFilesOn(await root());
  // A phone's Data directory is always there; only the folders the app makes may be missing.
  await files.makeFolder(files.dataDirectory);
  const native = new AdvancedHttpNativeDouble(platform);
  const transfer = new FileTransferNativeDouble();
  const plugin = loadAdvancedHttp(native.exec);
  const downloader =
    platform === 'ios' ? new FileTransferDownloader(() => fileTransferOver(transfer)) : undefined;
  const http = new NativeHttp(plugin, files, downloader, limits);
  return {
    http,
    files,
    /** The most of a download body that the native side held in memory at once. */
    largestDownloadInMemory: () => Math.max(native.largestDownloadInMemory, transfer.largestDownloadInMemory),
  };
}

httpContract(
  'NodeHttp',
  async (limits) => {
    const files = new NodeFileSystem(await root());
    return { http: new NodeHttp(files, limits), files };
  },
  startForTest,
  { resumesDownloads: true },
);

httpContract('NativeHttp on Android', (limits) => nativeOn('android', limits), startForTest);
httpContract('NativeHttp on iOS', (limits) => nativeOn('ios', limits), startForTest);

describe.each<NativePlatform>(['android', 'ios'])('NativeHttp on %s: package downloads', (platform) => {
  // A package of several chunks (dev-backend's are small), written 16 kB at a time.
  const SIZE = 2 * 1024 * 1024;
  let server: Server;
  let url: string;
  beforeAll(async () => {
    server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': SIZE });
      const write = (left: number): void => {
        if (left === 0) return void res.end();
        res.write(Buffer.alloc(16 * 1024, left % 251), () => write(left - 16 * 1024));
      };
      write(SIZE);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/inspectionPackage/1001`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('never holds the body whole in memory', async () => {
    const subject = await nativeOn(platform);
    const path = `${subject.files.dataDirectory}TR1001.zip.b64`;
    expect(await subject.http.downloadFile(url, {}, {}, path)).toMatchObject({ ok: true });
    expect((await subject.files.readBlob(path)).size).toBe(SIZE);
    expect(subject.largestDownloadInMemory()).toBeLessThanOrEqual(SIZE / 8);
  });
});
