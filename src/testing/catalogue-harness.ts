// The inspection catalogue's services over real SQLite and real HTTP to a running dev-backend, on a
// fixed day of dev-backend's data set.
import { StatoIspezione, type InspectionRecord } from '../app/core/inspection-record';
import { InspectionListService } from '../app/screens/inspection-list/inspection-list';
import { RestoreCounter } from '../app/screens/take-charge/restore-counter';
import { TakeChargeService } from '../app/screens/take-charge/take-charge';
import type { BackendHarness } from './backend-harness';
import { datasetNames } from './dataset-record';
import { FakeLocationDiagnostics } from './fake-location-diagnostics';
import type { NodeStore } from './node-store';
import { createSignedInDevice } from './signed-in-device';

export interface CatalogueHarness {
  backend: BackendHarness;
  store: NodeStore;
  location: FakeLocationDiagnostics;
  counter: RestoreCounter;
  takeCharge: TakeChargeService;
  list: InspectionListService;
  /** The settings row with the chosen unit and sub-unit. */
  choose(aotSelected: string, uiSelected?: string): Promise<void>;
  /** Stores a record as a take charge would (row `id` = the record's id). */
  stored(record: InspectionRecord): Promise<void>;
  /** The records of ispezioni_v5, parsed. */
  rows(): InspectionRecord[];
  dispose(): void;
}

/**
 * A Wednesday of dev-backend's generated week (local noon): "today" is 2025-03-12, Monday 03-10,
 * yesterday 03-11, "later" 03-14.
 */
export const WEDNESDAY_NOON = new Date(2025, 2, 12, 12, 0, 0);

export async function createCatalogueHarness(
  backendUrl: string,
  now = WEDNESDAY_NOON,
): Promise<CatalogueHarness> {
  const device = await createSignedInDevice(backendUrl, now);
  const { backend, store } = device;
  const location = new FakeLocationDiagnostics();
  const counter = new RestoreCounter();
  // One file system for the download and the unpacking, as on the device.
  const takeCharge = new TakeChargeService(
    backend.ispezioni,
    store.data,
    backend.files,
    backend.clock,
    counter,
  );
  const list = new InspectionListService(
    store.data,
    backend.ispezioni,
    store.log,
    backend.files,
    location,
    store.persistent,
    backend.clock,
  );
  return {
    backend,
    store,
    location,
    counter,
    takeCharge,
    list,
    choose: device.choose,
    async stored(record) {
      await store.data.insertIspectionV5(record.id, JSON.stringify(record));
    },
    rows() {
      return store
        .sql('SELECT * FROM ispezioni_v5')
        .map((r) => JSON.parse(String(r['ispezioneJson'])) as InspectionRecord);
    },
    dispose: device.dispose,
  };
}

/**
 * The harness as the unit selection leaves it: unit DTNO and sub-unit UI-TO chosen, the inspector's
 * name in the session.
 */
export async function createCatalogueHarnessOnUnit(backendUrl: string): Promise<CatalogueHarness> {
  const harness = await createCatalogueHarness(backendUrl);
  await harness.choose('DTNO', 'UI-TO');
  harness.backend.session.set('username', 'ispettore');
  return harness;
}

/** A stored record of dev-backend's data set, as the take charge leaves it. */
export function takenInCharge(id: number, fields: Partial<InspectionRecord> = {}): InspectionRecord {
  return {
    id,
    uuid: id,
    status: 'IN_PROCESS',
    date: '2025-03-12',
    ...datasetNames(id),
    stato: StatoIspezione.NOINIZIATA,
    zip_filename: `TR${id}.zip.b64`,
    ...fields,
  };
}
