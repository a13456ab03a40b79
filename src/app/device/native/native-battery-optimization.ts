import {
  BatteryOptimization,
  type BatteryOptimizationPlugin,
} from '@capawesome-team/capacitor-android-battery-optimization';
import type { BatteryOptimizationPort, BatteryOptimizationStatus } from '../battery-optimization';

/**
 * Android's battery optimisation through @capawesome-team/capacitor-android-battery-optimization 8.
 * Its Android side (BatteryOptimization.java) reads PowerManager.isIgnoringBatteryOptimizations,
 * starts ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS for the app's package (which needs the app's
 * REQUEST_IGNORE_BATTERY_OPTIMIZATIONS permission, declared in the app's manifest since the plugin's
 * own declares none) and resolves as soon as the system screen is started, without its answer;
 * before Android 6 it rejects as unavailable. It has no iOS or web side: there it rejects, and iOS
 * has no such setting, so the app asks nothing there.
 */
export class NativeBatteryOptimization implements BatteryOptimizationPort {
  constructor(
    private readonly platform: 'android' | 'ios',
    private readonly plugin: Pick<
      BatteryOptimizationPlugin,
      'isBatteryOptimizationEnabled' | 'requestIgnoreBatteryOptimization' | 'openBatteryOptimizationSettings'
    > = BatteryOptimization,
  ) {}

  async status(): Promise<BatteryOptimizationStatus> {
    if (this.platform !== 'android') return 'not-applicable';
    try {
      const { enabled } = await this.plugin.isBatteryOptimizationEnabled();
      return enabled ? 'restricted' : 'exempt';
    } catch (e) {
      console.warn('[BATTERY] optimisation status not read', e);
      return 'not-applicable';
    }
  }

  async requestExemption(): Promise<void> {
    if (this.platform === 'android') await this.plugin.requestIgnoreBatteryOptimization();
  }

  async openSettings(): Promise<void> {
    if (this.platform === 'android') await this.plugin.openBatteryOptimizationSettings();
  }
}
