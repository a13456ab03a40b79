import type { AsyncKeyValuePort, SyncKeyValuePort } from '../device/key-value';

/** Keys of the per-launch store. */
export type SessionKey =
  | 'access_token'
  | 'expiresToken'
  | 'username'
  | 'Header'
  | 'url_context'
  | 'client_id'
  | 'result_url'
  | 'url_api'
  | 'url_api_media'
  | 'certificateMode'
  | 'currentDatePlanningPage'
  | 'CurrentDate';

/** Keys that survive restarts and coordinate the background tracker with the map. */
export type PersistentKey =
  | 'BackgroundGeoLocationEnabled'
  | 'IdIspection'
  /** the displayable name of the last user who signed in (never a token), for a launch without coverage */
  | 'lastSignedInUser'
  /**
   * the identity provider's published public keys, per authority (JSON), which check the id_tokens;
   * written by the identity adapters themselves (device/provider-keys.ts), never a token
   */
  | 'identityProviderKeys'
  /** metres: the accuracy a position needs to count as good (run/required-accuracy.ts) */
  | 'requiredAccuracy'
  /** '1' once the inspector was asked to exempt the app from battery optimisation */
  | 'batteryExemptionAsked'
  /**
   * the inspector's answer to sending queued runs by themselves when coverage returns: "yes" or
   * "no"; absent until the question has been asked (sending by itself stays off)
   */
  | 'autoSendConsent'
  /** the off-route distance and the coverage distance of the route following, whole metres */
  | 'routeOffDistance'
  | 'routeCoverageDistance'
  /** the route coverage of an inspection's run (JSON of `CoverageState`), keyed by its id */
  | `routeCoverage.${string}`;

/** The one key that travels with the settings row. */
export type SettingsKey = 'uiSelected';

/** Lives as long as the app process: empty at every launch, so every launch starts signed out. */
export class SessionStore {
  private readonly values = new Map<string, string>();

  get(key: SessionKey): string | undefined {
    return this.values.get(key);
  }

  set(key: SessionKey, value: string): void {
    this.values.set(key, value);
  }

  remove(key: SessionKey): void {
    this.values.delete(key);
  }
}

/** Survives restarts; read and written synchronously. */
export class PersistentStore {
  constructor(private readonly port: SyncKeyValuePort) {}

  get(key: PersistentKey): string | undefined {
    return this.port.get(key);
  }

  set(key: PersistentKey, value: string): void {
    this.port.set(key, value);
  }

  remove(key: PersistentKey): void {
    this.port.remove(key);
  }
}

/** Survives restarts; completes asynchronously. */
export class SettingsStorage {
  constructor(private readonly port: AsyncKeyValuePort) {}

  get(key: SettingsKey): Promise<string | undefined> {
    return this.port.get(key);
  }

  set(key: SettingsKey, value: string): Promise<void> {
    return this.port.set(key, value);
  }

  remove(key: SettingsKey): Promise<void> {
    return this.port.remove(key);
  }
}
