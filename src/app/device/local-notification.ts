/**
 * A notice shown by the system outside the app (a local notification), such as a run sent while the
 * inspector was not looking.
 */
export interface LocalNotice {
  /** a 32-bit integer; a notice with the id of one still shown replaces it */
  id: number;
  title: string;
  body: string;
}

export interface LocalNotificationPort {
  /**
   * Asks for leave to show notices where the platform asks (once; a refusal is remembered by the
   * system); resolves true when they may be shown. Never rejects.
   */
  requestPermission(): Promise<boolean>;
  /** Shows the notice now when the platform allows it; never asks and never rejects. */
  show(notice: LocalNotice): Promise<void>;
}
