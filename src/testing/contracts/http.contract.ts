// The behaviours every HTTP adapter has, against dev-backend: answers as text with lower-case headers,
// other statuses and missing answers as failure values (the no-answer texts on every platform), the
// process-wide serializer and trust mode, a download to a file, a multipart upload of a file.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appHeaders, control, startForTest, tokenFor } from '../../../dev-backend/testing';
import type { DevBackend } from '../../../dev-backend/server';
import type { FileSystemPort } from '../../app/device/file-system';
import { NO_ANSWER_ERROR, NO_ANSWER_EXCEPTION, type HttpPort } from '../../app/device/http';

/**
 * Both members must work on the same storage: the tests read through files what http downloaded,
 * and upload through http what files wrote.
 */
export interface HttpSubject {
  http: HttpPort;
  /** The app's files, where downloads land and uploads come from. */
  files: FileSystemPort;
}

/** An address on which nothing listens. */
const DEAD = 'http://127.0.0.1:9/';

/**
 * One backend and one token serve the whole suite, while the subject is made anew for each test.
 * The token is fetched once, before the first reset, and is used after later ones.
 */
export function httpContract(name: string, makeSubject: () => Promise<HttpSubject>): void {
  describe(`${name}: HTTP contract`, () => {
    let backend: DevBackend;
    let token: string;
    let subject: HttpSubject;
    // A function, because backend is assigned only in beforeAll, after the body of describe has
    // run.
    const api = () => `${backend.url}/uci/rest/`;
    beforeAll(async () => {
      backend = await startForTest();
      token = await tokenFor(backend.url);
    });
    afterAll(() => backend.close());
    beforeEach(async () => {
      // Empties the backend's record of calls and its faults. The tests that read "received" take
      // the first entry as their own call, which holds only after this reset.
      await control(backend.url, 'reset', {});
      subject = await makeSubject();
    });

    it('answers a GET with its status, the body as text and lower-case headers', async () => {
      const result = await subject.http.get(`${api()}privileges`, {}, appHeaders(token));
      expect(result).toMatchObject({ ok: true, status: 200 });
      // The check on ok narrows the result to its success form; for a failure the value is false
      // and the expectation fails.
      expect(result.ok && JSON.parse(result.data)).toContain('SCHEDULE');
      // Only the start is matched, so a charset after the media type is accepted.
      expect(result.headers['content-type']).toMatch(/^application\/json/);
    });

    it('sends the query parameters of a GET', async () => {
      // The space in "DT 1" has to be encoded in the URL and arrive decoded as the same text.
      await subject.http.get(`${api()}privileges`, { week: '2026-W52', aot: 'DT 1' }, appHeaders(token));
      const [call] = (await (await control(backend.url, 'received?path=privileges')).json()) as Array<{
        query: Record<string, string>;
      }>;
      expect(call!.query).toEqual({ week: '2026-W52', aot: 'DT 1' });
    });

    it('delivers another status as a failure with the body as error', async () => {
      const result = await subject.http.get(`${api()}privileges`, {}, { user_key: 'wrong' });
      expect(result).toMatchObject({ ok: false, status: 401 });
      // An answered failure carries no exception; its presence is what marks a request without an
      // answer in the next test.
      expect(!result.ok && result.exception).toBeUndefined();
    });

    it.each([
      { method: 'get', call: (h: HttpPort) => h.get(`${DEAD}aots/`, {}, {}) },
      { method: 'put', call: (h: HttpPort) => h.put(`${DEAD}startInspection/1/A/2026-12-24`, {}, {}) },
      { method: 'post', call: (h: HttpPort) => h.post(`${DEAD}x`, { a: 1 }, {}) },
    ])('a $method without an answer fails with status 0 and the no-answer texts', async ({ call }) => {
      const result = await call(subject.http);
      expect(result).toMatchObject({ ok: false, status: 0 });
      // The texts are looked for inside the messages, so an adapter may add details of its own
      // around them.
      expect(!result.ok && result.error).toContain(NO_ANSWER_ERROR);
      expect(!result.ok && result.exception).toContain(NO_ANSWER_EXCEPTION);
    });

    it('encodes bodies with the process-wide serializer', async () => {
      // Set before the call because put has no parameter for the encoding.
      subject.http.setDataSerializer('json');
      expect(subject.http.getDataSerializer()).toBe('json');
      const report = { uuid: 'u-1', notifications: [{ note: 'città', at: 1 }] };
      const result = await subject.http.put(`${api()}saveInspectionReport`, report, appHeaders(token));
      // The backend refuses this report but still records its body, which is all the test needs:
      // the nested list, the number and the accented letter must arrive unchanged.
      expect(result).toMatchObject({ ok: false, status: 400 });
      const [call] = (await (
        await control(backend.url, 'received?path=saveInspectionReport')
      ).json()) as Array<{
        body: unknown;
      }>;
      expect(call!.body).toEqual(report);
    });

    it('keeps the process-wide trust mode it is given', async () => {
      await subject.http.setServerTrustMode('pinned');
      expect(subject.http.getServerTrustMode()).toBe('pinned');
      // Besides checking the change back, this leaves the process-wide mode at "default" for the
      // tests that follow.
      await subject.http.setServerTrustMode('default');
      expect(subject.http.getServerTrustMode()).toBe('default');
    });

    it('downloads a package into a file, reporting progress up to its size', async () => {
      const { http, files } = subject;
      const path = `${files.dataDirectory}pkg/TR1001.zip.b64`;
      const progress: Array<{ loaded: number }> = [];
      const result = await http.downloadFile(
        `${api()}inspectionPackage/1001`,
        {},
        appHeaders(token),
        path,
        (p) => progress.push(p),
      );
      // The file's name is the last segment of the path the caller chose.
      expect(result).toMatchObject({ ok: true, file: { name: 'TR1001.zip.b64', fullPath: path } });
      // Fetched again without the adapter, so the comparison does not depend on the code under
      // test.
      const expected = new Uint8Array(
        await (await fetch(`${api()}inspectionPackage/1001`, { headers: appHeaders(token) })).arrayBuffer(),
      );
      const written = new Uint8Array(await (await files.readBlob(path)).arrayBuffer());
      expect(written).toEqual(expected);
      // The last report must equal the full byte count; without a single report this line throws,
      // so progress is required and not optional.
      expect(progress.at(-1)!.loaded).toBe(expected.length);
    });

    // The URLs are functions because this table is built before the backend has an address.
    it.each([
      { what: 'an HTTP failure', url: () => `${api()}inspectionPackage/999999`, status: 404 },
      { what: 'no answer', url: () => `${DEAD}inspectionPackage/1001`, status: 0 },
    ])('a download with $what fails with status $status and leaves no file', async ({ url, status }) => {
      const path = `${subject.files.dataDirectory}pkg/failed.zip.b64`;
      const result = await subject.http.downloadFile(url(), {}, appHeaders(token), path);
      expect(result).toMatchObject({ ok: false, status });
      if (status === 0) expect(!result.ok && result.error).toContain(NO_ANSWER_ERROR);
      // Holds for both cases: neither the body of the 404 nor an empty file may stay where a
      // package is expected.
      expect(await subject.files.exists(path)).toBe(false);
    });

    describe('upload', () => {
      // This address, the options and the clip's path are functions for the same reason as api:
      // they read the backend, token and subject of the running test.
      const media = () =>
        `${backend.url}/commonServices/rest/uploadMedia/45.000000000000000/9.000000000000000`;
      const options = () => ({
        fileKey: 'file',
        fileName: 'VID_1.mp4',
        mimeType: 'video/mp4',
        headers: appHeaders(token, {}),
      });
      const clip = () => `${subject.files.dataDirectory}videos/VID_1.mp4`;
      // Runs after the outer beforeEach, so the clip is written into the files of the subject just
      // made.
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
        // The exact list fails on an additional form field, and the size of 300,000 shows that the
        // whole clip arrived.
        expect(sent!.body).toEqual([
          { fieldName: 'file', fileName: 'VID_1.mp4', mimeType: 'video/mp4', size: 300_000 },
        ]);
        // Compared with its own total and not with 300,000, since a multipart body also holds
        // boundaries and part headers.
        expect(progress.at(-1)!.loaded).toBe(progress.at(-1)!.total);
      });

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
          file: () => `${subject.files.dataDirectory}videos/none.mp4`,
        },
      ])('$what: http_status $status and the exception text', async ({ status, exception, url, file }) => {
        // The fault is set here, after the reset that would have cleared it, and before the
        // upload; with a count of 1 it applies to one request.
        if (status === 500)
          await control(backend.url, 'faults', {
            path: 'commonServices/rest/uploadMedia',
            count: 1,
            status: 500,
            body: 'disk full',
          });
        const result = await subject.http.uploadFile(url(), file(), options());
        // Upload results carry the status as http_status, unlike the status of the other calls. A
        // missing file gives 0 even though the backend is reachable, so only the exception text
        // separates it from a missing answer.
        expect(result).toMatchObject({ ok: false, http_status: status });
        expect(!result.ok && result.exception).toContain(exception);
      });
    });
  });
}
