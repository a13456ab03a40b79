// The quality rule and the run figures over stored rows: an 8-hour run of 28 800 positions (one a
// second) against a plain haversine sum over the same rows; and a 1 000-point walk with 20 spikes
// injected, whose distance is measured against the walk's true length (geodesic on WGS84).
import { Geodesic } from 'geographiclib-geodesic';
import { performance } from 'node:perf_hooks';
import { haversineMetres } from '../src/app/route/span-distance';
import { StatoIspezione } from '../src/app/core/inspection-record';
import { classify } from '../src/app/run/position-quality';
import { runFigures, type StoredEvent, type StoredPosition } from '../src/app/run/run-figures';
import { goal, ms, summarise } from './support';

const EIGHT_HOURS = 28_800;
const RUNS = 30;
const GOAL_MS = 20;
const WALK_POINTS = 1_000;
const SPIKES = 20;
const GOAL_ERROR_PERCENT = 1;

const start = Date.parse('2025-03-12T06:00:00.000Z');
const METRES_PER_DEGREE = (Math.PI / 180) * 6_371_000;

/** A meandering walk at about 1.4 m/s, one position a second, with a receiver's few metres of wander. */
function walk(points: number): StoredPosition[] {
  const rows: StoredPosition[] = [];
  let latitude = 45.07;
  let longitude = 7.68;
  let heading = 0.3;
  let seed = 7;
  const random = () => (seed = (seed * 16_807) % 2_147_483_647) / 2_147_483_647;
  for (let i = 0; i < points; i++) {
    heading += (random() - 0.5) * 0.2;
    latitude += (1.4 * Math.cos(heading)) / METRES_PER_DEGREE;
    longitude += (1.4 * Math.sin(heading)) / (METRES_PER_DEGREE * Math.cos((latitude * Math.PI) / 180));
    rows.push({
      latitude,
      longitude,
      accuracy: 3 + random() * 6,
      datetime: new Date(start + i * 1000).toISOString(),
    });
  }
  return rows;
}

const events: StoredEvent[] = [
  { datetime: new Date(start).toISOString(), status: String(StatoIspezione.AVVIATA) },
];

// ---- 8 hours of positions ----
const day = walk(EIGHT_HOURS);
const figureTimes: number[] = [];
const baselineTimes: number[] = [];
for (let r = 0; r < RUNS + 3; r++) {
  const t0 = performance.now();
  const figures = runFigures(day, events);
  const t1 = performance.now();
  let plain = 0;
  for (let i = 1; i < day.length; i++)
    plain += haversineMetres(
      day[i - 1] as { latitude: number; longitude: number },
      day[i] as { latitude: number; longitude: number },
    );
  const t2 = performance.now();
  if (r < 3) continue; // warm-up
  figureTimes.push(t1 - t0);
  baselineTimes.push(t2 - t1);
  if (figures.kept !== EIGHT_HOURS || plain <= 0) throw new Error('unexpected figures');
}
const f = summarise(figureTimes);
const b = summarise(baselineTimes);
console.log(`quality and figures of ${EIGHT_HOURS} positions: median ${ms(f.median)} (p95 ${ms(f.p95)})`);
console.log(
  `baseline, a haversine sum over the same rows: median ${ms(b.median)}; ratio ${(f.median / b.median).toFixed(2)}`,
);
console.log(goal('quality and distance of an 8-hour run', f.median, GOAL_MS, 'ms'));

// ---- 20 spikes in a 1 000-point walk ----
const clean = walk(WALK_POINTS);
let trueLength = 0;
for (let i = 1; i < clean.length; i++) {
  const a = clean[i - 1]!;
  const c = clean[i]!;
  trueLength += Geodesic.WGS84.Inverse(a.latitude!, a.longitude!, c.latitude!, c.longitude!).s12!;
}
// each spike is an extra position 80 to 400 m off the walk, half a second after a real one
const withSpikes: StoredPosition[] = [];
const spikeAt = new Set(Array.from({ length: SPIKES }, (_, k) => 25 + k * 48));
for (let i = 0; i < clean.length; i++) {
  const row = clean[i]!;
  withSpikes.push(row);
  if (!spikeAt.has(i)) continue;
  const off = 80 + ((i * 37) % 320);
  withSpikes.push({
    latitude: row.latitude! + off / METRES_PER_DEGREE,
    longitude: row.longitude! + off / (2 * METRES_PER_DEGREE),
    accuracy: 5,
    datetime: new Date(Date.parse(row.datetime!) + 500).toISOString(),
  });
}
const qualities = classify(
  withSpikes.map((r) => ({
    latitude: r.latitude!,
    longitude: r.longitude!,
    accuracy: r.accuracy ?? null,
    at: Date.parse(r.datetime!),
  })),
);
let spikesCounted = 0;
let index = 0;
for (let i = 0; i < clean.length; i++) {
  index++;
  if (spikeAt.has(i)) {
    if (qualities[index] === 'good') spikesCounted++;
    index++;
  }
}
const measured = runFigures(withSpikes, events).distanceM;
const errorPercent = (Math.abs(measured - trueLength) / trueLength) * 100;
console.log(
  `walk of ${WALK_POINTS} positions with ${SPIKES} spikes: true length ${trueLength.toFixed(1)} m, measured ${measured.toFixed(1)} m`,
);
console.log(goal('spikes counted in the distance', spikesCounted, 0, 'spikes'));
console.log(goal('distance error against the true length', errorPercent, GOAL_ERROR_PERCENT, '%'));
