// The summary's save and send against dev-backend with real SQLite and the Node file system: the
// media phase one file per call, the status check, the report the backend validates, the finishing
// rule, and the outcome of every failure.
import { beforeEach, describe, expect, it } from 'vitest';
import { control } from '../../../../dev-backend/testing';
import type { ReceivedCall } from '../../../../dev-backend/server';
import { StatoIspezione, type InspectionRecord } from '../../core/inspection-record';
import { createCatalogueHarnessOnUnit, takenInCharge } from '../../../testing/catalogue-harness';
import {
  FakeBackgroundTracker,
  FakeGeolocation,
  FakeKeepAwake,
  FakeSound,
  position,
} from '../../../testing/location-doubles';
import { devBackendPerFile, harnessPerTest } from '../../../testing/per-test';
import { GpsService } from '../../run/gps.service';
import { RunSession } from '../../run/run-session';
import { parallelConfirmation, progressLine, SummaryService } from './summary';

/**
 * One backend serves the whole file, while the harness below is rebuilt per test. Its URL is read
 * inside the harness callback, so it is looked up when a harness is created and not when the file
 * loads.
 */
const backend = devBackendPerFile();
const c = harnessPerTest(() => createCatalogueHarnessOnUnit(backend.url), {
  quiet: ['log', 'warn', 'error'],
  // Uploads an ended attempt no longer waits for finish before the next test looks at the backend.
  settle: () => new Promise((r) => setTimeout(r, 100)),
});
let summary: SummaryService;
/** the map's run underneath the summary, and the receiver that feeds its run watch */
let run: RunSession;
let geo: FakeGeolocation;

// The run and the summary are built on the same store and clock, so rows the summary deletes and
// positions the run records meet in one database. Both are rebuilt per test, because a run left
// open would keep its position watch.
beforeEach(() => {
  geo = new FakeGeolocation();
  run = new RunSession({
    store: c.store.data,
    persistent: c.store.persistent,
    clock: c.backend.clock,
    location: c.location,
    gps: new GpsService(geo, c.location, { show: () => undefined, withdraw: () => undefined }),
    tracker: new FakeBackgroundTracker(),
    keepAwake: new FakeKeepAwake(),
    sound: new FakeSound(),
    files: c.store.files,
    // Timers the run asks for never fire, so a run moves on only through the positions a test
    // emits.
    setTimer: () => undefined,
  });
  summary = new SummaryService(
    c.store.data,
    c.backend.ispezioni,
    c.store.log,
    c.backend.session,
    c.backend.clock,
    run,
  );
});

/** What every failed send adds: the run stays on the phone, and when to try again. */
const LATER = ' Il resoconto è salvato sul telefono: riprova più tardi.';
/**
 * Ends the messages of attempts that got no answer; LATER ends those where the server did answer,
 * but with an error or an unusable body. Both start with a space because they follow directly on
 * the full stop of the message before them.
 */
const COVERAGE = " Il resoconto è salvato sul telefono: riprova quando c'è copertura.";

/**
 * Sets a fault for calls matching `path` (and `method`, if given), limited to `count` of them. It
 * must be set before the send it is meant to hit. With `dropAnswer` the backend takes the report
 * and only the answer is lost, which is what the tests on lost answers rest on.
 */
const fault = (f: Record<string, unknown>) => control(backend.url, 'faults', f);
const received = async (query: string) =>
  (await (await control(backend.url, `received?${query}`)).json()) as ReceivedCall[];
/**
 * The table name is put into the SQL text because a name cannot be bound as a parameter, so pass
 * literals only. It works for tables with an idIspezione column; photos and videos hang on a
 * notification instead and are counted by mediaRows.
 */
const count = (table: string, id = 1002) =>
  Number(c.store.sql(`SELECT COUNT(*) AS n FROM ${table} WHERE idIspezione = ?`, id)[0]!['n']);
/**
 * Counts the photos and videos of the whole database, whichever inspection they belong to and even
 * when their notification has been deleted.
 */
const mediaRows = () =>
  Number(c.store.sql('SELECT (SELECT COUNT(*) FROM images) + (SELECT COUNT(*) FROM video) AS n')[0]!['n']);
/**
 * Reads the record afresh on each call, so it shows what a save or send wrote, which the record a
 * test holds in hand does not. The id must be a stored number: for another id the result is
 * undefined despite the type.
 */
const stored = (id = 1002) => c.rows().find((r) => r.id === id)!;

/**
 * A run of inspection 1002: two track points and the opening event at 0, 0, a start and a pause;
 * a warning with two photos, an anomaly with a video, and a warning restored from an earlier report.
 */
async function seedRun(id = 1002, fields: Partial<InspectionRecord> = {}): Promise<InspectionRecord> {
  // `fields` is spread last, so a caller can override the state as well. After seeding, the store
  // holds 2 coords, 3 events, 3 notifications and 3 media rows; the expectations below such as [2,
  // 3, 3, 3] are these counts in that order.
  const record = takenInCharge(id, { stato: StatoIspezione.AVVIATA, ...fields });
  await c.stored(record);
  const d = c.store.data;
  // The event at 0, 0 is stored and counted but left out of the report: of the three events seeded
  // here, the send test finds only START (status 6) and PAUSE (status 5).
  await d.insertEvent({
    idIspezione: id,
    latitude: 0,
    longitude: 0,
    datetime: '2025-03-12T09:00:00.000Z',
    status: '6',
    toSend: 1,
  });
  await d.insertEvent({
    idIspezione: id,
    latitude: 45.07,
    longitude: 7.68,
    datetime: '2025-03-12T09:01:00.000Z',
    status: '6',
    toSend: 1,
  });
  await d.insertEvent({
    idIspezione: id,
    latitude: 45.071,
    longitude: 7.681,
    datetime: '2025-03-12T09:20:00.000Z',
    status: '5',
    toSend: 1,
  });
  // The speed has three decimals to show the rounding in the report, 1.234 becoming 1.23. The next
  // point has no speed and is reported with 0.
  await d.insertCoords({
    idIspezione: id,
    latitude: 45.07,
    longitude: 7.68,
    datetime: '2025-03-12T09:01:00.000Z',
    speed: 1.234,
  });
  await d.insertCoords({
    idIspezione: id,
    latitude: 45.0705,
    longitude: 7.6805,
    datetime: '2025-03-12T09:02:00.000Z',
  });
  const files = c.backend.files;
  // Writes a real file of `size` characters and returns its path, which is what the image or video
  // row stores. The file name comes back in the upload as fileName.
  const media = async (name: string, size: number) => {
    const path = `${files.dataDirectory}media/${name}`;
    await files.writeText(path, 'x'.repeat(size));
    return path;
  };
  // The returned id links the photos to this warning, so the notification has to be inserted
  // before them.
  const warning = await d.insertNotifica({
    statementId: 101,
    idStatement: 101,
    note: 'scavo',
    idIspezione: id,
    latitude: 45.0702,
    longitude: 7.6802,
    date: '2025-03-12T09:05:00.000Z',
    tipologia: 'S',
    notificationType: 'WARNING',
    segmentCode: 'T1',
    ownership: 'A',
  });
  // Each photo and the video has its own coordinates, different from those of its notification.
  // The upload address contains them, so a test can tell which file was sent and where a reported
  // position came from.
  await d.insertImages({
    latitude: 45.0703,
    longitude: 7.6803,
    image: await media('IMG_1.jpg', 100),
    idNotifica: warning,
  });
  await d.insertImages({
    latitude: 45.0704,
    longitude: 7.6804,
    image: await media('IMG_2.jpg', 200),
    idNotifica: warning,
  });
  const anomaly = await d.insertNotifica({
    statementId: 102,
    idStatement: 102,
    note: 'cavo scoperto',
    idIspezione: id,
    latitude: 45.0706,
    longitude: 7.6806,
    date: '2025-03-12T09:10:00.000Z',
    tipologia: 'A',
    notificationType: 'ANOMALY',
    segmentCode: 'T2',
    ownership: 'A',
  });
  await d.insertVideo({
    latitude: 45.0707,
    longitude: 7.6807,
    video: await media('VID_1.mp4', 300),
    idNotifica: anomaly,
  });
  // Stands for a restored notification: toSend is false, so it is counted when the summary opens
  // but is neither reported nor included in what was sent. It is still deleted with the others
  // once a send succeeds. Its tipologia is the word WARNING, where the first warning has S.
  await d.insertNotifica({
    statementId: -1,
    note: 'vecchia',
    idIspezione: id,
    latitude: 45.07,
    longitude: 7.68,
    date: '2025-03-11T09:00:00.000Z',
    tipologia: 'WARNING',
    toSend: false,
  });
  return record;
}

describe('texts', () => {
  it('the parallel-cable confirmation names the parallel trunk when known; none without a parallel cable; the progress line', () => {
    // The apostrophe in this text is the typographic one, unlike the plain one in the send
    // messages. The comparison is exact, so the two must not be swapped.
    const msg = 'L’attività di chiusura/sospensione sarà effettuata anche sul cavo parallelo';
    expect(
      parallelConfirmation(
        takenInCharge(1008, {
          hasCavoPrevalso: true,
          parallelCablesInfo: { troncoCodeCavoPrevalso: 'TR1009' },
        }),
      ),
    ).toBe(`${msg} - TR1009`);
    // The flag alone is enough for the confirmation; without a trunk code the text ends before the
    // dash.
    expect(parallelConfirmation(takenInCharge(1008, { hasCavoPrevalso: true }))).toBe(msg);
    expect(parallelConfirmation(takenInCharge(1002))).toBeUndefined();
    expect(progressLine(3, 12)).toBe('3 di 12 file inviati');
  });
});

describe('opening', () => {
  it('counts the warnings (S or WARNING), the anomalies and the media to upload, restored ones included', async () => {
    await seedRun();
    const state = await summary.open(1002);
    // The two warnings are the seeded S and the restored WARNING; the three media are two photos
    // and one video.
    expect(state).toMatchObject({ countIspezioni: 2, countAnomalie: 1, numberMedia: 3, completed: false });
  });

  it('ticks Completata for a completed run', async () => {
    await seedRun();
    await c.store.data.updateIspectionV5(
      1002,
      JSON.stringify({ ...stored(), stato: StatoIspezione.COMPLETATA }),
    );
    // The id is given as text here and as a number elsewhere; both must find the same record.
    expect((await summary.open('1002'))!.completed).toBe(true);
  });

  it('opens nothing for an inspection that is not stored', async () => {
    await seedRun();
    expect(await summary.open(4242)).toBeUndefined();
  });
});

describe('local save', () => {
  /** Saves the seeded run locally at 11:00 with the note "da finire". */
  async function saveSeededRun() {
    const record = await seedRun();
    // The clock is fixed before the save, since the save takes dataFine from it and the test
    // compares the exact time.
    c.backend.clock.fixed = new Date('2025-03-12T11:00:00.000Z');
    return summary.saveLocal(record, 'da finire');
  }

  it('goes to the remembered unit', async () => {
    // The destination's value is the unit as JSON text, which is why the quotes are part of the
    // expected string.
    expect(await saveSeededRun()).toMatchObject({
      ok: true,
      destination: { path: '/ispezioni', value: '"DTNO"' },
    });
  });

  it('stores INTERROTTA with dataFine and the note', async () => {
    await saveSeededRun();
    expect(stored()).toMatchObject({
      stato: StatoIspezione.INTERROTTA,
      dataFine: '2025-03-12T11:00:00.000Z',
      note: 'da finire',
    });
  });

  it('keeps every row of the run and sends nothing', async () => {
    await saveSeededRun();
    expect([count('coords'), count('events'), count('notifiche'), mediaRows()]).toEqual([2, 3, 3, 3]);
    expect(await received('api=media')).toEqual([]);
  });

  it('logs the save', async () => {
    await saveSeededRun();
    // Waits for pending log writes; reading the file earlier could miss the line.
    await c.store.log.flushed();
    expect(await c.store.files.readText(`${c.store.files.dataDirectory}trev.log`)).toContain(
      'Update ispezione completata',
    );
  });

  it('without a remembered unit goes to the unit selection', async () => {
    const record = await seedRun();
    // Clears the unit after the summary was built, so the save has to look the unit up when it
    // runs and not keep one from its construction.
    await c.choose('', '');
    expect(await summary.saveLocal(record, '')).toMatchObject({ ok: true, destination: { path: '/home' } });
  });
});

describe('send', () => {
  it('partial, then complete: media one per call with 15 decimals, reports the backend accepts, rows deleted, media rows kept', async () => {
    const record = await seedRun();
    const progress: string[] = [];
    const outcome = await summary.send(record, false, 'sospesa per pioggia', {
      media: (n, total) => progress.push(`${n}/${total}`),
    });
    expect(outcome).toMatchObject({
      ok: true,
      destination: { path: '/ispezioni', value: '"DTNO"' },
      record: { stato: StatoIspezione.PARTIAL, note: 'sospesa per pioggia' },
    });
    // The outcome carries the finished record; the caller's stays as it was given.
    expect(record.stato).toBe(StatoIspezione.AVVIATA);
    // The callback is called once with 0 before a file is through and then once per file, so three
    // files give four entries.
    expect(progress).toEqual(['0/3', '1/3', '2/3', '3/3']);

    const uploads = await received('api=media&path=uploadMedia');
    // Both sides are sorted because the order in which uploads arrive is not part of the rule. The
    // addresses show the stored double to 15 decimals: 45.0703 becomes 45.070300000000003 and
    // 45.0704 becomes 45.070399999999999.
    expect(uploads.map((u) => [u.endpoint, u.status]).sort()).toEqual(
      [
        ['uploadMedia/45.070300000000003/7.680300000000000', 200],
        ['uploadMedia/45.070399999999999/7.680400000000000', 200],
        ['uploadMedia/45.070700000000002/7.680700000000000', 200],
      ].sort(),
    );
    expect(
      uploads
        .flatMap((u) => u.body as Array<{ fieldName: string; fileName: string; mimeType: string }>)
        .map((p) => [p.fieldName, p.fileName, p.mimeType])
        .sort(),
    ).toEqual([
      ['file', 'IMG_1.jpg', 'image/jpg'],
      ['file', 'IMG_2.jpg', 'image/jpg'],
      ['file', 'VID_1.mp4', 'video/mp4'],
    ]);

    const [call] = await received('api=uci&path=saveInspectionReport');
    expect(call!.status).toBe(200);
    const body = call!.body as Record<string, unknown> & {
      eventList: Array<Record<string, unknown>>;
      notifications: Array<Record<string, unknown>>;
      actualRoute: Array<Record<string, unknown>>;
    };
    expect(body).toMatchObject({ inspectionId: 1002, saveType: 'PARTIAL', inspectionIdCavoPrevalso: null });
    // A partial report has no note of its own: the text travels on the PAUSE event, as the next
    // check shows. The complete report further down carries it as `note`.
    expect(body).not.toHaveProperty('note');
    expect(body.eventList.map((e) => [e.type, e.note])).toEqual([
      ['START', undefined],
      ['PAUSE', 'sospesa per pioggia'],
    ]);
    expect(body.actualRoute.map((p) => p.speed)).toEqual([1.23, 0]);
    expect(body.notifications).toHaveLength(2);
    // The warning is reported at the position of one of its photos, as text with 15 decimals, not
    // at its own 45.0702. Either photo may be the one: 45.070300000000003 and 45.070399999999999
    // both begin with 45.0703 followed by eleven digits.
    expect(body.notifications[0]).toMatchObject({
      type: 'WARNING',
      user: 'ispettore',
      statement: { id: 101 },
      coordinates: { latitude: expect.stringMatching(/^45\.07040?\d{11}$|^45\.0703\d{11}$/) },
    });
    expect((body.notifications[0]!['mediaIds'] as unknown[]).length).toBe(2);
    // The anomaly, which has only a video, keeps its own coordinates as numbers; the video's
    // 45.0707 is not used.
    expect(body.notifications[1]).toMatchObject({
      type: 'ANOMALY',
      coordinates: { latitude: 45.0706, longitude: 7.6806 },
    });
    expect((body.notifications[1]!['mediaIds'] as unknown[]).length).toBe(1);

    expect(stored()).toMatchObject({ stato: StatoIspezione.PARTIAL, note: 'sospesa per pioggia' });
    expect([count('coords'), count('events'), count('notifiche'), mediaRows()]).toEqual([0, 0, 0, 3]);

    // The backend now holds the run as SUSPENDED; a complete report of the rest of the run.
    await c.store.data.insertEvent({
      idIspezione: 1002,
      latitude: 45.08,
      longitude: 7.69,
      datetime: '2025-03-12T10:00:00.000Z',
      status: '6',
      toSend: 1,
    });
    // The stored record is passed because the first send left `record` at AVVIATA. The first send
    // also deleted the notification rows, so this report has an empty notification list.
    const again = await summary.send(stored(), true, 'finita');
    expect(again.ok).toBe(true);
    const calls = await received('api=uci&path=saveInspectionReport');
    expect(calls).toHaveLength(2);
    expect(calls[1]).toMatchObject({
      status: 200,
      body: { saveType: 'COMPLETE', note: 'finita', notifications: [] },
    });
    expect(stored()).toMatchObject({ stato: StatoIspezione.INVIATA, note: 'finita' });
  });

  it('a delivered send says what it sent: the notifications to send, their photos and videos', async () => {
    const record = await seedRun();
    expect(await summary.send(record, false, '')).toMatchObject({
      ok: true,
      sent: { partial: true, notifications: 2, photos: 2, videos: 1 },
    });
  });

  it('a COMPLETE report whose answer was lost, finished by the next attempt, says what it sent', async () => {
    const record = await seedRun();
    // The backend accepts this report but the phone sees a failure. The second attempt sends
    // nothing again, yet has to give the same counts, so they must be taken before the rows are
    // deleted.
    await fault({ path: 'saveInspectionReport', count: 1, dropAnswer: true });
    expect((await summary.send(record, true, '')).ok).toBe(false);
    expect(await summary.send(stored(), true, '')).toMatchObject({
      ok: true,
      sent: { partial: false, notifications: 2, photos: 2, videos: 1 },
    });
  });

  it('an inspection without notifications of its own sends an empty list after the status check only', async () => {
    const record = takenInCharge(1002);
    await c.stored(record);
    expect((await summary.send(record, true, '')).ok).toBe(true);
    expect(await received('api=media')).toEqual([]);
    const [call] = await received('api=uci&path=saveInspectionReport');
    expect(call).toMatchObject({ status: 200, body: { notifications: [], eventList: [] } });
    // An empty note is left out of a complete report, not sent as an empty string.
    expect(call!.body).not.toHaveProperty('note');
  });

  it.each<{ name: string; f: Record<string, unknown>; message: string }>([
    {
      name: 'a media upload answering 500',
      f: { path: 'uploadMedia', count: 1, status: 500 },
      message: `Upload media non riuscita (500).${LATER}`,
    },
    {
      name: 'a media upload without an answer',
      f: { path: 'uploadMedia', count: 3, drop: true },
      message: `Upload media non riuscita. Assicurarsi di avere copertura di rete.${COVERAGE}`,
    },
    {
      name: 'a status check without an answer',
      f: { path: 'inspection/1002', method: 'GET', count: 1, drop: true },
      message: `Nessuna connessione.${COVERAGE}`,
    },
    {
      name: 'a status check answering 500',
      f: { path: 'inspection/1002', method: 'GET', count: 1, status: 500 },
      message: `Verifica dello stato dell'ispezione non riuscita (500).${LATER}`,
    },
  ])('$name ends the attempt with its message and changes nothing', async ({ f, message }) => {
    const record = await seedRun();
    await fault(f);
    expect(await summary.send(record, true, 'x')).toMatchObject({ ok: false, message });
    // These failures come before the report is sent, so even a complete send leaves the run at
    // AVVIATA. A refused complete report, tested further down, leaves COMPLETATA instead.
    expect(stored().stato).toBe(StatoIspezione.AVVIATA);
    expect([count('coords'), count('events'), count('notifiche'), mediaRows()]).toEqual([2, 3, 3, 3]);
    expect(await received('api=uci&path=saveInspectionReport')).toEqual([]);
  });

  it.each([
    { id: 1007, _status: 'COMPLETED', withNotifications: true, message: 'Ispezione già comunicata.' },
    { id: 1007, _status: 'COMPLETED', withNotifications: false, message: 'Ispezione già comunicata' },
    {
      id: 1006,
      _status: 'EXPIRED',
      withNotifications: true,
      message: 'Ispezione scaduta, non è più possibile procedere alla sua esecuzione.',
    },
  ])(
    'backend status of $id ($_status), notifications to send $withNotifications: "$message", nothing sent',
    async ({ id, _status, withNotifications, message }) => {
      // Without notifications the record is stored bare, with no rows at all. The message then
      // differs by its final full stop, and the match is exact. The backend status is not set
      // here: it is what the backend holds for these ids, and `_status` only serves the test name.
      const record = withNotifications ? await seedRun(id) : takenInCharge(id);
      if (!withNotifications) await c.stored(record);
      expect(await summary.send(record, true, '')).toMatchObject({ ok: false, message });
      expect(await received('api=uci&path=saveInspectionReport')).toEqual([]);
      // Compared with the record's own state, because a seeded run starts at AVVIATA while a bare
      // record keeps the state takenInCharge gave it.
      expect(stored(id).stato).toBe(record.stato);
    },
  );

  it('a refused report: the message; a complete report with events leaves COMPLETATA and keeps the rows', async () => {
    const record = await seedRun();
    await fault({ path: 'saveInspectionReport', count: 1, status: 500 });
    expect(await summary.send(record, true, '')).toMatchObject({
      ok: false,
      message: `Upload ispezione non riuscito. Il server ha rifiutato l'invio (stato 500).${LATER}`,
    });
    // Leaves a moment for work still under way after the outcome, so that the state and counts
    // read next are the settled ones.
    await new Promise((r) => setTimeout(r, 20));
    expect(stored().stato).toBe(StatoIspezione.COMPLETATA);
    expect([count('coords'), count('events'), count('notifiche')]).toEqual([2, 3, 3]);
    await fault({ path: 'saveInspectionReport', count: 1, drop: true });
    expect(await summary.send(stored(), true, '')).toMatchObject({
      ok: false,
      message: `Upload ispezione non riuscito. Assicurarsi di avere connessione di rete.${COVERAGE}`,
    });
  });

  it('a retry after a media failure uploads only the media still missing and reports every mediaId', async () => {
    const record = await seedRun();
    // The failing answer is held back 200 ms so that the other two uploads can get through first.
    // The wait of 300 ms below then lets them be marked in their rows before these are counted.
    await fault({ path: 'uploadMedia', count: 1, status: 500, delayMs: 200 });
    expect(await summary.send(record, false, '')).toMatchObject({
      ok: false,
      message: `Upload media non riuscita (500).${LATER}`,
    });
    await new Promise((r) => setTimeout(r, 300));
    expect(
      c.store
        .sql('SELECT status_upload, mediaId FROM images UNION ALL SELECT status_upload, mediaId FROM video')
        .filter((r) => r['status_upload'] === 1 && typeof r['mediaId'] === 'string'),
    ).toHaveLength(2);
    // Forgets the calls of the first attempt, so that the single upload found below belongs to the
    // retry alone.
    await control(backend.url, 'received', undefined, 'DELETE');
    expect((await summary.send(record, false, '')).ok).toBe(true);
    expect(await received('api=media&path=uploadMedia')).toHaveLength(1);
    const [report] = await received('api=uci&path=saveInspectionReport');
    const ids = (report!.body as { notifications: Array<{ mediaIds: number[] }> }).notifications.map(
      (n) => n.mediaIds,
    );
    // Two ids for the warning and one for the anomaly: ids stored by the first attempt are
    // reported together with the one from the retry, and all three differ.
    expect(ids.map((m) => m.length)).toEqual([2, 1]);
    expect(new Set(ids.flat()).size).toBe(3);
  });

  it('a refused renewal before the uploads asks to sign in again and uploads nothing', async () => {
    const record = await seedRun();
    // Without its expiry the token has to be renewed before the uploads, and the renewal is made
    // to fail. Exactly one silent renewal is expected, so a refusal is not tried again.
    c.backend.session.remove('expiresToken');
    c.backend.identity.failRenewalsWith = 'invalid_grant: grant request is invalid';
    expect(await summary.send(record, false, '')).toMatchObject({
      ok: false,
      message: 'Sessione scaduta: effettuare di nuovo il Login',
    });
    expect(c.backend.identity.silent).toHaveLength(1);
    expect(await received('api=media')).toEqual([]);
  });

  // The report's answer says success or failure only: what a backend puts in a 2xx body is its own.
  it.each<{ name: string; answer: Record<string, unknown>; delivered: boolean }>([
    { name: '200, empty', answer: { status: 200, body: '', contentType: '' }, delivered: true },
    { name: '200 {}', answer: { status: 200, body: {} }, delivered: true },
    { name: '200 {"result":"OK"}', answer: { status: 200, body: { result: 'OK' } }, delivered: true },
    { name: '204', answer: { status: 204, contentType: '' }, delivered: true },
    {
      name: "200, a portal's HTML page",
      answer: {
        status: 200,
        body: '<!doctype html><title>Accesso</title><form>login</form>',
        contentType: 'text/html',
      },
      delivered: false,
    },
    { name: '200 text/plain', answer: { status: 200, body: 'OK' }, delivered: false },
    {
      name: 'a JSON type whose body is no JSON',
      answer: { status: 200, body: 'OK', contentType: 'application/json' },
      delivered: false,
    },
    { name: '500', answer: { status: 500, body: 'errore' }, delivered: false },
  ])('a partial report answered $name: delivered $delivered', async ({ answer, delivered }) => {
    const record = await seedRun();
    // A 2xx answer counts as delivered when its body is empty or is JSON; HTML, plain text or a
    // body that does not parse does not count, even with status 200. Otherwise a portal's login
    // page would lead to the run's rows being deleted without a delivered report.
    await fault({ path: 'saveInspectionReport', count: 1, replaceAnswer: true, ...answer });
    const outcome = await summary.send(record, false, '');
    expect(outcome.ok).toBe(delivered);
    if (!delivered)
      expect(outcome).toMatchObject({
        message: expect.stringMatching(/^Upload ispezione non riuscito\. .*riprova più tardi\.$/),
      });
    expect(stored().stato).toBe(delivered ? StatoIspezione.PARTIAL : StatoIspezione.AVVIATA);
    const rows = delivered ? [0, 0, 0] : [2, 3, 3];
    expect([count('coords'), count('events'), count('notifiche')]).toEqual(rows);
  });

  it('a PARTIAL report whose answer was lost is finished as sent by the next attempt, without sending it again', async () => {
    const record = await seedRun();
    await fault({ path: 'saveInspectionReport', count: 1, dropAnswer: true });
    expect(await summary.send(record, false, 'sospesa')).toMatchObject({
      ok: false,
      message: `Upload ispezione non riuscito. Assicurarsi di avere connessione di rete.${COVERAGE}`,
    });
    // The digest is stored although the attempt failed, and the state stays AVVIATA. It is what
    // lets the next attempt recognise the same report; once the run is finished as sent, it is
    // removed.
    expect(stored()).toMatchObject({
      stato: StatoIspezione.AVVIATA,
      partialReportDigest: expect.any(String),
    });

    expect((await summary.send(stored(), false, 'sospesa')).ok).toBe(true);
    expect(stored().stato).toBe(StatoIspezione.PARTIAL);
    expect(stored()).not.toHaveProperty('partialReportDigest');
    expect([count('coords'), count('events'), count('notifiche')]).toEqual([0, 0, 0]);
    expect(await received('api=uci&path=saveInspectionReport')).toHaveLength(1);
  });

  it('a PARTIAL report whose answer was lost is sent again when the run has grown since', async () => {
    const record = await seedRun();
    await fault({ path: 'saveInspectionReport', count: 1, dropAnswer: true });
    expect((await summary.send(record, false, '')).ok).toBe(false);
    // One more track point makes the report differ from the one already taken. It has to go out
    // again in full, with routes of 2 and then 3 points, since no row was deleted after the lost
    // answer.
    await c.store.data.insertCoords({
      idIspezione: 1002,
      latitude: 45.0706,
      longitude: 7.6806,
      datetime: '2025-03-12T09:03:00.000Z',
    });

    expect((await summary.send(stored(), false, '')).ok).toBe(true);
    const reports = await received('api=uci&path=saveInspectionReport');
    expect(reports.map((r) => (r.body as { actualRoute: unknown[] }).actualRoute.length)).toEqual([2, 3]);
  });

  it('a COMPLETE report whose answer was lost is finished as sent by the next attempt, without sending it again', async () => {
    const record = await seedRun();
    await fault({ path: 'saveInspectionReport', count: 1, dropAnswer: true });
    expect(await summary.send(record, true, 'finita')).toMatchObject({
      ok: false,
      message: `Upload ispezione non riuscito. Assicurarsi di avere connessione di rete.${COVERAGE}`,
    });
    // A complete report leaves a time in place of the partial report's digest, and the state is
    // already COMPLETATA. The rows stay until the next attempt has finished the run.
    expect(stored()).toMatchObject({
      stato: StatoIspezione.COMPLETATA,
      completeReportSentAt: expect.any(String),
    });
    expect([count('coords'), count('events'), count('notifiche')]).toEqual([2, 3, 3]);

    expect(await summary.send(stored(), true, 'finita')).toMatchObject({
      ok: true,
      destination: { path: '/ispezioni', value: '"DTNO"' },
    });
    expect(stored()).toMatchObject({ stato: StatoIspezione.INVIATA, note: 'finita' });
    expect(stored()).not.toHaveProperty('completeReportSentAt');
    expect([count('coords'), count('events'), count('notifiche')]).toEqual([0, 0, 0]);
    expect(await received('api=uci&path=saveInspectionReport')).toHaveLength(1);
    // Three uploads over both attempts: the second one does not upload the media again.
    expect(await received('api=media&path=uploadMedia')).toHaveLength(3);
  });

  it('the end of a send is one transaction: a deletion that fails leaves the state and every row as before', async () => {
    const record = await seedRun();
    // The trigger makes SQLite refuse to delete notifications, so the failure comes after the
    // report was accepted, while the run is being finished. Without a single transaction, the new
    // state or the deletion of coords and events could remain on its own.
    c.store.sql(
      "CREATE TRIGGER keep_notifiche BEFORE DELETE ON notifiche BEGIN SELECT RAISE(ABORT, 'kept'); END",
    );
    expect(await summary.send(record, false, '')).toMatchObject({
      ok: false,
      message: "Salvataggio dell'ispezione non riuscito. Riprovare",
    });
    expect(stored().stato).toBe(StatoIspezione.AVVIATA);
    expect([count('coords'), count('events'), count('notifiche')]).toEqual([2, 3, 3]);
  });
});

describe('the run of the map underneath', () => {
  // The actions are functions because this table is built while the tests are being collected,
  // before `summary` exists. `rows` is the number of track points at the end, starting from 3: a
  // local save keeps 3, a partial send deletes them all, and after a refusal the run records a
  // fourth.
  const ways = [
    { way: 'a local save', act: (r: InspectionRecord) => summary.saveLocal(r, ''), ended: true, rows: 3 },
    { way: 'a partial send', act: (r: InspectionRecord) => summary.send(r, false, ''), ended: true, rows: 0 },
    {
      way: 'a send the backend refuses',
      // The fault is set inside the action, so it is in place just before the send and after the
      // run has been opened.
      act: async (r: InspectionRecord) => {
        await fault({ path: 'saveInspectionReport', count: 1, status: 500 });
        return summary.send(r, false, '');
      },
      ended: false,
      rows: 4,
    },
  ];

  it.each(ways)(
    'after $way, a later position is recorded only if the run goes on',
    async ({ act, ended, rows }) => {
      const record = await seedRun();
      // Opening the run starts the position watch. The position emitted next is the third track
      // point after the two seeded ones, which proves that the run was recording before the
      // action.
      await run.open(1002);
      geo.emit(position(45.0708, 7.6808, null, c.backend.clock.now().getTime()));
      await run.settled();
      expect(count('coords')).toBe(3);
      const outcome = await act(record);
      expect(outcome.ok).toBe(ended);
      geo.emit(position(45.0709, 7.6809, null, c.backend.clock.now().getTime() + 1_000));
      await run.settled();
      expect(count('coords')).toBe(rows);
      // An ended run must also release its position watch; an unchanged row count alone would not
      // show that.
      expect(geo.activeWatches).toBe(ended ? 0 : 1);
    },
  );
});
