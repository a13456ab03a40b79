// Building the report body of an 8-hour run: 20 000 track points, 300 events, 200 notifications and
// 2 000 media ids, with the summary's builder, then its JSON text. Prints the median of each step and
// the ratio build/serialise (the serialisation of the finished body is the baseline).
import { performance } from 'node:perf_hooks';
import { buildInspectionReport, type NotificationMedia } from '../src/app/run/report-builder';
import type { CoordRow, EventRow, NotificaRow } from '../src/app/store/rows';
import { goal, ms, summarise } from './support';

const POINTS = 20_000;
const EVENTS = 300;
const NOTIFICATIONS = 200;
const MEDIA_PER_NOTIFICATION = 10;
const RUNS = 30;
const GOAL_MS = 100;

const start = Date.parse('2025-03-12T06:00:00.000Z');
/**
 * Steps are in milliseconds and chosen so that each series spans the same 8 hours: 20 000 × 1 440,
 * 300 × 96 000 and 200 × 144 000 all give 28 800 000 ms. Changing a count without its step changes
 * the length of the run.
 */
const at = (i: number, step: number) => new Date(start + i * step).toISOString();
const coords: CoordRow[] = Array.from({ length: POINTS }, (_, i) => ({
  idCoord: i + 1,
  idIspezione: 1002,
  latitude: 45.07 + i * 1e-6,
  longitude: 7.68 + i * 1e-6,
  datetime: at(i, 1440),
  speed: i % 7 === 0 ? null : 1.234 + (i % 5),
  toSend: 1,
}));
/**
 * Times fall as ids rise, from 8 h after the start for the first event down to 96 s for the last.
 * The first event also sits at 0/0 instead of the route's position.
 */
const events: EventRow[] = Array.from({ length: EVENTS }, (_, i) => ({
  idEvent: i + 1,
  idIspezione: 1002,
  latitude: i === 0 ? 0 : 45.07,
  longitude: i === 0 ? 0 : 7.68,
  datetime: at(EVENTS - i, 96_000),
  status: i % 2 ? '5' : '6',
  toSend: 1,
}));
const notifications: NotificaRow[] = Array.from({ length: NOTIFICATIONS }, (_, i) => ({
  idNotifica: i + 1,
  statement_id: 101,
  note: `nota ${i}`,
  idIspezione: 1002,
  latitude: 45.07,
  longitude: 7.68,
  date: at(i, 144_000),
  toSend: 1,
  idStatement: 101,
  notificationType: 'WARNING',
  tipologia: i % 2 ? 'S' : 'A',
  segmentCode: `T${i}`,
  ownership: 'A',
}));
/**
 * Ids are unique while a notification has at most 100 media: notification 1 gets 100 to 109,
 * notification 2 gets 200 to 209.
 */
const media = new Map<number, NotificationMedia>(
  notifications.map((n) => [
    n.idNotifica,
    {
      mediaIds: Array.from({ length: MEDIA_PER_NOTIFICATION }, (_, k) => n.idNotifica * 100 + k),
      coords: { latitude: '45.070000000000000', longitude: '7.680000000000000' },
    },
  ]),
);

/**
 * The input arrays and the map are shared by all passes, so the builder must leave them unchanged
 * for the passes to be comparable.
 */
const build = () =>
  buildInspectionReport({
    record: { id: 1002 },
    coords,
    events,
    notifications,
    media,
    note: 'fine',
    completed: false,
    user: 'ispettore',
    now: new Date(),
  });

const buildTimes: number[] = [];
const serialiseTimes: number[] = [];
// Three extra passes run first and are dropped, leaving RUNS timings in each list.
for (let r = 0; r < RUNS + 3; r++) {
  const t0 = performance.now();
  const report = build();
  const t1 = performance.now();
  const text = JSON.stringify(report);
  const t2 = performance.now();
  if (r < 3) continue; // warm-up
  buildTimes.push(t1 - t0);
  serialiseTimes.push(t2 - t1);
  if (text.length === 0) throw new Error('empty body');
}
const b = summarise(buildTimes);
const s = summarise(serialiseTimes);
console.log(`build median ${ms(b.median)} (p95 ${ms(b.p95)}); JSON text median ${ms(s.median)}`);
console.log(`ratio build/serialise: ${(b.median / s.median).toFixed(2)}`);
// The goal is held against the sum of the two medians, which need not equal the median of the
// per-pass totals.
console.log(goal('report body build + JSON text', b.median + s.median, GOAL_MS, 'ms'));
