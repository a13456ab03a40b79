/*
 * Checks the figures computed from stored positions and state changes, using synthetic walks due
 * north from one point. Rows and events are built from seconds after a common start, so each
 * expected gap, duration and distance can be worked out by hand. The table covers gaps and pauses;
 * the other tests cover distance and unusable or unordered rows.
 */
import { describe, expect, it } from 'vitest';
import { StatoIspezione } from '../core/inspection-record';
import { runFigures, type StoredEvent, type StoredPosition } from './run-figures';

const T0 = Date.UTC(2026, 11, 23, 8, 0, 0);
/**
 * Metres in one degree of latitude on a sphere, about 111 195. Longitude stays fixed in the rows,
 * so no cosine correction is needed.
 */
const METRES_PER_DEGREE = (Math.PI / 180) * 6_371_000;
const iso = (s: number) => new Date(T0 + s * 1000).toISOString();

/** A stored position `north` metres north of the start, `s` seconds after it. */
const row = (s: number, north: number, accuracy: number | null = 5): StoredPosition => ({
  latitude: 45 + north / METRES_PER_DEGREE,
  longitude: 9,
  accuracy,
  datetime: iso(s),
});
const event = (s: number, stato: StatoIspezione): StoredEvent => ({
  datetime: iso(s),
  status: String(stato),
});
const { AVVIATA, PAUSE } = StatoIspezione;

describe('the figures of a stored run', () => {
  // In the pause case the stretch from 10 to 400 s holds the pause, so it is dropped whole, even
  // the 10 s before the pause: 10 + 10 = 20 s. In the next case the pause falls at the instant of
  // the second position, so the 30 s before it still count.
  it.each<{
    name: string;
    rows: StoredPosition[];
    events: StoredEvent[];
    gaps: Array<[number, number]>;
    recordingS: number;
    breaks: number[];
  }>([
    {
      name: 'exactly 60 s without a position is no gap',
      rows: [row(0, 0), row(60, 60)],
      events: [event(0, AVVIATA)],
      gaps: [],
      recordingS: 60,
      breaks: [],
    },
    {
      name: 'more than 60 s while recording is a gap, counted as recording time, and breaks the line',
      rows: [row(0, 0), row(61, 61), row(62, 62)],
      events: [event(0, AVVIATA)],
      gaps: [[0, 61]],
      recordingS: 62,
      breaks: [1],
    },
    {
      name: 'a pause in between is no gap and no recording time, but breaks the line',
      rows: [row(0, 0), row(10, 10), row(400, 20), row(410, 30)],
      events: [event(0, AVVIATA), event(20, PAUSE), event(390, AVVIATA)],
      gaps: [],
      recordingS: 20,
      breaks: [2],
    },
    {
      name: 'a position stored before the pause and the pause itself leave no gap',
      rows: [row(0, 0), row(30, 30), row(300, 40)],
      events: [event(0, AVVIATA), event(30, PAUSE), event(290, AVVIATA)],
      gaps: [],
      recordingS: 30,
      breaks: [2],
    },
    {
      name: 'a reopening of the map while recording (a second start) is no pause: the gap stays',
      rows: [row(0, 0), row(250, 10)],
      events: [event(0, AVVIATA), event(245, AVVIATA)],
      gaps: [[0, 250]],
      recordingS: 250,
      breaks: [1],
    },
  ])('$name', ({ rows, events, gaps, recordingS, breaks }) => {
    const figures = runFigures(rows, events);
    // Gaps are turned back into seconds from the start, and breaks into indexes of the points they
    // precede.
    expect({
      gaps: figures.gaps.map((g) => [(g.from - T0) / 1000, (g.to - T0) / 1000]),
      recordingS: figures.recordingMs / 1000,
      breaks: figures.points.flatMap((p, i) => (p.breakBefore ? [i] : [])),
    }).toEqual({ gaps, recordingS, breaks });
  });

  it('counts the distance over good positions only, never across a break', () => {
    // The good positions at 0, 10, 20 and 40 m add 10 + 10 + 20; the two poor ones are stepped
    // over without breaking the line. After the gap only 500 to 510 m counts, giving 50.
    const rows = [
      row(0, 0),
      row(10, 10),
      row(11, 400), // a spike
      row(20, 20),
      row(30, 30, 60), // out of the required accuracy
      row(40, 40),
      row(200, 500), // after a gap of 160 s: no distance across it
      row(210, 510),
    ];
    const figures = runFigures(rows, [event(0, AVVIATA)]);
    expect({
      distanceM: Math.round(figures.distanceM * 1000) / 1000,
      kept: figures.kept,
      outOfQuality: figures.outOfQuality,
    }).toEqual({ distanceM: 50, kept: 8, outOfQuality: 2 });
  });

  it('skips rows without a place or an instant and sorts rows stored out of order', () => {
    // Unsorted, the two usable rows would give a stretch of -10 s. With no events the run counts
    // as recording from the start, hence 10 s.
    const rows = [
      row(10, 10),
      { latitude: null, longitude: 9, datetime: iso(5) },
      row(0, 0),
      { ...row(3, 3), datetime: null },
    ];
    const figures = runFigures(rows, []);
    expect({
      kept: figures.kept,
      distanceM: Math.round(figures.distanceM),
      recordingS: figures.recordingMs / 1000,
    }).toEqual({
      kept: 2,
      distanceM: 10,
      recordingS: 10,
    });
  });
});
