// The inspection list's load, cleanup, checks, start and release against dev-backend with real SQLite
// and the Node file system.
import { readFile, utimes, writeFile } from 'node:fs/promises';
import { describe, expect, it, vi } from 'vitest';
import { control } from '../../../../dev-backend/testing';
import {
  MSG_COMPLETED,
  MSG_EXPIRED,
  StatoIspezione,
  type InspectionRecord,
} from '../../core/inspection-record';
import { createCatalogueHarness, takenInCharge, WEDNESDAY_NOON } from '../../../testing/catalogue-harness';
import { devBackendPerFile, harnessPerTest } from '../../../testing/per-test';
import { locationFailure } from '../../../testing/fake-location-diagnostics';
import type { UnzipProgress } from '../../device/file-system';
import type { OfferedInspection } from '../take-charge/take-charge';

const backend = devBackendPerFile();
const c = harnessPerTest(() => createCatalogueHarness(backend.url), {
  quiet: ['log', 'error'],
  // Log lines are written apart from the calls that produce them; flushing waits for those still
  // pending.
  settle: (harness) => harness.store.log.flushed(),
});

/**
 * The extra minute puts a record just past the day boundary: `daysAgo(8)` is 8 days and 1 minute
 * before the fixed Wednesday noon. A negative value stops short of it: `daysAgo(7, -1)` is 6 days,
 * 23 hours and 59 minutes.
 */
const daysAgo = (days: number, minutes = 1): string =>
  new Date(WEDNESDAY_NOON.getTime() - days * 86_400_000 - minutes * 60_000).toISOString();
/**
 * Makes the test backend misbehave for requests to a path: `drop` gives no answer, `status` an
 * HTTP error, and `count` says how many requests are affected.
 */
const fault = (f: Record<string, unknown>) => control(backend.url, 'faults', f);
const logLines = async (): Promise<string[]> => {
  // Without the flush the file could still lack the last lines, and a check on them would depend
  // on timing.
  await c.store.log.flushed();
  return (await c.store.files.readText(c.store.log.path)).split('\n');
};

describe('load and cleanup', () => {
  it('releases the unstarted at 8 days, keeps 7; deletes EXPIRED; COMPLETED shows as sent at 6 days and goes at 7', async () => {
    await c.choose('DTNO');
    // 1004 is started on the backend as well, with the date the backend holds for it; the other
    // three records are merely stored on the device.
    await c.backend.ispezioni.startInspection(1004, 'DTNO', (await status(1004)).date);
    await c.stored(takenInCharge(1001, { dataPresaInCarico: daysAgo(8), status: 'CREATED' }));
    await c.stored(takenInCharge(1004, { dataPresaInCarico: daysAgo(7) }));
    await c.stored(takenInCharge(1006, { status: 'EXPIRED', dataPresaInCarico: daysAgo(0) }));
    await c.stored(takenInCharge(1007, { status: 'COMPLETED', dataPresaInCarico: daysAgo(6), stato: 2 }));

    const changes: number[][] = [];
    // `load` answers in two steps: `loaded` is the list as stored, and `cleaned` is a promise for
    // the list after the cleanup. The callback notes the ids of each list published on the way.
    const { loaded, cleaned } = await c.list.load((list) => changes.push(list.map((x) => Number(x.id))));
    // All four records are still here, as the cleanup has not yet taken anything away.
    expect(loaded.map((x) => x.id)).toEqual([1007, 1001, 1004, 1006]);
    const shown = await cleaned;
    expect(shown.map((x) => [x.id, x.stato])).toEqual([
      [1007, 8],
      [1004, 3],
    ]);
    // The first list published is empty; the records come after it.
    expect(changes[0]).toEqual([]);
    expect(
      c
        .rows()
        .map((x) => x.id)
        .sort(),
    ).toEqual([1004, 1007]);
    // the 8 shown is never stored
    expect(c.rows().find((x) => x.id === 1007)?.stato).toBe(2);
    // 1001 was never started on the backend, so after its release it is still "CREATED" there.
    expect((await status(1001)).status).toBe('CREATED');

    const lines = await logLines();
    // The order matters here: the cleanup is logged as begun before the list is logged as loaded.
    expect(lines.slice(0, 4)).toEqual([
      'Caricamento ispezioni da mostrare',
      'Caricamento ispezioni per aot: DTNO',
      'Inizio pulizia vecchie ispezioni',
      'Ispezioni caricate',
    ]);
    expect(
      lines.some(
        (l) => l.startsWith('Ispezione rilasciata. Result: {') && l.includes(' Ispezione: {"id":1001'),
      ),
    ).toBe(true);
    expect(lines).toContain('Ispezione cancellata. Id: 1001');
  });

  // Both sides of the seven-day limit: one minute before it the inspection is shown with state 8,
  // and at exactly 7 days it is gone.
  it.each([
    { _age: '6 days 23:59', days: 7, minutes: -1, shown: [[1007, 8]] },
    { _age: '7 days', days: 7, minutes: 0, shown: [] },
  ])('COMPLETED taken in charge $_age ago: shown as $days', async ({ _age, days, minutes, shown }) => {
    await c.choose('DTNO');
    await c.stored(
      takenInCharge(1007, { status: 'COMPLETED', dataPresaInCarico: daysAgo(days, minutes), stato: 2 }),
    );
    const { cleaned } = await c.list.load();
    expect((await cleaned).map((x) => [x.id, x.stato])).toEqual(shown);
    // What has left the screen must also have left the database, and what is shown must still be
    // stored.
    expect(c.rows()).toHaveLength(shown.length);
  });

  it('offline, every record stays on the list as loaded, without the cleanup changes', async () => {
    await c.choose('DTNO');
    await c.stored(takenInCharge(1001, { dataPresaInCarico: daysAgo(9) }));
    await c.stored(takenInCharge(1007, { status: 'COMPLETED', dataPresaInCarico: daysAgo(3), stato: 2 }));
    await c.stored(takenInCharge(1006, { status: 'EXPIRED' }));
    // Both the status query and the release are cut off, so the cleanup can neither confirm nor
    // release a thing; the count of 20 is ample for three records.
    await fault({ path: 'inspection', drop: true, count: 20 });
    await fault({ path: 'releaseInspection', drop: true, count: 20 });
    const { loaded, cleaned } = await c.list.load();
    // The states are compared too: 1007 keeps its stored 2 here, although online a completed
    // inspection of that age is shown as 8.
    expect((await cleaned).map((x) => [x.id, x.stato])).toEqual(loaded.map((x) => [x.id, x.stato]));
    expect(loaded.map((x) => x.id)).toEqual([1007, 1001, 1006]);
    expect(c.rows()).toHaveLength(3);
    // Status 0 is how a request that got no answer appears in the log.
    expect((await logLines()).some((l) => l.startsWith('Errore rilascio Ispezione: {"status":0'))).toBe(true);
  });

  // No unit is chosen in this test. The records would otherwise be due for cleanup, being expired
  // or 20 days old, yet all three rows stay.
  it('without a unit every stored record is listed, planning copies and other units included, nothing cleaned', async () => {
    await c.stored(takenInCharge(1006, { status: 'EXPIRED', stato: 6 }));
    await c.stored(takenInCharge(2001, { aotCode: 'DTCS', status: 'SCHEDULED', stato: undefined }));
    await c.stored(takenInCharge(1001, { dataPresaInCarico: daysAgo(20), stato: 2 }));
    const { loaded, cleaned } = await c.list.load();
    expect((await cleaned).map((x) => x.id)).toEqual([1001, 2001, 1006]);
    expect(loaded).toHaveLength(3);
    expect(c.rows()).toHaveLength(3);
    expect((await logLines()).slice(0, 3)).toEqual([
      'Caricamento ispezioni da mostrare',
      'Caricamento tutte ispezioni',
      'Ispezioni caricate',
    ]);
    // the missing settings row was created
    expect(c.store.sql('SELECT aotSelected FROM setting')).toEqual([{ aotSelected: '' }]);
  });
});

/**
 * Asks the backend directly, past the code under test, for what it holds on an inspection. A
 * failed query throws, so that it cannot pass for a status.
 */
async function status(id: number): Promise<{ status: string; date: string }> {
  const answer = await c.backend.ispezioni.get(id);
  if (!answer.ok) throw new Error('no status');
  return JSON.parse(answer.data) as { status: string; date: string };
}

describe('checks', () => {
  it.each([
    {
      id: 1006,
      check: {
        allowed: false,
        message: 'Ispezione scaduta, non è più possibile procedere alla sua esecuzione.',
      },
    },
    { id: 1007, check: { allowed: false, message: 'Ispezione già comunicata o in fase di elaborazione.' } },
    { id: 1005, check: { allowed: true } },
  ])('status check of $id', async ({ id, check }) => {
    expect(await c.list.statusCheck({ id })).toEqual(check);
  });

  it('a status query without an answer refuses without a message', async () => {
    // Two requests are dropped, so a second attempt would fail as well.
    await fault({ path: 'inspection/1005', drop: true, count: 2 });
    // No message is given; `offline` and status 0 let the caller tell a missing connection from a
    // refusal.
    expect(await c.list.statusCheck({ id: 1005 })).toEqual({
      allowed: false,
      failed: true,
      offline: true,
      status: 0,
    });
  });

  // The log line that marks a run allowed without the backend's word; the id follows it directly.
  const OFFLINE_LINE = 'Verifica stato non eseguita (nessuna connessione): avvio offline. Ispezione: ';
  // Without an answer the stored state decides: a run to start or resume may go on, while a
  // completed one may not. Once the backend answers, its answer decides, and an error status such
  // as 503 refuses even a run that would be allowed offline.
  it.each([
    { tap: 'start', stato: StatoIspezione.NOINIZIATA, id: 1005, answer: 'none', check: { allowed: true } },
    { tap: 'resume', stato: StatoIspezione.PAUSE, id: 1005, answer: 'none', check: { allowed: true } },
    { tap: 'summary', stato: StatoIspezione.COMPLETATA, id: 1005, answer: 'none', check: { allowed: false } },
    {
      tap: 'start',
      stato: StatoIspezione.NOINIZIATA,
      id: 1005,
      answer: 'status 503',
      check: { allowed: false, message: "Verifica dello stato dell'ispezione non riuscita (503)" },
    },
    {
      tap: 'resume',
      stato: StatoIspezione.AVVIATA,
      id: 1005,
      answer: 'status 500',
      check: { allowed: false, message: "Verifica dello stato dell'ispezione non riuscita (500)" },
    },
    {
      tap: 'start',
      stato: StatoIspezione.NOINIZIATA,
      id: 1006,
      answer: 'EXPIRED',
      check: { allowed: false, message: MSG_EXPIRED },
    },
    {
      tap: 'resume',
      stato: StatoIspezione.INTERROTTA,
      id: 1007,
      answer: 'COMPLETED',
      check: { allowed: false, message: MSG_COMPLETED },
    },
    { tap: 'resume', stato: StatoIspezione.PAUSE, id: 1005, answer: 'IN_PROCESS', check: { allowed: true } },
  ])('$tap with $answer: $check', async ({ stato, id, answer, check }) => {
    // Only the three failing answers have an entry. For "EXPIRED", "COMPLETED" and "IN_PROCESS" no
    // fault is set, and the backend replies with the status it holds for that id.
    const failures: Record<string, Record<string, unknown>> = {
      none: { drop: true },
      'status 503': { status: 503 },
      'status 500': { status: 500 },
    };
    if (failures[answer]) await fault({ path: `inspection/${id}`, count: 2, ...failures[answer] });
    expect(await c.list.rowCheck({ id, stato })).toEqual(check);
    // The offline line is expected just where the check passes without an answer; a refused
    // summary without coverage must not log it.
    const offlineStart = answer === 'none' && check.allowed;
    await c.store.log.flushed();
    // When nothing was logged the file may not exist, and reading it would fail the test for the
    // wrong reason.
    const log = (await c.store.files.exists(c.store.log.path)) ? await logLines() : [];
    expect(log.includes(`${OFFLINE_LINE}${id}`)).toBe(offlineStart);
  });

  // Either query can give a plain value or a failure object; the code of a failure appears in
  // brackets in the message. A case without a message expects the check to pass.
  it.each([
    { authorisation: 'DENIED_ONCE', enabled: true, message: 'Autorizzazioni GPS non attive.' },
    { authorisation: 'GRANTED', enabled: false, message: 'GPS non attivo.' },
    {
      authorisation: locationFailure('PERMISSION_QUERY_FAILED'),
      enabled: true,
      message: 'GPS non attivo o permessi insufficienti (PERMISSION_QUERY_FAILED)',
    },
    {
      authorisation: 'GRANTED',
      enabled: locationFailure('UNSUPPORTED'),
      message: 'GPS non attivo o permessi insufficienti (UNSUPPORTED)',
    },
    { authorisation: 'DENIED_ALWAYS', enabled: true, message: undefined },
  ] as const)(
    'location: authorisation $authorisation, services $enabled: $message',
    async ({ authorisation, enabled, message }) => {
      c.location.status = authorisation;
      c.location.enabled = enabled;
      // The passing result is compared whole, so it must not carry a message.
      expect(await c.list.locationCheck()).toEqual(
        message === undefined ? { ok: true } : { ok: false, message },
      );
    },
  );
});

describe('work to go on with without coverage', () => {
  // One unfinished inspection of the remembered unit is enough. The three states in the single
  // refused case must each fail to count, since any one of them would turn the answer to true; a
  // record of DTNO does not count while DTCS is remembered.
  it.each([
    { stored: [StatoIspezione.NOINIZIATA], unit: 'DTNO', offered: true },
    { stored: [StatoIspezione.AVVIATA], unit: 'DTNO', offered: true },
    { stored: [StatoIspezione.PAUSE], unit: 'DTNO', offered: true },
    { stored: [StatoIspezione.INTERROTTA], unit: 'DTNO', offered: true },
    {
      stored: [StatoIspezione.INVIATA, StatoIspezione.PARTIAL, StatoIspezione.COMPLETATA],
      unit: 'DTNO',
      offered: false,
    },
    { stored: [StatoIspezione.NOINIZIATA], unit: 'DTCS', offered: false },
    { stored: [], unit: 'DTNO', offered: false },
  ])('states $stored on the device, unit $unit remembered: $offered', async ({ stored, unit, offered }) => {
    await c.choose(unit, '');
    for (const [i, stato] of stored.entries()) {
      // The index keeps ids and trunk codes distinct when a case stores several records: the third
      // gets id 2002 and trunk TR2.
      const record = { id: 2000 + i, aotCode: 'DTNO', ui: { code: 'UI-TO' }, trunkCode: `TR${i}`, stato };
      await c.stored({ ...record, lineName: 'L', status: 'IN_PROCESS' });
    }
    expect(await c.list.holdsOfflineWork()).toBe(offered);
  });
});

/** The offered row of the inspection, downloaded. */
async function downloaded(id: number): Promise<OfferedInspection> {
  const list = await c.takeCharge.list('DTNO', 'technical-site');
  const row = list.ok ? list.inspections.find((x) => x.id === id)! : undefined;
  const dl = await c.takeCharge.download(row!);
  // The patch of a successful download completes the offered row; after a failed one the row comes
  // back as it was offered.
  return { ...row!, ...(dl.ok ? dl.patch : {}) };
}

/**
 * Brings an inspection to the point where a run can start: downloaded, unpacked and stored. Any
 * failure throws, so that a test does not go on from a half-made state.
 */
async function takeCharge(id: number, onUnpack?: (p?: UnzipProgress) => void): Promise<InspectionRecord> {
  const outcome = await c.takeCharge.takeCharge(await downloaded(id), 'take-charge', onUnpack);
  if (!outcome.ok) throw new Error(outcome.message);
  // `restored` settles apart from the outcome; waiting for it keeps that work from overlapping
  // with what the test does next.
  await outcome.restored;
  return outcome.record;
}

describe('start and release', () => {
  it('unpacks into inspections/<name>/ at take charge; the start records both paths in every row, keeps 6 and 2, makes 5 a 3', async () => {
    const progress: Array<[number, number]> = [];
    const record = await takeCharge(1001, (p) => p && progress.push([p.loaded, p.total]));
    // The last progress report must have reached its total.
    expect(progress.at(-1)![0]).toBe(progress.at(-1)![1]);
    // A second row under the same id, to show that the start updates both and not just the one it
    // was given.
    await c.stored({ ...record, status: 'SCHEDULED', note: 'planning copy' });
    // A value left in the persistent store, which the start has to remove.
    c.store.persistent.set('IdIspection', '999');
    let unpacks = 0;
    const started = await c.list.start({ ...record, stato: 5 }, undefined, async () => {
      unpacks++;
    });
    // The take charge has already unpacked the package, so the start only opens it.
    expect(unpacks).toBe(0);
    // TR1001 appears twice in the full paths: once as the folder made for the package and once as
    // the directory inside it.
    const folder = `${c.backend.files.dataDirectory}inspections/TR1001/`;
    expect(started).toMatchObject({
      ok: true,
      record: {
        stato: StatoIspezione.NOINIZIATA,
        geojson_filename: `${folder}TR1001/L1001.geojson`,
        mbtile_filename: `${folder}TR1001/L1001.mbtiles`,
      },
    });
    // The planning copy loses its note as well: the start writes the whole record over each row of
    // the id, not just the paths and the state.
    expect(c.rows().map((x) => [x.stato, x.geojson_filename, x.note])).toEqual([
      [3, `${folder}TR1001/L1001.geojson`, undefined],
      [3, `${folder}TR1001/L1001.geojson`, undefined],
    ]);
    expect(c.store.persistent.get('IdIspection')).toBeUndefined();
    expect(await c.backend.files.exists(`${folder}TR1001/L1001.mbtiles`)).toBe(true);

    // 6 and 2 must come through the start unchanged, unlike the 5 above, which became 3.
    for (const stato of [6, 2] as const) {
      const again = await c.list.start({ ...record, stato });
      expect(again.ok && again.record.stato).toBe(stato);
    }

    // A run that waited in the send queue goes on: it no longer waits.
    const waiting = {
      ...record,
      stato: 5,
      sendRequest: { completed: false, note: '', at: '2025-03-12T10:00:00.000Z' },
    };
    expect(await c.list.start(waiting)).toMatchObject({ ok: true, record: { stato: 3 } });
    // `toMatchObject` ignores extra properties, so the absence of `sendRequest` needs a check of
    // its own, on the stored rows.
    expect(c.rows().filter((x) => 'sendRequest' in x)).toEqual([]);
  });

  it('no package name: nothing happens; a corrupt package: "Errore nella decompressione file", nothing stored', async () => {
    const record = await takeCharge(1001);
    expect(await c.list.start({ ...record, zip_filename: undefined })).toEqual({ ok: false });
    // Overwritten after the take charge: the package no longer matches what was unpacked, so the
    // start has to unpack it again and fails on it.
    await c.backend.files.writeText(`${c.backend.files.dataDirectory}TR1001.zip.b64`, 'PK not a zip at all');
    expect(await c.list.start(record)).toEqual({ ok: false, message: 'Errore nella decompressione file' });
    // The row still has the bare file name from the take charge; a successful start would have
    // replaced it with the full path.
    expect(c.rows()[0]!.geojson_filename).toBe('L1001.geojson');
  });

  it('a new download of the trunk that fails leaves the package of the run, which resumes from it', async () => {
    const record = await takeCharge(1001);
    expect((await c.list.start(record)).ok).toBe(true);
    const list = await c.takeCharge.list('DTNO', 'technical-site');
    const again = list.ok ? list.inspections.find((x) => x.id === 1001)! : undefined;
    // Set after the first start, so only the new download fails and the package already on the
    // device is what the resume depends on.
    await fault({ path: 'inspectionPackage/1001', drop: true, count: 2 });
    expect((await c.takeCharge.download(again!)).ok).toBe(false);
    // The state is kept as AVVIATA: resuming does not put a run that is under way back to the
    // beginning.
    const resumed = await c.list.start({ ...record, stato: StatoIspezione.AVVIATA });
    expect(resumed).toMatchObject({ ok: true, record: { stato: StatoIspezione.AVVIATA } });
  });

  it('release: told to the backend, every row deleted, children kept; expired deleted without a call', async () => {
    const record = await takeCharge(1005);
    // A second row of the same inspection, which the release must delete along with the first.
    await c.stored({ ...record, status: 'SCHEDULED' });
    expect(await c.list.release(record)).toEqual({ released: true, message: 'Ispezione rilasciata' });
    expect(c.rows()).toEqual([]);
    expect((await status(1005)).status).toBe('SUSPENDED');
    // The track points stay in `coords` although the inspection's rows are gone.
    expect(c.store.sql('SELECT COUNT(*) AS n FROM coords')).toEqual([{ n: 7 }]);

    await c.stored(takenInCharge(1006, { status: 'EXPIRED' }));
    // Clears the requests noted so far; otherwise the release of 1005 could be mistaken for a call
    // made for 1006.
    await control(backend.url, 'received', undefined, 'DELETE');
    // The record passed in carries no status, so the expiry cannot be read from the argument.
    expect(await c.list.release({ id: 1006, aotCode: 'DTNO', date: '2025-03-10' })).toEqual({
      released: true,
      refusedMessage: 'Ispezione scaduta, non è più possibile procedere alla sua esecuzione.',
    });
    expect(c.rows()).toEqual([]);
    const calls = (await (await control(backend.url, 'received?path=releaseInspection')).json()) as unknown[];
    expect(calls).toEqual([]);
  });

  // A release counts only when the backend itself confirms it. The last case answers 200 with an
  // HTML page, as a network's login portal does, and is still a failure, with the status given in
  // the message.
  it.each([
    { name: 'no answer', f: { drop: true, count: 2 }, message: 'Nessuna connessione' },
    {
      name: 'a 500',
      f: { status: 500, count: 1 },
      message: 'Errore nel rilascio della Ispezione: 1001(500)',
    },
    {
      name: "a portal's page",
      f: { status: 200, count: 1, body: '<html><form>login</form></html>', contentType: 'text/html' },
      message: 'Errore nel rilascio della Ispezione: 1001(200)',
    },
  ])('release failing with $name: "$f", the rows stay', async ({ f, message }) => {
    await c.stored(takenInCharge(1001));
    await fault({ path: 'releaseInspection', ...f });
    expect(await c.list.release(takenInCharge(1001))).toEqual({ released: false, message });
    // The row has to stay, since the backend has not let go of the inspection and the release can
    // be tried again.
    expect(c.rows()).toHaveLength(1);
  });
});

describe('the record of the package unpacked at take charge', () => {
  // These are functions because the body of `describe` runs while tests are being collected,
  // before the harness of a test exists.
  const files = () => c.backend.files;
  const folder = () => `${files().dataDirectory}inspections/TR1001/`;
  const archive = () => `${files().dataDirectory}TR1001.zip.b64`;
  const tiles = () => `${folder()}TR1001/L1001.mbtiles`;
  const route = () => `${folder()}TR1001/L1001.geojson`;
  /** A file no package holds: an unpack empties the folder and takes it away. */
  const marker = () => `${folder()}left-since-take-charge`;

  /** The start, counting the unpacks it begins. */
  async function start(record: InspectionRecord) {
    let unpacks = 0;
    const outcome = await c.list.start(record, undefined, async () => {
      unpacks++;
    });
    return { outcome, unpacks };
  }

  it('a start with the package as recorded opens it without unpacking', async () => {
    const record = await takeCharge(1001);
    await files().writeText(marker(), 'kept');
    const { outcome, unpacks } = await start(record);
    expect(unpacks).toBe(0);
    expect(outcome).toMatchObject({
      ok: true,
      record: { mbtile_filename: tiles(), geojson_filename: route() },
    });
    expect(await files().exists(marker())).toBe(true);
  });

  // Each case spoils one thing the record vouches for: the package, an unpacked file or the record
  // itself. Any mismatch must lead to a new unpack rather than to a failed start.
  it.each<{ name: string; spoil: () => Promise<void> }>([
    {
      name: 'a new package of the trunk',
      spoil: async () => {
        // The old archive goes first, so the new download has to write the package again.
        await files().remove(archive());
        expect((await c.takeCharge.download(await downloaded(1001))).ok).toBe(true);
      },
    },
    {
      name: 'a package of the same size and time with another directory',
      spoil: async () => {
        const bytes = await readFile(archive());
        // "version made by" of the first central header: unpacks as before, yet another directory
        const at = bytes.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])) + 4;
        // Flipping the lowest bit changes one byte and leaves the length as it was, for example 20
        // becomes 21. The next lines restore the time too, so only a comparison of the content can
        // notice the difference.
        bytes[at] = bytes[at]! ^ 1;
        await writeFile(archive(), bytes);
        await utimes(archive(), WEDNESDAY_NOON, WEDNESDAY_NOON);
      },
    },
    { name: 'a damaged tile file', spoil: () => files().writeText(tiles(), 'cut short') },
    { name: 'a missing route file', spoil: () => files().remove(route()) },
    {
      name: 'an unreadable record',
      // Cut off in the middle of the JSON, so parsing it fails; the start must treat this like a
      // missing record.
      spoil: () =>
        files().writeText(`${files().dataDirectory}inspections/TR1001.unpacked.json`, '{"archive":'),
    },
  ])('$name: the start unpacks the package again', async ({ spoil }) => {
    const row = await downloaded(1001);
    // A time to the second, which a package written again can be given back.
    await utimes(archive(), WEDNESDAY_NOON, WEDNESDAY_NOON);
    // Called directly and not through the helper above, which would download again and undo the
    // time just set on the archive.
    const taken = await c.takeCharge.takeCharge(row, 'take-charge');
    if (!taken.ok) throw new Error(taken.message);
    const record = taken.record;
    // Measured before the spoiling, to check later that the tile file is whole again and not
    // merely present.
    const size = (await files().stat(tiles())).size;
    await files().writeText(marker(), 'goes with the unpack');
    await spoil();
    const { outcome, unpacks } = await start(record);
    expect(unpacks).toBe(1);
    expect(outcome.ok).toBe(true);
    expect(await files().exists(marker())).toBe(false);
    expect((await files().stat(tiles())).size).toBe(size);
    // the new unpack is recorded: the next start opens it at once
    expect((await start(record)).unpacks).toBe(0);
  });

  it('a take charge tried again after a failed one opens the package as unpacked, without unpacking it again', async () => {
    const row = await downloaded(1001);
    // The backend refuses only once, after the package has been unpacked, so the second attempt
    // finds the unpacked files ready.
    await control(backend.url, 'faults', { path: 'startInspection', status: 500, count: 1 });
    expect((await c.takeCharge.takeCharge(row, 'take-charge')).ok).toBe(false);
    await files().writeText(marker(), 'kept');
    let unpacks = 0;
    const again = await c.takeCharge.takeCharge(row, 'take-charge', (p) => {
      // A call without progress marks the beginning of an unpack; calls with progress belong to
      // one already counted.
      if (!p) unpacks++;
    });
    expect(again.ok).toBe(true);
    expect(unpacks).toBe(0);
    expect(await files().exists(marker())).toBe(true);
  });

  it('a package without room to unpack stops the take charge before the backend hears of it', async () => {
    const row = await downloaded(1001);
    // A nearly full device: the one facility this machine cannot reach for real.
    vi.spyOn(files(), 'freeSpace').mockResolvedValue(1_000);
    expect(await c.takeCharge.takeCharge(row, 'take-charge')).toEqual({
      ok: false,
      message: 'Errore nella decompressione file',
      warnings: [],
    });
    expect(c.rows()).toEqual([]);
    // No record may exist for an unpack that did not take place, or a later start would trust
    // files that are not there.
    expect(await files().exists(`${files().dataDirectory}inspections/TR1001.unpacked.json`)).toBe(false);
    // Still "CREATED": the unpack comes before the call to the backend, so a device without room
    // does not claim an inspection that it cannot run.
    expect((await status(1001)).status).toBe('CREATED');
    // the package is kept: with room again the row is taken in charge without a new download
    vi.mocked(files().freeSpace).mockRestore();
    expect((await c.takeCharge.takeCharge(row, 'take-charge')).ok).toBe(true);
  });
});
