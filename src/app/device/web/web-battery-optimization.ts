import type { BatteryOptimizationPort, BatteryOptimizationStatus } from '../battery-optimization';

/** A browser has no battery optimisation the app can be exempted from. */
export class WebBatteryOptimization implements BatteryOptimizationPort {
  async status(): Promise<BatteryOptimizationStatus> {
    return 'not-applicable';
  }

  async requestExemption(): Promise<void> {
    // nothing to ask
  }

  async openSettings(): Promise<void> {
    // no settings to open
  }
}
