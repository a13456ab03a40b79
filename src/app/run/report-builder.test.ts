/*
 * Checks the report body and its fingerprint on rows made by hand. The row makers give rows that
 * would be sent as they are, so a test overrides just the fields it is about. Those rows go into
 * `build`, which fills in the rest of a partial run, calls `buildInspectionReport` and holds the
 * result against the backend's schema before handing it on. A body that breaks the schema
 * therefore fails whichever test built it, even one that looks at a single field.
 */
import Ajv2020 from 'ajv/dist/2020';
import { describe, expect, it } from 'vitest';
import schema from '../../../dev-backend/schemas/inspection-report.json';
import { StatoIspezione, type InspectionRecord } from '../core/inspection-record';
import type { CoordRow, EventRow, NotificaRow } from '../store/rows';
import {
  buildInspectionReport,
  fixed15,
  type InspectionReport,
  type NotificationMedia,
  type ReportRun,
  reportDigest,
} from './report-builder';

const { AVVIATA, COMPLETATA, INTERROTTA, PAUSE } = StatoIspezione;

// The schema the backend stand-in validates report bodies with.
const ajv = new Ajv2020({ strict: true, strictRequired: false, allowUnionTypes: true });
const validate = ajv.compile(schema);

function valid(report: InspectionReport): InspectionReport {
  // through JSON, as the body travels
  const body: unknown = JSON.parse(JSON.stringify(report));
  // Arguments are evaluated left to right, so `validate.errors` already belongs to this body when
  // the failure text is made from it.
  expect(validate(body), ajv.errorsText(validate.errors)).toBe(true);
  // The builder's own object, not the parsed copy: JSON drops keys that hold undefined, and the
  // tests asking `'note' in r` must still be able to see them.
  return report;
}

/**
 * The 123 ms show that `endDate` keeps its milliseconds. No row below is dated 17:30, so a date
 * equal to `NOW` can only be the build time.
 */
const NOW = new Date(Date.UTC(2025, 0, 7, 17, 30, 0, 123));
/**
 * `t(30)` is 2025-01-07T09:30:00.000Z, the same form the builder writes, so expected and built
 * dates compare as plain texts.
 */
const t = (minute: number) => new Date(Date.UTC(2025, 0, 7, 9, minute)).toISOString();

/**
 * Shared by `coord` and `event`. The ids only keep rows distinct; the builder reads neither of
 * them.
 */
let nextId = 1;
/**
 * By default inside the bounds when given such a place, still to send and dated `t(0)`; `o` is
 * spread last and so wins over every default.
 */
const coord = (latitude: number | null, longitude: number | null, o: Partial<CoordRow> = {}): CoordRow => ({
  idCoord: nextId++,
  idIspezione: 42,
  latitude,
  longitude,
  datetime: t(0),
  speed: null,
  toSend: 1,
  ...o,
});
/** An event row: its status is the run state as decimal text, or a text as restored from the backend. */
const event = (state: StatoIspezione | string, minute: number, o: Partial<EventRow> = {}): EventRow => ({
  idEvent: nextId++,
  idIspezione: 42,
  latitude: 45 + minute / 1000,
  longitude: 9,
  datetime: t(minute),
  status: typeof state === 'string' ? state : String(state),
  toSend: 1,
  ...o,
});
/**
 * The id also sets the minute of the date and is the key under which `media` is looked up.
 * `tipologia` 'S' gives the type WARNING, and the position stays a pair of numbers unless an
 * upload brings its own.
 */
const notifica = (idNotifica: number, o: Partial<NotificaRow> = {}): NotificaRow => ({
  idNotifica,
  statement_id: 3,
  note: `nota ${idNotifica}`,
  idIspezione: 42,
  latitude: 45.25,
  longitude: 9.5,
  date: t(idNotifica),
  toSend: 1,
  idStatement: 3,
  notificationType: 'WARNING',
  tipologia: 'S',
  segmentCode: 'L1-T01',
  ownership: 'A',
  ...o,
});

/**
 * The id is a text here while the report must carry the number 42.
 */
const record: InspectionRecord = { id: '42', stato: StatoIspezione.AVVIATA };

/**
 * Defaults to a partial report without rows. The overrides replace whole fields, so a given
 * `events` list is the complete list.
 */
function build(o: Partial<ReportRun> = {}): InspectionReport {
  return valid(
    buildInspectionReport({
      record,
      coords: [],
      events: [],
      notifications: [],
      media: new Map(),
      note: '',
      completed: false,
      user: 'mario.rossi',
      now: NOW,
      ...o,
    }),
  );
}

/**
 * A missing note and a note of undefined look alike here; where the difference matters the test
 * asks for the key itself.
 */
const eventsOf = (r: InspectionReport) => r.eventList.map((e) => [e.type, e.date, e.note]);

describe('report of an empty run', () => {
  // The partial case has a note but no event that could carry it, and the top-level note is for
  // complete reports, so the text appears nowhere in the body.
  it.each([
    { name: 'partial', completed: false, note: 'una nota', saveType: 'PARTIAL', topNote: undefined },
    { name: 'complete without a note', completed: true, note: '', saveType: 'COMPLETE', topNote: undefined },
    {
      name: 'complete with no note at all',
      completed: true,
      note: null,
      saveType: 'COMPLETE',
      topNote: undefined,
    },
    {
      name: 'complete with a note',
      completed: true,
      note: 'tutto a posto',
      saveType: 'COMPLETE',
      topNote: 'tutto a posto',
    },
  ] as const)('$name', ({ completed, note, saveType, topNote }) => {
    const r = build({ completed, note });
    // `toEqual` passes over keys that hold undefined, hence the separate look at the key `note`
    // after it.
    expect(r).toEqual({
      inspectionId: 42,
      saveType,
      endDate: '2025-01-07T17:30:00.123Z',
      eventList: [],
      actualRoute: [],
      inspectionIdCavoPrevalso: null,
      notifications: [],
      ...(topNote === undefined ? {} : { note: topNote }),
    });
    expect('note' in r).toBe(topNote !== undefined);
  });

  // `toEqual` does not compare key order, so the names are listed. The report is complete and has
  // a note, otherwise the optional last key would be absent.
  it('keeps the keys in the order of the body', () => {
    expect(Object.keys(build({ completed: true, note: 'n' }))).toEqual([
      'inspectionId',
      'saveType',
      'endDate',
      'eventList',
      'actualRoute',
      'inspectionIdCavoPrevalso',
      'notifications',
      'note',
    ]);
  });

  // The text '77' starts with a digit and is parsed to 77; 'n/d' does not, and ends as null just
  // like an absent id.
  it.each<{ name: string; rec: InspectionRecord; cavo: number | null }>([
    { name: 'an id as a number', rec: { id: 42, idIspezioneCavoPrevalso: 77 }, cavo: 77 },
    { name: 'a parallel-cable id as text', rec: { id: '42', idIspezioneCavoPrevalso: '77' }, cavo: 77 },
    { name: 'no parallel cable', rec: { id: '42' }, cavo: null },
    {
      name: 'a parallel-cable id that is no number',
      rec: { id: '42', idIspezioneCavoPrevalso: 'n/d' },
      cavo: null,
    },
  ])('with $name', ({ rec, cavo }) => {
    const r = build({ record: rec });
    expect(r.inspectionId).toBe(42);
    expect(r.inspectionIdCavoPrevalso).toBe(cavo);
  });
});

describe('closing note and events', () => {
  // Stored at minutes 1, 30, 10 and sorted to 1, 10, 30. The STOP is appended after the sort and
  // takes time, place and note without changing the START it copies.
  it('partial without PAUSE: sorted by time and closed by a STOP copied from the latest event', () => {
    const events = [event(AVVIATA, 1), event(AVVIATA, 30), event(AVVIATA, 10)];
    const r = build({ events, note: 'sospesa per pioggia' });
    expect(eventsOf(r)).toEqual([
      ['START', t(1), undefined],
      ['START', t(10), undefined],
      ['START', t(30), undefined],
      ['STOP', t(30), 'sospesa per pioggia'],
    ]);
    expect(r.eventList[3]!.coordinates).toEqual(r.eventList[2]!.coordinates);
    // `event` puts minute 30 at latitude 45 + 30/1000 = 45.03, so the text also proves that the
    // copy came from the latest event, not from the last stored one.
    expect(r.eventList[3]!.coordinates).toEqual({ latitude: fixed15(45.03), longitude: '9.000000000000000' });
  });

  // The PAUSE stored first is the latest by time: after sorting to 1, 5, 20, 40 the last PAUSE is
  // at index 3. Picking it before the sort would put the note on minute 5.
  it('partial with several PAUSEs: only the latest by time carries the note, no STOP is added', () => {
    const events = [event(PAUSE, 40), event(AVVIATA, 1), event(PAUSE, 20), event(PAUSE, 5)];
    const r = build({ events, note: 'fine turno' });
    expect(eventsOf(r)).toEqual([
      ['START', t(1), undefined],
      ['PAUSE', t(5), undefined],
      ['PAUSE', t(20), undefined],
      ['PAUSE', t(40), 'fine turno'],
    ]);
  });

  // Both PAUSEs share minute 20, so only their latitudes tell them apart. The stable sort leaves
  // `b` behind `a`, and the search from the end finds `b`.
  it('partial: events at the same time keep their stored order, the later stored PAUSE is the latest', () => {
    const a = event(PAUSE, 20, { latitude: 45.1 });
    const b = event(PAUSE, 20, { latitude: 45.2 });
    const r = build({ events: [a, b, event(AVVIATA, 1)], note: 'x' });
    expect(r.eventList.map((e) => [e.coordinates.latitude, e.note])).toEqual([
      [fixed15(45.001), undefined],
      [fixed15(45.1), undefined],
      [fixed15(45.2), 'x'],
    ]);
  });

  // A null note becomes an empty text and is still written on the STOP, whereas a complete report
  // leaves an empty note out.
  it('partial with an empty note still marks the closing event', () => {
    expect(eventsOf(build({ events: [event(AVVIATA, 1)], note: null }))).toEqual([
      ['START', t(1), undefined],
      ['STOP', t(1), ''],
    ]);
  });

  // The times 30, 10, 50, 40 would be reordered in a partial report. INTERROTTA is neither of the
  // two states with a type of their own and so falls to START.
  it('complete: stored order, no STOP added, the note at the top only; status 9 is a STOP', () => {
    const events = [event(AVVIATA, 30), event(PAUSE, 10), event(COMPLETATA, 50), event(INTERROTTA, 40)];
    const r = build({ completed: true, events, note: 'completata' });
    expect(eventsOf(r)).toEqual([
      ['START', t(30), undefined],
      ['PAUSE', t(10), undefined],
      ['STOP', t(50), undefined],
      ['START', t(40), undefined],
    ]);
    expect(r.note).toBe('completata');
  });

  // 10:15 at +01:00 is 09:15 UTC.
  it('writes event times as UTC instants with milliseconds', () => {
    const r = build({
      completed: true,
      events: [event(AVVIATA, 0, { datetime: '2025-01-07T10:15:00+01:00' })],
    });
    expect(r.eventList[0]!.date).toBe('2025-01-07T09:15:00.000Z');
  });
});

describe('what is left out', () => {
  // The bounds are exclusive: 35, 48, 6 and 19 themselves fall out, while 35.000001 with 18.999999
  // stays. The surviving row alone has minute 10, so its date is enough to identify it.
  it('drops events outside the bounds, the opening event at 0, 0 and events not to send', () => {
    const events = [
      event(AVVIATA, 0, { latitude: 0, longitude: 0 }),
      event(AVVIATA, 1, { latitude: 35, longitude: 9 }),
      event(AVVIATA, 2, { latitude: 48, longitude: 9 }),
      event(AVVIATA, 3, { latitude: 45, longitude: 6 }),
      event(AVVIATA, 4, { latitude: 45, longitude: 19 }),
      event(AVVIATA, 5, { latitude: null, longitude: null }),
      event('START', 6, { toSend: null }), // restored from the backend
      event(AVVIATA, 7, { toSend: 0 }),
      event(AVVIATA, 8, { datetime: 'garbage' }),
      event(AVVIATA, 9, { datetime: null }),
      event(AVVIATA, 10, { latitude: 35.000001, longitude: 18.999999 }),
    ];
    const r = build({ completed: true, events });
    expect(r.eventList.map((e) => e.date)).toEqual([t(10)]);
  });

  // The two kept points are stored as minute 3, then minute 1, and stay that way even in a partial
  // report, because sorting by time applies to events only.
  it('drops track points outside the bounds, not to send or without a time, and keeps the stored order', () => {
    const coords = [
      coord(45.5, 9.2, { datetime: t(3) }),
      coord(0, 0),
      coord(47.99, 18.99, { datetime: t(1) }),
      coord(48, 9),
      coord(45, 19),
      coord(45, 9, { toSend: 0 }),
      coord(null, 9),
      coord(45, 9, { datetime: null }),
      coord(45, 9, { datetime: '' }),
    ];
    const r = build({ coords });
    expect(r.actualRoute.map((p) => [p.coordinates.latitude, p.date])).toEqual([
      [fixed15(45.5), t(3)],
      [fixed15(47.99), t(1)],
    ]);
  });
});

describe('track points', () => {
  // Rounding goes through a text and back to a number: 2.999 becomes "3.00" and then 3, without
  // trailing zeros in the body.
  it.each<{ name: string; speed: number | null; sent: number }>([
    { name: '1.234 m/s', speed: 1.234, sent: 1.23 },
    { name: '2.999 m/s', speed: 2.999, sent: 3 },
    { name: 'a missing speed', speed: null, sent: 0 },
    { name: 'a standing inspector', speed: 0, sent: 0 },
    { name: '12.5 m/s', speed: 12.5, sent: 12.5 },
  ])('sends $name as $speed', ({ speed, sent }) => {
    expect(build({ coords: [coord(45, 9, { speed })] }).actualRoute[0]!.speed).toBe(sent);
  });

  // With two digits before the point, 15 decimals make 17 significant digits, enough to read back
  // the exact same double. That is why the text ends in 01 and still converts to 45.46421.
  it('sends coordinates as 15-decimal texts and the stored time unchanged', () => {
    const stored = '2025-01-07T09:00:00.000Z';
    const [p] = build({ coords: [coord(45.46421, 9.19, { datetime: stored })] }).actualRoute;
    expect(p).toEqual({
      coordinates: { latitude: '45.464210000000001', longitude: '9.190000000000000' },
      date: stored,
      speed: 0,
    });
    expect(Number(p!.coordinates.latitude)).toBe(45.46421);
  });
});

describe('notifications', () => {
  // The place differs from the 45.25, 9.5 of `notifica`, so a test can tell which source the
  // coordinates came from. The ids mix number and text, as both types are allowed.
  const withPhoto: NotificationMedia = {
    mediaIds: [501, 'm-502'],
    coords: { latitude: fixed15(45.3), longitude: fixed15(9.6) },
  };

  // Rows 1 and 3 go, since 0 and null do not read as "1" or "true"; the text 'true' of row 4 does.
  it("sends the new ones in stored order, with this attempt's media, and not the restored ones", () => {
    const notifications = [
      notifica(1, { toSend: 0, tipologia: 'WARNING' }), // restored from an earlier partial report
      notifica(2, { tipologia: 'A', notificationType: 'X', note: null }),
      notifica(3, { toSend: null }),
      notifica(4, { toSend: 'true' as unknown as number }),
      notifica(5, { segmentCode: null, ownership: 'AB' }),
    ];
    // Row 4 has no entry and gets an empty id list. Row 5 has an upload without coordinates, so it
    // keeps its own position, as numbers, beside its media id.
    const media = new Map([
      [2, withPhoto],
      [5, { mediaIds: [9] }],
    ]);
    const r = build({ notifications, media });
    expect(r.notifications).toEqual([
      {
        coordinates: { latitude: fixed15(45.3), longitude: fixed15(9.6) },
        date: t(2),
        type: 'ANOMALY',
        note: null,
        mediaIds: [501, 'm-502'],
        statement: { id: 3 },
        segmentCode: 'L1-T01',
        ownership: 'A',
        user: 'mario.rossi',
      },
      {
        coordinates: { latitude: 45.25, longitude: 9.5 },
        date: t(4),
        type: 'WARNING',
        note: 'nota 4',
        mediaIds: [],
        statement: { id: 3 },
        segmentCode: 'L1-T01',
        ownership: 'A',
        user: 'mario.rossi',
      },
      {
        coordinates: { latitude: 45.25, longitude: 9.5 },
        date: t(5),
        type: 'WARNING',
        note: 'nota 5',
        mediaIds: [9],
        statement: { id: 3 },
        segmentCode: null,
        ownership: 'AB',
        user: 'mario.rossi',
      },
    ]);
  });

  // 11:00 at +01:00 is 10:00 UTC; the null date takes `endDate`, which is `NOW`.
  it('writes the stored date as a UTC instant, and the build time when the stored one does not read', () => {
    const r = build({
      notifications: [notifica(1, { date: '2025-01-07T11:00:00+01:00' }), notifica(2, { date: null })],
      user: null,
    });
    expect(r.notifications.map((n) => [n.date, n.user])).toEqual([
      ['2025-01-07T10:00:00.000Z', null],
      [NOW.toISOString(), null],
    ]);
  });

  // `withPhoto` serves several builds; were its list handed over as it is, the pushed 0 would end
  // up in it.
  it('does not share media id lists with its input', () => {
    const r = build({ notifications: [notifica(2)], media: new Map([[2, withPhoto]]) });
    r.notifications[0]!.mediaIds.push(0);
    expect(withPhoto.mediaIds).toEqual([501, 'm-502']);
  });
});

describe('fingerprint of a report', () => {
  // One run built twice: at the first attempt the uploads completed in one order and the notification
  // took the first one's place; at the next attempt its media come from the store in stored order.
  const notifications = [notifica(2), notifica(3, { date: null })];
  // As texts in sorted order these ids give 501, m-502, the same as the later build. The position
  // is left out of the fingerprint because the notification has media.
  const firstAttempt = new Map<number, NotificationMedia>([
    [2, { mediaIds: ['m-502', 501], coords: { latitude: fixed15(45.31), longitude: fixed15(9.61) } }],
  ]);
  // One minute later the undated notification 3 gets another date; it drops out of the fingerprint
  // because it equals the report's own `endDate`.
  const sameRunLater: Partial<ReportRun> = {
    media: new Map([
      [2, { mediaIds: [501, 'm-502'], coords: { latitude: fixed15(45.3), longitude: fixed15(9.6) } }],
    ]),
    now: new Date(NOW.getTime() + 60_000),
  };
  const base: Partial<ReportRun> = {
    notifications,
    media: firstAttempt,
    coords: [coord(45, 9)],
    events: [event(AVVIATA, 1)],
  };

  // The cases expected to differ also start from `sameRunLater`, whose changes alone leave the
  // fingerprint as it was, so the one added change must be what alters it.
  it.each<{ name: string; later: Partial<ReportRun>; same: boolean }>([
    {
      name: 'the same run built later, its media read back in stored order',
      later: sameRunLater,
      same: true,
    },
    {
      name: 'a track point more',
      later: { ...sameRunLater, coords: [coord(45, 9), coord(45.1, 9)] },
      same: false,
    },
    { name: 'another closing note', later: { ...sameRunLater, note: 'rientro' }, same: false },
    {
      name: 'a medium more',
      later: { ...sameRunLater, media: new Map([[2, { mediaIds: [501, 'm-502', 503] }]]) },
      same: false,
    },
    {
      name: 'a notification more',
      later: { ...sameRunLater, notifications: [...notifications, notifica(4)] },
      same: false,
    },
  ])('$name: same fingerprint $same', async ({ later, same }) => {
    // Both runs use the same `notifications` rows; `later` replaces whole fields of `base`, it
    // does not merge lists.
    const first = await reportDigest(build(base));
    const next = await reportDigest(build({ ...base, ...later }));
    expect(next === first).toBe(same);
  });
});

describe('a whole run', () => {
  it('builds a body the backend accepts, partial and complete', () => {
    // One set of rows is built both ways. The opening event and the point at 0, 0 must vanish from
    // either report.
    const run: Partial<ReportRun> = {
      record: { id: 42, idIspezioneCavoPrevalso: 77, hasCavoPrevalso: true },
      coords: [
        coord(0, 0),
        coord(45, 9, { speed: 1.234, datetime: t(2) }),
        coord(45.001, 9.001, { datetime: t(3) }),
      ],
      events: [
        event(AVVIATA, 0, { latitude: 0, longitude: 0 }),
        event(AVVIATA, 2),
        event(PAUSE, 20),
        event(AVVIATA, 25),
      ],
      notifications: [notifica(1, { toSend: 0 }), notifica(2)],
      media: new Map([[2, withPhotoMedia()]]),
      note: 'nota finale',
    };
    // The note goes on the PAUSE at minute 20 although the run resumed at 25: any PAUSE takes
    // precedence over adding a STOP.
    const partial = build({ ...run, completed: false });
    expect(partial.eventList.map((e) => [e.type, e.note])).toEqual([
      ['START', undefined],
      ['PAUSE', 'nota finale'],
      ['START', undefined],
    ]);
    expect(partial.actualRoute.map((p) => p.speed)).toEqual([1.23, 0]);
    const complete = build({ ...run, completed: true });
    // Asks for the key, not the value, so that a note of undefined would fail too.
    expect(complete.eventList.every((e) => !('note' in e))).toBe(true);
    expect(complete.note).toBe('nota finale');
  });
});

/**
 * A function declaration, so the tests above can call it; each call gives a new object.
 */
function withPhotoMedia(): NotificationMedia {
  return { mediaIds: [1], coords: { latitude: fixed15(45.5), longitude: fixed15(9.5) } };
}
