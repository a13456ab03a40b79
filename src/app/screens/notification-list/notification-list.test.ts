// The notification list over real SQLite and the Node file system: the shown and outstanding lists,
// counts and thumbnails filled in as the reads complete, and the parameters handed on.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeStore, type NodeStore } from '../../../testing/node-store';
import {
  loadNotificationList,
  localTipologia,
  mapQueryParams,
  newNotificationValue,
  parseListParams,
  tipologiaText,
  type NotificationLists,
} from './notification-list';

/**
 * Each test gets its own store, so rows and files from one test cannot change the counts in
 * another.
 */
let store: NodeStore;
beforeEach(async () => {
  store = createNodeStore();
  await store.data.createAllTables();
  // The CREATE statements complete once issued; a read after them waits until they have run.
  await store.data.getALLIspectionV5();
  // The loader logs the number of rows and reports unreadable photos as errors; both are expected
  // here and would clutter the output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Besides disposing of the store, this gives the real console functions back.
afterEach(() => {
  store.dispose();
  vi.restoreAllMocks();
});

describe('loading', () => {
  it('names the element and the statement of each notification from the stored catalogue', async () => {
    const d = store.data;
    // The catalogue is stored as JSON text, the form in which the loader reads it back before
    // parsing. "Giunto" has no predicates, so the search for a statement has to go on to the next
    // element.
    await d.insertNotificationStatementTree({
      notification_raw: JSON.stringify([
        { subjectDescription: 'Giunto', predicates: [] },
        {
          subjectDescription: 'Cavo',
          predicates: [
            {
              predicateDescription: 'Scavo non autorizzato',
              statement: { id: 101, notificationType: 'WARNING' },
            },
            { predicateDescription: 'Cavo scoperto', statement: { id: 102, notificationType: 'ANOMALY' } },
          ],
        },
      ]),
    });
    // Statement 102 is the second predicate of the second element, which gives "Cavo" and "Cavo
    // scoperto". Statement 999 is in no element: that notification is still listed, with neither
    // name set.
    await d.insertNotifica({ idIspezione: 1002, tipologia: 'A', idStatement: 102 });
    await d.insertNotifica({ idIspezione: 1002, tipologia: 'S', idStatement: 999 });
    const lists = await loadNotificationList(d, store.files, 1002, () => undefined);
    expect(lists.shown.map((e) => [e.element, e.anomaly])).toEqual([
      ['Cavo', 'Cavo scoperto'],
      [undefined, undefined],
    ]);
  });

  it('lists the notifications still to send in store order, counts the restored ones, fills counts and the first thumbnail', async () => {
    const d = store.data;
    // This file is really written, so its content can be read for the thumbnail. The other image
    // paths in this test have no file behind them.
    const photo = `${store.files.dataDirectory}media/IMG_1.jpg`;
    await store.files.writeText(photo, 'jpeg');
    // Two images belong to this entry: the count becomes 2, while the thumbnail comes from the
    // first one alone.
    const a = await d.insertNotifica({ idIspezione: 1002, tipologia: 'S', note: 'uno', segmentCode: 'T1' });
    await d.insertImages({ latitude: 45, longitude: 7, image: photo, idNotifica: a });
    await d.insertImages({ latitude: 45, longitude: 7, image: '/altro.jpg', idNotifica: a });
    // Marked as not to send, so it is left out of the shown list and raises the outstanding count
    // to 1.
    await d.insertNotifica({ idIspezione: 1002, tipologia: 'WARNING', toSend: false });
    const b = await d.insertNotifica({ idIspezione: 1002, tipologia: 'A', note: 'due', segmentCode: 'T2' });
    await d.insertVideo({ latitude: 45, longitude: 7, video: '/v.mp4', idNotifica: b });
    await d.insertImages({ latitude: 45, longitude: 7, image: '/missing.jpg', idNotifica: b });
    // Belongs to another inspection and must appear in neither the list nor the count.
    await d.insertNotifica({ idIspezione: 1003, tipologia: 'S' });

    // Keeps every list reported on the way. The first is reported before any media read completes,
    // so its counts are 0. It still shows 0 afterwards because each update builds a new array and
    // new entries instead of changing those already handed out.
    const seen: NotificationLists[] = [];
    const lists = await loadNotificationList(d, store.files, 1002, (l) => seen.push(l));
    expect(seen[0]!.shown.map((e) => [e.note, e.countPhoto, e.countVideo])).toEqual([
      ['uno', 0, 0],
      ['due', 0, 0],
    ]);
    expect(lists.outstanding).toBe(1);
    // The order is that of insertion, whichever read finishes first. `toEqual` ignores keys that
    // are undefined, so entries without catalogue names match without listing them.
    expect(lists.shown).toEqual([
      {
        idNotifica: a,
        tipologia: 'S',
        note: 'uno',
        segmentCode: 'T1',
        countPhoto: 2,
        countVideo: 0,
        image: photo,
        contentShow: `data:image/jpeg;base64,${Buffer.from('jpeg').toString('base64')}`,
      },
      // A photo that cannot be read leaves the entry without thumbnail.
      {
        idNotifica: b,
        tipologia: 'A',
        note: 'due',
        segmentCode: 'T2',
        countPhoto: 1,
        countVideo: 1,
        image: '/missing.jpg',
      },
    ]);
  });

  // With no rows there are no media reads to wait for, and the result is still a complete object.
  it('with no notifications both lists are empty', async () => {
    expect(await loadNotificationList(store.data, store.files, 1002, () => undefined)).toEqual({
      shown: [],
      outstanding: 0,
    });
  });
});

describe('texts and parameters', () => {
  // Each row holds the stored value, the local code and the text shown. An unknown code such as X
  // is kept as it is but has no text; null becomes an empty code.
  it.each([
    ['S', 'S', 'Segnalazione'],
    ['WARNING', 'S', 'Segnalazione'],
    ['A', 'A', 'Anomalia'],
    ['ANOMALY', 'A', 'Anomalia'],
    ['X', 'X', ''],
    [null, '', ''],
  ])('tipologia %s reads %s, shown "%s"', (stored, local, text) => {
    expect(localTipologia(stored)).toBe(local);
    expect(tipologiaText(localTipologia(stored))).toBe(text);
  });

  it('hands the position and spans on unchanged, and the map its id and the position received', () => {
    const tratte = [
      {
        tratta: {
          elementType: 'Tratta',
          linea_code: 'L',
          nodo1: 'a',
          nodo2: 'b',
          tratta_code: 'T1',
          tronco_code: 'TR',
        },
        distance: 3,
      },
    ];
    // The position arrives as two flat fields. It leaves for the new notification nested under
    // `coords`, and for the map as separate strings, since query parameters are text.
    const p = parseListParams(
      JSON.stringify({ idIspezione: 1002, latitude: 45.07, longitude: 7.68, tratte }),
    )!;
    expect(JSON.parse(newNotificationValue(p))).toEqual({
      idIspezione: 1002,
      coords: { latitude: 45.07, longitude: 7.68 },
      tratte,
    });
    expect(mapQueryParams(p)).toEqual({ value: '1002', latitude: '45.07', longitude: '7.68' });
    // Three ways to have no usable parameter: none given, text that is not JSON, and an object
    // without an inspection id.
    expect([parseListParams(null), parseListParams('x'), parseListParams('{"latitude":1}')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});
