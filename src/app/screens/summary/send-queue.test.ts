// The send queue and the automatic sender against dev-backend with real SQLite: what waits, what the
// list shows of it, what a round sends under each fault, the back-off on the test clock, one send
// when the button and the automatic sender start together, and the uploads a few at a time.
import { beforeEach, describe, expect, it } from 'vitest';
import { control } from '../../../../dev-backend/testing';
import type { ReceivedCall } from '../../../../dev-backend/server';
import { IspezioniService } from '../../backend/ispezioni.service';
import { StatoIspezione, type InspectionRecord } from '../../core/inspection-record';
import { NodeHttp } from '../../device/node/node-http';
import type { LocalNotice, LocalNotificationPort } from '../../device/local-notification';
import { createCatalogueHarnessOnUnit, takenInCharge } from '../../../testing/catalogue-harness';
import { ManualScheduler } from '../../../testing/manual-scheduler';
import { devBackendPerFile, harnessPerTest } from '../../../testing/per-test';
import { AutoSendConsent } from './auto-send-consent';
import { AutoSender } from './auto-sender';
import { RETRY_EVERY_MS } from './back-off';
import { queueLine, SendQueue } from './send-queue';
import { SummaryService } from './summary';

const backend = devBackendPerFile();
/**
 * The harness is made by a function, so backend.url is read when a harness is built and not while
 * the file loads.
 */
const c = harnessPerTest(() => createCatalogueHarnessOnUnit(backend.url), {
  quiet: ['log', 'warn', 'error'],
  settle: () => new Promise((r) => setTimeout(r, 100)),
});

/** Records what the sender asks the system to show (a stand-in for the device's notices). */
class RecordedNotices implements LocalNotificationPort {
  readonly shown: LocalNotice[] = [];
  requestPermission(): Promise<boolean> {
    return Promise.resolve(true);
  }
  show(notice: LocalNotice): Promise<void> {
    this.shown.push(notice);
    return Promise.resolve();
  }
}

/**
 * Reassigned by wire(), which runs before each test and again inside some; read them when needed,
 * since a reference kept across a wire() call points to the earlier objects.
 */
let summary: SummaryService;
let queue: SendQueue;
let consent: AutoSendConsent;
let scheduler: ManualScheduler;
let notices: RecordedNotices;
let sender: AutoSender;

/**
 * Builds the services anew over the current store, with no notices recorded and a fresh scheduler.
 * The summary and the sender get the same ispezioni, so a replacement passed in governs both the
 * sender's own calls and the send itself. The scheduler runs on the backend's clock, which lets a
 * test move time by hand.
 */
function wire(ispezioni: IspezioniService = c.backend.ispezioni): void {
  summary = new SummaryService(c.store.data, ispezioni, c.store.log, c.backend.session, c.backend.clock, {
    close: () => undefined,
  });
  queue = new SendQueue(c.store.data);
  consent = new AutoSendConsent(c.store.persistent);
  scheduler = new ManualScheduler(c.backend.clock);
  notices = new RecordedNotices();
  sender = new AutoSender({
    queue,
    summary,
    backend: ispezioni,
    consent,
    scheduler,
    notices,
    log: c.store.log,
  });
}

beforeEach(() => wire());

const fault = (f: Record<string, unknown>) => control(backend.url, 'faults', f);
/**
 * The backend's own log of calls, which also counts those it refused or dropped. Tests delete it
 * once their preparation is done, so that only the calls under test are counted.
 */
const received = async (query: string) =>
  (await (await control(backend.url, `received?${query}`)).json()) as ReceivedCall[];
const reports = () => received('api=uci&path=saveInspectionReport');
/**
 * Looks the row up again at each call, so an assertion sees what the last send stored. The run
 * must exist, as the result is taken as present.
 */
const stored = (id = 1002) => c.rows().find((r) => r.id === id)!;
/** No coverage for the inspections API and the media API, for `count` calls of each. */
const offline = async (count = 50) => {
  await fault({ path: 'inspection', count, drop: true });
  await fault({ path: 'uploadMedia', count, drop: true });
};
const clearFaults = () => control(backend.url, 'faults', undefined, 'DELETE');

/** A paused run of 1002 with a warning with `photos` photos and an anomaly with `videos` videos. */
async function seedRun(photos = 2, videos = 1, id = 1002): Promise<InspectionRecord> {
  const record = takenInCharge(id, { stato: StatoIspezione.PAUSE });
  await c.stored(record);
  const d = c.store.data;
  // The minute is padded, since 1 has to become "01" for the timestamp to be valid ISO text.
  for (const [minute, status] of [
    [1, '6'],
    [20, '5'],
  ] as const)
    await d.insertEvent({
      idIspezione: id,
      latitude: 45.07,
      longitude: 7.68,
      datetime: `2025-03-12T09:${String(minute).padStart(2, '0')}:00.000Z`,
      status,
      toSend: 1,
    });
  // Writes a real file of 100 characters and returns its path for the media row, so that an upload
  // has something to read.
  const file = async (name: string) => {
    const path = `${c.backend.files.dataDirectory}media/${name}`;
    await c.backend.files.writeText(path, 'x'.repeat(100));
    return path;
  };
  // Returns what insertNotifica gives back, which the media rows below use as idNotifica to attach
  // themselves to this notification.
  const note = (tipologia: string) =>
    d.insertNotifica({
      statementId: 101,
      idStatement: 101,
      note: tipologia,
      idIspezione: id,
      latitude: 45.0702,
      longitude: 7.6802,
      date: '2025-03-12T09:05:00.000Z',
      tipologia,
      notificationType: tipologia === 'S' ? 'WARNING' : 'ANOMALY',
      segmentCode: 'T1',
      ownership: 'A',
    });
  const warning = await note('S');
  // Each photo lies 0.0001° further east than the one before, 7.6803 and then 7.6804, so no two
  // share a position. With zero photos the warning is still there, without media.
  for (let i = 0; i < photos; i++)
    await d.insertImages({
      latitude: 45.0703,
      longitude: 7.6803 + i / 10_000,
      image: await file(`IMG_${i}.jpg`),
      idNotifica: warning,
    });
  const anomaly = await note('A');
  for (let i = 0; i < videos; i++)
    await d.insertVideo({
      latitude: 45.0707,
      longitude: 7.6807 + i / 10_000,
      video: await file(`VID_${i}.mp4`),
      idNotifica: anomaly,
    });
  return record;
}

/** The inspector pressed send without coverage: the run waits in the queue. */
async function queuedWithoutCoverage(completed = false): Promise<void> {
  const record = await seedRun();
  // The failed send is what puts the run in the queue. The faults are cleared afterwards,
  // including any the send did not use up, so each test starts from a backend that answers and
  // adds its own faults.
  await offline(3);
  const outcome = await summary.send(record, completed, 'pioggia');
  expect(outcome).toMatchObject({ ok: false, fault: 'noAnswer' });
  await clearFaults();
  // The count and the states of the queue are read from the store by refresh, so without it the
  // queue would not yet be sure to show the run.
  await queue.refresh();
}

describe('the send queue', () => {
  it('holds a run whose send failed, with the media still to upload; a sent run leaves it', async () => {
    const record = await seedRun();
    // One of the three uploads gets a late 500, while the other two may go through.
    await fault({ path: 'uploadMedia', count: 1, status: 500, delayMs: 200 });
    expect(await summary.send(record, false, 'pioggia')).toMatchObject({ ok: false, fault: 'server' });
    // Outlasts the 200 ms of the delayed answer, so uploads still under way when the send gave up
    // can finish and be counted before the queue is read.
    await new Promise((r) => setTimeout(r, 300));
    await queue.refresh();
    expect(queue.count).toBe(1);
    // Two of the three uploads were accepted before the attempt ended, or all but the refused one.
    const state = queue.stateOf(1002)!;
    expect(state.kind).toBe('waiting');
    // The sum is checked and not each number, because which of the three uploads meets the fault
    // is not fixed.
    expect(state.kind === 'waiting' && state.left.photos + state.left.videos).toBe(1);

    // The summary opens it again with what the inspector had confirmed.
    expect(await summary.open(1002)).toMatchObject({ completed: false, note: 'pioggia' });
    expect((await summary.send(stored(), false, 'pioggia')).ok).toBe(true);
    await queue.refresh();
    expect({ count: queue.count, stato: stored().stato }).toEqual({
      count: 0,
      stato: StatoIspezione.PARTIAL,
    });
    // A delivered run must not keep its stored request, or it would still look like one that waits
    // to be sent.
    expect(stored()).not.toHaveProperty('sendRequest');
  });

  it('shows the progress of the send under way, then lets the sent run go', async () => {
    await queuedWithoutCoverage();
    const seen: string[] = [];
    // Records the line at every change the queue announces, with "gone" once the queue has no
    // state for the run.
    queue.subscribe(() => {
      const state = queue.stateOf(1002);
      seen.push(state ? queueLine(state) : 'gone');
    });
    // A delay without an error status: the three uploads succeed, but slowly enough for the steps
    // in between to be seen.
    await fault({ path: 'uploadMedia', count: 3, delayMs: 50 });
    consent.set(true);
    await sender.idle();
    // Repeats in a row are dropped first, because the queue may announce a change that leaves the
    // line as it was; the order of the distinct lines is what counts.
    expect(seen.filter((line, i) => line !== seen[i - 1])).toEqual([
      'In attesa di invio: 2 foto, 1 video',
      'Invio in corso: 0 di 3 file inviati',
      'Invio in corso: 1 di 3 file inviati',
      'Invio in corso: 2 di 3 file inviati',
      'Invio in corso: 3 di 3 file inviati',
      'gone',
    ]);
  });

  it('after a relaunch (the app killed mid-send) the run still waits, and the next send uploads only what is missing', async () => {
    const record = await seedRun();
    await fault({ path: 'uploadMedia', count: 1, status: 500, delayMs: 200 });
    await summary.send(record, false, 'pioggia');
    await new Promise((r) => setTimeout(r, 300));
    const again = c.store.relaunch();
    // The relaunched store is copied into the harness before wire(), which reads c.store; the
    // other way round the services would still work on the store from before the relaunch.
    Object.assign(c.store, again);
    wire();
    await control(backend.url, 'received', undefined, 'DELETE');
    // Written straight to the persistent store, so that the wake() below starts the only round.
    c.store.persistent.set('autoSendConsent', 'yes');
    await sender.wake();
    // Two of the three files were accepted before the relaunch, so one upload is left, and the
    // report goes out once.
    expect({
      stato: stored().stato,
      uploads: (await received('api=media&path=uploadMedia')).length,
      reports: (await reports()).length,
    }).toEqual({ stato: StatoIspezione.PARTIAL, uploads: 1, reports: 1 });
  });

  it('lets go of a run saved locally to go on with', async () => {
    await queuedWithoutCoverage();
    expect(queue.count).toBe(1);
    // A local save withdraws the earlier wish to send: the run stays on the phone but no longer
    // waits.
    await summary.saveLocal(stored(), '');
    await queue.refresh();
    expect(queue.count).toBe(0);
  });

  // A kind of media with none left is not named, and with nothing left of either the line says
  // that only the report is missing.
  it.each([
    {
      state: { kind: 'waiting', left: { photos: 3, videos: 1 } },
      line: 'In attesa di invio: 3 foto, 1 video',
    },
    { state: { kind: 'waiting', left: { photos: 0, videos: 2 } }, line: 'In attesa di invio: 2 video' },
    {
      state: { kind: 'waiting', left: { photos: 0, videos: 0 } },
      line: 'In attesa di invio: solo il resoconto',
    },
    { state: { kind: 'sending', uploaded: 2, total: 5 }, line: 'Invio in corso: 2 di 5 file inviati' },
  ] as const)('shows "$line" on the list', ({ state, line }) => {
    expect(queueLine(state)).toBe(line);
  });
});

describe('a round of the automatic sender', () => {
  // Limits of 300 ms, well under the 1000 ms delay of the row that uses them, so the time limit
  // runs out quickly on the real clock.
  const shortLimits = () =>
    new IspezioniService(
      new NodeHttp(c.backend.files, { responseMs: 300, idleTransferMs: 300 }),
      c.backend.session,
      c.backend.global,
      c.backend.login,
      c.backend.clock,
    );

  // Each row arranges one fault for a run already queued and states what a single round leaves
  // behind. Without its own consent a row runs with consent given, and without wait it expects no
  // wait at all.
  it.each<{
    name: string;
    consent?: boolean;
    arrange?: () => Promise<unknown>;
    limited?: boolean;
    queued: boolean;
    stato: StatoIspezione;
    reports: number;
    wait?: number;
    notices: number;
  }>([
    {
      name: 'consent off: nothing is sent, nothing waits',
      consent: false,
      queued: true,
      stato: StatoIspezione.PAUSE,
      reports: 0,
      notices: 0,
    },
    {
      name: 'sent once the backend answers, with a notice',
      queued: false,
      stato: StatoIspezione.PARTIAL,
      reports: 1,
      notices: 1,
    },
    {
      name: 'no coverage: waits 30 s',
      // The run's state is asked of the backend before anything is sent. That call is already
      // dropped here, which is why no report is counted.
      arrange: () => offline(),
      queued: true,
      stato: StatoIspezione.PAUSE,
      reports: 0,
      wait: 30_000,
      notices: 0,
    },
    {
      name: 'a time limit: waits 30 s',
      arrange: () => fault({ path: 'inspection/1002', method: 'GET', count: 5, delayMs: 1000 }),
      limited: true,
      queued: true,
      stato: StatoIspezione.PAUSE,
      reports: 0,
      wait: 30_000,
      notices: 0,
    },
    {
      name: 'a server error on the report: waits 30 s',
      // The refused report still reached the backend and is counted, but the run keeps its state
      // and its place in the queue.
      arrange: () => fault({ path: 'saveInspectionReport', count: 1, status: 503 }),
      queued: true,
      stato: StatoIspezione.PAUSE,
      reports: 1,
      wait: 30_000,
      notices: 0,
    },
    {
      name: 'a sign-in that cannot be renewed: waits 30 s',
      // The expiry is removed and renewal made to fail, so the round ends before a report goes
      // out. It is treated like a passing fault: the run stays queued and is tried again.
      arrange: async () => {
        c.backend.session.remove('expiresToken');
        c.backend.identity.failRenewalsWith = 'login_required';
      },
      queued: true,
      stato: StatoIspezione.PAUSE,
      reports: 0,
      wait: 30_000,
      notices: 0,
    },
    {
      name: 'the backend holds it as expired: leaves the queue, no wait',
      // A proper answer, not a failure: the run leaves the queue unsent, its local state stays as
      // it was and there is nothing to try again.
      arrange: () =>
        fault({
          path: 'inspection/1002',
          method: 'GET',
          count: 5,
          status: 200,
          body: { id: 1002, status: 'EXPIRED' },
        }),
      queued: false,
      stato: StatoIspezione.PAUSE,
      reports: 0,
      notices: 0,
    },
  ])('$name', async (t) => {
    // Has to come before the run is queued, since wire() replaces the queue and the summary that
    // the next lines use.
    if (t.limited) wire(shortLimits());
    await queuedWithoutCoverage();
    // Forgets the calls of the failed first send, so that reports counts this round alone.
    await control(backend.url, 'received', undefined, 'DELETE');
    await t.arrange?.();
    consent.set(t.consent ?? true);
    await sender.wake();
    await queue.refresh();
    // The waits are compared as a whole list, so a second wait left beside the expected one fails
    // too.
    expect({
      queued: queue.count === 1,
      stato: stored().stato,
      reports: (await reports()).length,
      waits: scheduler.delays(),
      notices: notices.shown.length,
    }).toEqual({
      queued: t.queued,
      stato: t.stato,
      reports: t.reports,
      waits: t.wait ? [t.wait] : [],
      notices: t.notices,
    });
  });

  it('a sent run shows a notice with what went out', async () => {
    await queuedWithoutCoverage();
    consent.set(true);
    await sender.idle();
    expect(notices.shown).toEqual([
      {
        id: 1002,
        title: expect.stringContaining('Ispezione'),
        body: 'Resoconto parziale inviato: 2 notifiche, 2 foto, 1 video.',
      },
    ]);
  });
});

describe('the back-off', () => {
  it('waits 30 s, 2 min, 10 min, then every 30 min, trying once after each wait and never before', async () => {
    await queuedWithoutCoverage();
    await offline(100);
    // Every try asks for the run's state once, even without coverage, so these calls count the
    // tries.
    const checks = async () => (await received('api=uci&path=inspection/1002')).length;
    consent.set(true);
    await sender.idle();
    const waits: number[] = [];
    // The first try has already failed when the loop starts. Each pass stops 1 ms short of the
    // wait, for example at 29,999 of 30,000 ms, and expects no try, then adds the last millisecond
    // and expects exactly one.
    for (let round = 0; round < 5; round++) {
      const [wait] = scheduler.delays();
      waits.push(wait!);
      const before = await checks();
      scheduler.advance(wait! - 1);
      await sender.idle();
      expect(await checks()).toBe(before);
      scheduler.advance(1);
      await sender.idle();
      expect(await checks()).toBe(before + 1);
    }
    expect(waits).toEqual([30_000, 120_000, 600_000, RETRY_EVERY_MS, RETRY_EVERY_MS]);

    // Coverage returns: the next try sends it and nothing more is waited for.
    await clearFaults();
    // The last pass ended in another failure, so one more wait of the longest length is pending
    // and has to run out first.
    scheduler.advance(RETRY_EVERY_MS);
    await sender.idle();
    // Success also sets the count of failures back to 0, so a later failure would begin again with
    // the shortest wait.
    expect({ stato: stored().stato, waits: scheduler.delays(), failures: sender.failuresInARow }).toEqual({
      stato: StatoIspezione.PARTIAL,
      waits: [],
      failures: 0,
    });
  });

  it('consent withdrawn: the wait is dropped', async () => {
    await queuedWithoutCoverage();
    await offline();
    consent.set(true);
    await sender.idle();
    expect(scheduler.delays()).toEqual([30_000]);
    consent.set(false);
    // Checked with no await in between: the wait has to be dropped within the call to set itself.
    expect(scheduler.delays()).toEqual([]);
  });
});

describe('one send per inspection', () => {
  // Both sends start in the same turn with no await between them, so the second meets the first
  // still under way. The order is swapped because either side may be the one that has to join the
  // other.
  it.each([
    {
      first: 'the button',
      act: () => {
        const button = summary.send(stored(), false, 'pioggia');
        return { button, automatic: sender.wake() };
      },
    },
    {
      first: 'the automatic sender',
      act: () => {
        const automatic = sender.wake();
        return { button: summary.send(stored(), false, 'pioggia'), automatic };
      },
    },
  ])('$first first, the other at once: one report, and the button is told it went', async ({ act }) => {
    await queuedWithoutCoverage();
    // Given without waking the sender: the test starts both itself.
    c.store.persistent.set('autoSendConsent', 'yes');
    await control(backend.url, 'received', undefined, 'DELETE');
    const { button, automatic } = act();
    const [outcome] = await Promise.all([button, automatic]);
    // The button's outcome must be ok even where the automatic sender did the work, for the
    // inspector sees only that answer.
    expect({ ok: outcome.ok, reports: (await reports()).length, stato: stored().stato }).toEqual({
      ok: true,
      reports: 1,
      stato: StatoIspezione.PARTIAL,
    });
  });

  it('the button after the automatic sender has delivered the same request: nothing sent again', async () => {
    await queuedWithoutCoverage();
    // Taken before the automatic send, as a summary screen opened earlier would hold it.
    const held = stored();
    consent.set(true);
    await sender.idle();
    await control(backend.url, 'received', undefined, 'DELETE');
    expect(await summary.send(held, false, 'pioggia')).toMatchObject({ ok: true });
    // Reading the state from the backend is allowed; a call that would write is not.
    expect((await received('api=uci')).filter((r) => r.method !== 'GET')).toEqual([]);
    expect((await received('api=media')).length).toBe(0);
  });
});

describe('the media phase', () => {
  it('uploads at most three at a time and one video, photos first, every one once', async () => {
    const record = await seedRun(8, 3);
    const ispezioni = c.backend.ispezioni;
    // Taken before the method is replaced, or the replacement would call itself, and bound because
    // it is later called without its object.
    const upload = ispezioni.uploadFile.bind(ispezioni);
    const now = { all: 0, videos: 0 };
    const most = { all: 0, videos: 0 };
    const order: string[] = [];
    // Replaced on the very object the summary was wired with, so its uploads pass through here.
    // The order is noted when an upload starts, not when it ends.
    ispezioni.uploadFile = (path, mimeType, ...rest) => {
      const video = mimeType === 'video/mp4';
      order.push(video ? 'video' : 'photo');
      now.all += 1;
      if (video) now.videos += 1;
      most.all = Math.max(most.all, now.all);
      most.videos = Math.max(most.videos, now.videos);
      // Counted down on failure too, so an upload that fails does not stay in the count.
      return upload(path, mimeType, ...rest).finally(() => {
        now.all -= 1;
        if (video) now.videos -= 1;
      });
    };
    // One delay for each of the 8 + 3 files, long enough for uploads to overlap. Without overlap
    // the peak of three would not be reached, and the test asks for exactly three, not just for no
    // more.
    await fault({ path: 'uploadMedia', count: 11, delayMs: 30 });
    expect((await summary.send(record, true, '')).ok).toBe(true);
    const uploads = await received('api=media&path=uploadMedia');
    expect({ most, uploads: uploads.length, order }).toEqual({
      most: { all: 3, videos: 1 },
      uploads: 11,
      order: [...Array<string>(8).fill('photo'), 'video', 'video', 'video'],
    });
  });
});
