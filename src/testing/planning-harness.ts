// The planning screens' logic over real SQLite and real HTTP to a running dev-backend, on a fixed
// day of dev-backend's data set.
import { control } from '../../dev-backend/testing';
import type { InspectionRecord } from '../app/core/inspection-record';
import { DayPlanningService } from '../app/screens/day-planning/day-planning';
import { PlanningAlertService } from '../app/screens/planning-alert/planning-alert';
import { PlanningChangeService } from '../app/screens/planning-change/planning-change';
import { WeekCopyService } from '../app/screens/week-copy/week-copy';
import { WeekPlanningService } from '../app/screens/week-planning/week-planning';
import type { BackendHarness } from './backend-harness';
import { datasetNames } from './dataset-record';
import type { NodeStore } from './node-store';
import { devBackendPerFile, harnessPerTest } from './per-test';
import { createSignedInDevice } from './signed-in-device';

/**
 * A Wednesday of dev-backend's generated week (local noon): Monday 2025-03-10 holds 1004-1007,
 * yesterday 03-11 holds 1003, today 03-12 holds 1001, 1002, 1008-1010, 1013, Friday 03-14 1011, 1012.
 */
export const PLANNING_WEDNESDAY = new Date(2025, 2, 12, 12, 0, 0);

export interface PlanningHarness {
  backend: BackendHarness;
  store: NodeStore;
  week: WeekPlanningService;
  day: DayPlanningService;
  change: PlanningChangeService;
  copy: WeekCopyService;
  alert: PlanningAlertService;
  /** The settings row with the chosen unit and sub-unit. */
  choose(aotSelected: string, uiSelected?: string): Promise<void>;
  /** Adds rows to ispezioni_v5 under each record's `id`. */
  stored(...records: InspectionRecord[]): Promise<void>;
  /** The rows of ispezioni_v5: `id` column and parsed record, in table order. */
  rows(): Array<{ id: string; record: InspectionRecord }>;
  /** What dev-backend received on a path (newest last). */
  received(path: string): Promise<Array<{ path: string; body?: unknown; status: number | null }>>;
  fault(f: Record<string, unknown>): Promise<void>;
  dispose(): void;
}

export async function createPlanningHarness(
  backendUrl: string,
  now = PLANNING_WEDNESDAY,
): Promise<PlanningHarness> {
  const device = await createSignedInDevice(backendUrl, now);
  const { backend, store } = device;
  // The statements are queued; a read waits for them.
  await store.data.getALLIspectionV5();
  return {
    backend,
    store,
    week: new WeekPlanningService(store.data, backend.planning),
    day: new DayPlanningService(store.data, backend.planning),
    change: new PlanningChangeService(store.data),
    copy: new WeekCopyService(store.data, backend.planning),
    alert: new PlanningAlertService(store.data, backend.planning, store.log),
    choose: device.choose,
    async stored(...records) {
      for (const r of records) await store.data.insertIspectionV5(r.id, JSON.stringify(r));
    },
    rows() {
      return store.sql('SELECT * FROM ispezioni_v5').map((r) => ({
        id: String(r['id']),
        record: JSON.parse(String(r['ispezioneJson'])) as InspectionRecord,
      }));
    },
    async received(path) {
      return (await (
        await control(backendUrl, `received?path=${encodeURIComponent(path)}`)
      ).json()) as Array<{ path: string; body?: unknown; status: number | null }>;
    },
    async fault(f) {
      const r = await control(backendUrl, 'faults', f);
      if (!r.ok) throw new Error(`fault not set: ${await r.text()}`);
    },
    dispose: device.dispose,
  };
}

/**
 * The set-up of a planning test file: dev-backend for the file and a planning harness on `now` for
 * each test, its queued statements and file log settled before it is disposed; console.log quiet.
 */
export function planningHarnessPerTest(now = PLANNING_WEDNESDAY): PlanningHarness {
  const backend = devBackendPerFile();
  return harnessPerTest(() => createPlanningHarness(backend.url, now), {
    quiet: ['log'],
    settle: async (h) => {
      await h.store.data.getALLIspectionV5();
      await h.store.log.flushed();
    },
  });
}

/** A planning row as the day screen writes it: planned at the day's local midnight, not sent. */
export function planningRow(
  id: number | string,
  day: Date,
  fields: Partial<InspectionRecord> = {},
): InspectionRecord {
  return {
    id,
    status: 'SCHEDULED',
    date: '2025-03-12',
    ...datasetNames(id),
    planning: new Date(day.getFullYear(), day.getMonth(), day.getDate()).toISOString(),
    hasSent: false,
    ...fields,
  };
}
