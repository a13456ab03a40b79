// The behaviours every HTTP adapter has, against dev-backend: answers as text with lower-case headers,
// other statuses and missing answers as failure values (the no-answer texts on every platform), the
// process-wide serializer and trust mode, a download to a file, a multipart upload of a file, and
// the time limits.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appHeaders, control, tokenFor } from '../../../dev-backend/control-client';
import type { DevBackend } from '../../../dev-backend/server';
import type { FileSystemPort } from '../../app/device/file-system';
import { NO_ANSWER_ERROR, NO_ANSWER_EXCEPTION, type HttpPort } from '../../app/device/http';
import { limitReason, type HttpLimits } from '../../app/device/http-limits';

/**
 * The adapter under test together with the file system it writes to. The tests check a download by
 * reading it back through `files`, so both have to work on the same storage.
 */
export interface HttpSubject {
  http: HttpPort;
  /** The app's files, where downloads land and uploads come from. */
  files: FileSystemPort;
}

/** An address on which nothing listens. */
const DEAD = 'http://127.0.0.1:9/';

/** Short limits stand in for the app's 30 s and 60 s; dev-backend holds the connection open and silent. */
const LIMITS: HttpLimits = { responseMs: 300, idleTransferMs: 400 };
/** Far beyond every limit above, native ones (whole seconds) included. */
const SILENCE_MS = 8_000;

/** What an adapter offers beyond the behaviours every adapter has. */
export interface HttpCapabilities {
  /** A cut download keeps its part and the next call asks only for the rest (fetch adapters). */
  resumesDownloads: boolean;
}

/**
 * `makeSubject(limits)`: the adapter with those time limits, or the app's own when none.
 * `startBackend`: the dev-backend the suite talks to (one of its own in Node, the running one in a page).
 */
export function httpContract(
  name: string,
  makeSubject: (limits?: HttpLimits) => Promise<HttpSubject>,
  startBackend: () => Promise<DevBackend>,
  capabilities: HttpCapabilities = { resumesDownloads: false },
): void {
  // This callback runs while tests are collected, before any hook, so `backend`, `token` and
  // `subject` are still unset here. Whatever depends on them is wrapped in a function or read
  // inside a test, the rows of the `it.each` tables included.
  describe(`${name}: HTTP contract`, () => {
    let backend: DevBackend;
    let token: string;
    let subject: HttpSubject;
    // A function and not a string, because the backend's address is known only once `beforeAll`
    // has run.
    const api = () => `${backend.url}/uci/rest/`;
    // One backend and one token serve the whole suite. The token is used again after each reset,
    // so the suite relies on a reset leaving it valid.
    beforeAll(async () => {
      backend = await startBackend();
      token = await tokenFor(backend.url);
    });
    afterAll(() => backend.close());
    beforeEach(async () => {
      // Several tests take the first recorded call or count the calls, so records left over from
      // the test before would break them.
      await control(backend.url, 'reset', {});
      // A new subject for each test, with the app's own time limits. Tests about running out of
      // time make a second one with `LIMITS`.
      subject = await makeSubject();
    });

    it('answers a GET with its status, the body as text and lower-case headers', async () => {
      const result = await subject.http.get(`${api()}privileges`, {}, appHeaders(token));
      expect(result).toMatchObject({ ok: true, status: 200 });
      // `result.ok &&` narrows the result type and guards the check as well: a failed call yields
      // `false`, which does not contain the privilege, so the test fails instead of passing
      // unnoticed.
      expect(result.ok && JSON.parse(result.data)).toContain('SCHEDULE');
      expect(result.headers['content-type']).toMatch(/^application\/json/);
    });

    it('sends the query parameters of a GET', async () => {
      // The value with a space shows that encoding and decoding give back the same text. The query
      // is later compared whole, so a parameter added by the adapter would fail too.
      await subject.http.get(`${api()}privileges`, { week: '2026-W52', aot: 'DT 1' }, appHeaders(token));
      const [call] = (await (await control(backend.url, 'received?path=privileges')).json()) as Array<{
        query: Record<string, string>;
      }>;
      expect(call!.query).toEqual({ week: '2026-W52', aot: 'DT 1' });
    });

    it('delivers another status as a failure with the body as error', async () => {
      const result = await subject.http.get(`${api()}privileges`, {}, { user_key: 'wrong' });
      expect(result).toMatchObject({ ok: false, status: 401 });
      // An HTTP status is an answer, so no exception text goes with it; that sets a 401 apart from
      // status 0. If the call succeeded, the expression would be `false`, which is not
      // `undefined`, and the check would still fail.
      expect(!result.ok && result.exception).toBeUndefined();
    });

    it.each([
      { method: 'get', call: (h: HttpPort) => h.get(`${DEAD}aots/`, {}, {}) },
      { method: 'put', call: (h: HttpPort) => h.put(`${DEAD}startInspection/1/A/2026-12-24`, {}, {}) },
      { method: 'post', call: (h: HttpPort) => h.post(`${DEAD}x`, { a: 1 }, {}) },
      // A TLS handshake that fails (here with a server that speaks plain HTTP) is no answer either.
      {
        method: 'get over TLS',
        // Changing just the scheme keeps host and port, so the TLS handshake reaches the plain
        // HTTP backend and fails there.
        call: (h: HttpPort) => h.get(`${api().replace('http:', 'https:')}aots/`, {}, {}),
      },
    ])('a $method without an answer fails with status 0 and the no-answer texts', async ({ call }) => {
      const result = await call(subject.http);
      expect(result).toMatchObject({ ok: false, status: 0 });
      // `toContain` leaves room for more text around the shared constant; the response limit test
      // below expects the reason of the limit in this same field.
      expect(!result.ok && result.error).toContain(NO_ANSWER_ERROR);
      expect(!result.ok && result.exception).toContain(NO_ANSWER_EXCEPTION);
    });

    it('encodes bodies with the process-wide serializer', async () => {
      // The serializer is process-wide, so a test that depends on one sets it first and does not
      // count on what an earlier test left.
      subject.http.setDataSerializer('json');
      expect(subject.http.getDataSerializer()).toBe('json');
      const report = { uuid: 'u-1', notifications: [{ note: 'città', at: 1 }] };
      const result = await subject.http.put(`${api()}saveInspectionReport`, report, appHeaders(token));
      // The backend refuses this report, which does not matter here: the call is recorded all the
      // same, and the recorded body is what shows the encoding, accented letter included.
      expect(result).toMatchObject({ ok: false, status: 400 });
      const [call] = (await (
        await control(backend.url, 'received?path=saveInspectionReport')
      ).json()) as Array<{
        body: unknown;
      }>;
      expect(call!.body).toEqual(report);
    });

    it('sends a utf8 put without a body as an empty body', async () => {
      subject.http.setDataSerializer('utf8');
      const result = await subject.http.put(
        `${api()}releaseInspection/1001/A/2026-12-24`,
        undefined,
        appHeaders(token),
      );
      // A status above 0 means that an answer came. Whether the backend accepts the release is
      // left open, since the test is about the put getting through without a body.
      expect(result.status).toBeGreaterThan(0);
      const calls = (await (
        await control(backend.url, 'received?path=releaseInspection')
      ).json()) as unknown[];
      expect(calls).toHaveLength(1);
    });

    it('keeps the process-wide trust mode it is given', async () => {
      await subject.http.setServerTrustMode('pinned');
      expect(subject.http.getServerTrustMode()).toBe('pinned');
      // Going back to 'default' shows that the mode can be changed again, and it leaves that mode
      // in place for the tests that follow in the same process.
      await subject.http.setServerTrustMode('default');
      expect(subject.http.getServerTrustMode()).toBe('default');
    });

    it('downloads a package into a file, reporting progress up to its size', async () => {
      const { http, files } = subject;
      // Nothing in this test makes the `pkg` folder, so the download has to cope with a missing
      // parent folder.
      const path = `${files.dataDirectory}pkg/TR1001.zip.b64`;
      const progress: Array<{ loaded: number }> = [];
      const result = await http.downloadFile(
        `${api()}inspectionPackage/1001`,
        {},
        appHeaders(token),
        path,
        (p) => progress.push(p),
      );
      expect(result).toMatchObject({ ok: true, file: { name: 'TR1001.zip.b64', fullPath: path } });
      // The reference is a second, plain fetch of the same package, so the comparison is byte for
      // byte and does not depend on the adapter.
      const expected = new Uint8Array(
        await (await fetch(`${api()}inspectionPackage/1001`, { headers: appHeaders(token) })).arrayBuffer(),
      );
      const written = new Uint8Array(await (await files.readBlob(path)).arrayBuffer());
      expect(written).toEqual(expected);
      expect(progress.at(-1)!.loaded).toBe(expected.length);
    });

    it('downloads a body of many chunks whole, counting every byte', async () => {
      const { http, files } = subject;
      // 40,000 pieces of 16 characters give 640,000 bytes. Piece 7 is fifteen dots and a 7, and no
      // two pieces are equal, so a lost, repeated or swapped chunk changes the text. The text is
      // plain ASCII, which is why `body.length` can be compared with a byte count below.
      const body = Array.from({ length: 40_000 }, (_, i) => `${i}`.padStart(16, '.')).join('');
      await control(backend.url, 'faults', {
        path: 'inspectionPackage/1001',
        count: 1,
        status: 200,
        body,
        contentType: 'application/zip',
      });
      const path = `${files.dataDirectory}pkg/large.zip.b64`;
      const progress: Array<{ loaded: number }> = [];
      const result = await http.downloadFile(
        `${api()}inspectionPackage/1001`,
        {},
        appHeaders(token),
        path,
        (p) => progress.push(p),
      );
      expect(result.ok).toBe(true);
      expect(await files.readText(path)).toBe(body);
      expect(progress.at(-1)!.loaded).toBe(body.length);
    });

    it.each([
      { what: 'an HTTP failure', url: () => `${api()}inspectionPackage/999999`, status: 404 },
      { what: 'no answer', url: () => `${DEAD}inspectionPackage/1001`, status: 0 },
    ])('a download with $what fails with status $status and leaves no file', async ({ url, status }) => {
      const path = `${subject.files.dataDirectory}pkg/failed.zip.b64`;
      const result = await subject.http.downloadFile(url(), {}, appHeaders(token), path);
      expect(result).toMatchObject({ ok: false, status });
      // The row with a 404 is judged by its status alone; the no-answer text belongs to status 0.
      if (status === 0) expect(!result.ok && result.error).toContain(NO_ANSWER_ERROR);
      // Holds for adapters that resume as well: whatever they keep of a failed download must not
      // be at the target path, where it could pass for a whole package.
      expect(await subject.files.exists(path)).toBe(false);
    });

    it('a download that fails its check leaves the earlier file as it was and nothing beside it', async () => {
      const { http, files } = subject;
      const path = `${files.dataDirectory}TR1001.zip.b64`;
      await files.writeText(path, 'the earlier package');
      const checked: number[] = [];
      const result = await http.downloadFile(
        `${api()}inspectionPackage/1001`,
        {},
        appHeaders(token),
        path,
        undefined,
        async (written) => {
          // Records the size the check was shown. The expected list has exactly one entry, the
          // full package size, so the check must run once and after the last byte is written.
          checked.push((await files.readRanges(written)).size);
          return { ok: false, reason: 'not the package expected' };
        },
      );
      // The status stays 200 because the server did answer; `ok` is false on account of the check,
      // and its reason goes into `error`.
      expect(result).toMatchObject({ ok: false, status: 200 });
      expect(!result.ok && result.error).toContain('not the package expected');
      const expected = await (
        await fetch(`${api()}inspectionPackage/1001`, { headers: appHeaders(token) })
      ).arrayBuffer();
      expect(checked).toEqual([expected.byteLength]);
      expect(await files.readText(path)).toBe('the earlier package');
      // The listing would show a temporary file left behind. A body refused by its check is not
      // kept for a resume, unlike one that was cut.
      expect((await files.list(files.dataDirectory)).map((e) => e.name)).toEqual(['TR1001.zip.b64']);
    });

    it('downloads to a name with a space and an accented letter', async () => {
      const path = `${subject.files.dataDirectory}TR 1001 Città.zip.b64`;
      const result = await subject.http.downloadFile(
        `${api()}inspectionPackage/1001`,
        {},
        appHeaders(token),
        path,
      );
      expect(result).toMatchObject({ ok: true, file: { name: 'TR 1001 Città.zip.b64' } });
      // The listing shows the name as it is on disk, so a percent-encoded name would fail here
      // even if the result reported the right one.
      expect((await subject.files.list(subject.files.dataDirectory)).map((e) => e.name)).toEqual([
        'TR 1001 Città.zip.b64',
      ]);
    });

    describe('time limits', () => {
      // With a count of 1 the fault is used up by the first matching call. A test can override the
      // count, since `f` is spread last.
      const fault = (f: Record<string, unknown>) => control(backend.url, 'faults', { count: 1, ...f });
      // Writes the file to upload first; without it the upload would fail for the missing file and
      // never reach the time limit.
      const clip = async (files: FileSystemPort) => {
        const path = `${files.dataDirectory}photos/IMG_1.jpg`;
        await files.writeText(path, 'x'.repeat(20_000));
        return path;
      };

      it('a call answered by no one ends as without answer once the response limit ran out', async () => {
        const { http } = await makeSubject(LIMITS);
        // The answer is held back for 8,000 ms against a limit of 300 ms, so a result within the
        // test's time can come only from the limit.
        await fault({ path: 'uci/rest/aots', delayMs: SILENCE_MS });
        const result = await http.get(`${api()}aots/`, {}, appHeaders(token));
        expect(result).toMatchObject({ ok: false, status: 0 });
        expect(!result.ok && result.error).toContain(NO_ANSWER_ERROR);
        // The reason names the limit that ran out, which tells this failure from an address where
        // nothing listens.
        expect(!result.ok && result.error).toContain(limitReason(LIMITS.responseMs));
      });

      it.each([
        {
          what: 'a download whose answer never starts',
          arrange: () => fault({ path: 'uci/rest/inspectionPackage/1001', delayMs: SILENCE_MS }),
          act: ({ http, files }: HttpSubject) =>
            http.downloadFile(
              `${api()}inspectionPackage/1001`,
              {},
              appHeaders(token),
              `${files.dataDirectory}late.zip.b64`,
            ),
        },
        {
          what: 'a download that falls silent half way',
          // Here the answer has begun and 4,000 bytes have arrived, so a limit on the start of the
          // answer is not enough: the silence within the transfer has to be noticed.
          arrange: () => fault({ path: 'uci/rest/inspectionPackage/1001', stallAfterBytes: 4_000 }),
          act: ({ http, files }: HttpSubject) =>
            http.downloadFile(
              `${api()}inspectionPackage/1001`,
              {},
              appHeaders(token),
              `${files.dataDirectory}stalled.zip.b64`,
            ),
        },
        {
          what: 'an upload whose answer never comes',
          arrange: () => fault({ path: 'commonServices/rest/uploadMedia', delayMs: SILENCE_MS }),
          act: async ({ http, files }: HttpSubject) =>
            http.uploadFile(`${backend.url}/commonServices/rest/uploadMedia/45/9`, await clip(files), {
              fileKey: 'file',
              fileName: 'IMG_1.jpg',
              mimeType: 'image/jpg',
              headers: appHeaders(token, {}),
            }),
        },
      ])('$what ends as without answer', async ({ arrange, act }) => {
        const limited = await makeSubject(LIMITS);
        await arrange();
        const result = await act(limited);
        expect(result.ok).toBe(false);
        // Checks just the fields that all rows share: a failed download gives its status as
        // `status`, a failed upload as `http_status`.
        expect(!result.ok && result.error).toContain(NO_ANSWER_ERROR);
      });

      it('a download that falls silent half way leaves the earlier package as it was', async () => {
        const { http, files } = await makeSubject(LIMITS);
        const path = `${files.dataDirectory}TR1001.zip.b64`;
        await files.writeText(path, 'the earlier package');
        await fault({ path: 'uci/rest/inspectionPackage/1001', stallAfterBytes: 4_000 });
        const result = await http.downloadFile(`${api()}inspectionPackage/1001`, {}, appHeaders(token), path);
        expect(result.ok).toBe(false);
        expect(await files.readText(path)).toBe('the earlier package');
        // A resuming adapter keeps the received bytes and a JSON file beside the earlier package
        // for the next call; the others must clean up. In both cases the earlier package itself is
        // untouched.
        expect((await files.list(files.dataDirectory)).map((e) => e.name)).toEqual(
          capabilities.resumesDownloads
            ? ['TR1001.zip.b64', 'TR1001.zip.b64.part', 'TR1001.zip.b64.part.json']
            : ['TR1001.zip.b64'],
        );
      });
    });

    // Each test first calls `cut()`, which leaves an unfinished download, then `retry()` with the
    // app's own limits, and reads from the backend's record what the retry asked for.
    describe('resume of a cut download', () => {
      const CUT_AT = 4_000;
      const url = () => `${api()}inspectionPackage/1001`;
      const path = () => `${subject.files.dataDirectory}TR1001.zip.b64`;
      // This fetch goes to the same path as the downloads and is recorded too, so the tests call
      // `calls()` before it; the other way round an extra 200 would show up in the list.
      const packageBytes = async () =>
        new Uint8Array(await (await fetch(url(), { headers: appHeaders(token) })).arrayBuffer());
      const written = async () => new Uint8Array(await (await subject.files.readBlob(path())).arrayBuffer());
      const packages = (body: Record<string, unknown>) => control(backend.url, 'packages', body);
      /** The download calls dev-backend received, with the range asked for and the status answered. */
      const calls = async () =>
        (
          (await (await control(backend.url, 'received?path=inspectionPackage/1001')).json()) as Array<{
            /**
             * A header that was not sent comes out as `undefined`, which is how the tests express
             * a call without a range.
             */
            headers: Record<string, string | undefined>;
            status: number;
          }>
        ).map((c) => ({ range: c.headers['range'], ifRange: c.headers['if-range'], status: c.status }));
      /** A download that falls silent after CUT_AT bytes and runs out of time; then the record is cleared. */
      const cut = async () => {
        // A second adapter with short limits does the cut, but `path()` belongs to `subject`, so
        // the part lands where the later retry looks for it.
        const limited = await makeSubject(LIMITS);
        await control(backend.url, 'faults', {
          path: 'uci/rest/inspectionPackage/1001',
          count: 1,
          stallAfterBytes: CUT_AT,
        });
        // Makes sure the download really was cut; had it succeeded, there would be nothing to
        // resume and the tests would prove nothing.
        expect((await limited.http.downloadFile(url(), {}, appHeaders(token), path())).ok).toBe(false);
        // The fault is used up by now, so this fetch gets the whole package. Its ETag is the one
        // the retry has to send, taken before a test changes the package.
        const answer = await fetch(url(), { headers: appHeaders(token) });
        const etag = answer.headers.get('etag')!;
        const whole = new Uint8Array(await answer.arrayBuffer());
        // Drops the cut call and the reference fetch from the record, so that `calls()` shows the
        // retry alone.
        await control(backend.url, 'received', undefined, 'DELETE');
        return { etag, whole };
      };
      const retry = (progress?: Array<{ loaded: number; resumedFrom?: number }>) =>
        subject.http.downloadFile(url(), {}, appHeaders(token), path(), (p) => progress?.push(p));

      // `runIf` is decided at collection time, which is why the capabilities are passed in as a
      // plain value and not read from the subject.
      it.runIf(capabilities.resumesDownloads)(
        'asks only for the rest under If-Range and appends the 206, reporting the bytes resumed',
        async () => {
          const { etag } = await cut();
          const progress: Array<{ loaded: number; resumedFrom?: number }> = [];
          expect(await retry(progress)).toMatchObject({ ok: true, file: { name: 'TR1001.zip.b64' } });
          // One call is expected, starting at byte 4,000: offsets count from 0, so the 4,000 bytes
          // held are 0 to 3,999.
          expect(await calls()).toEqual([{ range: `bytes=${CUT_AT}-`, ifRange: etag, status: 206 }]);
          expect(await written()).toEqual(await packageBytes());
          // Progress counts the whole file and not just this call: it starts at 4,000, and for a
          // package of 10,000 bytes it would end at 10,000, not at 6,000.
          expect(progress[0]).toMatchObject({ loaded: CUT_AT, resumedFrom: CUT_AT });
          expect(progress.at(-1)).toMatchObject({
            loaded: (await packageBytes()).length,
            resumedFrom: CUT_AT,
          });
          // Once the download is complete, the part and its JSON file must be gone.
          expect((await subject.files.list(subject.files.dataDirectory)).map((e) => e.name)).toEqual([
            'TR1001.zip.b64',
          ]);
        },
      );

      it.runIf(capabilities.resumesDownloads)(
        'starts over on the 200 of a package changed since the cut',
        async () => {
          const { etag } = await cut();
          // Changed after the cut, so the retry still sends the old ETag. The backend then answers
          // 200 with the whole new package, and the 4,000 old bytes must be dropped: appending
          // would mix two packages.
          await packages({ change: true });
          expect(await retry()).toMatchObject({ ok: true });
          expect(await calls()).toEqual([{ range: `bytes=${CUT_AT}-`, ifRange: etag, status: 200 }]);
          expect(await written()).toEqual(await packageBytes());
        },
      );

      it.runIf(capabilities.resumesDownloads)(
        'starts over on the 200 of a server that ignores ranges',
        async () => {
          await cut();
          await packages({ ignoreRanges: true });
          expect(await retry()).toMatchObject({ ok: true });
          // The retry may ask for a range here; what counts is that a 200 is taken as a whole body
          // from its first byte.
          expect((await calls()).map((c) => c.status)).toEqual([200]);
          expect(await written()).toEqual(await packageBytes());
        },
      );

      it.runIf(capabilities.resumesDownloads)(
        'asks again for the whole package, without a range, after a 416',
        async () => {
          const { etag, whole } = await cut();
          // A part as long as the package and more: the rest of it lies past the end.
          const writer = subject.files.writeStream(`${path()}.part`).getWriter();
          // Replaces the part alone and leaves the JSON file from the cut, so the ETag still
          // matches and the range is judged. For a package of 10,000 bytes the retry asks from
          // byte 10,010, past the end, and gets a 416.
          await writer.write(new Uint8Array(whole.length + 10));
          await writer.close();
          expect(await retry()).toMatchObject({ ok: true });
          // Both calls belong to a single `retry()`: the adapter recovers from the 416 by itself,
          // and the second call carries neither header.
          expect(await calls()).toEqual([
            { range: `bytes=${whole.length + 10}-`, ifRange: etag, status: 416 },
            { range: undefined, ifRange: undefined, status: 200 },
          ]);
          expect(await written()).toEqual(whole);
        },
      );

      // The counterpart for adapters that do not resume: the part is not used, and the full
      // package still arrives.
      it.skipIf(capabilities.resumesDownloads)('starts a retry from zero, without a range', async () => {
        await cut();
        expect(await retry()).toMatchObject({ ok: true });
        expect(await calls()).toEqual([{ range: undefined, ifRange: undefined, status: 200 }]);
        expect(await written()).toEqual(await packageBytes());
      });
    });

    describe('upload', () => {
      const media = () =>
        `${backend.url}/commonServices/rest/uploadMedia/45.000000000000000/9.000000000000000`;
      const options = () => ({
        fileKey: 'file',
        fileName: 'VID_1.mp4',
        mimeType: 'video/mp4',
        headers: appHeaders(token, {}),
      });
      const clip = () => `${subject.files.dataDirectory}videos/VID_1.mp4`;
      // Runs after the outer `beforeEach`, so `subject` already exists. The 300,000 bytes written
      // here are the size the backend must report for the received part.
      beforeEach(async () => {
        const writer = subject.files.writeStream(clip()).getWriter();
        await writer.write(new Uint8Array(300_000).fill(3));
        await writer.close();
      });

      it('sends the file as the single part of a form and reports progress up to the whole', async () => {
        const progress: Array<{ loaded: number; total: number }> = [];
        const result = await subject.http.uploadFile(media(), clip(), options(), (p) => progress.push(p));
        expect(result.ok && JSON.parse(result.response)).toBeTruthy();
        const [sent] = (await (await control(backend.url, 'received?path=uploadMedia')).json()) as Array<{
          body: unknown;
        }>;
        expect(sent!.body).toEqual([
          { fieldName: 'file', fileName: 'VID_1.mp4', mimeType: 'video/mp4', size: 300_000 },
        ]);
        // The total is compared with the last `loaded` and not with 300,000, so an adapter may
        // count the bytes of the form around the file as well.
        expect(progress.at(-1)!.loaded).toBe(progress.at(-1)!.total);
      });

      // `media` and `clip` are handed over uncalled, since their values depend on the backend and
      // the subject of the running test.
      it.each([
        { what: 'a refused upload', status: 500, exception: 'disk full', url: media, file: clip },
        {
          what: 'no answer',
          status: 0,
          exception: NO_ANSWER_EXCEPTION,
          url: () => `${DEAD}uploadMedia/45/9`,
          file: clip,
        },
        {
          what: 'a missing file',
          status: 0,
          exception: 'File not found',
          url: media,
          // This name is never written, so the upload has to fail on the file with status 0
          // although the backend is reachable.
          file: () => `${subject.files.dataDirectory}videos/none.mp4`,
        },
      ])('$what: http_status $status and the exception text', async ({ status, exception, url, file }) => {
        if (status === 500)
          await control(backend.url, 'faults', {
            path: 'commonServices/rest/uploadMedia',
            count: 1,
            status: 500,
            body: 'disk full',
          });
        const result = await subject.http.uploadFile(url(), file(), options());
        expect(result).toMatchObject({ ok: false, http_status: status });
        // A refused upload carries the answer's body in `exception`, whereas a refused GET leaves
        // that field undefined.
        expect(!result.ok && result.exception).toContain(exception);
      });
    });
  });
}
