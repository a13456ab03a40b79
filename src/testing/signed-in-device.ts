// A device on a fixed day of dev-backend's data set: dev-backend's data generated for that day, the
// app's backend access signed in with the clock on it, and an empty local store with its tables.
import { control } from '../../dev-backend/testing';
import { DEFAULT_SETTING } from '../app/store/rows';
import { createBackendHarness, type BackendHarness } from './backend-harness';
import { createNodeStore, type NodeStore } from './node-store';

export interface SignedInDevice {
  backend: BackendHarness;
  store: NodeStore;
  /** The settings row with the chosen unit and sub-unit. */
  choose(aotSelected: string, uiSelected?: string): Promise<void>;
  dispose(): void;
}

export async function createSignedInDevice(backendUrl: string, now: Date): Promise<SignedInDevice> {
  const reset = await control(backendUrl, 'reset', { now: now.toISOString() });
  if (!reset.ok) throw new Error(`reset failed: ${await reset.text()}`);
  const backend = createBackendHarness(backendUrl);
  backend.clock.fixed = now;
  const signedIn = await backend.login.authenticate();
  if (!signedIn.ok) throw new Error('sign-in failed');
  const store = createNodeStore();
  await store.data.createAllTables();
  return {
    backend,
    store,
    async choose(aotSelected, uiSelected = '') {
      if ((await store.data.getSetting()) === undefined)
        await store.data.insertSetting({ ...DEFAULT_SETTING });
      await store.data.updateSetting({ ...DEFAULT_SETTING, aotSelected, uiSelected });
    },
    dispose() {
      store.dispose();
      backend.dispose();
    },
  };
}
