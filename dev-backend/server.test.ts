// The local backend over real HTTP: access rules, every endpoint, the generated data, the packages,
// validation of the two large writes, uploads, and the control endpoints the other tests rely on.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { strFromU8, unzipSync } from 'fflate';
import { decodeJwt } from 'jose';
import { PNG } from 'pngjs';
import { LOCAL_API_KEY, LOCAL_TENANT } from '../src/environments/local';
import { APP_ORIGINS } from './config';
import { appHeaders, control, startForTest, tokenFor } from './testing';
import type { DevBackend, ReceivedCall } from './server';
import type { InspectionRecord, ParallelCablesInfo, SavedRun, StatementElement } from './records';

/**
 * Runs requests against one backend that is started for the whole suite and reset before each
 * test. The addresses and the token below are filled in by beforeAll, so the request helpers work
 * inside running tests but not while the case tables are being collected; tables that need a token
 * or the current day therefore hold functions. Tests change the server through its control
 * endpoints and read back records, received calls and settings to check the effect. The last test
 * leaves the shared backend aside and starts main.ts as a process of its own.
 */
let backend: DevBackend;
let api: string;
let media: string;
let token: string;

// The token is fetched once and reused by the tests, so a reset has to leave it valid. The
// addresses must be set before tokenFor's result is used, because the helpers below join them with
// relative paths.
beforeAll(async () => {
  backend = await startForTest();
  api = `${backend.url}/uci/rest/`;
  media = `${backend.url}/commonServices/rest/`;
  token = await tokenFor(backend.url);
});
afterAll(() => backend.close());
// Tests complete inspections, queue faults and switch package behaviour. Without this reset, the
// fixed ids such as 1001 would start from whatever state the preceding test left, and the record
// of received calls would hold that test's requests.
beforeEach(async () => {
  await control(backend.url, 'reset', {});
});

const nowIso = (): string => new Date().toISOString();
const pad = (n: number): string => String(n).padStart(2, '0');
/**
 * Built from the local date parts, since toISOString gives the UTC day: at 00:30 in a zone one
 * hour ahead of UTC it would still name yesterday.
 */
const localDay = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * The Date constructor carries an overflowing day into the next month, so 31 January plus 1 gives
 * 1 February. Counting calendar days also stays right over a clock change, where adding 24 hours
 * could land on another day.
 */
const addDays = (d: Date, n: number): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
/**
 * getDay counts from Sunday as 0, so the shift makes Monday the start: Wednesday (3) goes back (3
 * + 6) % 7 = 2 days, Monday 0 and Sunday 6.
 */
const mondayOf = (d: Date): Date => addDays(d, -((d.getDay() + 6) % 7));
/**
 * The report validation wants coordinates as text with 15 decimals, so 45.5 is sent as
 * '45.500000000000000'. For a latitude such as 45.07 that makes 17 significant digits, enough for
 * Number to return the same value.
 */
const fixed = (v: number): string => v.toFixed(15);
/**
 * These days are functions so that they are worked out when a case runs, not when the module
 * loads.
 */
const today = (): string => localDay(new Date());
const monday = (): string => localDay(mondayOf(new Date()));
const nextMonday = (): string => localDay(addDays(mondayOf(new Date()), 7));

/**
 * The default headers are evaluated at each call, after beforeAll has set the token. Headers that
 * a caller passes replace the whole default set instead of being merged with it, which is how the
 * access tests leave one out. An undefined body sends no body at all.
 */
const call = (
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = appHeaders(token),
): Promise<Response> =>
  fetch(api + path, { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
/**
 * Passing undefined on as headers still triggers the default set in call, so a plain get is an
 * authorised one.
 */
const get = (path: string, headers?: Record<string, string>): Promise<Response> =>
  call('GET', path, undefined, headers);
/**
 * Without an argument the body is an empty JSON object, which is enough for the take charge and
 * the release, as their handlers read nothing but the path.
 */
const put = (path: string, body: unknown = {}): Promise<Response> => call('PUT', path, body);
const json = async <T>(r: Response | Promise<Response>): Promise<T> => (await r).json() as Promise<T>;
const inspection = (id: number): Promise<InspectionRecord> => json<InspectionRecord>(get(`inspection/${id}`));
/**
 * The query is appended as it stands, so callers include the leading question mark.
 */
const received = (query = ''): Promise<ReceivedCall[]> =>
  json<ReceivedCall[]>(control(backend.url, `received${query}`));

/**
 * Sends a multipart upload with the coordinates in the path. The field name can be overridden so
 * that a test can send the file under a name the backend refuses.
 */
function upload(
  lat: string,
  lon: string,
  file: { field?: string; name: string; type: string; bytes: Uint8Array },
): Promise<Response> {
  const form = new FormData();
  form.append(file.field ?? 'file', new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name);
  // Just the access headers are taken over. A Content-Type set by hand would lack the multipart
  // boundary, which fetch adds itself for a FormData body.
  const { Authorization, user_key } = appHeaders(token);
  return fetch(`${media}uploadMedia/${lat}/${lon}`, {
    method: 'POST',
    headers: { Authorization: Authorization!, user_key: user_key!, token },
    body: form,
  });
}

describe('access control', () => {
  // Each row builds its headers when it runs, because the token does not exist while the table is
  // collected. A problem with the token is expected as 401, a problem with the key as 403. The
  // tampered row swaps the last four characters for AAAA, or for BBBB if they are AAAA already, so
  // that the signature differs in either case.
  it.each<[string, () => Promise<Record<string, string>>, number]>([
    ['no token', async () => ({ user_key: LOCAL_API_KEY }), 401],
    ['an expired token', async () => appHeaders(await tokenFor(backend.url, 'ispettore', -5)), 401],
    [
      'a tampered signature',
      async () => appHeaders(token.slice(0, -4) + (token.endsWith('AAAA') ? 'BBBB' : 'AAAA')),
      401,
    ],
    ['an unsigned token', async () => appHeaders('eyJhbGciOiJub25lIn0.eyJzdWIiOiJpc3BldHRvcmUifQ.'), 401],
    [
      'a "token" header that is not the bearer token',
      async () => appHeaders(token, { token: await tokenFor(backend.url, 'tecnico') }),
      401,
    ],
    ['no "token" header', async () => ({ Authorization: `Bearer ${token}`, user_key: LOCAL_API_KEY }), 401],
    [
      'a wrong user_key',
      async () => appHeaders(token, { user_key: 'ffffffffffffffffffffffffffffffff' }),
      403,
    ],
    ['no user_key', async () => ({ Authorization: `Bearer ${token}`, token }), 403],
    ['a valid token and key', async () => appHeaders(token), 200],
  ])('%s → %i', async (_name, headers, status) => {
    expect((await get('privileges', await headers())).status).toBe(status);
  });

  it.each([
    ['ispettore', true],
    ['tecnico', false],
  ])('privileges of %s hold SCHEDULE: %s', async (user, schedule) => {
    // The privileges depend on the user in the token, so each row needs a token of its own instead
    // of the shared one.
    const privileges = await json<string[]>(get('privileges', appHeaders(await tokenFor(backend.url, user))));
    expect(privileges.includes('SCHEDULE')).toBe(schedule);
  });

  // A null in the second column means that the allow-origin header is absent, as headers.get
  // returns null for a missing header.
  it.each([
    [APP_ORIGINS[0], APP_ORIGINS[0]],
    [APP_ORIGINS[1], APP_ORIGINS[1]],
    ['http://localhost:4200', null],
  ])('CORS for origin %s', async (origin, allowed) => {
    // A browser sends its preflight without token or key, so this request carries neither and must
    // still be answered with 204. An origin that is not allowed gets the same status; the missing
    // allow-origin header is what makes the browser block the call.
    const preflight = await fetch(api + 'saveInspectionReport', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization,user_key,token,content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed);
    // The expression also fixes the order in which the names appear, so reordering the header's
    // list breaks this check although browsers would not mind.
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(
      /user_key.*token.*Content-Type.*mimeType/,
    );
    // Refusals carry the header too, so the app can read their status.
    const refused = await fetch(api + 'privileges', { headers: { Origin: origin } });
    expect([refused.status, refused.headers.get('access-control-allow-origin')]).toEqual([401, allowed]);
  });

  it('answers /health without a token', async () => {
    const r = await fetch(`${backend.url}/health`);
    expect([r.status, await r.text()]).toEqual([200, 'ok']);
  });
});

// The rows depend on seeded inspections: 1001 is due today in DTNO, 1007 is completed and due on
// Monday, 1010 refuses its take charge. Swapping day and unit gives 400 and not 404, because the
// handlers check the day before they look for the inspection.
describe('endpoints, methods and path parameters', () => {
  // Paths are built when the case runs, so that day and instant are those of the data set.
  it.each<[string, string, () => string, number]>([
    ['GET', 'units', () => 'aots/', 200],
    ['GET', 'inspections of a unit at now-ISO', () => `inspections/DTNO/${nowIso()}`, 200],
    [
      'GET',
      'inspections at an instant without milliseconds',
      () => 'inspections/DTNO/2024-05-01T10:00:00Z',
      400,
    ],
    ['GET', 'one inspection', () => 'inspection/1001', 200],
    ['GET', 'an unknown inspection', () => 'inspection/999', 404],
    ['GET', 'parallel cable info', () => `inspection/1008/parallelcablesinfo/DTNO/${nowIso()}`, 200],
    [
      'GET',
      'parallel cable info of a single cable',
      () => `inspection/1001/parallelcablesinfo/DTNO/${nowIso()}`,
      404,
    ],
    [
      'GET',
      'parallel cable info at a local day',
      () => `inspection/1008/parallelcablesinfo/DTNO/${today()}`,
      400,
    ],
    ['GET', 'statement catalogue', () => 'notificationStatementTree', 200],
    ['GET', 'privileges', () => 'privileges', 200],
    ['PUT', 'take charge', () => `startInspection/1001/DTNO/${today()}`, 200],
    ['PUT', 'take charge on another day than due', () => 'startInspection/1001/DTNO/2000-01-03', 404],
    ['PUT', 'take charge in another unit', () => `startInspection/1001/DTCS/${today()}`, 404],
    ['PUT', 'take charge with the day first', () => `startInspection/1001/${today()}/DTNO`, 400],
    ['PUT', 'take charge planned for the coming days', () => `startInspection/1010/DTNO/${today()}`, 406],
    ['PUT', 'take charge of a completed inspection', () => `startInspection/1007/DTNO/${monday()}`, 409],
    ['PUT', 'release, unit before day', () => `releaseInspection/1002/DTNO/${today()}`, 200],
    ['PUT', 'release, day before unit', () => `releaseInspection/1002/${today()}/DTNO`, 400],
    ['GET', 'package', () => 'inspectionPackage/1001', 200],
    ['GET', 'package of an unknown inspection', () => 'inspectionPackage/999', 404],
    ['GET', 'week list', () => `weekInspections/DTNO/${monday()}`, 200],
    ['GET', 'week list of an impossible day', () => 'weekInspections/DTNO/2024-02-30', 400],
    ['GET', 'copy suggestions', () => `suggestWeekScheduling/DTNO/${monday()}/${nextMonday()}`, 200],
    ['GET', 'count of unplanned', () => `countWeekCreatedInspectionsForCompany/DTNO/${monday()}`, 200],
    ['PUT', 'report without body', () => 'saveInspectionReport', 400],
    ['PUT', 'planning without body', () => 'scheduleOrJustifyInspections', 400],
    ['GET', 'report with GET', () => 'saveInspectionReport', 405],
    ['GET', 'take charge with GET', () => `startInspection/1001/DTNO/${today()}`, 405],
    ['POST', 'privileges with POST', () => 'privileges', 405],
    ['GET', 'an unknown endpoint', () => 'inspectionList', 404],
  ])('%s %s → %i', async (method, _name, path, status) => {
    // Every PUT gets an empty object as its body. Take charge and release ignore it, while the
    // report and the planning reject it in validation, which yields the 400 of their "without
    // body" rows.
    const r = await fetch(api + path(), {
      method,
      headers: appHeaders(token),
      ...(method === 'PUT' ? { body: '{}' } : {}),
    });
    expect(r.status).toBe(status);
  });

  it('counts as text, the rest as JSON', async () => {
    const count = await get(`countWeekCreatedInspectionsForCompany/DTNO/${monday()}`);
    // The count is a bare number in a text response, so the whole body has to consist of digits,
    // with no quotes or JSON around it.
    expect(await count.text()).toMatch(/^\d+$/);
    for (const path of ['aots/', 'privileges', 'notificationStatementTree', 'inspection/1001']) {
      expect((await get(path)).headers.get('content-type')).toMatch(/^application\/json/);
    }
  });
});

describe('generated data', () => {
  it('delivers units with sub-units, one list blank-free and one already headed by a blank entry', async () => {
    const units = await json<
      Array<{ code: string; name: string; uis: Array<{ code: string; description: string }> }>
    >(get('aots/'));
    // A unit counts here if at least one of its sub-units has a code, which leaves out units with
    // an empty list or nothing but blank entries.
    const withUis = units.filter((u) => u.uis.some((s) => s.code !== ''));
    expect(withUis.length).toBeGreaterThanOrEqual(2);
    // The two shapes are both required: a list without any blank entry, and below it a list whose
    // first entry has an empty code and description.
    expect(withUis.some((u) => u.uis.every((s) => s.code !== ''))).toBe(true);
    expect(units.some((u) => u.uis[0]?.code === '' && u.uis[0]?.description === '')).toBe(true);
  });

  it('spreads every backend status over the current ISO week, some later than today, some urgent, with contacts', async () => {
    const list = await json<InspectionRecord[]>(get(`inspections/DTNO/${nowIso()}`));
    // Days in YYYY-MM-DD form sort as text in calendar order, so plain string comparison is
    // enough. Monday plus 6 is the Sunday that closes the week.
    const thisWeek = list.filter(
      (r) => r.date >= monday() && r.date <= localDay(addDays(mondayOf(new Date()), 6)),
    );
    // Comparing sets makes this exact in both directions: a status missing from the week fails,
    // and so does one that is not listed.
    expect(new Set(thisWeek.map((r) => r.status))).toEqual(
      new Set(['CREATED', 'SCHEDULED', 'RESCHEDULED', 'IN_PROCESS', 'SUSPENDED', 'EXPIRED', 'COMPLETED']),
    );
    expect(list.some((r) => r.date > today())).toBe(true);
    expect(thisWeek.some((r) => r.planType === undefined || r.planType !== 'REGULAR')).toBe(true);
    expect(thisWeek.some((r) => r.planType === 'REGULAR')).toBe(true);
    expect(list.find((r) => r.id === 1001)!.ui.info.contacts[0]).toEqual({
      phone: expect.any(String),
      name: expect.any(String),
    });
    expect(list.every((r) => r.aotCode === 'DTNO')).toBe(true);
  });

  it('is generated relative to the day a reset names', async () => {
    // 5 March 2031 is a Wednesday, so the data set's Monday is two days earlier, 3 March, and its
    // week ends on Sunday 9 March.
    const r = await json<{ currentMonday: string }>(control(backend.url, 'reset', { now: '2031-03-05' }));
    expect(r.currentMonday).toBe('2031-03-03');
    // The request still names the real current instant, yet the list has to hold the week of the
    // reset day: the data follows the reset, not the time in the path.
    const list = await json<InspectionRecord[]>(get(`inspections/DTNO/${nowIso()}`));
    expect(list.find((i) => i.id === 1001)!.date).toBe('2031-03-05');
    expect(list.every((i) => i.date >= '2031-03-03' && i.date <= '2031-03-09')).toBe(true);
    // A weekday name is not a day the reset can read, so it is refused with 400 instead of falling
    // back on the current day.
    expect((await control(backend.url, 'reset', { now: 'mercoledì' })).status).toBe(400);
  });

  it('pairs 1008 with its parallel cable 1009', async () => {
    expect((await inspection(1008)).hasCavoPrevalso).toBe(true);
    const info = await json<ParallelCablesInfo>(get(`inspection/1008/parallelcablesinfo/DTNO/${nowIso()}`));
    // The expected trunk code is read from the record of 1009 itself, so the check ties the two
    // answers together instead of repeating a literal.
    expect(info).toMatchObject({
      idIspezioneCavoPrevalso: 1009,
      troncoCodeCavoPrevalso: (await inspection(1009)).trunkCode,
    });
    expect(info.tratteCavoPrevalso.length).toBeGreaterThan(0);
    expect(info.tratteAssociazioniPrevalentePrevalso.length).toBeGreaterThan(0);
  });

  it('has a statement catalogue of elements and predicates with WARNING and ANOMALY statements', async () => {
    const tree = await json<StatementElement[]>(get('notificationStatementTree'));
    for (const element of tree) {
      expect(element.subjectDescription).toEqual(expect.any(String));
      for (const p of element.predicates) {
        expect(p).toMatchObject({
          predicateDescription: expect.any(String),
          statement: { id: expect.any(Number), notificationType: expect.any(String) },
        });
      }
    }
    // Gathering the types over the whole tree shows that both occur and that there is no third
    // one. The loop above does not prove this, as it accepts any string.
    expect(new Set(tree.flatMap((e) => e.predicates.map((p) => p.statement.notificationType)))).toEqual(
      new Set(['WARNING', 'ANOMALY']),
    );
  });
});

describe('inspection package', () => {
  // A rough box around the country, with longitude first as in GeoJSON. It also catches swapped
  // pairs: 7.6869, 45.0703 passes, but with the order reversed the longitude 45.0703 exceeds 19.
  const ITALY = (lon: number, lat: number): boolean => lat > 35 && lat < 48 && lon > 6 && lon < 19;
  // The geometry can be null, since routeGeoJson adds one span feature without any; code that
  // reads coordinates has to filter or test for it first.
  interface Feature {
    geometry: { type: string; coordinates: unknown } | null;
    properties: Record<string, string>;
  }

  it('is a zip of a GeoJSON route inside Italy and an MBTiles file with PNG tiles at zooms 12–15 in TMS rows', async () => {
    const r = await get(
      'inspectionPackage/1008',
      appHeaders(token, { mimeType: 'application/zip', 'content-type': 'application/zip' }),
    );
    expect(r.headers.get('content-type')).toBe('application/zip');
    const entries = unzipSync(new Uint8Array(await r.arrayBuffer()));
    const names = Object.keys(entries);
    // The entries are found by a part of their names, so folder and line code may change without
    // breaking the test. The tiles file must not contain "geojson", which keeps the two lookups
    // from choosing the same entry.
    const routeName = names.find((n) => n.includes('geojson'))!;
    const tilesName = names.find((n) => n.includes('mbtiles') && !n.includes('geojson'))!;
    expect([routeName, tilesName].every(Boolean)).toBe(true);
    // Entry names must be relative and free of ".." segments, so that unpacking stays below the
    // chosen folder.
    expect(names.every((n) => !n.startsWith('/') && !n.split('/').includes('..'))).toBe(true);

    const features = (JSON.parse(strFromU8(entries[routeName]!)) as { features: Feature[] }).features;
    // The check for a geometry drops the "-T00" feature, which is a Tratta as well but has null
    // there and would break the coordinate checks.
    const spans = features.filter((f) => f.properties['elementType'] === 'Tratta' && f.geometry);
    // Nodes are picked by their Point geometry and not by elementType, because the polygon around
    // the first node is marked Nodo too.
    const nodes = features.filter((f) => f.geometry?.type === 'Point');
    expect(spans.length).toBeGreaterThan(1);
    for (const s of spans) {
      expect(s.geometry!.type).toBe('LineString');
      expect(s.properties).toMatchObject({
        linea_code: 'L1008',
        tronco_code: 'TR1008',
        tratta_code: expect.any(String),
        nodo1: expect.any(String),
        nodo2: expect.any(String),
      });
      expect(
        (s.geometry!.coordinates as Array<[number, number]>).every(([lon, lat]) => ITALY(lon, lat)),
      ).toBe(true);
    }
    expect(nodes.length).toBeGreaterThan(1);
    for (const n of nodes)
      expect(n.properties['nodo_code']!.startsWith(`${n.properties['linea_code']}-`)).toBe(true);

    // The database is opened straight from the unzipped bytes, so no temporary file is needed.
    const db = new Database(Buffer.from(entries[tilesName]!), { readonly: true });
    try {
      const meta = Object.fromEntries(
        db
          .prepare('SELECT name, value FROM metadata')
          .all()
          .map((row) => [(row as { name: string }).name, (row as { value: string }).value]),
      );
      expect(meta['format']).toBe('png');
      const zooms = db
        .prepare('SELECT DISTINCT zoom_level AS z FROM tiles ORDER BY z')
        .all()
        .map((row) => (row as { z: number }).z);
      // The exact list also fails on an extra zoom, not just on a missing one.
      expect(zooms).toEqual([12, 13, 14, 15]);
      // The tile under the first node, looked up with the TMS row (counted from the south).
      const [lon, lat] = nodes[0]!.geometry!.coordinates as [number, number];
      for (const z of zooms) {
        // The tile numbers are computed here instead of with the functions of package.ts, so an
        // error there cannot hide itself. At zoom 12 a longitude of 7.6869 gives 187.6869 / 360 *
        // 4096 = 2135.46, hence column 2135.
        const x = Math.floor(((lon + 180) / 360) * 2 ** z);
        const rad = (lat * Math.PI) / 180;
        // This is the Web Mercator row counted from the north; the latitude has to be in radians
        // for the tangent and cosine.
        const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * 2 ** z);
        // The row is flipped for the lookup: at zoom 12 the northernmost row 0 is stored as 4095.
        // A file written with unflipped rows would have no tile here, because the route lies far
        // from the equator.
        const tile = db
          .prepare('SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?')
          .get(z, x, 2 ** z - 1 - y) as { tile_data: Buffer } | undefined;
        expect(tile, `tile ${z}/${x}/${y}`).toBeDefined();
        const png = PNG.sync.read(tile!.tile_data);
        expect([png.width, png.height]).toEqual([256, 256]);
      }
    } finally {
      // In finally, so that the database is closed even when one of the checks above throws.
      db.close();
    }
  });
});

describe('package download with ranges and validators', () => {
  const pkg = 'inspectionPackage/1001';
  // Downloads the package in full and returns it with both validators, as the reference against
  // which partial answers are compared.
  const whole = async (): Promise<{ bytes: Uint8Array; etag: string; lastModified: string }> => {
    const r = await get(pkg);
    return {
      bytes: new Uint8Array(await r.arrayBuffer()),
      etag: r.headers.get('etag')!,
      lastModified: r.headers.get('last-modified')!,
    };
  };
  // Without a validator the If-Range header is left out entirely; an empty one would be a
  // different request.
  const ranged = (range: string, ifRange?: string): Promise<Response> =>
    get(pkg, appHeaders(token, { Range: range, ...(ifRange === undefined ? {} : { 'If-Range': ifRange }) }));

  it('announces a strong ETag, Last-Modified and byte ranges on the whole package', async () => {
    const r = await get(pkg);
    expect(r.status).toBe(200);
    expect(r.headers.get('accept-ranges')).toBe('bytes');
    // The opening quote must be the first character, which rules out a weak tag with its W/
    // prefix. If-Range needs a strong one, because parts of two files may be joined only if they
    // are byte for byte the same.
    expect(r.headers.get('etag')).toMatch(/^"[^"]+"$/);
    expect(new Date(r.headers.get('last-modified')!).getTime()).not.toBeNaN();
    expect(Number(r.headers.get('content-length'))).toBe((await r.arrayBuffer()).byteLength);
  });

  // The expected limits are functions of the size n, which is known only after the download. For a
  // package of 5000 bytes the last 100 run from 4900 to 4999.
  it.each<{ what: string; range: string; from: (n: number) => number; to: (n: number) => number }>([
    { what: 'the rest from an offset', range: 'bytes=1000-', from: () => 1000, to: (n) => n - 1 },
    { what: 'a closed range', range: 'bytes=10-19', from: () => 10, to: () => 19 },
    { what: 'the last bytes', range: 'bytes=-100', from: (n) => n - 100, to: (n) => n - 1 },
  ])('answers $what with 206 and its Content-Range, under a current If-Range', async (c) => {
    const { bytes, etag, lastModified } = await whole();
    const n = bytes.length;
    // No validator, the current ETag and the current date must all lead to the same partial
    // answer, since none of them speaks against the client's copy.
    for (const validator of [undefined, etag, lastModified]) {
      const r = await ranged(c.range, validator);
      expect(r.status).toBe(206);
      expect(r.headers.get('content-range')).toBe(`bytes ${c.from(n)}-${c.to(n)}/${n}`);
      // Content-Range names the last byte inclusively while subarray stops before its end, hence
      // the + 1: the range 10-19 is compared with subarray(10, 20), ten bytes.
      expect(new Uint8Array(await r.arrayBuffer())).toEqual(bytes.subarray(c.from(n), c.to(n) + 1));
    }
  });

  it('answers a range that starts at or past the end with 416 and the size', async () => {
    const { bytes } = await whole();
    // Offsets count from 0, so the length itself is the first offset past the end; one less would
    // still return a single byte.
    const r = await ranged(`bytes=${bytes.length}-`);
    expect(r.status).toBe(416);
    expect(r.headers.get('content-range')).toBe(`bytes */${bytes.length}`);
  });

  it('answers a range under a stale If-Range with the whole package', async () => {
    const { bytes } = await whole();
    // The tag matches no package, so the range has to be ignored: continuing at byte 1000 would
    // join the rest of one file to the start of another.
    const r = await ranged('bytes=1000-', '"an-older-edition"');
    expect(r.status).toBe(200);
    expect(new Uint8Array(await r.arrayBuffer())).toEqual(bytes);
  });

  it('publishes a changed package with new validators, so that the old ones get the whole new file', async () => {
    const before = await whole();
    // From here on the same path serves different bytes. Both validators have to change with them,
    // because a client may send either one in If-Range.
    await control(backend.url, 'packages', { change: true });
    const after = await whole();
    expect(after.etag).not.toBe(before.etag);
    expect(after.lastModified).not.toBe(before.lastModified);
    expect(after.bytes).not.toEqual(before.bytes);
    // Each old validator, tag and date alike, must bring the complete new file with 200, not the
    // part from byte 1000.
    for (const validator of [before.etag, before.lastModified]) {
      const r = await ranged('bytes=1000-', validator);
      expect(r.status).toBe(200);
      expect(new Uint8Array(await r.arrayBuffer())).toEqual(after.bytes);
    }
    await control(backend.url, 'reset', {});
    // After the reset the former ETag is back, which shows that the tag belongs to the content and
    // does not change with each publication.
    expect((await whole()).etag).toBe(before.etag);
  });

  it('ignores ranges when switched to, answering 200 whole without validators', async () => {
    // The reference is downloaded before the switch, because afterwards the answers carry no
    // validators for the helper to read.
    const { bytes } = await whole();
    await control(backend.url, 'packages', { ignoreRanges: true });
    const r = await ranged('bytes=1000-');
    expect(r.status).toBe(200);
    expect(r.headers.get('accept-ranges')).toBeNull();
    expect(new Uint8Array(await r.arrayBuffer())).toEqual(bytes);
  });

  // The switch accepts neither text in place of a boolean nor a change set to false, so a mistaken
  // call fails at once instead of silently doing nothing.
  it.each([{ ignoreRanges: 'yes' }, { change: false }])('refuses the switch %o with 400', async (body) => {
    expect((await control(backend.url, 'packages', body)).status).toBe(400);
  });
});

describe('take charge, release and report', () => {
  // Takes unit and due day from the record, because a take charge is refused with 404 when the day
  // in the path is not the due day, and the generated days move with the calendar.
  const startPath = async (id: number): Promise<string> => {
    const r = await inspection(id);
    return `startInspection/${id}/${r.aotCode}/${r.date}`;
  };

  it('moves a take charge to IN_PROCESS with no saved run, and a release back', async () => {
    const start = await put(await startPath(1001));
    // The null eventList tells a client that there is no saved run, as distinct from a run whose
    // list of events is empty.
    expect(await start.json()).toEqual({ eventList: null, notifications: [], actualRoute: [] });
    expect((await inspection(1001)).status).toBe('IN_PROCESS');
    expect((await put(`releaseInspection/1001/DTNO/${today()}`)).status).toBe(200);
    // The inspection was CREATED before the take charge, so the release has to restore that and
    // not its fallback, SCHEDULED.
    expect((await inspection(1001)).status).toBe('CREATED');
  });

  it('hands back the saved run of the suspended 1005, and keeps it over a release', async () => {
    const run = await json<SavedRun>(put(await startPath(1005)));
    expect(run.eventList![0]).toEqual({
      coordinates: { latitude: expect.any(Number), longitude: expect.any(Number) },
      date: expect.any(String),
      type: 'START',
    });
    // The comparison covers the order too, so the warning has to come before the anomaly.
    expect(run.notifications.map((n) => n.statement.notificationType)).toEqual(['WARNING', 'ANOMALY']);
    expect(run.notifications[0]).toMatchObject({
      date: expect.any(String),
      coordinates: expect.any(Object),
      note: expect.any(String),
    });
    expect(run.actualRoute[0]).toEqual({
      coordinates: expect.any(Object),
      date: expect.any(String),
      speed: expect.any(Number),
    });
    await put(`releaseInspection/1005/DTNO/${(await inspection(1005)).date}`);
    expect((await inspection(1005)).status).toBe('SUSPENDED');
    // The release put the status back to SUSPENDED and left the saved run alone. Both are needed
    // here, since the take charge hands back a run from that status alone.
    expect(await json(put(await startPath(1005)))).toEqual(run);
  });

  it('refuses the take charge of 1010 with 406 and leaves it as it was', async () => {
    expect((await put(await startPath(1010))).status).toBe(406);
    // The refusal comes before the handler touches the status, so the inspection must still be
    // SCHEDULED.
    expect((await inspection(1010)).status).toBe('SCHEDULED');
  });

  // Event and track coordinates have to be text with 15 decimals, and numbers are rejected there;
  // the notification below shows that its own coordinates may be plain numbers.
  const point = { coordinates: { latitude: fixed(45.07), longitude: fixed(7.68) } };
  const notification = {
    coordinates: { latitude: 45.07, longitude: 7.68 },
    date: nowIso(),
    type: 'ANOMALY',
    note: 'x',
    mediaIds: [7001],
    statement: { id: 102 },
    segmentCode: 'L1002-T01',
    ownership: 'A',
    user: 'ispettore',
  };
  // Builds a report that passes validation, so that each test changes just what it is about.
  // Overrides replace whole top-level keys, and a key set to undefined disappears in
  // JSON.stringify, which is how a missing list is sent.
  const report = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
    inspectionId: 1002,
    saveType: 'COMPLETE',
    endDate: nowIso(),
    eventList: [{ ...point, date: nowIso(), type: 'START' }],
    actualRoute: [{ ...point, date: nowIso(), speed: 1.23 }],
    inspectionIdCavoPrevalso: null,
    notifications: [notification],
    note: 'tutto ok',
    ...overrides,
  });

  // Each row breaks one rule of the valid report, and the pattern names the field the reason has
  // to mention. The partial row needs no note of its own: the base report has one, which a PARTIAL
  // report must not carry.
  it.each<[string, Record<string, unknown>, RegExp]>([
    [
      'coordinates without 15 decimals',
      {
        eventList: [
          { coordinates: { latitude: '45.07', longitude: fixed(7.68) }, date: nowIso(), type: 'START' },
        ],
      },
      /latitude/,
    ],
    [
      'numeric track coordinates',
      { actualRoute: [{ coordinates: { latitude: 45.07, longitude: 7.68 }, date: nowIso(), speed: 1 }] },
      /latitude/,
    ],
    ['an unknown saveType', { saveType: 'DONE' }, /saveType/],
    ['an unknown event type', { eventList: [{ ...point, date: nowIso(), type: 'RESUME' }] }, /type/],
    ['a note on a partial report', { saveType: 'PARTIAL' }, /must NOT be valid/],
    ['an endDate without milliseconds', { endDate: '2024-05-01T10:00:00Z' }, /endDate/],
    ['the inspection id as text', { inspectionId: '1002' }, /inspectionId/],
    ['a missing notifications list', { notifications: undefined }, /notifications/],
    ['a notification without user', { notifications: [{ ...notification, user: undefined }] }, /user/],
    ['a notification of type "S"', { notifications: [{ ...notification, type: 'S' }] }, /type/],
  ])('rejects a report with %s (400 with the reason)', async (_name, overrides, why) => {
    const r = await put('saveInspectionReport', report(overrides));
    expect(r.status).toBe(400);
    expect(await r.text()).toMatch(why);
    // Validation runs before the handler looks up the inspection, so a rejected report must leave
    // its status alone.
    expect((await inspection(1002)).status).toBe('SCHEDULED');
  });

  it('completes on a complete report, the parallel cable with it; a partial one suspends and its run comes back', async () => {
    expect((await put('saveInspectionReport', report())).status).toBe(200);
    expect((await inspection(1002)).status).toBe('COMPLETED');
    // The same report is valid but comes too late: the inspection is now COMPLETED and takes no
    // further report.
    expect((await put('saveInspectionReport', report())).status).toBe(409);

    // The report names 1009 as companion, so one request has to complete both inspections.
    expect(
      (await put('saveInspectionReport', report({ inspectionId: 1008, inspectionIdCavoPrevalso: 1009 })))
        .status,
    ).toBe(200);
    expect([(await inspection(1008)).status, (await inspection(1009)).status]).toEqual([
      'COMPLETED',
      'COMPLETED',
    ]);

    await put(await startPath(1001));
    // Strips the note from the base report, because a partial report with a note is refused with
    // 400.
    const { note: _note, ...partial } = report({ inspectionId: 1001, saveType: 'PARTIAL' });
    expect((await put('saveInspectionReport', partial)).status).toBe(200);
    expect((await inspection(1001)).status).toBe('SUSPENDED');
    // A second take charge is what hands back the run that the partial report left.
    const run = await json<SavedRun>(put(await startPath(1001)));
    // The text sent with 15 decimals comes back as numbers, and the single event shows that 1001
    // had no earlier run to append to.
    expect(run.eventList).toEqual([
      { coordinates: { latitude: 45.07, longitude: 7.68 }, date: expect.any(String), type: 'START' },
    ]);
    // The report gave just the statement's id; the notificationType comes from the notification's
    // own type.
    expect(run.notifications[0]!.statement).toEqual({ id: 102, notificationType: 'ANOMALY' });
  });
});

describe('planning', () => {
  it.each([
    ['the current week', monday],
    ['a week far away', () => '2031-03-03'],
    ['a week given by its Thursday', () => '2031-03-06'],
  ])('week lists of %s hold every planning status with hasSent, and the count matches', async (_n, day) => {
    // The day in the path may be any day of the week: asked for Thursday 6 March 2031, the backend
    // must answer with the week from 3 March.
    const week = await json<InspectionRecord[]>(get(`weekInspections/DTNO/${day()}`));
    for (const s of ['CREATED', 'SCHEDULED', 'RESCHEDULED', 'EXPIRED', 'IN_PROCESS'])
      expect(week.map((w) => w.status)).toContain(s);
    expect(week.some((w) => w.hasSent) && week.some((w) => !w.hasSent)).toBe(true);
    // Noon in local time keeps the day stable. A bare date is parsed as midnight UTC, which in
    // zones west of Greenwich is still the previous day and, for a Monday, would give the wrong
    // week.
    const first = localDay(mondayOf(new Date(`${day()}T12:00:00`)));
    expect(
      week.every((w) => w.date >= first && w.date <= localDay(addDays(new Date(`${first}T12:00:00`), 6))),
    ).toBe(true);
    const count = await (await get(`countWeekCreatedInspectionsForCompany/DTNO/${day()}`)).text();
    // The count comes as text, so the length is turned into a string for the comparison.
    expect(count).toBe(String(week.filter((w) => w.status === 'CREATED').length));
  });

  it('suggests destination-week inspections of the planned trunks, on days of the destination week', async () => {
    const suggestions = await json<Array<{ inspectionId: number; trunkCode: string; suggestedDate: string }>>(
      get(`suggestWeekScheduling/DTNO/${monday()}/${nextMonday()}`),
    );
    expect(suggestions.length).toBeGreaterThan(0);
    const next = await json<InspectionRecord[]>(get(`weekInspections/DTNO/${nextMonday()}`));
    // These two statuses are the ones the backend copies from; the trunks of other inspections
    // must not turn up among the suggestions.
    const planned = (await json<InspectionRecord[]>(get(`weekInspections/DTNO/${monday()}`))).filter((w) =>
      ['SCHEDULED', 'RESCHEDULED'].includes(w.status),
    );
    for (const s of suggestions) {
      expect(next.find((n) => n.id === s.inspectionId)?.trunkCode).toBe(s.trunkCode);
      expect(planned.map((p) => p.trunkCode)).toContain(s.trunkCode);
      // Monday plus 13 is the Sunday of the following week, so the suggested day has to fall
      // within those seven days.
      expect(
        s.suggestedDate >= nextMonday() && s.suggestedDate <= localDay(addDays(mondayOf(new Date()), 13)),
      ).toBe(true);
    }
  });

  it('schedules with a day, justifies an expired one, refuses the rest, and marks them sent', async () => {
    const day = today();
    // The list covers each kind of result, and its order matters: the first item for 1006 adds a
    // reason but leaves it EXPIRED, so the second one, with a day, is refused. 2004 has neither
    // day nor reason and ends as KO. The refused items must not stop the others.
    const r = await put('scheduleOrJustifyInspections', [
      { inspectionId: 1001, date: day },
      { inspectionId: 1002, reason: 'Cantiere', date: localDay(addDays(new Date(), 1)) },
      { inspectionId: 1006, reason: 'Strada chiusa per lavori' },
      { inspectionId: 2004 },
      { inspectionId: 1006, date: day },
      { inspectionId: 999999, date: day },
    ]);
    expect(await r.json()).toEqual([
      { inspectionId: 1001, success: 'OK' },
      { inspectionId: 1002, success: 'OK' },
      { inspectionId: 1006, success: 'OK' },
      { inspectionId: 2004, success: 'KO' },
      { inspectionId: 1006, success: 'NOT_PLANNABLE_EXPIRED' },
      { inspectionId: 999999, success: 'NOT_FOUND' },
    ]);
    expect(await inspection(1001)).toMatchObject({ status: 'SCHEDULED', date: day, hasSent: true });
    // 1002 was already SCHEDULED, so a different day turns it into RESCHEDULED; with its own day
    // it would have kept its status.
    expect(await inspection(1002)).toMatchObject({
      status: 'RESCHEDULED',
      reason: 'Cantiere',
      hasSent: true,
    });
    expect(await inspection(1006)).toMatchObject({
      status: 'EXPIRED',
      reason: 'Strada chiusa per lavori',
      hasSent: true,
    });
  });

  // These bodies fail as a whole with 400, unlike a well-formed item that cannot be planned, which
  // gets its own result inside a 200 answer.
  it.each<[string, unknown]>([
    ['a text id', [{ inspectionId: '1001', date: '2024-05-06' }]],
    ['a day in the picker form', [{ inspectionId: 1001, date: '06/05/2024' }]],
    ['an unknown key', [{ inspectionId: 1001, planning: '2024-05-06' }]],
    ['an object instead of a list', { inspectionId: 1001 }],
    ['an empty list', []],
  ])('rejects a planning with %s (400 with the reason)', async (_n, body) => {
    const r = await put('scheduleOrJustifyInspections', body);
    expect(r.status).toBe(400);
    expect(await r.text()).toMatch(/body/);
  });
});

describe('media upload', () => {
  it('stores the file, answers a new mediaId for each, and records the part', async () => {
    // The pattern repeats every 251 bytes, out of step with blocks of 256 or 1024, so a shifted or
    // repeated block would show up when the stored file is compared. The remainder also stays
    // within a byte.
    const bytes = new Uint8Array(1234).map((_, i) => i % 251);
    const first = await json<{ mediaId: number }>(
      upload(fixed(45.07), fixed(7.68), { name: 'IMG_0001.jpg', type: 'image/jpg', bytes }),
    );
    const second = await json<{ mediaId: number }>(
      upload(fixed(45.07), fixed(7.68), { name: 'VID_1.mp4', type: 'video/mp4', bytes: new Uint8Array(10) }),
    );
    expect(second.mediaId).not.toBe(first.mediaId);
    const state = await json<{
      media: Array<{ mediaId: number; storedAs: string; latitude: string; mimeType: string }>;
    }>(control(backend.url, 'state'));
    // Looked up by id, because the data set may list media other than this upload.
    const stored = state.media.find((m) => m.mediaId === first.mediaId)!;
    expect(stored).toMatchObject({ latitude: fixed(45.07), mimeType: 'image/jpg' });
    // The backend reports the path of the stored file, and as it runs on the same machine the test
    // can read it back directly.
    expect(new Uint8Array(readFileSync(stored.storedAs))).toEqual(bytes);
    // The oldest matching call comes first, so this is the image and not the video that followed.
    // For the file the record keeps a description with name, type and size instead of the bytes.
    const [call] = await received('?api=media&path=uploadMedia');
    expect(call).toMatchObject({
      method: 'POST',
      status: 200,
      body: [{ fileName: 'IMG_0001.jpg', fieldName: 'file', mimeType: 'image/jpg', size: 1234 }],
    });
  });

  // One row has valid coordinates and a wrong field name, the other the reverse, so each refusal
  // has a single cause.
  it.each([
    ['a part not named "file"', fixed(45.07), fixed(7.68), 'photo'],
    ['a latitude that is not a number', 'NaN', fixed(7.68), 'file'],
  ])('refuses an upload with %s', async (_n, lat, lon, field) => {
    const r = await upload(lat, lon, { field, name: 'a.jpg', type: 'image/jpg', bytes: new Uint8Array(3) });
    expect(r.status).toBe(400);
  });
});

describe('control endpoints', () => {
  it('answers the next N calls of an endpoint, named with or without its base, with a status and body', async () => {
    await control(backend.url, 'faults', {
      path: 'privileges',
      method: 'GET',
      count: 2,
      status: 503,
      body: { error: 'giù' },
    });
    // This fault names the same endpoint as the next request but another method, so the GET must
    // pass and the fault must stay in the queue.
    await control(backend.url, 'faults', { path: 'uci/rest/aots', method: 'PUT', count: 1, status: 500 });
    expect((await get('aots/')).status).toBe(200);
    const first = await get('privileges');
    expect([first.status, await first.json()]).toEqual([503, { error: 'giù' }]);
    expect((await get('privileges')).status).toBe(503);
    expect((await get('privileges')).status).toBe(200);
    // The spent fault on privileges is gone from the list, while the unused one keeps its count of
    // 1.
    expect(await json(control(backend.url, 'faults'))).toEqual([
      { path: 'uci/rest/aots', method: 'PUT', count: 1, status: 500 },
    ]);
  });

  it('matches a fault path by whole segments', async () => {
    // With a count of 10 the fault cannot run out during the test, so the 200 answers mean that
    // the path did not match.
    await control(backend.url, 'faults', { path: 'inspection', count: 10, status: 502 });
    expect((await get('inspectionPackage/1001')).status).toBe(200);
    expect((await get(`inspections/DTNO/${nowIso()}`)).status).toBe(200);
    // The fault applies to longer paths too, as long as "inspection" is a whole segment;
    // inspections and inspectionPackage merely begin with the same letters.
    expect((await get(`inspection/1008/parallelcablesinfo/DTNO/${nowIso()}`)).status).toBe(502);
    await control(backend.url, 'faults', undefined, 'DELETE');
    expect((await get('inspection/1001')).status).toBe(200);
  });

  it('drops the connection, or delays the answer, of the API and of the identity provider', async () => {
    await control(backend.url, 'faults', { path: 'aots', count: 1, drop: true });
    // With the connection dropped there is no response and hence no status, so fetch itself
    // rejects.
    await expect(get('aots/')).rejects.toThrow();
    await control(backend.url, 'faults', { path: 'aots', count: 1, delayMs: 300 });
    const t0 = Date.now();
    expect((await get('aots/')).status).toBe(200);
    // Ten milliseconds less than the delay leave room for rounding between the timer and the
    // clock.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
    await control(backend.url, 'faults', { path: 'token', method: 'POST', count: 1, status: 503 });
    // The request carries no body or credentials: the fault has to answer in place of the identity
    // provider.
    expect((await fetch(`${backend.url}/${LOCAL_TENANT}/v2.0/token`, { method: 'POST' })).status).toBe(503);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no path', { count: 1, status: 500 }],
    ['no count', { path: 'aots', status: 500 }],
    ['a zero count', { path: 'aots', count: 0, status: 500 }],
    ['nothing to do', { path: 'aots', count: 1 }],
    ['a status out of range', { path: 'aots', count: 1, status: 42 }],
  ])('refuses a fault with %s', async (_n, body) => {
    expect((await control(backend.url, 'faults', body)).status).toBe(400);
  });

  it('records every call with the status it got, filtered by api, method and path; reset clears data, record and faults', async () => {
    await put(`startInspection/1001/DTNO/${today()}`);
    // Sent without a token, this call is refused with 401, which shows that refused calls are
    // recorded too.
    await get('privileges', { user_key: LOCAL_API_KEY });
    await fetch(`${backend.url}/${LOCAL_TENANT}/v2.0/.well-known/openid-configuration`);
    const all = await received();
    // The list has to match exactly, so the control requests, including the reset before this
    // test, must not appear in it.
    expect(all.map((c) => [c.api, c.method, c.endpoint, c.status])).toEqual([
      ['uci', 'PUT', `startInspection/1001/DTNO/${today()}`, 200],
      ['uci', 'GET', 'privileges', 401],
      ['identity', 'GET', '.well-known/openid-configuration', 200],
    ]);
    expect(all[0]).toMatchObject({
      path: `/uci/rest/startInspection/1001/DTNO/${today()}`,
      body: {},
      headers: expect.objectContaining({ user_key: LOCAL_API_KEY, token }),
    });
    // The method filter ignores case: "get" finds the call recorded as GET.
    expect((await received('?api=uci&method=get')).map((c) => c.endpoint)).toEqual(['privileges']);
    // The path filter finds the longer path with unit and day, so its beginning is enough.
    expect((await received('?path=startInspection/1001')).length).toBe(1);

    // Five faults would still be waiting for the call to aots below; its 200 proves that the reset
    // removed them. The take charge at the top serves the same purpose for the data, as 1001 must
    // be CREATED again.
    await control(backend.url, 'faults', { path: 'aots', count: 5, status: 500 });
    await control(backend.url, 'reset', {});
    expect(await received()).toEqual([]);
    expect((await get('aots/')).status).toBe(200);
    expect((await inspection(1001)).status).toBe('CREATED');
  });

  it('sets the access-token lifetime, and mints tokens for a user, a lifetime and a client', async () => {
    expect(await json(control(backend.url, 'config'))).toEqual({ accessTokenTtlSeconds: 300 });
    await control(backend.url, 'config', { accessTokenTtlSeconds: 7 });
    expect(await json(control(backend.url, 'config'))).toEqual({ accessTokenTtlSeconds: 7 });
    const minted = await json<{ access_token: string; expires_at: string; expires_in: number }>(
      control(backend.url, 'token', { user: 'tecnico' }),
    );
    const claims = decodeJwt(minted.access_token);
    // No lifetime is passed, so the token has to take the 7 seconds just set, both in its claims
    // and in the answer around it.
    expect([claims.exp! - claims.iat!, minted.expires_in, claims.sub]).toEqual([7, 7, 'tecnico']);
    // The exp claim counts seconds while Date takes milliseconds, hence the factor of 1000.
    expect(minted.expires_at).toBe(new Date(claims.exp! * 1000).toISOString());
    // Zero and numeric text are both refused: the lifetime has to be a positive number.
    for (const bad of [{ accessTokenTtlSeconds: 0 }, { accessTokenTtlSeconds: '7' }])
      expect((await control(backend.url, 'config', bad)).status).toBe(400);
    for (const bad of [{ user: 'nessuno' }, { clientId: 'other' }, { ttlSeconds: 1.5 }])
      expect((await control(backend.url, 'token', bad)).status).toBe(400);
  });
});

describe('main.ts', () => {
  it('prints its address and the two demo users', async () => {
    const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
    // Port 0 lets the system choose a free port, so this process cannot collide with a backend
    // already running. The real address is then read from its output.
    const child = spawn(tsx, [fileURLToPath(new URL('./main.ts', import.meta.url))], {
      env: { ...process.env, DEV_BACKEND_PORT: '0' },
    });
    try {
      let out = '';
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (c: Buffer) => {
          // Output can arrive in pieces that split a line, so the pieces are joined and the search
          // runs over the whole text so far.
          out += c.toString();
          if (/tecnico/.test(out)) resolve();
        });
        // A process that ends early fails the test at once with its output, instead of leaving it
        // to time out. Once the promise is resolved, the exit caused by the kill below has no
        // effect on it.
        child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
      });
      const address = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)![1]!;
      expect((await fetch(`${address}/health`)).status).toBe(200);
      expect(out).toMatch(/ispettore \/ ispettore.*SCHEDULE/);
      expect(out).toMatch(/tecnico \/ tecnico/);
    } finally {
      // In finally, so that a failed check does not leave the process running.
      child.kill('SIGTERM');
    }
  });
});
