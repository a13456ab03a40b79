// The bad-input corpus: one table of malformed answers and packages over every endpoint and file
// kind the app reads, each run through the service its screen calls, against dev-backend (the
// answers injected there) with real SQLite and the Node file system. Every row must end without an
// uncaught error, with the message the screen shows (none where the screen keeps quiet by design),
// and with the store as it was: integrity check passed, every table's rows unchanged.
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { control } from '../../dev-backend/testing';
import { createCatalogueHarnessOnUnit, takenInCharge } from '../testing/catalogue-harness';
import { devBackendPerFile, harnessPerTest } from '../testing/per-test';
import { StatoIspezione } from './core/inspection-record';
import { holdsPlanning } from './backend/privileges';
import { CREATE_STATEMENTS } from './store/schema';
import { SummaryService } from './screens/summary/summary';
import { refreshStatementCatalogue } from './screens/unit-selection/statement-catalogue';
import { parseUnits } from './screens/unit-selection/units';
import { WeekCopyService } from './screens/week-copy/week-copy';
import { WeekPlanningService } from './screens/week-planning/week-planning';

const backend = devBackendPerFile();
/**
 * A fresh harness for each test: the helpers below are functions that read `c` when they run, so
 * none holds on to the store or services of an earlier test.
 */
const c = harnessPerTest(() => createCatalogueHarnessOnUnit(backend.url), {
  quiet: ['log', 'warn', 'error'],
  settle: () => new Promise((r) => setTimeout(r, 30)),
});

/**
 * A login page where JSON is expected. Most rows send it with status 200, so the refusal has to
 * come from reading the body and not from the status.
 */
const HTML = '<!doctype html><html><head><title>Accesso</title></head><body><form>login</form></body></html>';
const HUGE = 'x'.repeat(2_000_000);
/**
 * A well-formed inspection with one thing to break: `fields` is spread last, so it replaces whole
 * top-level values. `inspection(1001, { ui: {} })` therefore has no sub-unit code at all, as
 * nothing is merged into the default `ui`.
 */
const inspection = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  status: 'IN_PROCESS',
  date: '2025-03-12',
  aotCode: 'DTNO',
  ui: { code: 'UI-TO', info: { contacts: [] } },
  lineCode: `L${id}`,
  trunkCode: `TR${id}`,
  ...fields,
});
/**
 * The archive as a text with one character per byte, which latin1 guarantees. `packageOnDevice`
 * turns each character back into its byte, and `slice(0, 40)` in the corpus cuts after exactly 40
 * bytes.
 */
const zip = (files: Record<string, string>) =>
  Buffer.from(zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strToU8(v)])))).toString(
    'latin1',
  );

/**
 * Every table's rows and the integrity check: what "the store unchanged" compares. A failed send
 * leaves the run waiting in the send queue: the request it records on the inspection is left out.
 */
function snapshot(): unknown {
  // The table names come from the schema itself, so a table added there is compared without
  // touching this test.
  const tables = CREATE_STATEMENTS.map(([name]) => name);
  // Drops only `sendRequest` from a record: `{"id":1002,"sendRequest":{…}}` compares as
  // `{"id":1002}`. Rows without an `ispezioneJson` text pass as they are, and a text that is no
  // longer JSON throws, which fails the test.
  const withoutSendRequest = (row: Record<string, unknown>) => {
    if (typeof row['ispezioneJson'] !== 'string') return row;
    const { sendRequest: _request, ...record } = JSON.parse(row['ispezioneJson']) as Record<string, unknown>;
    return { ...row, ispezioneJson: JSON.stringify(record) };
  };
  // Rows are read without an ORDER BY and compared as lists, so an added, lost or altered row
  // makes the two snapshots differ.
  return {
    integrity: c.store.sql('PRAGMA integrity_check'),
    rows: Object.fromEntries(
      tables.map((t) => [t, c.store.sql(`SELECT * FROM ${t}`).map(withoutSendRequest)]),
    ),
  };
}

/** A taken-in-charge 1002 with a warning (and its photo), ready for the summary. */
async function seededRun(withPhoto: boolean): Promise<void> {
  // The run is already started (AVVIATA), with an event and a warning of its own, so a send that
  // fails has something to lose.
  const record = takenInCharge(1002, { stato: StatoIspezione.AVVIATA });
  await c.stored(record);
  const d = c.store.data;
  await d.insertEvent({
    idIspezione: 1002,
    latitude: 45.07,
    longitude: 7.68,
    datetime: '2025-03-12T09:00:00.000Z',
    status: String(StatoIspezione.AVVIATA),
    toSend: 1,
  });
  // The returned id ties the photo below to this warning, so the warning has to be inserted first.
  const idNotifica = await d.insertNotifica({
    statementId: 101,
    idStatement: 101,
    note: 'scavo',
    idIspezione: 1002,
    latitude: 45.07,
    longitude: 7.68,
    date: '2025-03-12T09:05:00.000Z',
    tipologia: 'S',
    notificationType: 'WARNING',
  });
  // Without the photo there is no media to upload, which suits the rows that aim at the status
  // check or at the report.
  if (!withPhoto) return;
  // The image row stores only a path, so the file is written to that same path first.
  const path = `${c.backend.files.dataDirectory}media/IMG_1.jpg`;
  await c.backend.files.writeText(path, 'jpeg');
  await d.insertImages({ latitude: 45.07, longitude: 7.68, image: path, idNotifica });
}

/** A taken-in-charge 1001 whose package on the device is the given archive. */
async function packageOnDevice(bytes: string): Promise<void> {
  const record = takenInCharge(1001);
  await c.stored(record);
  // The name is the one used for trunk TR1001, the `TR` plus id pattern of `inspection`. The
  // archive's bytes are written raw, whatever the `.b64` ending suggests.
  const writer = c.backend.files.writeStream(`${c.backend.files.dataDirectory}TR1001.zip.b64`).getWriter();
  // Every character is at most 255 for an archive made by `zip`, so `charCodeAt` gives back the
  // original byte.
  await writer.write(Uint8Array.from(bytes, (ch) => ch.charCodeAt(0)));
  await writer.close();
}

/**
 * The steps that come before taking charge: list, pick the row, download, then lay the download's
 * patch over the row, since `takeCharge` is given the merged value. A failed download throws, so a
 * broken preparation is not mistaken for the message a row expects.
 */
async function offeredAndDownloaded(id: number) {
  const list = await c.takeCharge.list('DTNO', 'technical-site');
  const row = list.ok ? list.inspections.find((r) => r.id === id)! : undefined;
  const dl = await c.takeCharge.download(row!);
  if (!dl.ok) throw new Error(dl.message);
  return { ...row!, ...dl.patch };
}

/**
 * Resolves to the text to compare with the row's `message`, or to undefined when nothing is shown.
 * A rejection is left to fail the test, as an uncaught error must.
 */
type Act = () => Promise<string | undefined>;
const summary = () =>
  new SummaryService(c.store.data, c.backend.ispezioni, c.store.log, c.backend.session, c.backend.clock, {
    // no map is open underneath: nothing to end
    close: () => undefined,
  });
const week = () => new WeekPlanningService(c.store.data, c.backend.planning);
const SELECTION = { aotCode: 'DTNO', uiCode: 'UI-TO' };

/** What each screen's operation tells the inspector, run through its service. */
const act = {
  // Two failures share one text: a call that did not succeed and a body `parseUnits` refuses. The
  // text is put together here, so the rows test the reading of the answer.
  units: async () => {
    const answer = await c.backend.ispezioni.getAot();
    return answer.ok && parseUnits(answer.data) !== undefined ? undefined : 'Errore nel recuperare le DT';
  },
  // Both outcomes are given a name, because the refusal has no message of its own: HTML reads as
  // no privilege names, so `holdsPlanning` is false and the result is "no planning".
  privileges: async () => {
    const answer = await c.backend.login.privileges();
    return answer.ok && holdsPlanning(answer.data) ? 'planning' : 'no planning';
  },
  // Gives undefined whatever happens, so for these rows the proof lies in the snapshot: the stored
  // catalogue must still be there, unchanged.
  catalogue: async () => {
    await refreshStatementCatalogue(c.backend.ispezioni, c.store.data);
    return undefined;
  },
  offered: async () => {
    const outcome = await c.takeCharge.list('DTNO', 'take-charge');
    return outcome.ok ? undefined : outcome.message;
  },
  // The list is requested for real and only the package call meets the injected answer. An
  // inspection missing from the list would reach `download` as undefined, so 1001 has to be on
  // offer.
  download: async () => {
    const list = await c.takeCharge.list('DTNO', 'technical-site');
    const row = list.ok ? list.inspections.find((r) => r.id === 1001) : undefined;
    const outcome = await c.takeCharge.download(row!);
    return outcome.ok ? undefined : outcome.message;
  },
  // The same path with 1008, the inspection whose parallel-cable information the corpus injects,
  // so the failure comes from that call and carries its own message.
  downloadParallel: async () => {
    const list = await c.takeCharge.list('DTNO', 'technical-site');
    const row = list.ok ? list.inspections.find((r) => r.id === 1008) : undefined;
    const outcome = await c.takeCharge.download(row!);
    return outcome.ok ? undefined : outcome.message;
  },
  // A snapshot of its own, taken after the list and the download, so that a difference points at
  // `takeCharge` and not at the steps that prepared it.
  takeCharge: async () => {
    const row = await offeredAndDownloaded(1005);
    const before = snapshot();
    const outcome = await c.takeCharge.takeCharge(row, 'take-charge');
    expect(snapshot()).toEqual(before);
    return outcome.ok ? undefined : outcome.message;
  },
  // Starts the first stored record, the one `packageOnDevice` put there, which is why these rows
  // give an `archive` and no endpoint.
  start: async () => {
    const [record] = c.rows();
    const outcome = await c.list.start(record!);
    return outcome.ok ? undefined : outcome.message;
  },
  send: async () => {
    const [record] = c.rows();
    const outcome = await summary().send(record!, false, '');
    return outcome.ok ? undefined : outcome.message;
  },
  // Months count from 0, so this is 12 March 2025. Local noon keeps clear of midnight, where a
  // conversion to UTC could land on another day.
  weekList: async () => {
    const outcome = await week().sentOfWeek(SELECTION, new Date(2025, 2, 12, 12));
    return outcome.ok ? undefined : outcome.message;
  },
  // The service reports an unusable count as undefined, which here would read as "no message", so
  // it is turned into a text. A count of 0 is not undefined and would not be taken for a failure.
  count: async () =>
    (await week().countToPlan(SELECTION, new Date(2025, 2, 12, 12))) === undefined ? 'no count' : undefined,
  // This outcome is told apart by having a `message` and not by an `ok` flag. Every stored row is
  // sent, so the setup decides what is scheduled.
  schedule: async () => {
    const rows = c.rows();
    const outcome = await week().send(rows);
    return 'message' in outcome ? outcome.message : undefined;
  },
  // Two Mondays one week apart, 10 and 17 March 2025. The outcome is judged only by `done`, so
  // "not copied" is a label of this test and not a text from the service.
  copy: async () => {
    const outcome = await new WeekCopyService(c.store.data, c.backend.planning).clone(
      'DTNO',
      new Date(2025, 2, 10),
      new Date(2025, 2, 17),
    );
    return outcome.done ? undefined : 'not copied';
  },
} satisfies Record<string, Act>;

/**
 * What has to be in the store before an action. An action without an entry runs on the harness as
 * it was made; `sendWithoutMedia` is no action, only an alternative that a row names in `setup`.
 */
const SETUP: Partial<Record<keyof typeof act | 'sendWithoutMedia', () => Promise<void>>> = {
  send: () => seededRun(true),
  sendWithoutMedia: () => seededRun(false),
  // An inspection planned for 13 March and not yet sent, so that the schedule action has a row to
  // send and a refused answer could wrongly mark it as sent.
  schedule: async () => {
    await c.store.data.insertIspectionV5(
      9001,
      JSON.stringify({
        ...inspection(1003),
        uuid: 1003,
        planning: '2025-03-13T09:00:00.000Z',
        hasSent: false,
      }),
    );
  },
  // Gives the refusal something to keep: overwriting or deleting this row would show in the
  // snapshot, while an empty table could not reveal a deletion.
  catalogue: async () => {
    await c.store.data.insertNotificationStatementTree({ notification_raw: '[]' });
  },
};

/**
 * A row brings its bad input in one of two ways: `path` with an answer to inject, or `archive`
 * with bytes placed on the device.
 */
interface Row {
  name: string;
  /** the path of the endpoint whose answer is injected */
  path?: string;
  /**
   * Limits the injected answer to one HTTP method. Left out, no method is passed on with the
   * fault.
   */
  method?: string;
  /**
   * 200 when left out, so that a row without it tests a body that arrives as a success.
   */
  status?: number;
  /**
   * An object or list stands for a JSON answer, a string for raw text: `'null'` is a body holding
   * the JSON value null, and an empty string goes with the rows that test a status.
   */
  body?: unknown;
  /** an archive already on the device instead of an injected answer */
  archive?: string;
  /**
   * Also picks the default setup, unless `setup` names another.
   */
  action: keyof typeof act;
  /** a setup of its own, when the action's default one does not fit */
  setup?: keyof typeof SETUP;
  /**
   * Required even when undefined, so that a row states on purpose that the screen keeps quiet.
   */
  message: string | undefined;
}

const TAKE_CHARGE_FAILED = 'Errore in presa in carico';
/**
 * Compared character by character, the curly quotes included.
 */
const LIST_UNREACHABLE =
  'Servizio “Lista Ispezioni” non raggiungibile. Assicurarsi di avere connessione di rete';
const DOWNLOAD_FAILED = 'Errore nel Download del file. Assicurarsi di avere connessione di rete.';
/**
 * A valid saved run with nothing in it. Rows spread it and spoil one list, as in `{ ...suspended,
 * notifications: 3 }`, so that the refusal can only come from that list.
 */
const suspended = { eventList: [], notifications: [], actualRoute: [] };

/**
 * Messages with "(200)" belong to calls that went through and were refused for their body. Not
 * every row is a refusal: the huge line name is valid, so its list must load and its message is
 * undefined. Other rows sit just beside valid input, such as "12 ispezioni", which starts like a
 * number, or "-3", a number that cannot be a count.
 */
const CORPUS: Row[] = [
  // units
  { name: 'units: HTML', path: 'aots/', body: HTML, action: 'units', message: 'Errore nel recuperare le DT' },
  {
    name: 'units: an object',
    path: 'aots/',
    body: { code: 'DTNO' },
    action: 'units',
    message: 'Errore nel recuperare le DT',
  },
  {
    name: 'units: a code that is null',
    path: 'aots/',
    body: [{ code: null, uis: [] }],
    action: 'units',
    message: 'Errore nel recuperare le DT',
  },
  {
    name: 'units: sub-units not a list',
    path: 'aots/',
    body: [{ code: 'DTNO', uis: 'UI-TO' }],
    action: 'units',
    message: 'Errore nel recuperare le DT',
  },
  {
    name: 'units: 502',
    path: 'aots/',
    status: 502,
    body: HTML,
    action: 'units',
    message: 'Errore nel recuperare le DT',
  },
  // privileges
  { name: 'privileges: HTML', path: 'privileges', body: HTML, action: 'privileges', message: 'no planning' },
  {
    name: 'privileges: an object',
    path: 'privileges',
    body: { SCHEDULE: true },
    action: 'privileges',
    message: 'no planning',
  },
  // statement catalogue: refused silently, the stored one kept
  {
    name: 'catalogue: HTML',
    path: 'notificationStatementTree',
    body: HTML,
    action: 'catalogue',
    message: undefined,
  },
  {
    name: 'catalogue: statement without id',
    path: 'notificationStatementTree',
    body: [{ subjectDescription: 'Scavo', predicates: [{ statement: {} }] }],
    action: 'catalogue',
    message: undefined,
  },
  {
    name: 'catalogue: an object',
    path: 'notificationStatementTree',
    body: { elements: [] },
    action: 'catalogue',
    message: undefined,
  },
  // offered inspections
  {
    name: 'offered: HTML',
    path: 'inspections/DTNO',
    body: HTML,
    action: 'offered',
    message: LIST_UNREACHABLE,
  },
  {
    name: 'offered: null',
    path: 'inspections/DTNO',
    body: 'null',
    action: 'offered',
    message: LIST_UNREACHABLE,
  },
  {
    name: 'offered: an id that is an object',
    path: 'inspections/DTNO',
    body: [inspection(1001, { id: {} })],
    action: 'offered',
    message: LIST_UNREACHABLE,
  },
  {
    name: 'offered: a sub-unit without code',
    path: 'inspections/DTNO',
    body: [inspection(1001, { ui: {} })],
    action: 'offered',
    message: LIST_UNREACHABLE,
  },
  {
    name: 'offered: a huge line name',
    path: 'inspections/DTNO',
    body: [inspection(1001, { lineName: HUGE })],
    action: 'offered',
    message: undefined,
  },
  {
    name: 'offered: 418',
    path: 'inspections/DTNO',
    status: 418,
    body: 'teapot',
    action: 'offered',
    message: LIST_UNREACHABLE,
  },
  // package download
  {
    name: 'package: HTML',
    path: 'inspectionPackage/1001',
    body: HTML,
    action: 'download',
    message: DOWNLOAD_FAILED,
  },
  {
    name: 'package: a truncated archive',
    path: 'inspectionPackage/1001',
    body: zip({ 'a.geojson': '{}' }).slice(0, 40),
    action: 'download',
    message: DOWNLOAD_FAILED,
  },
  {
    name: 'package: 204',
    path: 'inspectionPackage/1001',
    status: 204,
    body: '',
    action: 'download',
    message: DOWNLOAD_FAILED,
  },
  {
    name: 'parallel cable: a list',
    path: 'inspection/1008/parallelcablesinfo',
    body: [1009],
    action: 'downloadParallel',
    message: 'Errore nel recupero delle informazioni. Assicurarsi di avere connessione di rete.',
  },
  {
    name: 'parallel cable: id that is an object',
    path: 'inspection/1008/parallelcablesinfo',
    body: { idIspezioneCavoPrevalso: {} },
    action: 'downloadParallel',
    message: 'Errore nel recupero delle informazioni. Assicurarsi di avere connessione di rete.',
  },
  // take charge: the saved run and the inspection read again
  {
    name: 'saved run: eventList not a list',
    path: 'startInspection',
    method: 'PUT',
    body: { eventList: 'x' },
    action: 'takeCharge',
    message: TAKE_CHARGE_FAILED,
  },
  {
    name: 'saved run: notifications not a list',
    path: 'startInspection',
    method: 'PUT',
    body: { ...suspended, notifications: 3 },
    action: 'takeCharge',
    message: TAKE_CHARGE_FAILED,
  },
  {
    name: 'saved run: track not a list',
    path: 'startInspection',
    method: 'PUT',
    body: { ...suspended, actualRoute: { a: 1 } },
    action: 'takeCharge',
    message: TAKE_CHARGE_FAILED,
  },
  {
    name: 'saved run: a position that is text',
    path: 'startInspection',
    method: 'PUT',
    body: { ...suspended, actualRoute: [{ coordinates: { latitude: 'N45' }, date: 'x' }] },
    action: 'takeCharge',
    message: TAKE_CHARGE_FAILED,
  },
  {
    name: 'saved run: HTML',
    path: 'startInspection',
    method: 'PUT',
    body: HTML,
    action: 'takeCharge',
    message: TAKE_CHARGE_FAILED,
  },
  {
    name: 'saved run: 503',
    path: 'startInspection',
    method: 'PUT',
    status: 503,
    body: HTML,
    action: 'takeCharge',
    message: TAKE_CHARGE_FAILED,
  },
  {
    name: 'inspection: contacts holding null',
    path: 'inspection/1005',
    method: 'GET',
    body: inspection(1005, { ui: { code: 'UI-TO', info: { contacts: [null] } } }),
    action: 'takeCharge',
    message: TAKE_CHARGE_FAILED,
  },
  {
    name: 'inspection: a contact phone that is a number',
    path: 'inspection/1005',
    method: 'GET',
    body: inspection(1005, { ui: { code: 'UI-TO', info: { contacts: [{ name: 'CO', phone: 3 }] } } }),
    action: 'takeCharge',
    message: TAKE_CHARGE_FAILED,
  },
  {
    name: 'inspection: no id',
    path: 'inspection/1005',
    method: 'GET',
    body: { status: 'SUSPENDED' },
    action: 'takeCharge',
    message: TAKE_CHARGE_FAILED,
  },
  {
    name: 'inspection: a list',
    path: 'inspection/1005',
    method: 'GET',
    body: [inspection(1005)],
    action: 'takeCharge',
    message: TAKE_CHARGE_FAILED,
  },
  // the package at start
  {
    name: 'archive: an entry outside the folder',
    archive: zip({ '../../escape.geojson': '{}' }),
    action: 'start',
    message: 'Errore nella decompressione file',
  },
  {
    name: 'archive: not a zip at all',
    archive: HTML,
    action: 'start',
    message: 'Errore nella decompressione file',
  },
  // the send
  {
    name: 'media upload: HTML',
    path: 'uploadMedia',
    body: HTML,
    action: 'send',
    message: 'Upload media non riuscita (200). Il resoconto è salvato sul telefono: riprova più tardi.',
  },
  {
    name: 'media upload: mediaId null',
    path: 'uploadMedia',
    body: { mediaId: null },
    action: 'send',
    message: 'Upload media non riuscita (200). Il resoconto è salvato sul telefono: riprova più tardi.',
  },
  {
    name: 'status check: HTML',
    path: 'inspection/1002',
    method: 'GET',
    body: HTML,
    action: 'send',
    setup: 'sendWithoutMedia',
    message:
      "Verifica dello stato dell'ispezione non riuscita (200). Il resoconto è salvato sul telefono: riprova più tardi.",
  },
  {
    name: 'status check: status a number',
    path: 'inspection/1002',
    method: 'GET',
    body: inspection(1002, { status: 7 }),
    action: 'send',
    setup: 'sendWithoutMedia',
    message:
      "Verifica dello stato dell'ispezione non riuscita (200). Il resoconto è salvato sul telefono: riprova più tardi.",
  },
  {
    name: 'report: HTML',
    path: 'saveInspectionReport',
    body: HTML,
    action: 'send',
    setup: 'sendWithoutMedia',
    message: 'Upload ispezione non riuscito. Il resoconto è salvato sul telefono: riprova più tardi.',
  },
  {
    name: 'report: 302 without a location',
    path: 'saveInspectionReport',
    status: 302,
    body: '',
    action: 'send',
    setup: 'sendWithoutMedia',
    message:
      "Upload ispezione non riuscito. Il server ha rifiutato l'invio (stato 302). Il resoconto è salvato sul telefono: riprova più tardi.",
  },
  // planning
  {
    name: 'week list: HTML',
    path: 'weekInspections/DTNO',
    body: HTML,
    action: 'weekList',
    message: 'Errore nel recupero informazioni.',
  },
  {
    name: 'week list: an inspection without id',
    path: 'weekInspections/DTNO',
    body: [{ trunkCode: 'TR1' }],
    action: 'weekList',
    message: 'Errore nel recupero informazioni.',
  },
  {
    name: 'count: a number followed by text',
    path: 'countWeekCreatedInspectionsForCompany',
    body: '12 ispezioni',
    action: 'count',
    message: 'no count',
  },
  {
    name: 'count: negative',
    path: 'countWeekCreatedInspectionsForCompany',
    body: '-3',
    action: 'count',
    message: 'no count',
  },
  {
    name: 'count: HTML',
    path: 'countWeekCreatedInspectionsForCompany',
    body: HTML,
    action: 'count',
    message: 'no count',
  },
  {
    name: 'schedule results: HTML',
    path: 'scheduleOrJustifyInspections',
    method: 'PUT',
    body: HTML,
    action: 'schedule',
    message: 'Errore nella schedulazione ispezione (200). Assicurarsi di avere connessione di rete.',
  },
  {
    name: 'schedule results: a result without id',
    path: 'scheduleOrJustifyInspections',
    method: 'PUT',
    body: [{ success: 'OK' }],
    action: 'schedule',
    message: 'Errore nella schedulazione ispezione (200). Assicurarsi di avere connessione di rete.',
  },
  {
    name: 'suggestions: a date that is null',
    path: 'suggestWeekScheduling',
    body: [{ inspectionId: 1004, trunkCode: 'TR1004', suggestedDate: null }],
    action: 'copy',
    message: 'not copied',
  },
  {
    name: 'suggestions: HTML',
    path: 'suggestWeekScheduling',
    body: HTML,
    action: 'copy',
    message: 'not copied',
  },
];

describe('bad input corpus', () => {
  it.each(CORPUS)('$name', async (row) => {
    // The row's own setup wins over the one named after its action: "report: HTML" runs
    // `sendWithoutMedia`, though its action is `send`. It runs before the snapshot and before the
    // fault, so that neither what it stores nor the calls it makes count against the row.
    await SETUP[row.setup ?? row.action]?.();
    if (row.archive !== undefined) await packageOnDevice(row.archive);
    // Taken once the setup and any archive are in place, so what they stored belongs to the state
    // that must survive.
    const before = snapshot();
    // Archive rows have no path and inject nothing. For the others `count: 1` spoils a single
    // answer, so the remaining calls of the same action get dev-backend's normal ones.
    if (row.path)
      await control(backend.url, 'faults', {
        path: row.path,
        count: 1,
        status: row.status ?? 200,
        body: row.body,
        ...(row.method ? { method: row.method } : {}),
      });
    const message = await act[row.action]();
    // The exact text, or exactly undefined: a message where the screen should keep quiet fails as
    // well.
    expect(message).toBe(row.message);
    expect(snapshot()).toEqual(before);
  });
});

describe('list texts from outside', () => {
  // U+202E makes the text after it display from right to left, so "21 ovas" would be seen
  // reversed. Written as an escape, since the character itself is invisible in the source.
  const RLO = '\u202E';
  // U+2066 opens a left-to-right isolate and U+2069 closes it; both are invisible too and affect
  // only how the text is laid out.
  const LRI = '\u2066';
  const PDI = '\u2069';
  /** What each list shows of the answer: the names of its rows, in order. */
  const shown = {
    // A list that fails gives no rows, which cannot match the expected ones, so a refused answer
    // does not pass as a neutralised one.
    offered: async () => {
      const outcome = await c.takeCharge.list('DTNO', 'take-charge');
      return outcome.ok ? outcome.inspections.map((r) => `${String(r.id)} ${String(r.lineName)}`) : [];
    },
    units: async () => {
      const answer = await c.backend.ispezioni.getAot();
      return (parseUnits(answer.ok ? answer.data : '') ?? []).map(
        (u) => `${u.code} ${u.name}: ${u.uis.map((s) => s.description).join(', ')}`,
      );
    },
  };
  // Only the direction characters go and the text around them stays: "To", U+202E, "rino" becomes
  // "Torino". Of two entries with the same id or code the first is kept, so "Prima" stays and
  // "Seconda" is dropped, and the second DTNO disappears with its name.
  it.each<{ name: string; path: string; body: unknown; list: keyof typeof shown; rows: string[] }>([
    {
      name: 'a line name with a direction override',
      path: 'inspections',
      body: [inspection(1001, { lineName: `Linea ${RLO}21 ovas` })],
      list: 'offered',
      rows: ['1001 Linea 21 ovas'],
    },
    {
      name: 'an inspection offered twice',
      path: 'inspections',
      body: [inspection(1001, { lineName: 'Prima' }), inspection(1001, { lineName: 'Seconda' })],
      list: 'offered',
      rows: ['1001 Prima'],
    },
    {
      name: 'a unit and a sub-unit with isolates, a unit twice',
      path: 'aots',
      body: [
        {
          code: 'DTNO',
          name: `Nord ${LRI}Ovest${PDI}`,
          uis: [{ code: 'UI-TO', description: `To${RLO}rino` }],
        },
        { code: 'DTNO', name: 'Nord di nuovo', uis: [] },
      ],
      list: 'units',
      rows: ['DTNO Nord Ovest: Torino'],
    },
  ])('$name: shown neutralised, each once', async ({ path, body, list, rows }) => {
    await control(backend.url, 'faults', { path, count: 1, status: 200, body });
    // Compares the whole list, so a duplicate left in or a row lost fails like a wrong text.
    expect(await shown[list]()).toEqual(rows);
  });
});

describe('a renewal the identity provider refuses', () => {
  // Four operations from different screens, expected to end in one and the same text.
  it.each<keyof typeof act>(['offered', 'send', 'weekList', 'schedule'])(
    '%s asks to sign in again and changes nothing',
    async (action) => {
      await SETUP[action]?.();
      const before = snapshot();
      // Removed only after the setup and the snapshot, so that preparation runs with the session
      // still valid and the action is the first to need a renewal.
      c.backend.session.remove('expiresToken');
      // This text lacks the no-answer marker, so the failure is not treated as missing coverage:
      // the inspector is asked to sign in and not to check the connection.
      c.backend.identity.failRenewalsWith = 'invalid_grant: grant request is invalid';
      expect(await act[action]()).toBe('Sessione scaduta: effettuare di nuovo il Login');
      // For `send` the comparison leaves out the `sendRequest` recorded on the inspection, as
      // `snapshot` does throughout; the rest of the run must be intact to be sent after the next
      // sign-in.
      expect(snapshot()).toEqual(before);
    },
  );
});
