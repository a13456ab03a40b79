// The recording bridge under @capacitor/core's own `registerPlugin` proxies: what a plugin's
// JavaScript meets on a device when the native side answers, rejects and notifies.
import { registerPlugin } from '@capacitor/core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  installNativeBridge,
  NativeRejection,
  promiseMethod,
  type RecordingNativeBridge,
} from './capacitor-native-bridge';

interface Probe {
  fail(options: { reason: string }): Promise<void>;
  echo(options: Record<string, unknown>): Promise<Record<string, unknown>>;
  /**
   * The double below defines no addListener: the bridge announces it for every plugin and answers
   * it itself.
   */
  addListener(event: 'tick', listener: (data: { n: number }) => void): Promise<{ remove(): Promise<void> }>;
}

let installed: RecordingNativeBridge | undefined;
// Uninstalling also clears the module's own installed bridge; without it the ios case after an
// android one would throw, as a second platform is refused.
afterEach(() => installed?.uninstall());

/** A plugin of the name, on a fresh bridge of the platform, whose `fail` rejects with a code and data. */
function probeOn(platform: 'android' | 'ios', name: string) {
  // Each call of `tick` stores a notification here, so a test decides when the event is sent.
  const ticks: Array<() => void> = [];
  const bridge = installNativeBridge(platform, [
    {
      name,
      methods: {
        fail: promiseMethod(async (options) => {
          // The data has a `message` of its own so that the two collide on ios, where the data's
          // keys win, while android keeps the data nested.
          throw new NativeRejection(String(options['reason']), 'E42', { status: 7, message: 'from data' });
        }),
        echo: promiseMethod(async (options) => options),
        tick: promiseMethod(async (_options, plugin) => {
          // The length is read when the stored function runs, not when it is pushed: run after one
          // tick it sends 1, after two it sends 2.
          ticks.push(() => plugin.notifyListeners('tick', { n: ticks.length }));
        }),
      },
    },
  ]);
  installed = bridge;
  return { bridge, probe: registerPlugin<Probe & { tick(): Promise<void> }>(name), ticks };
}

describe('RecordingNativeBridge', () => {
  it.each([
    {
      platform: 'android' as const,
      error: { message: 'refused', code: 'E42', data: { status: 7, message: 'from data' } },
    },
    // JS.swift: the data's fields, under which `message` and `code` are merged; the data's keys win.
    {
      platform: 'ios' as const,
      error: { message: 'from data', errorMessage: 'refused', code: 'E42', status: 7 },
    },
  ])('rejects on $platform with the fields its native side sends', async ({ platform, error }) => {
    const { probe } = probeOn(platform, `Probe${platform}`);
    const rejection = await probe.fail({ reason: 'refused' }).catch((e: unknown) => e);
    expect(rejection).toBeInstanceOf(Error);
    // An error's message is not enumerable, so the spread leaves it out and it is added by hand.
    expect({ ...(rejection as object), message: (rejection as Error).message }).toEqual(error);
  });

  it('passes options and answers through JSON', async () => {
    const { probe, bridge } = probeOn('android', 'ProbeJson');
    const answer = await probe.echo({ when: new Date(Date.UTC(2025, 0, 6)), gone: undefined, n: 1 });
    expect(answer).toEqual({ when: '2025-01-06T00:00:00.000Z', n: 1 });
    expect(bridge.calls).toEqual([{ pluginId: 'ProbeJson', methodName: 'echo', options: answer }]);
  });

  it('serves plugins announced in several installs of one file', async () => {
    const first = probeOn('android', 'ProbeFirst');
    const second = probeOn('android', 'ProbeSecond');
    // The second install adds its plugin to the existing bridge, so the first one's header and
    // methods stay.
    expect(second.bridge).toBe(first.bridge);
    await expect(first.probe.echo({ n: 1 })).resolves.toEqual({ n: 1 });
    await expect(second.probe.echo({ n: 2 })).resolves.toEqual({ n: 2 });
  });

  it('stops notifying a listener once it is removed', async () => {
    const { probe, ticks } = probeOn('ios', 'ProbeListener');
    const heard: number[] = [];
    const listener = await probe.addListener('tick', (data) => heard.push(data.n));
    await probe.tick();
    ticks[0]!();
    // Events cross in a microtask; this lets the first arrive before the listener goes.
    await Promise.resolve();
    await listener.remove();
    await probe.tick();
    ticks[1]!();
    // Gives a wrongly delivered 2 time to arrive, or the check below would prove nothing.
    await Promise.resolve();
    expect(heard).toEqual([1]);
  });
});
