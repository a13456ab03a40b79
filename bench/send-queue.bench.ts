// A waiting run sent by itself over a link that drops every 20 s: a run with 10 photos and 3 videos
// whose send failed without coverage waits in the send queue; the automatic sender (with consent)
// sends it through the summary's own send, the app's real services over Node's HTTP adapter, against
// dev-backend behind a proxy that shapes the link (BENCH_LINK_KIB_S, 1 MiB/s unless set) and cuts
// every connection every 20 s. Prints the bytes moved upstream against the media's bytes (goal
// <= 1.1) and whether any medium was uploaded again after its upload had been accepted (goal: none).
// The back-off's waits are shortened (BENCH_BACKOFF_SPEEDUP, 30 unless set) so that the run takes
// seconds, not half-hours; the cuts and the link are not.
import { createServer, connect, type Socket } from 'node:net';
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { startDevBackend } from '../dev-backend/server';
import { control } from '../dev-backend/testing';
import type { ReceivedCall } from '../dev-backend/server';
import { StatoIspezione } from '../src/app/core/inspection-record';
import type { Scheduler } from '../src/app/core/scheduler';
import type { LocalNotificationPort } from '../src/app/device/local-notification';
import { AutoSendConsent } from '../src/app/screens/summary/auto-send-consent';
import { AutoSender } from '../src/app/screens/summary/auto-sender';
import { SendQueue } from '../src/app/screens/summary/send-queue';
import { SummaryService, UPLOADS_AT_ONCE } from '../src/app/screens/summary/summary';
import { DEFAULT_SETTING } from '../src/app/store/rows';
import { createBackendHarness } from '../src/testing/backend-harness';
import { takenInCharge, WEDNESDAY_NOON } from '../src/testing/catalogue-harness';
import { createNodeStore } from '../src/testing/node-store';
import { benchPort, goal, mib } from './support';

const PHOTOS = 10;
const VIDEOS = 3;
const PHOTO_BYTES = Number(process.env['BENCH_PHOTO_KIB'] || 750) * 1024;
const VIDEO_BYTES = Number(process.env['BENCH_VIDEO_KIB'] || 5 * 1024) * 1024;
const LINK_BYTES_PER_S = Number(process.env['BENCH_LINK_KIB_S'] || 1024) * 1024;
const CUT_EVERY_MS = 20_000;
const SPEEDUP = Number(process.env['BENCH_BACKOFF_SPEEDUP'] || 30);
const GOAL_RATIO = 1.1;
const DEADLINE_MS = 10 * 60_000;

/**
 * A TCP proxy in front of dev-backend: the uplink (app → backend) is one shared link of
 * LINK_BYTES_PER_S, whose bytes are counted as they go through; every CUT_EVERY_MS every open
 * connection is cut, as a coverage hole does.
 */
function cuttingProxy(target: number, port: number) {
  const open = new Set<Socket>();
  let upstreamBytes = 0;
  let cuts = 0;
  let linkFreeAt = 0;
  const server = createServer((client) => {
    const backend = connect(target, '127.0.0.1');
    open.add(client).add(backend);
    const close = () => {
      open.delete(client);
      open.delete(backend);
      client.destroy();
      backend.destroy();
    };
    client.on('error', close).on('close', close);
    backend.on('error', close).on('close', close);
    client.on('data', (chunk: Buffer) => {
      client.pause();
      const now = performance.now();
      linkFreeAt = Math.max(now, linkFreeAt) + (chunk.length / LINK_BYTES_PER_S) * 1000;
      setTimeout(() => {
        if (backend.destroyed) return;
        upstreamBytes += chunk.length;
        backend.write(chunk);
        client.resume();
      }, linkFreeAt - now);
    });
    backend.pipe(client);
  });
  let timer: NodeJS.Timeout | undefined;
  return {
    listen: () => new Promise<void>((done) => server.listen(port, '127.0.0.1', done)),
    startCutting: () => {
      timer = setInterval(() => {
        cuts += 1;
        for (const socket of open) socket.destroy();
        open.clear();
        linkFreeAt = performance.now();
      }, CUT_EVERY_MS);
    },
    get upstreamBytes() {
      return upstreamBytes;
    },
    get cuts() {
      return cuts;
    },
    resetCount: () => (upstreamBytes = 0),
    close: () => {
      clearInterval(timer);
      for (const socket of open) socket.destroy();
      return new Promise<void>((done) => server.close(() => done()));
    },
  };
}

const shortened: Scheduler = {
  after: (ms, work) => {
    const timer = setTimeout(work, ms / SPEEDUP);
    return () => clearTimeout(timer);
  },
};
const noNotices: LocalNotificationPort = {
  requestPermission: () => Promise.resolve(false),
  show: () => Promise.resolve(),
};

async function main(): Promise<void> {
  const devBackend = await startDevBackend({ port: benchPort(6), accessTokenTtlSeconds: 3600 });
  const proxy = cuttingProxy(benchPort(6), benchPort(7));
  await proxy.listen();
  const proxyUrl = `http://127.0.0.1:${benchPort(7)}`;
  const store = createNodeStore();
  const harness = createBackendHarness(proxyUrl);
  try {
    await control(devBackend.url, 'reset', { now: WEDNESDAY_NOON.toISOString() });
    harness.clock.fixed = WEDNESDAY_NOON;
    harness.identity.ttlSeconds = 3600;
    if (!(await harness.login.authenticate()).ok) throw new Error('sign-in failed');
    harness.session.set('username', 'ispettore');
    await store.data.createAllTables();
    await store.data.insertSetting({ ...DEFAULT_SETTING });
    await store.data.updateSetting({ ...DEFAULT_SETTING, aotSelected: 'DTNO', uiSelected: 'UI-TO' });

    // The run: a start and a pause, a warning with 10 photos, an anomaly with 3 videos.
    const record = takenInCharge(1002, { stato: StatoIspezione.PAUSE });
    await store.data.insertIspectionV5(record.id, JSON.stringify(record));
    for (const [minute, status] of [
      [1, '6'],
      [50, '5'],
    ] as const)
      await store.data.insertEvent({
        idIspezione: 1002,
        latitude: 45.07,
        longitude: 7.68,
        datetime: `2025-03-12T09:${String(minute).padStart(2, '0')}:00.000Z`,
        status,
        toSend: 1,
      });
    const files = harness.files;
    const write = async (name: string, bytes: number) => {
      const path = `${files.dataDirectory}media/${name}`;
      // Random text, so that nothing on the way could shrink it.
      await files.writeText(
        path,
        randomBytes(Math.ceil(bytes / 2))
          .toString('hex')
          .slice(0, bytes),
      );
      return path;
    };
    const notifica = (tipologia: 'S' | 'A') =>
      store.data.insertNotifica({
        statementId: 101,
        idStatement: 101,
        note: tipologia,
        idIspezione: 1002,
        latitude: 45.0702,
        longitude: 7.6802,
        date: '2025-03-12T09:05:00.000Z',
        tipologia,
        notificationType: tipologia === 'S' ? 'WARNING' : 'ANOMALY',
        segmentCode: 'T1',
        ownership: 'A',
      });
    const warning = await notifica('S');
    for (let i = 0; i < PHOTOS; i++)
      await store.data.insertImages({
        latitude: 45.0703,
        longitude: 7.6803 + i / 10_000,
        image: await write(`IMG_${i}.jpg`, PHOTO_BYTES),
        idNotifica: warning,
      });
    const anomaly = await notifica('A');
    for (let i = 0; i < VIDEOS; i++)
      await store.data.insertVideo({
        latitude: 45.0707,
        longitude: 7.6807 + i / 10_000,
        video: await write(`VID_${i}.mp4`, VIDEO_BYTES),
        idNotifica: anomaly,
      });

    // Every upload the send starts, and the uploads whose acceptance it heard of.
    const ispezioni = harness.ispezioni;
    const upload = ispezioni.uploadFile.bind(ispezioni);
    const started = new Map<string, number>();
    const accepted = new Set<string>();
    let resentAfterAccepted = 0;
    ispezioni.uploadFile = async (path, ...rest) => {
      if (accepted.has(path)) resentAfterAccepted += 1;
      started.set(path, (started.get(path) ?? 0) + 1);
      const result = await upload(path, ...rest);
      if (result.ok && result.responseCode === 200) accepted.add(path);
      return result;
    };

    const summary = new SummaryService(store.data, ispezioni, store.log, harness.session, harness.clock, {
      close: () => undefined,
    });
    // The inspector's send finds no coverage: the run waits in the queue.
    await control(devBackend.url, 'faults', { path: 'uploadMedia', count: 100, drop: true });
    const first = await summary.send(record, true, 'finita');
    if (first.ok) throw new Error('the send without coverage went through');
    // The uploads still under way when the attempt ended fail too before anything is counted.
    await new Promise((r) => setTimeout(r, 1_000));
    await control(devBackend.url, 'faults', undefined, 'DELETE');
    await control(devBackend.url, 'received', undefined, 'DELETE');
    // The baseline: the bytes of the media still to upload once the inspector's send has failed.
    const left = store.sql(
      'SELECT (SELECT COUNT(*) FROM images WHERE status_upload = 0) AS photos, (SELECT COUNT(*) FROM video WHERE status_upload = 0) AS videos',
    )[0]!;
    const mediaBytes = Number(left['photos']) * PHOTO_BYTES + Number(left['videos']) * VIDEO_BYTES;
    started.clear();
    accepted.clear();
    proxy.resetCount();

    const queue = new SendQueue(store.data);
    const consent = new AutoSendConsent(store.persistent);
    const sender = new AutoSender({
      queue,
      summary,
      backend: ispezioni,
      consent,
      scheduler: shortened,
      notices: noNotices,
      log: store.log,
    });
    const began = performance.now();
    proxy.startCutting();
    consent.set(true);
    for (;;) {
      await sender.idle();
      await queue.refresh();
      if (queue.count === 0) break;
      if (performance.now() - began > DEADLINE_MS) throw new Error('the run was not sent in time');
      await new Promise((r) => setTimeout(r, 200));
    }
    const seconds = (performance.now() - began) / 1000;
    const reports = (await (
      await control(devBackend.url, 'received?api=uci&path=saveInspectionReport')
    ).json()) as ReceivedCall[];
    const stored = (await store.data.getIspectionByUUIDV5(1002))?.[0];
    const ratio = proxy.upstreamBytes / mediaBytes;
    const startedMore = [...started.values()].filter((n) => n > 1).length;

    console.log(
      `media: ${PHOTOS} photos of ${mib(PHOTO_BYTES)} and ${VIDEOS} videos of ${mib(VIDEO_BYTES)}, ` +
        `${left['photos']} photos and ${left['videos']} videos still to upload = ${mib(mediaBytes)}; ` +
        `link ${mib(LINK_BYTES_PER_S)}/s up, cut every ${CUT_EVERY_MS / 1000} s; ${UPLOADS_AT_ONCE} uploads at a time`,
    );
    console.log(
      `sent with no action in ${seconds.toFixed(1)} s across ${proxy.cuts} cuts, ${sender.failuresInARow} failures left; ` +
        `state ${stored ? JSON.parse(stored.ispezioneJson).stato : 'gone'}; reports received: ${reports.length}`,
    );
    console.log(
      `bytes moved up: ${mib(proxy.upstreamBytes)} (baseline: the media's ${mib(mediaBytes)}), ratio ${ratio.toFixed(3)}`,
    );
    console.log(
      `uploads started: ${[...started.values()].reduce((s, n) => s + n, 0)} for ${started.size} media ` +
        `(${startedMore} started again after a cut), uploaded again after being accepted: ${resentAfterAccepted}`,
    );
    console.log(goal('bytes moved / media bytes', ratio, GOAL_RATIO, 'x'));
    console.log(goal('media uploaded again once accepted', resentAfterAccepted, 0, 'uploads'));
    console.log(goal('reports received', reports.length, 1, 'reports'));
  } finally {
    await proxy.close();
    await devBackend.close();
    store.dispose();
    harness.dispose();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
