// The HTTP port's contract over real connections: dev-backend, a port nobody listens on, and a
// server that breaks a body off half-way.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appHeaders, control, startForTest, tokenFor } from '../../../../dev-backend/testing';
import type { DevBackend } from '../../../../dev-backend/server';
import { NO_ANSWER_ERROR, NO_ANSWER_EXCEPTION } from '../http';
import { NodeFileSystem } from './node-file-system';
import { NodeHttp } from './node-http';

/**
 * These are set once in the file-level beforeAll and shared by all suites. Files one test writes
 * stay on disk for the next, so tests that check what exists at a path use a name of their own.
 */
let backend: DevBackend;
let token: string;
let dir: string;
let files: NodeFileSystem;
let http: NodeHttp;
let deadBase: string;
let breaking: Server;
let breakingBase: string;
/**
 * Must divide evenly by 5: the slow answer goes out as five writes of 10,000 bytes, which have to
 * add up to exactly the announced Content-Length.
 */
const TRICKLE_BYTES = 50_000;

beforeAll(async () => {
  backend = await startForTest();
  token = await tokenFor(backend.url);
  dir = mkdtempSync(join(tmpdir(), 'trev-http-'));
  files = new NodeFileSystem(join(dir, 'files'));
  http = new NodeHttp(files);
  // Port 0 lets the system pick a free port. The server is closed again at once, so later
  // connections to that address find no listener.
  const dead = createServer();
  await new Promise<void>((resolve) => dead.listen(0, '127.0.0.1', resolve));
  // The port has to be read before the close, because address() returns null once the server no
  // longer listens.
  deadBase = `http://127.0.0.1:${(dead.address() as AddressInfo).port}/`;
  await new Promise<void>((resolve) => dead.close(() => resolve()));
  // Announces 1 MB, sends 64 kB, then drops the connection; on /trickle, sends its bytes slowly.
  breaking = createServer((req, res) => {
    if (req.url === '/trickle') {
      // writeHead alone sends nothing yet: the headers leave with the first write, about 100 ms
      // after the request.
      res.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': TRICKLE_BYTES });
      let sent = 0;
      // The first write comes after 100 ms and the fifth after about 500 ms. Then sent reaches
      // 50,000, and the timer is cleared before the answer ends, so nothing is written after
      // end().
      const timer = setInterval(() => {
        res.write(Buffer.alloc(TRICKLE_BYTES / 5, 2));
        sent += TRICKLE_BYTES / 5;
        if (sent >= TRICKLE_BYTES) {
          clearInterval(timer);
          res.end();
        }
      }, 100);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': 1_000_000 });
    // The drop waits for the write callback and another 20 ms, so that the client has a started
    // body in hand when the connection goes, not merely a failed request.
    res.write(Buffer.alloc(65_536, 1), () => setTimeout(() => res.socket?.destroy(), 20));
  });
  await new Promise<void>((resolve) => breaking.listen(0, '127.0.0.1', resolve));
  breakingBase = `http://127.0.0.1:${(breaking.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  await backend.close();
  await new Promise<void>((resolve) => breaking.close(() => resolve()));
  rmSync(dir, { recursive: true, force: true });
});
// The promise is returned so that vitest waits for the reset before a test arranges a fault of its
// own or reads what was received.
beforeEach(() => control(backend.url, 'reset', {}));

const api = (): string => `${backend.url}/uci/rest/`;
/**
 * No separator is added, so dataDirectory has to end in one for the path to lie inside it.
 */
const target = (name: string): string => `${files.dataDirectory}${name}`;

describe('downloadFile', () => {
  it('writes the body to the file and delivers its entry', async () => {
    const progress: Array<{ loaded: number; total?: number }> = [];
    const result = await http.downloadFile(
      `${api()}inspectionPackage/1001`,
      {},
      appHeaders(token),
      target('pkg/TR1001.zip.b64'),
      (p) => progress.push(p),
    );
    expect(result).toMatchObject({
      ok: true,
      status: 200,
      file: { name: 'TR1001.zip.b64', fullPath: target('pkg/TR1001.zip.b64') },
    });
    // The reference copy comes through plain fetch, independent of the client under test.
    const expected = Buffer.from(
      await (await fetch(`${api()}inspectionPackage/1001`, { headers: appHeaders(token) })).arrayBuffer(),
    );
    const written = readFileSync(target('pkg/TR1001.zip.b64'));
    // The file holds the raw zip bytes, which begin with "PK", although its name ends in .b64.
    expect(written.subarray(0, 2).toString()).toBe('PK');
    expect(written.equals(expected)).toBe(true);
    // Progress rises chunk by chunk to the whole file.
    expect(progress.length).toBeGreaterThan(0);
    // Compared with a sorted copy, because sort works in place. Equal neighbours pass, a step back
    // does not: 10, 10, 20 is fine, 10, 30, 20 fails.
    expect(progress.map((p) => p.loaded)).toEqual([...progress.map((p) => p.loaded)].sort((a, b) => a - b));
    expect(progress.at(-1)!.loaded).toBe(written.length);
    // The total may be unknown, but if it is given it must be the full length from the first
    // report on.
    for (const p of progress) expect([undefined, written.length]).toContain(p.total);
  });

  // The URLs are functions because this table is built while tests are collected, before beforeAll
  // has set the base addresses.
  it.each<{ name: string; url: () => string; status: number; error: string }>([
    {
      name: 'an HTTP failure',
      url: () => `${api()}inspectionPackage/999999`,
      status: 404,
      error: 'inspection 999999 not found',
    },
    { name: 'no answer', url: () => `${deadBase}inspectionPackage/1001`, status: 0, error: NO_ANSWER_ERROR },
    {
      name: 'a body broken off half-way',
      // The answer starts with status 200, yet the result must report 0: a body that never
      // completes counts as no answer.
      url: () => `${breakingBase}inspectionPackage/1001`,
      status: 0,
      error: NO_ANSWER_ERROR,
    },
  ])('$name: a failure with status $url and no file left behind', async ({ url, status, error }) => {
    const path = target(`failed-${status}-${Math.random()}.zip.b64`);
    const result = await http.downloadFile(url(), {}, appHeaders(token), path);
    expect(result).toMatchObject({ ok: false, status });
    // The check on ok narrows the type for the compiler. Should the call succeed, the expression
    // is false and toContain fails as well.
    expect(!result.ok && result.error).toContain(error);
    expect(existsSync(path)).toBe(false);
  });
});

describe('no answer', () => {
  it.each([
    { name: 'get', call: () => http.get(`${deadBase}aots/`, {}, {}) },
    { name: 'put', call: () => http.put(`${deadBase}startInspection/1/A/2024-01-15`, {}, {}) },
    { name: 'post', call: () => http.post(`${deadBase}x`, { a: 1 }, {}) },
    {
      name: 'dropped connection',
      call: async () => {
        // The fault is set inside the call, so it comes after the reset in beforeEach and just
        // ahead of the one request it is meant for.
        await control(backend.url, 'faults', { path: 'uci/rest/aots', count: 1, drop: true });
        return http.get(`${api()}aots/`, {}, appHeaders(token));
      },
    },
  ])('$name: error and exception carry the no-answer texts', async ({ call }) => {
    const result = await call();
    expect(result).toMatchObject({ ok: false, status: 0 });
    expect(!result.ok && result.error).toContain(NO_ANSWER_ERROR);
    expect(!result.ok && result.exception).toContain(NO_ANSWER_EXCEPTION);
  });
});

describe('uploadFile', () => {
  const options = {
    fileKey: 'file',
    fileName: 'VID_1.mp4',
    mimeType: 'video/mp4',
    headers: appHeaders(token),
  };
  const media = (): string =>
    `${backend.url}/commonServices/rest/uploadMedia/45.000000000000000/9.000000000000000`;

  // Runs after the file-level beforeAll, which target() needs because it reads the file system
  // created there.
  beforeAll(async () => {
    await mkdir(target('videos'), { recursive: true });
    await writeFile(target('videos/VID_1.mp4'), Buffer.alloc(1_500_000, 3));
  });

  it('sends the file as the single part and reports progress up to the whole body', async () => {
    const progress: Array<{ loaded: number; total: number }> = [];
    const result = await http.uploadFile(
      media(),
      target('videos/VID_1.mp4'),
      { ...options, headers: appHeaders(token) },
      (p) => progress.push(p),
    );
    expect(result.ok).toBe(true);
    // Only the first recorded request is looked at, so nothing else may have been recorded ahead
    // of this upload.
    const [sent] = (await (await control(backend.url, 'received')).json()) as Array<{ body: unknown }>;
    expect(sent!.body).toEqual([
      { fieldName: 'file', fileName: 'VID_1.mp4', mimeType: 'video/mp4', size: 1_500_000 },
    ]);
    expect(progress.length).toBeGreaterThan(2);
    // Strictly rising: each report must exceed the one before it, and the first has nothing to be
    // compared with.
    expect(progress.every((p, i) => i === 0 || p.loaded > progress[i - 1]!.loaded)).toBe(true);
    expect(progress.at(-1)!.loaded).toBe(progress.at(-1)!.total);
    // The total covers the whole multipart body, part header and closing boundary included, so it
    // is larger than the 1,500,000 bytes of the file.
    expect(progress.at(-1)!.total).toBeGreaterThan(1_500_000);
  });

  it.each<{
    name: string;
    arrange: () => Promise<unknown>;
    url: () => string;
    file: string;
    status: number;
    exception: string;
  }>([
    {
      name: 'a refused upload',
      arrange: () =>
        control(backend.url, 'faults', {
          path: 'commonServices/rest/uploadMedia',
          count: 1,
          status: 500,
          body: 'disk full',
        }),
      url: media,
      file: 'videos/VID_1.mp4',
      status: 500,
      exception: 'disk full',
    },
    {
      name: 'no answer',
      // Nothing to arrange: the failure comes from the address alone.
      arrange: async () => undefined,
      url: () => `${deadBase}uploadMedia/45/9`,
      file: 'videos/VID_1.mp4',
      status: 0,
      exception: NO_ANSWER_EXCEPTION,
    },
    {
      name: 'a missing file',
      // Nothing to arrange here either: the file was never written, and the upload gives up before
      // it sends a request.
      arrange: async () => undefined,
      url: media,
      file: 'videos/none.mp4',
      status: 0,
      exception: 'File not found',
    },
  ])(
    '$name: http_status $arrange and the exception text',
    async ({ arrange, url, file, status, exception }) => {
      await arrange();
      const result = await http.uploadFile(url(), target(file), options);
      // An upload failure carries its status as http_status, where the other calls use status.
      expect(result).toMatchObject({ ok: false, http_status: status });
      expect(!result.ok && result.exception).toContain(exception);
    },
  );
});

describe('time limits', () => {
  // Short limits stand in for the app's 30 s and 60 s; dev-backend holds the connection open and silent.
  const limits = { responseMs: 300, idleTransferMs: 400 };
  const limited = (): NodeHttp => new NodeHttp(files, limits);
  // The count comes before the spread, so a caller may override the default of one affected
  // request.
  const fault = (f: Record<string, unknown>) => control(backend.url, 'faults', { count: 1, ...f });
  const media = (): string =>
    `${backend.url}/commonServices/rest/uploadMedia/45.000000000000000/9.000000000000000`;

  it.each([
    {
      name: 'a call answered by no one',
      arrange: () => fault({ path: 'uci/rest/aots', delayMs: 3_000 }),
      act: () => limited().get(`${api()}aots/`, {}, appHeaders(token)),
    },
    {
      name: 'a download whose answer never starts',
      arrange: () => fault({ path: 'uci/rest/inspectionPackage/1001', delayMs: 3_000 }),
      act: () =>
        limited().downloadFile(
          `${api()}inspectionPackage/1001`,
          {},
          appHeaders(token),
          target('late.zip.b64'),
        ),
    },
    {
      name: 'a download that stalls half way',
      arrange: () => fault({ path: 'uci/rest/inspectionPackage/1001', stallAfterBytes: 4_000 }),
      act: () =>
        limited().downloadFile(
          `${api()}inspectionPackage/1001`,
          {},
          appHeaders(token),
          target('stalled.zip.b64'),
        ),
    },
    {
      name: 'an upload whose answer never comes',
      arrange: () => fault({ path: 'commonServices/rest/uploadMedia', delayMs: 3_000 }),
      act: async () => {
        await mkdir(target('photos'), { recursive: true });
        await writeFile(target('photos/IMG_1.jpg'), Buffer.alloc(20_000, 5));
        // The 20,000 bytes are soon handed over. After the last chunk nothing restarts the idle
        // limit, so its 400 ms also bound the wait for the answer.
        return limited().uploadFile(media(), target('photos/IMG_1.jpg'), {
          fileKey: 'file',
          fileName: 'IMG_1.jpg',
          mimeType: 'image/jpg',
          headers: appHeaders(token),
        });
      },
    },
  ])('$name ends as a call without answer once the limit has run out', async ({ arrange, act }) => {
    // Arranged before the clock starts, so the control request does not count towards the measured
    // time.
    await arrange();
    const began = Date.now();
    const result = await act();
    const took = Date.now() - began;
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error).toContain(NO_ANSWER_ERROR);
    // The lower bound sits a little under the shortest limit of 300 ms to allow for timer jitter;
    // an immediate failure would fall below it. The upper bound stays under the 3,000 ms delay,
    // which shows that the client ended the call.
    expect(took).toBeGreaterThanOrEqual(250);
    expect(took).toBeLessThan(2_500);
  });

  it('a download that keeps moving bytes is not cut by the response limit', async () => {
    // The slow answer takes about 500 ms with gaps of about 100 ms. Its start fits within the 200
    // ms response limit, but the whole body does not, so a limit on the total time would fail this
    // test.
    const slow = new NodeHttp(files, { responseMs: 200, idleTransferMs: 2_000 });
    // Over 200 ms in all, but never silent for long: the idle limit governs once the body flows.
    const path = target('flowing.zip.b64');
    // The trailing slash is removed because the server compares the path exactly, and "//trickle"
    // would get the broken-off answer instead.
    const result = await slow.downloadFile(`${breakingBase.replace(/\/$/, '')}/trickle`, {}, {}, path);
    expect(result.ok).toBe(true);
    expect(readFileSync(path).length).toBe(TRICKLE_BYTES);
  });
});

describe('package replacement', () => {
  const earlier = 'an earlier package';

  it.each([
    {
      name: 'a body broken off half-way',
      url: () => `${breakingBase}inspectionPackage/1001`,
      // A function, since the shared client does not exist yet when this table is built.
      http: () => http,
      // Its answer has no validator: the part could not be resumed.
      partKept: false,
    },
    {
      name: 'a download that stalls',
      url: () => `${api()}inspectionPackage/1001`,
      http: () => new NodeHttp(files, { responseMs: 300, idleTransferMs: 300 }),
      arrange: () =>
        control(backend.url, 'faults', {
          path: 'uci/rest/inspectionPackage/1001',
          count: 1,
          stallAfterBytes: 4_000,
        }),
      partKept: true,
    },
    {
      name: 'an HTTP failure',
      url: () => `${api()}inspectionPackage/999999`,
      http: () => http,
      partKept: false,
    },
  ])(
    '$name leaves the earlier file as it was (a part kept: $partKept)',
    async ({ url, http: client, arrange, partKept }) => {
      const path = target(`kept-${Math.random()}.zip.b64`);
      await writeFile(path, earlier);
      // Rows without an arrange step need no fault: their URL alone makes the download fail.
      await arrange?.();
      const result = await client().downloadFile(url(), {}, appHeaders(token), path);
      expect(result.ok).toBe(false);
      expect(readFileSync(path, 'utf8')).toBe(earlier);
      // The part and its .json companion are held to the same flag: they are kept together or are
      // both absent.
      expect(existsSync(`${path}.part`)).toBe(partKept);
      expect(existsSync(`${path}.part.json`)).toBe(partKept);
    },
  );

  it('a complete download takes the place of the earlier file', async () => {
    const path = target('replaced.zip.b64');
    await writeFile(path, earlier);
    const result = await http.downloadFile(`${api()}inspectionPackage/1001`, {}, appHeaders(token), path);
    expect(result.ok).toBe(true);
    expect(readFileSync(path).subarray(0, 2).toString()).toBe('PK');
    // After success no part may remain beside the finished file.
    expect(existsSync(`${path}.part`)).toBe(false);
  });

  it('a package announced longer than the free storage is not downloaded', async () => {
    // Reports 1,000 free bytes over the same data directory, so paths from target() stay valid
    // while the package cannot fit.
    class FullDisk extends NodeFileSystem {
      override async freeSpace(): Promise<number> {
        return 1_000;
      }
    }
    const full = new NodeHttp(new FullDisk(files.dataDirectory));
    const path = target('no-room.zip.b64');
    await writeFile(path, earlier);
    const result = await full.downloadFile(`${api()}inspectionPackage/1001`, {}, appHeaders(token), path);
    expect(result.ok).toBe(false);
    // The failure names the space needed, which must exceed the 1,000 bytes reported as free.
    expect(!result.ok && result.spaceNeeded).toBeGreaterThan(1_000);
    expect(readFileSync(path, 'utf8')).toBe(earlier);
    expect(existsSync(`${path}.part`)).toBe(false);
  });
});
