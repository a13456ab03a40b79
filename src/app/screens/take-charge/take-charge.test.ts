// The take-charge lists against dev-backend with real SQLite: the offered inspections, the package
// download and the take charge with the restore of a suspended run, and their failure messages.
import { describe, expect, it, vi } from 'vitest';
import { control } from '../../../../dev-backend/testing';
import { createCatalogueHarness } from '../../../testing/catalogue-harness';
import { devBackendPerFile, harnessPerTest } from '../../../testing/per-test';
import { NodeHttp } from '../../device/node/node-http';
import { downloadProgressText } from './download-progress';
import { inCurrentIsoWeek, remap, type OfferedInspection } from './take-charge';

const backend = devBackendPerFile();
/**
 * Download and unpack report through `console.log`, so the harness is told to keep the console
 * quiet. Everything a test reads goes through `c`, inside the test body.
 */
const c = harnessPerTest(() => createCatalogueHarness(backend.url), {
  quiet: ['log', 'error'],
  settle: async (harness) => {
    // Writes the take charge does not wait for (phones, restore) run before the store is closed.
    await new Promise((r) => setTimeout(r, 50));
    await harness.store.data.getALLIspectionV5();
  },
});

/**
 * A fault has to be set after the steps that need good answers: `offered` and `downloaded` query
 * this same backend, and a fault with `count: 1` on their path would be spent on them.
 */
const fault = (f: Record<string, unknown>) => control(backend.url, 'faults', f);

/**
 * Looks the row up in the technical-site list because that one applies neither the sub-unit nor
 * the up-to-today limit, so an inspection is found whatever `c.choose` set before.
 */
async function offered(id: number): Promise<OfferedInspection> {
  const list = await c.takeCharge.list('DTNO', 'technical-site');
  // A failed list gives false and a missing id gives undefined; both end in the throw, so a test
  // stops here rather than going on with no record.
  const found = list.ok && list.inspections.find((r) => r.id === id);
  if (!found) throw new Error(`inspection ${id} not offered`);
  return found;
}

/** The row downloaded, as the screen holds it before take charge. */
async function downloaded(id: number): Promise<OfferedInspection> {
  const record = await offered(id);
  const outcome = await c.takeCharge.download(record);
  if (!outcome.ok) throw new Error(outcome.message);
  // The patch carries `zip_filename`. Without it `takeCharge` would skip the unpack and store a
  // record with no package name.
  return { ...record, ...outcome.patch, state_downloading: 2 };
}

describe('the offered inspections', () => {
  it('take-charge list: this ISO week up to today, of the chosen sub-unit, remapped', async () => {
    // `list` does not take the sub-unit as an argument: it reads `uiSelected` from the stored
    // setting, so the choice must be made before the call.
    await c.choose('DTNO', 'UI-MI');
    const list = await c.takeCharge.list('DTNO', 'take-charge');
    // The order is the backend's own, as `list` filters but does not sort. `stato` stays undefined
    // because `remap` sets it just for CREATED and IN_PROCESS, while `uuid` is copied from `id` on
    // each row.
    expect(list.ok && list.inspections.map((r) => [r.id, r.uuid, r.stato])).toEqual([
      [1006, 1006, undefined],
      [1003, 1003, undefined],
      [1008, 1008, undefined],
      [1009, 1009, undefined],
    ]);

    await c.choose('DTNO', '');
    const all = await c.takeCharge.list('DTNO', 'take-charge');
    // A failed list becomes an empty array, which the comparison below then reports. `sort()`
    // without a comparator orders numbers as text; that matches the numeric order here because the
    // ids all have four digits.
    const ids = all.ok ? all.inspections.map((r) => r.id) : [];
    // 1011 and 1012 are due later this week.
    expect(ids.sort()).toEqual([1001, 1002, 1003, 1004, 1005, 1006, 1007, 1008, 1009, 1010, 1013]);
    // `stato` is what the list displays: `remap` turns CREATED into 0 and IN_PROCESS into 1.
    expect(all.ok && all.inspections.find((r) => r.id === 1001)?.stato).toBe(0);
    expect(all.ok && all.inspections.find((r) => r.id === 1004)?.stato).toBe(1);
  });

  it('technical-site list: the whole week, no sub-unit filter', async () => {
    // The same sub-unit that cuts the other list to four rows is chosen here, to show that this
    // variant never reads the setting. Its result is the unfiltered take-charge list plus 1011 and
    // 1012.
    await c.choose('DTNO', 'UI-MI');
    const list = await c.takeCharge.list('DTNO', 'technical-site');
    expect(list.ok && list.inspections.map((r) => r.id).sort()).toEqual([
      1001, 1002, 1003, 1004, 1005, 1006, 1007, 1008, 1009, 1010, 1011, 1012, 1013,
    ]);
  });

  // 2025-03-12 lies in ISO week 11, which runs from Monday the 10th to Sunday the 16th, so the
  // first three dates test both edges. 2024-03-13 is also in a week 11, and only the comparison of
  // the week-year excludes it.
  it.each([
    { date: '2025-03-10', inside: true },
    { date: '2025-03-16', inside: true },
    { date: '2025-03-17', inside: false },
    // The same ISO week number a year earlier is another week.
    { date: '2024-03-13', inside: false },
    { date: 'not a day', inside: false },
  ])('the week of Wednesday 2025-03-12 holds $date: $inside', ({ date, inside }) => {
    // Months count from 0 in the `Date` constructor, so 2 is March. The time is local noon, well
    // away from a change of day.
    expect(inCurrentIsoWeek({ id: 1, date }, new Date(2025, 2, 12, 12))).toBe(inside);
  });

  it('remaps CREATED to 0 and IN_PROCESS to 1 and leaves other states alone', () => {
    // The id keeps its type: '6' stays a string in both `id` and `uuid`. The third record shows
    // that an existing `stato` survives when the status is neither of the two mapped ones.
    expect([
      remap({ id: 5, status: 'CREATED' }),
      remap({ id: '6', status: 'IN_PROCESS' }),
      remap({ id: 7, status: 'SUSPENDED', stato: 3 }),
    ]).toEqual([
      { id: 5, uuid: 5, status: 'CREATED', stato: 0 },
      { id: '6', uuid: '6', status: 'IN_PROCESS', stato: 1 },
      { id: 7, uuid: 7, status: 'SUSPENDED', stato: 3 },
    ]);
  });

  // Only the take-charge variant tells a missing answer from other failures, and only then does
  // the screen stay open. The technical-site variant gives one message for all of these, the same
  // text with a final full stop. A 200 whose body fails the schema is handled like a 500.
  it.each([
    {
      variant: 'take-charge',
      name: 'no answer',
      f: { drop: true, count: 2 },
      message: 'Nessuna connessione',
      closes: false,
    },
    {
      variant: 'take-charge',
      name: 'a 500',
      f: { status: 500, count: 1 },
      message: 'Servizio “Lista Ispezioni” non raggiungibile. Assicurarsi di avere connessione di rete',
      closes: true,
    },
    {
      variant: 'take-charge',
      name: 'a body that is not a list',
      f: { status: 200, body: 'oops', count: 1 },
      message: 'Servizio “Lista Ispezioni” non raggiungibile. Assicurarsi di avere connessione di rete',
      closes: true,
    },
    {
      variant: 'technical-site',
      name: 'no answer',
      f: { drop: true, count: 2 },
      message: 'Servizio “Lista Ispezioni” non raggiungibile. Assicurarsi di avere connessione di rete.',
      closes: true,
    },
  ] as const)(
    '$variant list, query failing with $name: "$message"',
    async ({ f, variant, message, closes }) => {
      await fault({ path: 'inspections/DTNO', ...f });
      expect(await c.takeCharge.list('DTNO', variant)).toEqual({ ok: false, message, closes });
    },
  );
});

describe('download', () => {
  it('saves the package as the trunk code + ".zip.b64", replacing an earlier file', async () => {
    const record = await offered(1001);
    const path = `${c.backend.files.dataDirectory}TR1001.zip.b64`;
    // Written to the very path the download uses, so that a download skipped because a file is
    // already there would show up as this text in the byte check below.
    await c.backend.files.writeText(path, 'stale');
    expect(await c.takeCharge.download(record)).toEqual({
      ok: true,
      patch: { zip_filename: 'TR1001.zip.b64' },
    });
    // Despite the ".b64" in its name the file holds the raw archive. Base64 of a zip would start
    // with the letters "UE", not with the bytes of "PK".
    const bytes = new Uint8Array(await (await c.backend.files.readBlob(path)).arrayBuffer());
    expect([bytes[0], bytes[1]]).toEqual([0x50, 0x4b]); // a zip, unchanged
    const calls = (await (
      await control(backend.url, 'received?path=inspectionPackage/1001')
    ).json()) as Array<{ headers: Record<string, string> }>;
    expect(calls[0]!.headers['mimetype']).toBe('application/zip');
  });

  describe('a download cut on the way', () => {
    /** Leaves the part of a download of 1001 cut after 4 000 bytes, as a weak network would. */
    async function cutDownload(record: OfferedInspection): Promise<string> {
      // Has to equal what `packagePath` gives for the record: the part lies beside it under the
      // same name plus ".part", and the service's next download can only continue a part of its
      // own path.
      const path = `${c.backend.files.dataDirectory}TR1001.zip.b64`;
      // A separate client with sub-second limits makes the stalled transfer fail quickly. The
      // service under test keeps its own client and limits.
      const limited = new NodeHttp(c.backend.files, { responseMs: 300, idleTransferMs: 400 });
      // One use only: the cut hits this call, and the service's download afterwards is answered
      // normally.
      await fault({ path: 'inspectionPackage/1001', count: 1, stallAfterBytes: 4_000 });
      const url = `${backend.url}/uci/rest/inspectionPackage/${String(record.uuid)}`;
      expect((await limited.downloadFile(url, {}, c.backend.global.getHeaders(), path)).ok).toBe(false);
      // Confirms that the setup did leave a part. Without one the next download would start from
      // the beginning and the tests would no longer exercise a resume.
      expect(await c.backend.files.exists(`${path}.part`)).toBe(true);
      return path;
    }

    it('resumes from the bytes on the device, showing them on the row', async () => {
      const record = await offered(1001);
      await cutDownload(record);
      const texts: string[] = [];
      const outcome = await c.takeCharge.download(record, (p) => texts.push(downloadProgressText(p)));
      expect(outcome).toEqual({ ok: true, patch: { zip_filename: 'TR1001.zip.b64' } });
      // The resume point is 4,000 bytes, about 0.004 MB, and so reads as 0 MB. It is the word
      // "Ripresa" that shows the transfer was continued and not started anew.
      expect(texts.at(-1)).toBe('100% · Ripresa da 0 MB');
    });

    it('a resumed package that is not a zip archive is removed with its part', async () => {
      const record = await offered(1001);
      const path = await cutDownload(record);
      // The bytes kept on the device were spoilt meanwhile: the whole file no longer reads as a zip.
      const writer = c.backend.files.writeStream(`${path}.part`).getWriter();
      // As many bytes as the cut let through, so the download continues at the same offset and the
      // joined file has a plausible length. It begins with "xx" instead of "PK", and only the zip
      // check passed to `download` can notice that.
      await writer.write(new Uint8Array(4_000).fill(0x78));
      await writer.close();
      expect(await c.takeCharge.download(record)).toEqual({
        ok: false,
        message: 'Errore nel Download del file. Assicurarsi di avere connessione di rete.',
      });
      // The folder must be empty, not merely without the package: a part left behind would make
      // each retry continue from the same spoilt bytes and fail again.
      expect(await c.backend.files.list(c.backend.files.dataDirectory)).toEqual([]);
    });
  });

  it('a failed new download keeps the earlier package as it was', async () => {
    const record = await offered(1001);
    const path = `${c.backend.files.dataDirectory}TR1001.zip.b64`;
    await c.backend.files.writeText(path, 'the package of a run in progress');
    await fault({ path: 'inspectionPackage/1001', count: 2, drop: true });
    // The download has its own constant with a capital C in "Connessione"; the list and the take
    // charge use the shared message with a small one. The two are not interchangeable in these
    // expectations.
    expect(await c.takeCharge.download(record)).toEqual({ ok: false, message: 'Nessuna Connessione' });
    expect(await c.backend.files.readText(path)).toBe('the package of a run in progress');
    // The connection drops before a byte of the body arrives, so there is nothing worth resuming,
    // unlike the transfer cut after 4,000 bytes.
    expect(await c.backend.files.exists(`${path}.part`)).toBe(false);
  });

  it('a package larger than the free storage is not downloaded, with the megabytes it needs', async () => {
    // A nearly full device: the one facility this machine cannot reach for real.
    vi.spyOn(c.backend.files, 'freeSpace').mockResolvedValue(1_000);
    const record = await offered(1001);
    const path = `${c.backend.files.dataDirectory}TR1001.zip.b64`;
    // The size is rounded up to whole megabytes of 1,048,576 bytes, so a package of a few
    // kilobytes is announced as 1 MB, never as 0.
    expect(await c.takeCharge.download(record)).toEqual({
      ok: false,
      message: 'Spazio insufficiente sul dispositivo per scaricare il pacchetto (1 MB).',
    });
    expect(await c.backend.files.exists(path)).toBe(false);
  });

  // 1008 has `hasCavoPrevalso` true, so `download` makes a second query once the package is saved.
  // The patch holds the details and, at its top level, a copy of the other inspection's id.
  it('a parallel-cable inspection also keeps the parallel cable details', async () => {
    const outcome = await c.takeCharge.download(await offered(1008));
    expect(outcome.ok && outcome.patch.idIspezioneCavoPrevalso).toBe(1009);
    expect(outcome.ok && outcome.patch.parallelCablesInfo?.troncoCodeCavoPrevalso).toBe('TR1009');
  });

  // The first two cases fail on the package, before any second query. In the last two the package
  // of 1008 arrives and only the details fail: the outcome is still a failure with no patch,
  // although the file stays on the device.
  it.each([
    {
      name: 'package, no answer',
      path: 'inspectionPackage/1001',
      id: 1001,
      f: { drop: true, count: 2 },
      message: 'Nessuna Connessione',
    },
    {
      name: 'package, 404',
      path: 'inspectionPackage/1001',
      id: 1001,
      f: { status: 404, count: 1 },
      message: 'Errore nel Download del file. Assicurarsi di avere connessione di rete.',
    },
    {
      name: 'parallel cable, no answer',
      path: 'inspection/1008/parallelcablesinfo',
      id: 1008,
      f: { drop: true, count: 2 },
      message: 'Nessuna Connessione',
    },
    {
      name: 'parallel cable, 500',
      path: 'inspection/1008/parallelcablesinfo',
      id: 1008,
      f: { status: 500, count: 1 },
      message: 'Errore nel recupero delle informazioni. Assicurarsi di avere connessione di rete.',
    },
  ])('$name: "$path"', async ({ path, id, f, message }) => {
    // The record is fetched first, so that the fault meets the download and not the list query.
    const record = await offered(id);
    await fault({ path, ...f });
    expect(await c.takeCharge.download(record)).toEqual({ ok: false, message });
  });
});

describe('take charge', () => {
  it('a CREATED inspection is stored as not started with the placeholder names, its contacts stored', async () => {
    const row = await downloaded(1001);
    const outcome = await c.takeCharge.takeCharge(row, 'take-charge');
    expect(outcome.ok).toBe(true);
    // The check on `ok` narrows the outcome type. `restored` is already settled when it is
    // returned, since the rows are part of the write that `takeCharge` awaited.
    await (outcome.ok && outcome.restored);
    const rows = c.store.sql('SELECT id FROM ispezioni_v5');
    // The column holds the id as text, while the record inside the stored JSON keeps it as a
    // number, as the next check shows.
    expect(rows).toEqual([{ id: '1001' }]);
    const [stored] = c.rows();
    // `status` comes from the inspection read again after the registration. `remap` would give
    // IN_PROCESS a `stato` of 1, but `takeCharge` sets 3, not started, after spreading the mapped
    // record; swapping that order would store 1. The map and route names derive from the line code
    // (L1001), the package name from the trunk code (TR1001).
    expect(stored).toMatchObject({
      id: 1001,
      uuid: 1001,
      status: 'IN_PROCESS',
      stato: 3,
      zip_filename: 'TR1001.zip.b64',
      mbtile_filename: 'L1001.mbtiles',
      geojson_filename: 'L1001.geojson',
      dataPresaInCarico: '2025-03-12T11:00:00.000Z',
    });
    await c.store.data.getPhones('DTNO', 1001); // the phone writes were issued before
    expect(c.store.sql('SELECT phone_number, phone_name, aotCode, idIspezione FROM phones')).toEqual([
      {
        phone_number: '+390115550101',
        phone_name: 'Centro Operativo Torino',
        aotCode: 'DTNO',
        idIspezione: 1001,
      },
      {
        phone_number: '+393475550102',
        phone_name: 'Reperibile UI Torino',
        aotCode: 'DTNO',
        idIspezione: 1001,
      },
    ]);
    // The answer to the registration has no event list, so `takeCharge` treats the run as not
    // suspended and passes empty lists for notifications, events and track.
    expect(c.store.sql('SELECT COUNT(*) AS n FROM events')).toEqual([{ n: 0 }]);
  });

  it('a SUSPENDED inspection restores notifications, events and track under its id, counted while it runs', async () => {
    const row = await downloaded(1005);
    const counts: number[] = [];
    // The listener must be registered before the take charge: the counter does not replay earlier
    // changes to a late listener.
    c.counter.listen(() => counts.push(c.counter.count('1005')));
    const outcome = await c.takeCharge.takeCharge(row, 'take-charge');
    await (outcome.ok && outcome.restored);
    // The whole amount, 11 rows, is added in one step before the write. Afterwards `done` runs
    // once per row, so the listener sees 11, 10 and so on down to 0.
    expect(counts[0]).toBe(2 + 2 + 7);
    // At 0 the counter deletes the entry, and `count` gives 0 for an id it does not hold, so a
    // finished restore looks like one that never ran.
    expect(c.counter.count('1005')).toBe(0);
    expect(
      c.store.sql(
        'SELECT tipologia, toSend, statement_id, segmentCode, ownership, idIspezione FROM notifiche',
      ),
    ).toEqual([
      {
        tipologia: 'WARNING',
        toSend: 0,
        statement_id: -1,
        segmentCode: '',
        ownership: '',
        idIspezione: 1005,
      },
      {
        tipologia: 'ANOMALY',
        toSend: 0,
        statement_id: -1,
        segmentCode: '',
        ownership: '',
        idIspezione: 1005,
      },
    ]);
    // `restoredRows` gives events no `toSend` at all, hence the null. Notifications get an
    // explicit false, stored as 0, so that they are not sent twice.
    expect(c.store.sql('SELECT status, toSend, idIspezione FROM events')).toEqual([
      { status: 'START', toSend: null, idIspezione: 1005 },
      { status: 'PAUSE', toSend: null, idIspezione: 1005 },
    ]);
    const track = c.store.sql('SELECT toSend, idIspezione, datetime FROM coords');
    expect(track).toHaveLength(7);
    // Track points take the column's default of 1 and therefore go out again with the next report.
    expect(
      track.every(
        (p) => p['toSend'] === 1 && p['idIspezione'] === 1005 && String(p['datetime']).endsWith('Z'),
      ),
    ).toBe(true);
  });

  it('a restored run keeps no place beyond the Earth: such points and events left out, such a notification without its place', async () => {
    const row = await downloaded(1005);
    const at = (latitude: number, longitude: number) => ({ latitude, longitude });
    // Each list holds one position out of range: longitude 181 is past 180, and latitudes -95 and
    // 90.5 are past 90 either way. The valid entries beside them show that one bad place does not
    // cost the rest of the list.
    const body = {
      eventList: [
        { coordinates: at(45.07, 7.68), date: '2025-03-10T08:00:00.000Z', type: 'START' },
        { coordinates: at(45.07, 181), date: '2025-03-10T08:30:00.000Z', type: 'PAUSE' },
      ],
      notifications: [
        { date: '2025-03-10T08:10:00.000Z', coordinates: at(-95, 7.68), note: 'fuori', statement: {} },
      ],
      actualRoute: [
        { coordinates: at(45.07, 7.68), date: '2025-03-10T08:00:00.000Z', speed: 1 },
        { coordinates: at(90.5, 7.68), date: '2025-03-10T08:01:00.000Z', speed: 1 },
      ],
    };
    // Only the answer to the registration is replaced. The inspection read afterwards is still the
    // backend's own, so the take charge passes its id check and reaches the restore.
    await fault({ path: 'startInspection', method: 'PUT', count: 1, status: 200, replaceAnswer: true, body });
    const outcome = await c.takeCharge.takeCharge(row, 'take-charge');
    await (outcome.ok && outcome.restored);
    expect(c.store.sql('SELECT status FROM events')).toEqual([{ status: 'START' }]);
    expect(c.store.sql('SELECT latitude FROM coords')).toEqual([{ latitude: 45.07 }]);
    // A notification has a note worth keeping even without a place, so `placed` drops its
    // coordinates and both columns end up null. An event or track point is filtered out whole.
    expect(c.store.sql('SELECT note, latitude, longitude FROM notifiche')).toEqual([
      { note: 'fuori', latitude: null, longitude: null },
    ]);
  });

  it('a parallel-cable inspection is stored with the parallel cable; a failing query stores it without', async () => {
    const row = await downloaded(1008);
    const first = await c.takeCharge.takeCharge(row, 'take-charge');
    expect(first.ok && first.warnings).toEqual([]);
    expect(c.rows()[0]).toMatchObject({
      idIspezioneCavoPrevalso: 1009,
      parallelCablesInfo: { idIspezioneCavoPrevalso: 1009 },
    });

    // One use is enough: the second take charge finds the package already unpacked and sends no
    // download, so its own query for the cable details is the one that fails.
    await fault({ path: 'inspection/1008/parallelcablesinfo', status: 500, count: 1 });
    const second = await c.takeCharge.takeCharge(row, 'take-charge');
    // The details are an addition, so their failure becomes a warning on a successful outcome and
    // does not undo the take charge.
    expect(second.ok && second.warnings).toEqual(['Errore in presa in carico']);
    // The second take charge adds a row, hence index 1. The row passed in still carries the
    // details from its download, but the stored record is built from the fresh answer, so stale
    // details do not slip in.
    expect(c.rows()[1]).not.toHaveProperty('parallelCablesInfo');
  });

  // The first case needs no fault: the backend itself refuses 1010 with a 406, which has its own
  // message. In the last two the registration has already succeeded when the read fails, and still
  // nothing is written on the device.
  it.each([
    {
      name: '406 (planned in the coming days)',
      path: 'startInspection',
      f: {},
      id: 1010,
      message: 'Presa in carico fallita – Ispezione pianificata nei prossimi giorni',
    },
    {
      name: 'startInspection without an answer',
      path: 'startInspection',
      f: { drop: true, count: 2 },
      id: 1001,
      message: 'Nessuna connessione',
    },
    {
      name: 'startInspection with a 500',
      path: 'startInspection',
      f: { status: 500, count: 1 },
      id: 1001,
      message: 'Errore in presa in carico',
    },
    {
      name: 'the read again without an answer',
      path: 'inspection/1001',
      f: { drop: true, count: 2 },
      id: 1001,
      message: 'Nessuna connessione',
    },
    {
      name: 'the read again with a 500',
      path: 'inspection/1001',
      f: { status: 500, count: 1 },
      id: 1001,
      message: 'Errore in presa in carico',
    },
  ])('$name stores nothing: "$path"', async ({ path, f, id, message }) => {
    const row = await downloaded(id);
    // The 406 case has an empty `f`; setting a fault for it would replace the refusal the test is
    // about.
    if ('count' in f) await fault({ path, ...f });
    expect(await c.takeCharge.takeCharge(row, 'take-charge')).toEqual({
      ok: false,
      message,
      warnings: [],
    });
    expect(c.rows()).toEqual([]);
    expect(c.store.sql('SELECT COUNT(*) AS n FROM phones')).toEqual([{ n: 0 }]);
  });

  it.each([
    { variant: 'take-charge', message: 'Errore DB (-1)' },
    { variant: 'technical-site', message: 'Errore salvataggio ispezione' },
  ] as const)(
    '$variant list: a record that cannot be written shows "$message" and stores nothing',
    async ({ variant, message }) => {
      const row = await downloaded(1005);
      // A view in the table's place: the creation of missing tables keeps it, inserts fail.
      c.store.sql('ALTER TABLE ispezioni_v5 RENAME TO ispezioni_v5_away');
      // SQLite refuses an insert into a view that has no INSTEAD OF trigger, so the write of the
      // record fails although the name exists.
      c.store.sql('CREATE VIEW ispezioni_v5 AS SELECT 1 AS id, 2 AS ispezioneJson');
      // The store reports the failed write as -1. Only the take-charge variant shows that number;
      // the other has a fixed sentence.
      expect(await c.takeCharge.takeCharge(row, variant)).toEqual({ ok: false, message, warnings: [] });
      // The view has to go first, as the real table cannot take its name back while the view holds
      // it.
      c.store.sql('DROP VIEW ispezioni_v5');
      c.store.sql('ALTER TABLE ispezioni_v5_away RENAME TO ispezioni_v5');
      expect(c.rows()).toEqual([]);
    },
  );

  it.each(['notifiche', 'events', 'coords', 'phones'])(
    'a restored %s row that cannot be written undoes the whole take charge',
    async (table) => {
      const row = await downloaded(1005);
      // The tables must exist before the trigger: SQLite cannot create one on a missing table, and
      // the take charge has not yet run to create them.
      await c.store.data.createAllTables();
      // Refuses inserts into one table only, so each case breaks the write at a different point
      // while the other inserts would succeed.
      c.store.sql(
        `CREATE TRIGGER refuse_${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'refused'); END`,
      );
      expect(await c.takeCharge.takeCharge(row, 'take-charge')).toEqual({
        ok: false,
        message: 'Errore DB (-1)',
        warnings: [],
      });
      expect(c.rows()).toEqual([]);
      for (const t of ['notifiche', 'events', 'coords', 'phones'])
        expect(c.store.sql(`SELECT COUNT(*) AS n FROM ${t}`)).toEqual([{ n: 0 }]);
      // The counter is brought back to 0 before the result of the write is examined. Otherwise a
      // failed write would leave the inspection shown as busy in the list.
      expect(c.counter.count('1005')).toBe(0);
    },
  );
});

describe('answers that are not what the backend documents', () => {
  // A valid suspended run with nothing in it. The cases below spoil one list each, so that the
  // refusal can only come from that list.
  const suspended = { eventList: [], notifications: [], actualRoute: [] };
  it.each<{ name: string; path: string; body: unknown }>([
    { name: 'a saved run whose eventList is not a list', path: 'startInspection', body: { eventList: 'x' } },
    {
      name: 'a saved run whose notifications are not a list',
      path: 'startInspection',
      body: { ...suspended, notifications: 7 },
    },
    {
      name: 'a saved run whose track is not a list',
      path: 'startInspection',
      body: { ...suspended, actualRoute: {} },
    },
    {
      name: 'an HTML page for the saved run',
      path: 'startInspection',
      body: '<html><body>login</body></html>',
    },
    {
      name: 'an inspection whose contacts hold null',
      path: 'inspection/1005',
      body: { id: 1005, ui: { code: 'UI-TO', info: { contacts: [null] } } },
    },
    { name: 'an inspection without an id', path: 'inspection/1005', body: { status: 'SUSPENDED' } },
    {
      name: 'another inspection than the one asked for',
      path: 'inspection/1005',
      body: { id: 1006, status: 'IN_PROCESS', lineCode: 'L1006', ui: { code: 'UI-TO' } },
    },
  ])('$name: "Errore in presa in carico", nothing stored', async ({ path, body }) => {
    // Prepared with genuine answers, so the spoilt one is the first thing that can stop the take
    // charge.
    const row = await downloaded(1005);
    // The registration is a PUT and the read again a GET; the method is given so that the fault
    // meets the intended call.
    await fault({ path, method: path === 'startInspection' ? 'PUT' : 'GET', count: 1, status: 200, body });
    expect(await c.takeCharge.takeCharge(row, 'take-charge')).toEqual({
      ok: false,
      message: 'Errore in presa in carico',
      warnings: [],
    });
    expect(c.rows()).toEqual([]);
    // `takeCharge` starts the creation of the tables without waiting for it. Awaiting it here
    // makes sure they exist before they are counted.
    await c.store.data.createAllTables();
    for (const t of ['notifiche', 'events', 'coords', 'phones'])
      expect(c.store.sql(`SELECT COUNT(*) AS n FROM ${t}`)).toEqual([{ n: 0 }]);
  });

  // A single record without an id makes the whole list unusable, and an object is not taken for an
  // empty list: the user sees a failure rather than a list that is silently short.
  it.each<{ name: string; body: unknown }>([
    { name: 'an HTML page', body: '<!doctype html><p>Proxy</p>' },
    { name: 'a list with a record without an id', body: [{ status: 'CREATED' }] },
    { name: 'an object', body: { inspections: [] } },
  ])('the offered list answering $name: the unreachable-service alert', async ({ body }) => {
    await fault({ path: 'inspections/DTNO', count: 1, status: 200, body });
    expect(await c.takeCharge.list('DTNO', 'take-charge')).toEqual({
      ok: false,
      message: 'Servizio “Lista Ispezioni” non raggiungibile. Assicurarsi di avere connessione di rete',
      closes: true,
    });
  });

  it('the offered list after a refused renewal asks to sign in again', async () => {
    // Without a stored expiry the token counts as due for renewal, so the next call tries to renew
    // before it queries. The refusal set below must be in place by then.
    c.backend.session.remove('expiresToken');
    c.backend.identity.failRenewalsWith = 'invalid_grant';
    // `list` looks for a failed renewal before anything else, so the user is told to sign in and
    // not that the service is unreachable.
    expect(await c.takeCharge.list('DTNO', 'take-charge')).toEqual({
      ok: false,
      message: 'Sessione scaduta: effettuare di nuovo il Login',
      closes: true,
    });
  });
});

describe('a downloaded package that is not a zip archive', () => {
  it('leaves the earlier package of the trunk as it was', async () => {
    const record = await offered(1001);
    const path = c.takeCharge.packagePath(record);
    await c.backend.files.writeText(path, 'the package of a run in progress');
    // The status is 200, so the transfer itself succeeds; the zip check on the written file is
    // what keeps it from replacing the earlier package.
    await fault({ path: 'inspectionPackage/1001', count: 1, status: 200, body: '<html>Accesso</html>' });
    expect(await c.takeCharge.download(record)).toMatchObject({ ok: false });
    expect(await c.backend.files.readText(path)).toBe('the package of a run in progress');
    // Listing the whole folder also shows that the rejected body left no part or temporary file
    // beside the package.
    expect((await c.backend.files.list(c.backend.files.dataDirectory)).map((e) => e.name)).toEqual([
      'TR1001.zip.b64',
    ]);
  });

  it.each<{ name: string; body: string }>([
    { name: 'an HTML page', body: '<!doctype html><html><body>Accesso</body></html>' },
    { name: 'a JSON answer', body: '{"error":"not found"}' },
    { name: 'an empty body', body: '' },
  ])('$name fails the download and is not kept', async ({ body }) => {
    const record = await offered(1001);
    await fault({ path: 'inspectionPackage/1001', count: 1, status: 200, body });
    // A rejected body is not a missing answer, so the general download message appears and not the
    // one about the connection.
    expect(await c.takeCharge.download(record)).toEqual({
      ok: false,
      message: 'Errore nel Download del file. Assicurarsi di avere connessione di rete.',
    });
    expect(await c.backend.files.exists(c.takeCharge.packagePath(record))).toBe(false);
  });
});
