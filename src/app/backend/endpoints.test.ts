// Every backend call of the app, sent by the real services over real HTTP to dev-backend and read
// back from what the backend received.
import { writeFile, mkdir } from 'node:fs/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import { appHeaders, control, tokenFor } from '../../../dev-backend/testing';
import type { ReceivedCall } from '../../../dev-backend/server';
import { LOCAL_API_KEY } from '../../environments/local';
import { createSignedInBackendHarness, type BackendHarness } from '../../testing/backend-harness';
import { devBackendPerFile, harnessPerTest } from '../../testing/per-test';

const backend = devBackendPerFile();
/**
 * The URL is read inside the callback, when a harness is created, not while this module loads.
 */
const h = harnessPerTest(() => createSignedInBackendHarness(backend.url));
/** Day of each inspection of the generated data (take charge and release carry it). */
const dayOf: Record<number, string> = {};

// The backend generates the dates, so the expected paths cannot be written out in the table. This
// asks for the list with a plain fetch and its own token, without the services under test, and
// keeps each date by inspection id.
beforeAll(async () => {
  const token = await tokenFor(backend.url);
  const list = (await (
    await fetch(`${backend.url}/uci/rest/inspections/DTNO/${new Date().toISOString()}`, {
      headers: appHeaders(token),
    })
  ).json()) as Array<{
    id: number;
    date: string;
  }>;
  for (const r of list) dayOf[r.id] = r.date;
});

/**
 * Reads the backend's own record, so the assertions are about what arrived over the network and
 * not what a service meant to send.
 */
async function received(): Promise<ReceivedCall[]> {
  return (await (await control(backend.url, 'received')).json()) as ReceivedCall[];
}

/** The one call the backend received since the last reset. */
async function onlyCall(): Promise<ReceivedCall> {
  // Exactly one call is required: a request that was not sent fails here, and so does a repeated
  // or additional one. The non-null assertion below rests on this check.
  const calls = await received();
  expect(calls).toHaveLength(1);
  return calls[0]!;
}

/**
 * The milliseconds matter: this exact text is expected back as a path segment.
 */
const NOW = '2024-01-15T10:20:30.045Z';
const report = {
  inspectionId: 1002,
  saveType: 'COMPLETE',
  endDate: NOW,
  eventList: [],
  actualRoute: [],
  inspectionIdCavoPrevalso: null,
  notifications: [],
  note: 'Nessuna anomalia',
};
const JSON_HEADERS = { 'content-type': 'application/json' };

// Each row gives a call, the method and path it must produce, and the headers it must add to the
// common ones. A new backend call of the app needs a row here or a test of its own.
describe('endpoints', () => {
  it.each<{
    name: string;
    call: (h: BackendHarness) => Promise<{ ok: boolean; status?: number }>;
    method: string;
    path: string;
    headers: Record<string, string>;
  }>([
    {
      name: 'getAot',
      call: (h) => h.ispezioni.getAot(),
      method: 'GET',
      path: '/uci/rest/aots/',
      headers: JSON_HEADERS,
    },
    {
      name: 'getInspectionByAOTCODE',
      // The app sends the clock's instant as the last segment, which is why the path ends in NOW.
      call: (h) => h.ispezioni.getInspectionByAOTCODE('DTNO'),
      method: 'GET',
      path: `/uci/rest/inspections/DTNO/${NOW}`,
      headers: JSON_HEADERS,
    },
    {
      name: 'get',
      call: (h) => h.ispezioni.get(1001),
      method: 'GET',
      path: '/uci/rest/inspection/1001',
      headers: JSON_HEADERS,
    },
    {
      name: 'getParallelCablesInfo',
      call: (h) => h.ispezioni.getParallelCablesInfo(1008, 'DTNO'),
      method: 'GET',
      path: `/uci/rest/inspection/1008/parallelcablesinfo/DTNO/${NOW}`,
      headers: JSON_HEADERS,
    },
    {
      name: 'notificationStatementTree',
      call: (h) => h.ispezioni.notificationStatementTree(),
      method: 'GET',
      path: '/uci/rest/notificationStatementTree',
      headers: JSON_HEADERS,
    },
    {
      name: 'privileges',
      call: (h) => h.login.privileges(),
      method: 'GET',
      path: '/uci/rest/privileges',
      headers: JSON_HEADERS,
    },
    {
      name: 'startInspection',
      // "{1001}" stands for the day of inspection 1001. The table is built before beforeAll has
      // filled dayOf, so the path can only carry a marker, while the call reads dayOf later, when
      // the test runs.
      call: (h) => h.ispezioni.startInspection('1001', 'DTNO', dayOf[1001]!),
      method: 'PUT',
      path: '/uci/rest/startInspection/1001/DTNO/{1001}',
      headers: JSON_HEADERS,
    },
    {
      name: 'release: the unit before the date',
      call: (h) => h.ispezioni.release('1004', 'DTNO', dayOf[1004]!),
      method: 'PUT',
      path: '/uci/rest/releaseInspection/1004/DTNO/{1004}',
      headers: JSON_HEADERS,
    },
    {
      name: 'upload',
      // The one row here that expects an accept header and a charset in the content type, so the
      // report does not go out with the plain JSON headers of the other writes.
      call: (h) => h.ispezioni.upload(report),
      method: 'PUT',
      path: '/uci/rest/saveInspectionReport',
      headers: { accept: 'application/json', 'content-type': 'application/json; charset=utf-8' },
    },
    {
      name: 'suggestWeekScheduling',
      call: (h) => h.planning.suggestWeekScheduling('DTNO', '2024-01-08', '2024-01-15'),
      method: 'GET',
      path: '/uci/rest/suggestWeekScheduling/DTNO/2024-01-08/2024-01-15',
      headers: JSON_HEADERS,
    },
    {
      name: 'countWeekCreatedInspectionsForCompanyAOT',
      call: (h) => h.planning.countWeekCreatedInspectionsForCompanyAOT('DTNO', '2024-01-15'),
      method: 'GET',
      path: '/uci/rest/countWeekCreatedInspectionsForCompany/DTNO/2024-01-15',
      headers: JSON_HEADERS,
    },
    {
      name: 'scheduleOrJustifyInspections',
      call: (h) => h.planning.scheduleOrJustifyInspections([{ inspectionId: 1001, date: '2024-01-16' }]),
      method: 'PUT',
      path: '/uci/rest/scheduleOrJustifyInspections',
      headers: JSON_HEADERS,
    },
    {
      name: 'download',
      // Takes a complete URL and a target file instead of an id. The header object passed is
      // empty, so the zip types expected below have to be added on the way out.
      call: (h) =>
        h.ispezioni.download(
          `${h.ispezioni.get_url_download_resource()}1001`,
          {},
          `${h.files.dataDirectory}TR1001.zip.b64`,
        ),
      method: 'GET',
      path: '/uci/rest/inspectionPackage/1001',
      headers: { mimetype: 'application/zip', 'content-type': 'application/zip' },
    },
  ])('$name', async ({ call, method, path, headers }) => {
    // Fixed before the call, because the paths with a time segment are built from this clock; with
    // the running time they could not equal NOW.
    h.clock.fixed = new Date(NOW);
    const result = await call(h);
    expect(result.ok).toBe(true);
    const sent = await onlyCall();
    // Swaps each marker for the recorded day: "/startInspection/1001/DTNO/{1001}" ends in
    // dayOf[1001]. Paths without a marker pass through unchanged.
    expect([sent.method, sent.path]).toEqual([
      method,
      path.replace(/\{(\d+)\}/, (_m, id: string) => dayOf[Number(id)]!),
    ]);
    // The same token must travel twice, as a bearer authorization and in a header of its own.
    // toMatchObject lets the request carry further headers, such as those the HTTP client adds.
    const token = h.session.get('access_token')!;
    expect(sent.headers).toMatchObject({
      authorization: `Bearer ${token}`,
      token,
      user_key: LOCAL_API_KEY,
      ...headers,
    });
  });

  it('uploadFile: one part "file" named after the last path segment, without a JSON content type', async () => {
    const path = `${h.files.dataDirectory}inspections/1001/photos/IMG_0001.jpg`;
    // Cuts the file name off at the last slash and creates the folders above it, since writeFile
    // does not create them.
    await mkdir(path.slice(0, path.lastIndexOf('/')), { recursive: true });
    // Large enough to be sent in several pieces: the test expects more than one progress report.
    await writeFile(path, Buffer.alloc(300_000, 7));
    const progress: number[] = [];
    const result = await h.ispezioni.uploadFile(
      path,
      'image/jpg',
      '45.070000000000000',
      '7.680000000000000',
      (p) => progress.push(p.loaded / p.total),
    );
    expect(result).toMatchObject({ ok: true, responseCode: 200 });
    // The answer arrives as text and is parsed here. The "result.ok &&" also narrows the type, as
    // response exists only on a success; a failure would compare false with the object and fail.
    expect(result.ok && JSON.parse(result.response)).toEqual({ mediaId: expect.any(Number) });
    const sent = await onlyCall();
    expect([sent.method, sent.path]).toEqual([
      'POST',
      '/commonServices/rest/uploadMedia/45.070000000000000/7.680000000000000',
    ]);
    // The size shows that the whole file arrived, and the type is the one the caller passed,
    // "image/jpg", unaltered.
    expect(sent.body).toEqual([
      { fieldName: 'file', fileName: 'IMG_0001.jpg', mimeType: 'image/jpg', size: 300_000 },
    ]);
    const token = h.session.get('access_token')!;
    // Chunked encoding means the body is streamed without a length announced in advance.
    expect(sent.headers).toMatchObject({
      authorization: `Bearer ${token}`,
      token,
      user_key: LOCAL_API_KEY,
      'transfer-encoding': 'chunked',
    });
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(progress.length).toBeGreaterThan(1);
    // The last report must have loaded equal to total, so a progress bar ends full.
    expect(progress.at(-1)).toBe(1);
  });

  it('getWeekInspections uses the local day of an instant just after local midnight', async () => {
    const zone = process.env['TZ'];
    // Node applies a change of TZ to later date calculations, so the test does not depend on the
    // machine's zone. Rome is an hour ahead of UTC in January: 23:30 on the 14th becomes 00:30 on
    // the 15th, and a day taken from the UTC text would be wrong.
    process.env['TZ'] = 'Europe/Rome';
    try {
      // 00:30 in Rome on 15 January is still 14 January in UTC.
      const result = await h.planning.getWeekInspections('DTNO', new Date('2024-01-14T23:30:00.000Z'));
      expect(result.ok).toBe(true);
      expect((await onlyCall()).path).toBe('/uci/rest/weekInspections/DTNO/2024-01-15');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set is deleted instead. The finally block restores the zone even
      // when an expectation fails.
      if (zone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zone;
    }
  });

  it('sends the empty object of take charge and release empty until a JSON write switches the serializer', async () => {
    await h.ispezioni.startInspection('1001', 'DTNO', dayOf[1001]!);
    await h.planning.scheduleOrJustifyInspections([{ inspectionId: 1002, date: '2024-01-16' }]);
    await h.ispezioni.release('1001', 'DTNO', dayOf[1001]!);
    // The order of the three calls is the point. Take charge comes first and arrives without a
    // body (null), the planning write sends a JSON list, and the release after it sends its empty
    // object as {}.
    const bodies = (await received()).map((c) => c.body);
    expect(bodies).toEqual([null, [{ inspectionId: 1002, date: '2024-01-16' }], {}]);
  });

  it('delivers an HTTP failure unchanged', async () => {
    // The backend refuses this inspection with 406. The promise still resolves, and the caller
    // gets the status and the backend's own text in the result instead of an exception.
    const result = await h.ispezioni.startInspection('1010', 'DTNO', dayOf[1010]!);
    expect(result).toMatchObject({
      ok: false,
      status: 406,
      error: 'Ispezione pianificata nei prossimi giorni',
    });
  });
});

describe('URL fallback', () => {
  it.each([
    {
      name: 'getInspectionByAOTCODE',
      call: (h: BackendHarness) => h.ispezioni.getInspectionByAOTCODE('DTNO'),
    },
    {
      name: 'notificationStatementTree',
      call: (h: BackendHarness) => h.ispezioni.notificationStatementTree(),
    },
  ])('$name first stores the TEST base URLs in place of empty ones and sends there', async ({ call }) => {
    // Only the TEST row reaches the backend, so a success tells which row was taken.
    const nobody = `http://127.0.0.1:${await closedPort()}`;
    // Points the other three rows at a closed port, so a wrong choice of row fails to connect. The
    // spread keeps the rest of each row as it was.
    for (const name of ['DEV', 'COL', 'PROD'] as const) {
      const row = h.env.environments[name];
      h.env.environments[name] = {
        ...row,
        url_api: `${nobody}/uci/rest/`,
        url_api_media: `${nobody}/commonServices/rest/`,
      };
    }
    // Both addresses are emptied, as the fallback is expected to fill both even though the call
    // uses only the first.
    h.session.set('url_api', '');
    h.session.set('url_api_media', '');
    expect((await call(h)).ok).toBe(true);
    expect(h.session.get('url_api')).toBe(h.env.environments.TEST.url_api);
    expect(h.session.get('url_api_media')).toBe(h.env.environments.TEST.url_api_media);
    expect((await onlyCall()).path).toMatch(/^\/uci\/rest\/(inspections\/DTNO\/|notificationStatementTree)/);
  });

  it('reads the base URL at every request: an address nobody answers yields the no-answer failure', async () => {
    // Changed after the harness has signed in, so a service that had kept the earlier address
    // would still reach the backend and succeed.
    h.session.set('url_api', `http://127.0.0.1:${await closedPort()}/uci/rest/`);
    const result = await h.ispezioni.get(1001);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error).toContain('Host could not be resolved');
    expect(!result.ok && result.exception).toContain('Unable to resolve host');
    // Confirms that the request did not go to the backend by another route.
    expect(await received()).toEqual([]);
  });
});

/** A port on 127.0.0.1 on which nothing listens. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The server is closed again before the number is
  // returned, and waiting for the close matters: until then a connection could still be accepted.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
