/*
 * Checks that the menu's count follows a send queue that arrives late through a promise. Each test
 * starts with one waiting run in a fresh store and a queue that already counts it, while the
 * promise is still open. Calling `made` hands the queue over, and `settled` must follow before the
 * menu can have noticed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StatoIspezione } from './core/inspection-record';
import { takenInCharge } from '../testing/catalogue-harness';
import { createNodeStore, type NodeStore } from '../testing/node-store';
import { WaitingRunsOfScreens } from './app.waiting-runs';
import { SendQueue } from './screens/summary/send-queue';

let store: NodeStore;
let queue: SendQueue;
/** The side menu's view of the queue, with the queue handed over once `made` is called. */
let menu: WaitingRunsOfScreens;
let made: () => void;

beforeEach(async () => {
  store = createNodeStore();
  await store.data.createAllTables();
  queue = new SendQueue(store.data);
  // A promise's executor runs at once, so `made` is assigned before any test calls it.
  menu = new WaitingRunsOfScreens(new Promise((resolve) => (made = () => resolve(queue))));
  // One run the inspector sent that did not go through.
  const waiting = takenInCharge(1002, {
    stato: StatoIspezione.PAUSE,
    sendRequest: { completed: false, note: '', at: '2025-03-12T10:00:00.000Z' },
  });
  await store.data.insertIspectionV5(waiting.id, JSON.stringify(waiting));
  await queue.refresh();
});
afterEach(() => store.dispose());

/** Lets the promise callbacks queued so far run. */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('WaitingRunsOfScreens', () => {
  it('counts no waiting run until the screens have made the queue', async () => {
    await settled();
    expect({ queue: queue.count, menu: menu.count }).toEqual({ queue: 1, menu: 0 });
  });

  it('tells its listeners once the queue is there, with its count', async () => {
    const seen: number[] = [];
    menu.subscribe(() => seen.push(menu.count));
    made();
    await settled();
    // A single 1 shows one notification for the handover itself.
    expect(seen).toEqual([1]);
  });

  it('tells its listeners each change of the queue, and a stopped one nothing', async () => {
    const seen: number[] = [];
    const stopped: number[] = [];
    menu.subscribe(() => seen.push(menu.count));
    const stop = menu.subscribe(() => stopped.push(menu.count));
    made();
    await settled();
    stop();
    // The row is deleted behind the queue's back; `refresh` makes it count again and notify,
    // giving the 0 that only the remaining listener records.
    store.sql('DELETE FROM ispezioni_v5');
    await queue.refresh();
    expect({ seen, stopped }).toEqual({ seen: [1, 0], stopped: [1] });
  });
});
