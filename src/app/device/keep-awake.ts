/** Keeps the screen on while the app shows; the app asks once and never releases it. */
export interface KeepAwakePort {
  /** Rejects when the platform refuses. */
  keepAwake(): Promise<void>;
}
