/**
 * Android's battery optimisation, which may stop the app's tracking while the screen is off. Where
 * the platform has no such setting (the browser, iOS) the status is `not-applicable` and nothing is
 * asked.
 */
export type BatteryOptimizationStatus = 'restricted' | 'exempt' | 'not-applicable';

export interface BatteryOptimizationPort {
  /** Never rejects: a status that cannot be read is `not-applicable`. */
  status(): Promise<BatteryOptimizationStatus>;
  /**
   * Shows the system's question to exempt the app. Resolves once the question is shown: the
   * inspector's answer is not reported, so the status is read again afterwards.
   */
  requestExemption(): Promise<void>;
  /** Opens the system's list of battery optimisation settings. */
  openSettings(): Promise<void>;
}
