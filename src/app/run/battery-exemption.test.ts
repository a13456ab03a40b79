/*
 * Exercises askBatteryExemptionOnce in two ways: over an inline port whose status each table row
 * fixes, and over NativeBatteryOptimization driven by a fake plugin that records the system
 * screens it was told to start. The record of having asked lives in the store handed in, so table
 * rows get a fresh store, while the repeat test shares one between its calls.
 */
import { describe, expect, it } from 'vitest';
import type { BatteryOptimizationPort, BatteryOptimizationStatus } from '../device/battery-optimization';
import { NativeBatteryOptimization } from '../device/native/native-battery-optimization';
import { askBatteryExemptionOnce, MSG_BATTERY_EXEMPTION } from './battery-exemption';

/**
 * The plugin's Android side as BatteryOptimizationPlugin.java and BatteryOptimization.java of
 * @capawesome-team/capacitor-android-battery-optimization behave: `enabled` is the negation of
 * PowerManager.isIgnoringBatteryOptimizations, the request starts the system screen and resolves
 * at once, without the answer.
 */
class AndroidBatteryPlugin {
  /**
   * Starts as a phone that is not exempt: `enabled` is then true, which the port reports as
   * 'restricted'.
   */
  ignoring = false;
  readonly started: string[] = [];
  async isBatteryOptimizationEnabled() {
    return { enabled: !this.ignoring };
  }
  async requestIgnoreBatteryOptimization() {
    this.started.push('ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS');
  }
  async openBatteryOptimizationSettings() {
    this.started.push('ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS');
  }
}

const memory = () => {
  const values = new Map<string, string>();
  // A key never set reads as undefined, which is not '1', so a new store counts as not asked yet.
  return { get: (k: string) => values.get(k), set: (k: string, v: string) => void values.set(k, v) };
};

describe('the battery optimisation question before the first run', () => {
  it.each<{
    name: string;
    status: BatteryOptimizationStatus;
    answer: boolean;
    asked: boolean;
    requested: boolean;
  }>([
    {
      name: 'a restricted phone: asked, and on yes the system question follows',
      status: 'restricted',
      answer: true,
      asked: true,
      requested: true,
    },
    {
      name: 'a restricted phone: on no nothing follows',
      status: 'restricted',
      answer: false,
      asked: true,
      requested: false,
    },
    {
      name: 'an exempt phone: nothing asked',
      status: 'exempt',
      answer: true,
      asked: false,
      requested: false,
    },
    {
      name: 'a browser or an iPhone: nothing asked',
      status: 'not-applicable',
      answer: true,
      asked: false,
      requested: false,
    },
  ])('$name', async ({ status, answer, asked, requested }) => {
    const questions: string[] = [];
    let requests = 0;
    const battery: BatteryOptimizationPort = {
      status: async () => status,
      requestExemption: async () => void requests++,
      openSettings: async () => undefined,
    };
    // The comma expression records the text, then yields the row's answer. The store must be new
    // for each row: the first restricted row leaves the flag at '1', and with a shared store the
    // second would return before its question.
    await askBatteryExemptionOnce(battery, memory(), async (text) => (questions.push(text), answer));
    expect({ asked: questions.length > 0, requested: requests > 0 }).toEqual({ asked, requested });
    if (asked) expect(questions).toEqual([MSG_BATTERY_EXEMPTION]);
  });

  it('asks once only, whatever the answer', async () => {
    const plugin = new AndroidBatteryPlugin();
    const battery = new NativeBatteryOptimization('android', plugin);
    const persistent = memory();
    const questions: string[] = [];
    // The flag is written before the question is put, so even a no counts: round one asks, rounds
    // two and three return at the flag although the phone is still restricted.
    for (let i = 0; i < 3; i++)
      await askBatteryExemptionOnce(battery, persistent, async (t) => (questions.push(t), false));
    expect(questions).toHaveLength(1);
  });

  it('reads the Android status through the plugin, and on iOS asks the plugin nothing', async () => {
    const plugin = new AndroidBatteryPlugin();
    const android = new NativeBatteryOptimization('android', plugin);
    expect(await android.status()).toBe('restricted');
    // Changed under the same port object, so the next status must come from a new plugin call, not
    // from a remembered answer.
    plugin.ignoring = true;
    expect(await android.status()).toBe('exempt');
    await android.requestExemption();
    const ios = new NativeBatteryOptimization('ios', plugin);
    expect(await ios.status()).toBe('not-applicable');
    await ios.requestExemption();
    // Two exemption requests went through the shared plugin but one entry exists: Android's. The
    // iOS port added none.
    expect(plugin.started).toEqual(['ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS']);
  });
});
