// The summary's overview of a stored run, and its export read back by a GPX reader.
import { gpx } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { afterEach, describe, expect, it } from 'vitest';
import { StatoIspezione, type InspectionRecord } from '../core/inspection-record';
import { createNodeStore, type NodeStore } from '../../testing/node-store';
import { RunOverviewService, type RunOverview } from './run-overview';
import { trackGeoJson, trackGpx } from './track-export';

/**
 * Shared by the positions, event, notifications and record below, which is how the overview finds
 * them as one run.
 */
const ID = 42;
/**
 * Months count from zero in `Date.UTC`, so 11 is December; fixing the instant in UTC keeps the
 * expected strings independent of the machine's time zone.
 */
const T0 = Date.UTC(2026, 11, 23, 8, 0, 0);
/**
 * Takes seconds after T0: `iso(320)` is 08:05:20. It has the same `toISOString` form the GPX
 * export writes, so times can be compared as plain strings.
 */
const iso = (s: number) => new Date(T0 + s * 1000).toISOString();
/**
 * Set by `storedRun`, so a test must call that before its end, when the hook below disposes of the
 * store.
 */
let store: NodeStore;
afterEach(() => store.dispose());

/** A stored run: a walk, a spike, a gap of 5 minutes, two notifications; a route file of one line. */
async function storedRun(): Promise<RunOverview> {
  store = createNodeStore();
  await store.data.createOrUpdate();
  // Each row is seconds, latitude, accuracy; longitude stays at 9. A step of 0.0001 degrees is
  // about 11 m, but 45.0001 to 45.01 is about 1.1 km in one second. That row's accuracy of 5 is as
  // good as its neighbours', so the jump alone must mark it.
  const walk: Array<[number, number, number | null]> = [
    [0, 45.0, 4],
    [10, 45.0001, 6],
    [11, 45.01, 5], // a spike of a kilometre
    [20, 45.0002, null],
    [320, 45.0003, 3], // after a gap
    [330, 45.0004, 3],
  ];
  // Awaiting each insert stores the positions one after another, in time order.
  for (const [s, latitude, accuracy] of walk)
    await store.data.insertCoords({
      idIspezione: ID,
      latitude,
      longitude: 9,
      datetime: iso(s),
      accuracy,
      source: 'watch',
    });
  await store.data.insertEvent({
    idIspezione: ID,
    datetime: iso(0),
    status: String(StatoIspezione.AVVIATA),
    latitude: 45,
    longitude: 9,
  });
  // The angle brackets in the note check that the text survives XML escaping and parsing.
  await store.data.insertNotifica({
    idIspezione: ID,
    latitude: 45.0001,
    longitude: 9,
    tipologia: 'A',
    date: iso(12),
    note: 'cavo <scoperto>',
    accuracy: 7,
  });
  // Leaves out note and accuracy, to cover the branches where the GPX waypoint gets no `desc` and
  // no extension.
  await store.data.insertNotifica({
    idIspezione: ID,
    latitude: 45.0002,
    longitude: 9,
    tipologia: 'S',
    date: iso(21),
  });
  const routeFile = `${store.files.dataDirectory}route.geojson`;
  await store.files.writeText(
    routeFile,
    JSON.stringify({
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          properties: { elementType: 'Tratta' },
          geometry: {
            type: 'LineString',
            coordinates: [
              [9, 44.999],
              [9, 45.001],
            ],
          },
        },
      ],
    }),
  );
  const service = new RunOverviewService(store.data, store.files, store.persistent);
  // Only these two fields are filled; the cast at the return hides the rest from the type checker,
  // so a service that reads another field would find it undefined here.
  const record: Pick<InspectionRecord, 'id' | 'geojson_filename'> = {
    id: ID,
    geojson_filename: routeFile,
  };
  return service.of(record as InspectionRecord);
}

describe('the overview of a stored run', () => {
  it('has the figures, the route lines and the notifications with their accuracy', async () => {
    const overview = await storedRun();
    // The spike counts among the 6 kept and is the 1 out of quality. Recording time runs from 0 to
    // 330 s, with the 300 s gap still included.
    expect({
      kept: overview.figures.kept,
      outOfQuality: overview.figures.outOfQuality,
      gaps: overview.figures.gaps.map((g) => [iso((g.from - T0) / 1000), iso((g.to - T0) / 1000)]),
      recordingS: overview.figures.recordingMs / 1000,
      route: overview.route,
      accuracies: overview.notifications.map((n) => n.accuracy),
    }).toEqual({
      kept: 6,
      outOfQuality: 1,
      gaps: [[iso(20), iso(320)]],
      recordingS: 330,
      route: [
        [
          [9, 44.999],
          [9, 45.001],
        ],
      ],
      accuracies: [7, null],
    });
  });
});

describe('the export of a run', () => {
  it('GPX: every position with its time and accuracy, segments broken at the gap, the notifications as waypoints', async () => {
    const overview = await storedRun();
    // The ampersand in the name must come back unescaped.
    const parsed = gpx(
      new DOMParser().parseFromString(trackGpx(overview, 'Linea 1 & 2'), 'text/xml') as never,
    );
    const track = parsed.features.find((f) => f.properties?.['_gpxType'] === 'trk')!;
    // The track has two segments and so reads back as a MultiLineString, which leaves the
    // waypoints as the points.
    const waypoints = parsed.features.filter((f) => f.geometry?.type === 'Point');
    // The spike stays in the first segment, giving 4 and 2 points. The position stored without
    // accuracy reads back as null in its place, keeping the list aligned with the times; waypoint
    // accuracy comes back as text, '7'.
    expect({
      type: track.geometry?.type,
      name: track.properties?.['name'],
      segments: (track.geometry as { coordinates: number[][][] }).coordinates.map((s) => s.length),
      times: track.properties?.['coordinateProperties']?.times,
      accuracies: track.properties?.['coordinateProperties']?.['trev:accuracys'],
      waypoints: waypoints.map((w) => [
        w.properties?.['name'],
        w.properties?.['desc'] ?? null,
        w.properties?.['trev_accuracy'] ?? null,
      ]),
    }).toEqual({
      type: 'MultiLineString',
      name: 'Linea 1 & 2',
      segments: [4, 2],
      times: [
        [iso(0), iso(10), iso(11), iso(20)],
        [iso(320), iso(330)],
      ],
      accuracies: [
        [4, 6, 5, null],
        [3, 3],
      ],
      waypoints: [
        ['Anomalia', 'cavo <scoperto>', '7'],
        ['Segnalazione', null, null],
      ],
    });
  });

  it('GeoJSON: the good track broken at the gap, and every position and notification with its accuracy', async () => {
    const overview = await storedRun();
    const parsed = JSON.parse(trackGeoJson(overview, 'Linea 1')) as {
      features: Array<{
        properties: Record<string, unknown>;
        geometry: { type: string; coordinates: unknown };
      }>;
    };
    const of = (kind: string) => parsed.features.filter((f) => f.properties['kind'] === kind);
    // Here the spike is skipped without breaking the line, so 45.0001 joins 45.0002 and the first
    // stretch has 3 points, not 4. It still appears among the positions, marked as a spike.
    expect({
      track: of('track')[0]!.geometry,
      positions: of('position').map((f) => [f.properties['accuracy'], f.properties['quality']]),
      notifications: of('notification').map((f) => f.properties['accuracy']),
    }).toEqual({
      track: {
        type: 'MultiLineString',
        coordinates: [
          [
            [9, 45],
            [9, 45.0001],
            [9, 45.0002],
          ],
          [
            [9, 45.0003],
            [9, 45.0004],
          ],
        ],
      },
      positions: [
        [4, 'good'],
        [6, 'good'],
        [5, 'spike'],
        [null, 'good'],
        [3, 'good'],
        [3, 'good'],
      ],
      notifications: [7, null],
    });
  });
});
