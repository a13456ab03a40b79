import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appHeaders, control, startForTest, tokenFor } from './testing';
import type { DevBackend } from './server';

let backend: DevBackend;
let api: string;
let token: string;

beforeAll(async () => {
  backend = await startForTest();
  api = `${backend.url}/uci/rest/`;
  token = await tokenFor(backend.url);
});
afterAll(() => backend.close());
beforeEach(async () => {
  await control(backend.url, 'reset', {});
});

const nowIso = (): string => new Date().toISOString();
const get = (path: string, headers = appHeaders(token)) => fetch(api + path, { headers });
const put = (path: string, body: unknown) => fetch(api + path, { method: 'PUT', headers: appHeaders(token), body: JSON.stringify(body) });
const json = async <T = any>(r: Response | Promise<Response>): Promise<T> => (await r).json() as Promise<T>;
const pad = (n: number) => String(n).padStart(2, '0');
const localDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const mondayOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7));
const fixed = (v: number) => v.toFixed(15);

describe('access control', () => {
  it.each([
    ['no token', async () => ({ user_key: '0123456789abcdef0123456789abcdef' }), 401],
    ['expired token', async () => appHeaders(await tokenFor(backend.url, 'ispettore', -5)), 401],
    ['tampered token', async () => appHeaders(token.slice(0, -4) + (token.endsWith('AAAA') ? 'BBBB' : 'AAAA')), 401],
    ['token signed for nobody we know', async () => appHeaders('eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.'), 401],
    ['wrong user_key', async () => ({ ...appHeaders(token), user_key: 'ffffffffffffffffffffffffffffffff' }), 403],
    ['missing user_key', async () => ({ Authorization: `Bearer ${token}`, token }), 403],
    ['valid token and key', async () => appHeaders(token), 200],
  ])('%s → %i', async (_name, headers, status) => {
    const r = await get('privileges', (await headers()) as Record<string, string>);
    expect(r.status).toBe(status);
  });

  it('grants SCHEDULE to the inspector only', async () => {
    expect(await json(get('privileges'))).toContain('SCHEDULE');
    const other = await get('privileges', appHeaders(await tokenFor(backend.url, 'tecnico')));
    expect(await other.json()).not.toContain('SCHEDULE');
  });

  it('answers the app preflight with its headers', async () => {
    const r = await fetch(api + 'saveInspectionReport', {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8100', 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'authorization,user_key,token,content-type' },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8100');
    expect(r.headers.get('access-control-allow-headers')).toMatch(/user_key.*token.*Content-Type.*mimeType/);
  });
});

describe('catalogue and inspections', () => {
  it('delivers units with sub-units, one list already headed by a blank entry', async () => {
    const units = await json<Array<{ code: string; name: string; uis: Array<{ code: string; description: string }> }>>(get('aots/'));
    expect(units.length).toBeGreaterThanOrEqual(2);
    expect(units.filter((u) => u.uis.some((s) => s.code !== '')).length).toBeGreaterThanOrEqual(2);
    expect(units.some((u) => u.uis[0]?.code === '' && u.uis[0]?.description === '')).toBe(true);
  });

  it('lists every backend status in the current ISO week, with contacts and urgent ones', async () => {
    const list = await json<any[]>(get(`inspections/DTNO/${nowIso()}`));
    const monday = localDay(mondayOf(new Date()));
    const sunday = localDay(new Date(mondayOf(new Date()).getTime() + 6 * 86_400_000 + 3_600_000));
    const thisWeek = list.filter((r) => r.date >= monday && r.date <= sunday);
    expect(new Set(thisWeek.map((r) => r.status))).toEqual(new Set(['CREATED', 'SCHEDULED', 'RESCHEDULED', 'IN_PROCESS', 'SUSPENDED', 'EXPIRED', 'COMPLETED']));
    expect(thisWeek.some((r) => r.planType !== 'REGULAR')).toBe(true);
    expect(thisWeek.find((r) => r.id === 1001).ui.info.contacts[0]).toEqual({ phone: expect.any(String), name: expect.any(String) });
  });

  it('refuses a now-ISO that is not the 24-character UTC form', async () => {
    expect((await get('inspections/DTNO/2024-05-01T10:00:00Z')).status).toBe(400);
  });

  it('serves the parallel cable of 1008 and its info', async () => {
    expect((await json(get('inspection/1008'))).hasCavoPrevalso).toBe(true);
    const info = await json(get(`inspection/1008/parallelcablesinfo/DTNO/${nowIso()}`));
    expect(info).toMatchObject({ idIspezioneCavoPrevalso: 1009, troncoCodeCavoPrevalso: 'TR1009' });
    expect(info.tratteAssociazioniPrevalentePrevalso.length).toBeGreaterThan(0);
    expect((await get(`inspection/1001/parallelcablesinfo/DTNO/${nowIso()}`)).status).toBe(404);
  });

  it('has a catalogue with WARNING and ANOMALY statements', async () => {
    const tree = await json<any[]>(get('notificationStatementTree'));
    const types = tree.flatMap((e) => e.predicates.map((p: any) => p.statement.notificationType));
    expect(new Set(types)).toEqual(new Set(['WARNING', 'ANOMALY']));
    expect(tree[0]).toMatchObject({ subjectDescription: expect.any(String), predicates: expect.arrayContaining([expect.objectContaining({ predicateDescription: expect.any(String) })]) });
  });
});

describe('take charge, release and report', () => {
  const startPath = async (id: number) => {
    const r = await json(get(`inspection/${id}`));
    return `startInspection/${id}/${r.aotCode}/${r.date}`;
  };

  it('moves a take charge to IN_PROCESS and a release back', async () => {
    const start = await put(await startPath(1001), {});
    expect(start.status).toBe(200);
    expect(await start.json()).toEqual({ eventList: null, notifications: [], actualRoute: [] });
    expect((await json(get('inspection/1001'))).status).toBe('IN_PROCESS');
    const r = await json(get('inspection/1001'));
    expect((await put(`releaseInspection/1001/${r.aotCode}/${r.date}`, {})).status).toBe(200);
    expect((await json(get('inspection/1001'))).status).toBe('CREATED');
  });

  it('hands back the saved run of the suspended 1005', async () => {
    const run = await json(put(await startPath(1005), {}));
    expect(run.eventList.length).toBeGreaterThan(0);
    expect(run.eventList[0]).toEqual({ coordinates: { latitude: expect.any(Number), longitude: expect.any(Number) }, date: expect.any(String), type: 'START' });
    expect(run.notifications.map((n: any) => n.statement.notificationType)).toEqual(['WARNING', 'ANOMALY']);
    expect(run.actualRoute[0]).toEqual({ coordinates: expect.any(Object), date: expect.any(String), speed: expect.any(Number) });
  });

  it('refuses the take charge of 1010 with 406', async () => {
    expect((await put(await startPath(1010), {})).status).toBe(406);
    expect((await json(get('inspection/1010'))).status).toBe('SCHEDULED');
  });

  const point = { coordinates: { latitude: fixed(45.07), longitude: fixed(7.68) } };
  const report = (overrides: Record<string, unknown> = {}) => ({
    inspectionId: 1002,
    saveType: 'COMPLETE',
    endDate: nowIso(),
    eventList: [{ ...point, date: nowIso(), type: 'START' }],
    actualRoute: [{ ...point, date: nowIso(), speed: 1.23 }],
    inspectionIdCavoPrevalso: null,
    notifications: [
      { coordinates: { latitude: 45.07, longitude: 7.68 }, date: nowIso(), type: 'ANOMALY', note: 'x', mediaIds: [7001], statement: { id: 102 }, segmentCode: 'L1002-T01', ownership: 'A', user: 'ispettore' },
    ],
    note: 'tutto ok',
    ...overrides,
  });

  it.each([
    ['coordinates without 15 decimals', { eventList: [{ coordinates: { latitude: '45.07', longitude: fixed(7.68) }, date: nowIso(), type: 'START' }] }, /latitude/],
    ['an unknown saveType', { saveType: 'DONE' }, /saveType/],
    ['a note on a partial report', { saveType: 'PARTIAL' }, /must NOT be valid/],
    ['an endDate without milliseconds', { endDate: '2024-05-01T10:00:00Z' }, /endDate/],
    ['a missing notifications list', { notifications: undefined }, /notifications/],
  ])('rejects a report with %s (400 with the reason)', async (_name, overrides, why) => {
    const r = await put('saveInspectionReport', report(overrides));
    expect(r.status).toBe(400);
    expect(await r.text()).toMatch(why);
    expect((await json(get('inspection/1002'))).status).toBe('SCHEDULED');
  });

  it('completes on a complete report; a partial one suspends and its run comes back at the next take charge', async () => {
    expect((await put('saveInspectionReport', report())).status).toBe(200);
    expect((await json(get('inspection/1002'))).status).toBe('COMPLETED');

    await put(await startPath(1001), {});
    const { note: _note, ...partial } = report({ inspectionId: 1001, saveType: 'PARTIAL' });
    expect((await put('saveInspectionReport', partial)).status).toBe(200);
    expect((await json(get('inspection/1001'))).status).toBe('SUSPENDED');
    const run = await json(put(await startPath(1001), {}));
    expect(run.eventList).toEqual([{ coordinates: { latitude: 45.07, longitude: 7.68 }, date: expect.any(String), type: 'START' }]);
    expect(run.notifications[0].statement).toEqual({ id: 102, notificationType: 'ANOMALY' });
  });
});

describe('planning', () => {
  const monday = localDay(mondayOf(new Date()));
  const nextMonday = localDay(new Date(mondayOf(new Date()).getFullYear(), mondayOf(new Date()).getMonth(), mondayOf(new Date()).getDate() + 7));

  it.each([
    ['the current week', monday],
    ['a week far away', '2031-03-03'],
  ])('week lists of %s hold every planning status with hasSent, and the count matches', async (_n, day) => {
    const week = await json<any[]>(get(`weekInspections/DTNO/${day}`));
    for (const s of ['CREATED', 'SCHEDULED', 'RESCHEDULED', 'EXPIRED', 'IN_PROCESS']) expect(week.map((w) => w.status)).toContain(s);
    expect(week.some((w) => w.hasSent === true) && week.some((w) => w.hasSent === false)).toBe(true);
    const count = await (await get(`countWeekCreatedInspectionsForCompany/DTNO/${day}`)).text();
    expect(count).toBe(String(week.filter((w) => w.status === 'CREATED').length));
  });

  it('suggests next-week inspections of the same trunks', async () => {
    const suggestions = await json<any[]>(get(`suggestWeekScheduling/DTNO/${monday}/${nextMonday}`));
    expect(suggestions.length).toBeGreaterThan(0);
    const next = await json<any[]>(get(`weekInspections/DTNO/${nextMonday}`));
    for (const s of suggestions) {
      expect(next.find((n) => n.id === s.inspectionId)?.trunkCode).toBe(s.trunkCode);
      expect(s.suggestedDate >= nextMonday).toBe(true);
    }
  });

  it('schedules with a day, justifies an expired one, refuses the rest', async () => {
    const day = localDay(new Date());
    const r = await put('scheduleOrJustifyInspections', [
      { inspectionId: 1001, date: day },
      { inspectionId: 1006, reason: 'Strada chiusa per lavori' },
      { inspectionId: 2004 },
      { inspectionId: 999999, date: day },
    ]);
    expect(await r.json()).toEqual([
      { inspectionId: 1001, success: 'OK' },
      { inspectionId: 1006, success: 'OK' },
      { inspectionId: 2004, success: 'KO' },
      { inspectionId: 999999, success: 'NOT_FOUND' },
    ]);
    expect(await json(get('inspection/1001'))).toMatchObject({ status: 'SCHEDULED', date: day, hasSent: true });
    expect(await json(get('inspection/1006'))).toMatchObject({ status: 'EXPIRED', reason: 'Strada chiusa per lavori', hasSent: true });
  });

  it.each([
    ['a text id', [{ inspectionId: '1001', date: '2024-05-06' }]],
    ['a day in another form', [{ inspectionId: 1001, date: '06/05/2024' }]],
    ['an unknown key', [{ inspectionId: 1001, planning: '2024-05-06' }]],
    ['an object instead of a list', { inspectionId: 1001 }],
  ])('rejects a planning with %s', async (_n, body) => {
    const r = await put('scheduleOrJustifyInspections', body);
    expect(r.status).toBe(400);
    expect((await r.text()).length).toBeGreaterThan(0);
  });
});

describe('control', () => {
  it('injects a status for the next N calls only, by path and method', async () => {
    await control(backend.url, 'faults', { path: 'uci/rest/privileges', method: 'GET', count: 2, status: 503, body: 'giù' });
    expect((await get('aots/')).status).toBe(200);
    const first = await get('privileges');
    expect([first.status, await first.text()]).toEqual([503, 'giù']);
    expect((await get('privileges')).status).toBe(503);
    expect((await get('privileges')).status).toBe(200);
  });

  it('drops the connection, or delays the answer', async () => {
    await control(backend.url, 'faults', { path: 'uci/rest/aots', count: 1, drop: true });
    await expect(get('aots/')).rejects.toThrow();
    await control(backend.url, 'faults', { path: 'uci/rest/aots', count: 1, delayMs: 300 });
    const t0 = Date.now();
    expect((await get('aots/')).status).toBe(200);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
  });

  it('records what it received, multipart uploads as their part, and reset clears data, log and faults', async () => {
    await put(`startInspection/1001/DTNO/${(await json(get('inspection/1001'))).date}`, {});
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(1234)], { type: 'image/jpg' }), 'IMG_0001.jpg');
    const { Authorization, user_key } = appHeaders(token);
    const up = await fetch(`${backend.url}/commonServices/rest/uploadMedia/${fixed(45.07)}/${fixed(7.68)}`, {
      method: 'POST',
      headers: { Authorization: Authorization!, user_key: user_key!, token },
      body: form,
    });
    expect(await up.json()).toEqual({ mediaId: expect.any(Number) });

    const log = await json<any[]>(control(backend.url, 'received'));
    expect(log.map((c) => `${c.method} ${c.path}`)).toContain('PUT /uci/rest/startInspection/1001/DTNO/' + log[1].path.split('/').pop());
    expect(log.at(-1)).toMatchObject({
      method: 'POST',
      body: [{ fileName: 'IMG_0001.jpg', fieldName: 'file', mimeType: 'image/jpg', size: 1234 }],
      headers: expect.objectContaining({ user_key: '0123456789abcdef0123456789abcdef', token }),
    });

    await control(backend.url, 'faults', { path: 'uci/rest/aots', count: 5, status: 500 });
    await control(backend.url, 'reset', {});
    expect(await json(control(backend.url, 'received'))).toEqual([]);
    expect((await get('aots/')).status).toBe(200);
    const state = await json(control(backend.url, 'state'));
    expect(state.inspections.find((i: any) => i.id === 1001).status).toBe('CREATED');
  });

  it('changes the lifetime of the access tokens it issues', async () => {
    await control(backend.url, 'config', { accessTokenTtlSeconds: 7 });
    const r = await json(control(backend.url, 'token', { user: 'tecnico' }));
    expect(r.expires_in).toBe(7);
  });
});
