// The new-notification form: span options and ownership with and without a parallel cable, the
// validity bounds, the limits, and the save order over real SQLite.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InspectionRecord } from '../../core/inspection-record';
import type { SpanCandidate } from '../../route/span-distance';
import { createNodeStore, type NodeStore } from '../../../testing/node-store';
import {
  addPhoto,
  addVideos,
  chooseCables,
  chooseElement,
  chooseSpan,
  chooseStatement,
  moveTo,
  openForm,
  ownership as ownershipOf,
  parseCatalogue,
  parseParams,
  photoRefusal,
  positionQuestion,
  removePhoto,
  removeVideo,
  saveNotification,
  saveRefusal,
  spanCode,
  spanCodeOf,
  spanOptions,
  videoRefusal,
  writeNote,
  type FormRule,
  type NotificationForm,
  type Predicate,
} from './new-notification';

/**
 * Only the code and the distance vary; the other fields are fixed, so a test can tell spans apart
 * by `tratta_code` alone.
 */
const span = (code: string, distance: number): SpanCandidate => ({
  tratta: {
    elementType: 'Tratta',
    linea_code: 'L1',
    nodo1: 'N1',
    nodo2: 'N2',
    tratta_code: code,
    tronco_code: 'TR1',
  },
  distance,
});
/**
 * Deliberately out of order and with a tie at 40, so that `openForm` has to sort: T1 (12.5) moves
 * to the front, while T2 stays before T3 because equal distances fall back to the input index.
 */
const tratte = [span('T2', 40), span('T1', 12.5), span('T3', 40)];
const record = (fields: Partial<InspectionRecord> = {}): InspectionRecord => ({
  id: 1002,
  trunkCode: 'TR1',
  ...fields,
});
/**
 * The form gets a `parallelCode` only when the flag is true and `troncoCodeCavoPrevalso` is a
 * non-empty string. The own spans (T…), the parallel cable's (P…) and the shared ones (C…) have
 * distinct codes, so an option list shows which source it came from.
 */
const parallel = record({
  hasCavoPrevalso: true,
  parallelCablesInfo: {
    idIspezioneCavoPrevalso: 1009,
    troncoCodeCavoPrevalso: 'TRP',
    tratteCavoPrevalso: ['P1', 'P2'],
    tratteAssociazioniPrevalentePrevalso: ['C1'],
  },
});
/**
 * The defaults give a form that lacks nothing but a statement: a valid position and T1 already
 * chosen. Tests of a single refusal rely on that.
 */
const form = (r = record(), coords = { latitude: 45.07, longitude: 7.68 }) =>
  openForm(r, { idIspezione: r.id, coords, tratte });
/** The one day of these tests. */
const testDay = new Date('2025-03-12T09:05:00.000Z');
/** The form after the rules, applied in order. */
const apply = (start: NotificationForm, ...rules: FormRule[]) => rules.reduce((f, rule) => rule(f), start);
/**
 * `chooseStatement` compares `notificationType` with exactly "WARNING"; the ids 101 and 102 let
 * the saved row show which of the two statements was stored.
 */
const warning: Predicate = {
  predicateDescription: 'Scavo',
  statement: { id: 101, notificationType: 'WARNING' },
};
const anomaly: Predicate = {
  predicateDescription: 'Cavo scoperto',
  statement: { id: 102, notificationType: 'ANOMALY' },
};

describe('span options and ownership', () => {
  it('sorts the spans nearest first (ties in order) and chooses the nearest', () => {
    const f = form();
    expect(f.tratte.map((t) => t.tratta.tratta_code)).toEqual(['T1', 'T2', 'T3']);
    expect(spanCode(f)).toBe('T1');
  });

  // Columns: record, cables to choose, expected option codes, expected chosen span, expected
  // ownership. With both cables selected the options are neither list nor their union but the
  // separate association list, hence only C1. In the last row the flag is set without data: there
  // are no options, yet T1 from the opening stays chosen.
  it.each<[string, InspectionRecord, string[] | undefined, string[], string | undefined, string]>([
    ['no parallel cable', record(), undefined, ['T1', 'T2', 'T3'], 'T1', 'A'],
    ['parallel cable, own trunk', parallel, ['TR1'], ['T1', 'T2', 'T3'], undefined, 'A'],
    ['parallel cable alone', parallel, ['TRP'], ['P1', 'P2'], undefined, 'B'],
    ['both cables', parallel, ['TR1', 'TRP'], ['C1'], undefined, 'AB'],
    ['no cable', parallel, [], [], undefined, 'A'],
    ['parallel cable without its data', record({ hasCavoPrevalso: true }), undefined, [], 'T1', 'A'],
  ])('%s', (_name, r, cables, options, chosen, ownership) => {
    // An empty array is truthy, so the "no cable" row does run `chooseCables` and loses its span;
    // only `undefined` leaves the form as it opened.
    const f = cables ? apply(form(r), chooseCables(cables)) : form(r);
    expect(spanOptions(f).map(spanCodeOf)).toEqual(options);
    expect(spanCode(f)).toBe(chosen);
    expect(ownershipOf(f)).toBe(ownership);
  });

  it('the Cavo choice shows only with parallel-cable data; changing cables clears the span, so saving asks for one', () => {
    expect([
      form().showsCables,
      form(parallel).showsCables,
      form(record({ hasCavoPrevalso: true })).showsCables,
    ]).toEqual([false, true, false]);
    // No span is chosen here: T1, selected by `openForm`, is enough for the save to be accepted.
    const chosen = apply(form(parallel), chooseStatement(warning));
    expect(saveRefusal(chosen)).toBeUndefined();
    // The statement survives the change of cables, so the refusal can only come from the cleared
    // span. T1 would no longer be among the options for both cables.
    const bothCables = apply(chosen, chooseCables(['TR1', 'TRP']));
    expect(saveRefusal(bothCables)).toBe('Selezionare una tratta');
    expect(saveRefusal(apply(bothCables, chooseSpan('C1')))).toBeUndefined();
  });
});

describe('statements, validity and limits', () => {
  it('a WARNING statement makes a Segnalazione, any other an Anomalia; choosing an element clears the statement', () => {
    const f = form();
    expect(f.tipologia).toBe('S');
    const anomalous = apply(f, chooseStatement(anomaly));
    expect(anomalous.tipologia).toBe('A');
    const warned = apply(anomalous, chooseStatement(warning));
    expect(warned.tipologia).toBe('S');
    // The span is still T1, so `saveRefusal` passes its first check and stops at the missing
    // statement.
    const elementChosen = apply(warned, chooseElement({ subjectDescription: 'Cavo', predicates: [warning] }));
    expect(elementChosen.anomaliaSelected).toBeUndefined();
    expect(saveRefusal(elementChosen)).toBe("Selezionare l'elemento e l'anomalia");
  });

  // The bounds are exclusive: latitude 35 and 48 and longitude 6 and 19 are themselves refused,
  // while 35.000001 with 18.999999 is accepted. NaN is refused too, which matters because
  // `parseParams` turns a missing coordinate into NaN.
  it.each([
    [45.07, 7.68, true],
    [35, 7.68, false],
    [48, 7.68, false],
    [45.07, 6, false],
    [45.07, 19, false],
    [35.000001, 18.999999, true],
    [0, 0, false],
    [Number.NaN, 7.68, false],
  ])('position %s, %s valid: %s', (latitude, longitude, valid) => {
    // `saveRefusal` tests the position last, after span and statement. Without the chosen
    // statement it would answer with that message and never reach the coordinates.
    const f = apply(form(record(), { latitude, longitude }), chooseStatement(warning));
    const expected = valid ? undefined : 'Coordinate GPS non valide. Riavviare GPS e riprovare';
    expect([photoRefusal(f), videoRefusal(f), saveRefusal(f)]).toEqual([expected, expected, expected]);
  });

  it('refuses the eleventh photo and the fourth video with the count; removing one makes room', () => {
    const full = apply(
      form(),
      ...Array.from({ length: 10 }, (_, i) => addPhoto(`/p/${i}.jpg`, 'AA==')),
      addVideos(['/v/1.mp4', '/v/2.mp4', '/v/3.mp4']),
    );
    // The limit is tested with >=, so ten photos already refuse the next one. The rules `addPhoto`
    // and `addVideos` enforce no limit themselves; a caller has to ask for the refusal first.
    expect([photoRefusal(full), videoRefusal(full)]).toEqual([
      'Numero massimo di foto: 10',
      'Numero massimo di video: 3',
    ]);
    // Indexes count from zero: removing photo 0 moves `/p/1.jpg` to the front, and removing video
    // 2 drops the third.
    const f = apply(full, removePhoto(0), removeVideo(2));
    expect([photoRefusal(f), videoRefusal(f)]).toEqual([undefined, undefined]);
    expect(f.photos[0]!.image).toBe('/p/1.jpg');
    expect(f.videos.map((v) => v.videobyte)).toEqual(['/v/1.mp4', '/v/2.mp4']);
  });

  it('each photo and video takes the position current when it is added', () => {
    // The order of the rules is the point: the photo comes before the move and the video after it.
    // Each entry copies the coordinates, so a later move leaves earlier entries alone.
    const f = apply(
      form(),
      addPhoto('/p/1.jpg', 'AA=='),
      moveTo({ latitude: 45.1, longitude: 7.7 }),
      addVideos(['/v/1.mp4']),
    );
    expect(f.photos[0]).toEqual({
      image: '/p/1.jpg',
      showContent: 'data:image/jpeg;base64,AA==',
      coord: { latitude: 45.07, longitude: 7.68 },
    });
    expect(f.videos[0]!.coord).toEqual({ latitude: 45.1, longitude: 7.7 });
  });
});

describe('the form as a plain value', () => {
  // Freezes an object before descending into its values, so a shared or circular reference ends
  // the recursion. The freeze also reaches the shared `parallel` record and the span objects,
  // which stay frozen for the tests that run afterwards.
  const deepFreeze = <T>(value: T): T => {
    if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
      Object.freeze(value);
      Object.values(value).forEach(deepFreeze);
    }
    return value;
  };

  it('every rule returns a new form and leaves the one it is given unchanged', () => {
    // Frozen through and through: a rule that writes into the form it is given throws.
    const start = deepFreeze(apply(form(parallel), addPhoto('/p/0.jpg', 'AA=='), addVideos(['/v/0.mp4'])));
    // Keyed by name so that a failure says which rule broke. The list is kept by hand: a new rule
    // is covered only once it is added here.
    const rules: Record<string, FormRule> = {
      moveTo: moveTo({ latitude: 45.1, longitude: 7.7 }),
      chooseCables: chooseCables(['TRP']),
      chooseElement: chooseElement({ subjectDescription: 'Cavo', predicates: [warning] }),
      chooseStatement: chooseStatement(anomaly),
      chooseSpan: chooseSpan('P1'),
      writeNote: writeNote('nota'),
      addPhoto: addPhoto('/p/1.jpg', 'AA=='),
      addVideos: addVideos(['/v/1.mp4']),
      removePhoto: removePhoto(0),
      removeVideo: removeVideo(0),
    };
    // `toBe` compares identity, so returning the same form fails even when the contents would be
    // equal.
    for (const [name, rule] of Object.entries(rules)) expect(rule(start), name).not.toBe(start);
  });
});

describe('parameters and catalogue', () => {
  it('reads the parameter, and refuses what is not the list screen’s JSON', () => {
    expect(
      parseParams(JSON.stringify({ idIspezione: 1002, coords: { latitude: 45, longitude: 7 }, tratte })),
    ).toMatchObject({ idIspezione: 1002, coords: { latitude: 45, longitude: 7 } });
    // In turn: no value, text that does not parse, and two JSON values without a number or string
    // as `idIspezione`. Bad coordinates alone would not be refused here.
    expect([parseParams(null), parseParams('{'), parseParams('[]'), parseParams('{"coords":{}}')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('reads the first stored catalogue; no row, broken JSON or a store error give an error', () => {
    // The second predicate has no statement and is dropped without rejecting its element. An
    // element without a predicate list keeps `undefined` rather than an empty list.
    const raw = JSON.stringify([
      { subjectDescription: 'Cavo', predicates: [warning, { predicateDescription: 'rotto' }] },
      { subjectDescription: 'Vuoto' },
    ]);
    const catalogue = parseCatalogue([{ id: 1, notification_raw: raw }]);
    expect(catalogue).toEqual([
      { subjectDescription: 'Cavo', predicates: [warning] },
      { subjectDescription: 'Vuoto', predicates: undefined },
    ]);
    for (const bad of [
      [],
      [{ id: 1, notification_raw: '{' }],
      [{ id: 1, notification_raw: '{}' }],
      new Error('db'),
    ]) {
      // Errors are returned, not thrown, so a caller has to test the result with `instanceof`.
      expect(parseCatalogue(bad)).toBeInstanceOf(Error);
    }
  });
});

describe('saving', () => {
  let store: NodeStore;
  // A new store for every test, since one of them drops a table.
  beforeEach(async () => {
    store = createNodeStore();
    await store.data.createAllTables();
    await store.data.getALLIspectionV5();
    // The CREATE statements complete once issued; a read after them waits until they have run.
    await store.data.getALLIspectionV5();
  });
  afterEach(() => store.dispose());

  it('writes the notification, then its photos and videos in list order, all with its id', async () => {
    // The order matters: `chooseCables` clears the span, so `chooseSpan` has to follow it, and the
    // move has to precede the media for them to carry its coordinates.
    const f = apply(
      form(parallel),
      chooseStatement(anomaly),
      chooseCables(['TRP']),
      chooseSpan('P2'),
      moveTo({ latitude: 45.07, longitude: 7.68, accuracy: 45, at: testDay.getTime() }),
      writeNote('cavo scoperto'),
      addPhoto('/p/a.jpg', 'AA=='),
      addPhoto('/p/b.jpg', 'AA=='),
      addVideos(['/v/a.mp4']),
      // A warning chosen after the video was recorded: the video is saved all the same.
      chooseStatement(warning),
    );
    const saved = await saveNotification(store.data, f, testDay);
    expect(saved.ok).toBe(true);
    // The -1 only satisfies the type; the expectation above has already failed if the save was
    // refused.
    const id = saved.ok ? saved.idNotifica : -1;
    // The last statement chosen wins, giving id 101 and "S" although the anomaly came first. "B"
    // follows from TRP being the only selected cable, and `date` is the moment passed in, not the
    // clock.
    expect(store.sql('SELECT * FROM notifiche')).toEqual([
      {
        idNotifica: id,
        statement_id: 101,
        idStatement: 101,
        note: 'cavo scoperto',
        idIspezione: 1002,
        latitude: 45.07,
        longitude: 7.68,
        date: '2025-03-12T09:05:00.000Z',
        toSend: 1,
        notificationType: 'WARNING',
        tipologia: 'S',
        segmentCode: 'P2',
        ownership: 'B',
        accuracy: 45,
      },
    ]);
    expect(store.sql('SELECT image, idNotifica FROM images ORDER BY idImage')).toEqual([
      { image: '/p/a.jpg', idNotifica: id },
      { image: '/p/b.jpg', idNotifica: id },
    ]);
    expect(store.sql('SELECT video, idNotifica, latitude FROM video')).toEqual([
      { video: '/v/a.mp4', idNotifica: id, latitude: 45.07 },
    ]);
  });

  it('a refusal stores nothing; a refused media row removes the notification again', async () => {
    expect(await saveNotification(store.data, form(), testDay)).toEqual({
      ok: false,
      message: "Selezionare l'elemento e l'anomalia",
    });
    expect(store.sql('SELECT * FROM notifiche')).toEqual([]);
    const f = apply(form(), chooseStatement(warning), addPhoto('/p/a.jpg', 'AA=='));
    // The notification row can still be written, but the photo's row cannot. That drives the save
    // into the branch that deletes the notification again.
    store.sql('DROP TABLE images');
    expect(await saveNotification(store.data, f, testDay)).toEqual({
      ok: false,
      message: 'Salvataggio della notifica non riuscito. Riprovare',
    });
    expect(store.sql('SELECT * FROM notifiche')).toEqual([]);
  });
});

describe('the question before a save with a doubtful position', () => {
  const now = Date.UTC(2025, 2, 12, 9, 5, 0);
  // Both limits are strict: an accuracy of exactly 25 and an age of exactly 30,000 ms pass, 30,001
  // ms does not. Unknown accuracy (null) alone raises no question, but an unknown age counts as
  // stale.
  it.each<{ name: string; accuracy?: number | null; ageMs?: number; question: string | undefined }>([
    { name: 'a fresh fix within the required accuracy', accuracy: 25, ageMs: 1_000, question: undefined },
    { name: 'a fresh fix of unknown accuracy', accuracy: null, ageMs: 0, question: undefined },
    {
      name: 'a fix worse than the required accuracy',
      accuracy: 45.3,
      ageMs: 0,
      question: 'Posizione imprecisa (±45 m): salvare comunque?',
    },
    { name: 'a fix exactly 30 s old', accuracy: 4, ageMs: 30_000, question: undefined },
    {
      name: 'a fix older than 30 s',
      accuracy: 4,
      ageMs: 30_001,
      question: 'Posizione imprecisa (±4 m): salvare comunque?',
    },
    { name: 'a position of unknown age', question: 'Posizione imprecisa (±?): salvare comunque?' },
  ])('$name', ({ accuracy, ageMs, question }) => {
    // An undefined column leaves the property out altogether, which is how `Coordinates` expresses
    // an unknown age; null accuracy is kept as a value.
    const coords = {
      latitude: 45.07,
      longitude: 7.68,
      ...(accuracy === undefined ? {} : { accuracy }),
      ...(ageMs === undefined ? {} : { at: now - ageMs }),
    };
    expect(positionQuestion(coords, now, 25)).toBe(question);
  });
});
