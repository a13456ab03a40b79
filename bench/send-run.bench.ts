// Sending a run with media, through the real summary screen against a dev-backend of the benchmark's
// own: a run of 1002 seeded as the summary's journeys seed it, with a warning with 10 photos and an
// anomaly with 3 videos (BENCH_SEND_PHOTO_KIB, 3 MiB, and BENCH_SEND_VIDEO_KIB, 64 MiB, each: 222 MiB
// in all), their files written into the app's storage; "Invia" tapped, timed in the page until the
// inspection list shows the notice of the run sent. Baseline: Node posting the same files to the
// same dev-backend with the same multipart form, headers and concurrency (send-node.ts). BENCH_RUNS
// (3) of each, alternated, min / median / max.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect } from '@playwright/test';
import type { ReceivedCall } from '../dev-backend/server';
import { control } from '../dev-backend/testing';
import { openInApp, runRecord, seedRun, type SeededMedia } from '../e2e/support/run-seed';
import { exposedCableAnomaly, scavoWarning } from '../e2e/support/seeded-notifications';
import { LOCAL_BACKEND_PORT, LOCAL_E2E_APP_PORT } from '../src/environments/local';
import {
  backendOfItsOwn,
  DAY,
  installProbes,
  lastTap,
  packageHeaders,
  pageTimeWhen,
  resetTo,
  signedInApp,
  takeNotices,
} from './package-journey';
import type { NodeMedium, NodeSendJob } from './send-node';
import { benchPort, goal, MiB, mib, serveFiles } from './support';

const PHOTOS = 10;
const VIDEOS = 3;
const PHOTO_BYTES = Number(process.env['BENCH_SEND_PHOTO_KIB'] || 3 * 1024) * 1024;
const VIDEO_BYTES = Number(process.env['BENCH_SEND_VIDEO_KIB'] || 64 * 1024) * 1024;
const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);
const GOAL_RATIO = 1.3;
const ID = 1002;
const FILE_PORT = benchPort(8);
/** Where the device stands: beside the route's start, where the media were taken. */
const PLACE = { latitude: 45.07, longitude: 7.68 };

function spread(values: number[]): { min: number; median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0]!, median: sorted[Math.floor(sorted.length / 2)]!, max: sorted.at(-1)! };
}

/** The run's media, as the summary's journeys seed them (positions beside the route's start). */
function runMedia(dir: string): NodeMedium[] {
  const photos = Array.from({ length: PHOTOS }, (_, i) => ({
    kind: 'photo' as const,
    name: `IMG_${i}.jpg`,
    latitude: 45.0703,
    longitude: 7.6803 + i / 10_000,
  }));
  const videos = Array.from({ length: VIDEOS }, (_, i) => ({
    kind: 'video' as const,
    name: `VID_${i}.mp4`,
    latitude: 45.0707,
    longitude: 7.6807 + i / 10_000,
  }));
  return [...photos, ...videos].map((m) => ({ ...m, path: join(dir, m.name) }));
}

/** Random bytes, so that nothing on the way could shrink them, written a MiB at a time. */
function writeRandom(path: string, bytes: number): void {
  const fd = openSync(path, 'w');
  try {
    for (let left = bytes; left > 0; left -= MiB) writeSync(fd, randomBytes(Math.min(MiB, left)));
  } finally {
    closeSync(fd);
  }
}

const sizeOf = (m: NodeMedium) => (m.kind === 'photo' ? PHOTO_BYTES : VIDEO_BYTES);

/** The media uploads dev-backend received, each with its status and the size of its part "file". */
async function receivedUploads(backendUrl: string): Promise<Array<{ status: number | null; size: number }>> {
  const calls = (await (
    await control(backendUrl, 'received?api=media&path=uploadMedia')
  ).json()) as ReceivedCall[];
  return calls.map((c) => ({
    status: c.status,
    size:
      (c.body as Array<{ fieldName: string; size: number }>).find((p) => p.fieldName === 'file')?.size ?? -1,
  }));
}

/** Every medium arrived whole and was accepted, once. */
async function checkUploads(backendUrl: string, media: NodeMedium[], who: string): Promise<void> {
  const got = (await receivedUploads(backendUrl)).map((u) => `${u.status}:${u.size}`).sort();
  const expected = media.map((m) => `200:${sizeOf(m)}`).sort();
  if (JSON.stringify(got) !== JSON.stringify(expected))
    throw new Error(`${who}: dev-backend received ${JSON.stringify(got)}, not ${JSON.stringify(expected)}`);
}

/** Node's send of the same files, in a process of its own (ms). */
async function nodeSendMs(backendUrl: string, media: NodeMedium[]): Promise<number> {
  const { mimeType: _mime, 'Content-Type': _type, ...headers } = await packageHeaders(backendUrl);
  const job: NodeSendJob = { mediaApi: `${backendUrl}/commonServices/rest/`, headers, media };
  // tsx's loader is in the flags this process runs with
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [...process.execArgv, join(import.meta.dirname, 'send-node.ts'), JSON.stringify(job)],
    { maxBuffer: MiB },
  );
  return (JSON.parse(stdout.trim().split('\n').at(-1)!) as { ms: number }).ms;
}

/** What one send through the screens measured, in milliseconds of the page's clock. */
interface AppSend {
  /** "Invia" tapped → the inspection list with the notice of the run sent */
  send: number;
  /** "Invia" tapped → the progress notice showing every file sent */
  media: number;
}

async function appSend(appDir: string, fileBase: string, media: NodeMedium[]): Promise<AppSend> {
  const { page, close } = await signedInApp(appDir, LOCAL_E2E_APP_PORT, PLACE);
  try {
    const seeded = (kind: 'photo' | 'video'): SeededMedia[] =>
      media
        .filter((m) => m.kind === kind)
        .map(({ kind, name, latitude, longitude }) => ({ kind, name, latitude, longitude }));
    await seedRun(page, {
      record: runRecord(ID, DAY),
      events: [
        {
          latitude: 45.07,
          longitude: 7.68,
          datetime: new Date(DAY.getTime() - 3_500_000).toISOString(),
          status: '6',
        },
        {
          latitude: 45.071,
          longitude: 7.681,
          datetime: new Date(DAY.getTime() - 600_000).toISOString(),
          status: '5',
        },
      ],
      coords: [
        { latitude: 45.07, longitude: 7.68, datetime: new Date(DAY.getTime() - 3_400_000).toISOString() },
        { latitude: 45.0705, longitude: 7.6805, datetime: new Date(DAY.getTime() - 3_300_000).toISOString() },
      ],
      notifications: [
        scavoWarning(1, { segmentCode: 'T01', media: seeded('photo') }),
        exposedCableAnomaly({ segmentCode: 'T02', media: seeded('video') }),
      ],
    });
    // The seeded media files stand for the camera's: the real bytes replace them, streamed in.
    await page.evaluate(
      async ({ names, base }) => {
        const files = window.trevDev!.device.files;
        for (const name of names) {
          const answer = await fetch(`${base}/${name}`);
          if (!answer.ok || !answer.body) throw new Error(`${name} answered ${answer.status}`);
          await answer.body.pipeTo(files.writeStream(`${files.dataDirectory}media/${name}`));
        }
      },
      { names: media.map((m) => m.name), base: fileBase },
    );
    await openInApp(page, `/resoconto?value=${ID}`);
    await expect(page.getByTestId('num-anomalie')).toHaveText('Num. Anomalie: 1');
    await installProbes(page);
    await page.getByTestId('invia').click();
    const listed = await pageTimeWhen(
      page,
      () => location.pathname === '/ispezioni' && Boolean(document.querySelector('ion-toast.sent-notice')),
    );
    const tapped = await lastTap(page);
    const all = `${media.length} di ${media.length} file inviati`;
    const uploaded = (await takeNotices(page)).find(([, text]) => text.includes(all));
    if (!uploaded) throw new Error(`the send showed no "${all}"`);
    await expect(page.locator('ion-toast.sent-notice .toast-message')).toHaveText(
      `Resoconto parziale inviato: 2 notifiche, ${PHOTOS} foto, ${VIDEOS} video.`,
    );
    return { send: listed - tapped, media: uploaded[0] - tapped };
  } finally {
    await close();
  }
}

async function main(): Promise<void> {
  const appDir = process.env['BENCH_APP_DIR'];
  if (!appDir) throw new Error('BENCH_APP_DIR must name the built app (npm run bench builds it).');
  const dir = mkdtempSync(join(tmpdir(), 'trev-bench-send-'));
  const media = runMedia(dir);
  for (const m of media) writeRandom(m.path, sizeOf(m));
  const total = media.reduce((s, m) => s + sizeOf(m), 0);
  const files = await serveFiles(Object.fromEntries(media.map((m) => [m.name, m.path])), FILE_PORT);
  const backend = await backendOfItsOwn(LOCAL_BACKEND_PORT);
  const app: AppSend[] = [];
  const node: number[] = [];
  try {
    const fresh = async () => {
      await resetTo(backend.url, DAY);
      rmSync(join(backend.dataDir, 'media'), { recursive: true, force: true });
    };
    for (let i = 0; i < RUNS; i++) {
      await fresh();
      node.push(await nodeSendMs(backend.url, media));
      await checkUploads(backend.url, media, 'Node');
      await fresh();
      app.push(await appSend(appDir, `http://127.0.0.1:${FILE_PORT}`, media));
      await checkUploads(backend.url, media, 'the app');
    }
  } finally {
    await backend.close();
    files.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const a = spread(app.map((s) => s.send));
  const m = spread(app.map((s) => s.media));
  const n = spread(node);
  const line = (s: { min: number; median: number; max: number }) =>
    `${(s.min / 1000).toFixed(2)} / ${(s.median / 1000).toFixed(2)} / ${(s.max / 1000).toFixed(2)} s (median ${(total / MiB / (s.median / 1000)).toFixed(0)} MiB/s)`;
  console.log(
    `send of a run with ${PHOTOS} photos of ${mib(PHOTO_BYTES)} and ${VIDEOS} videos of ${mib(VIDEO_BYTES)} (${mib(total)}), ${RUNS} runs, min / median / max:`,
  );
  console.log(`  "Invia" → the list with the run sent ${line(a)}`);
  console.log(`  of which "Invia" → "${media.length} di ${media.length} file inviati" ${line(m)}`);
  console.log(`  Node posting the same files, same form and concurrency ${line(n)}`);
  console.log(`  send time against Node's (medians): ${(a.median / n.median).toFixed(3)} x`);
  console.log(`  ${goal("send time against Node's (medians)", a.median / n.median, GOAL_RATIO, 'x')}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
