import type { Clock } from '../core/clock';
import type { GlobalService } from '../core/global.service';
import type { PersistentStore, SessionStore } from '../core/key-value-stores';
import { DatabaseError, type DataService } from './data.service';
import type { LogService } from './log.service';
import { DEFAULT_SETTING, type SettingRecord, type SettingRow } from './rows';

const TAG = '[LOGIN PAGE]';

/**
 * What every launch does before the sign-in is offered: background tracking off, the start line
 * in trev.log, the missing tables created, the schema brought to the current version, the
 * settings row read or created and an expired access token forgotten.
 */
export class StartupService {
  /** The settings row as read at start, or the default record inserted at start. */
  settings: SettingRow | SettingRecord | undefined;
  username = '';
  password = '';

  constructor(
    private readonly data: DataService,
    private readonly log: LogService,
    private readonly persistent: PersistentStore,
    private readonly session: SessionStore,
    private readonly global: GlobalService,
    private readonly clock: Clock,
  ) {}

  /** The creation of the login screen: resolves when the initialisation has run. */
  /** The start-up of the latest launch, resolved once its initialisation is over. */
  private latest: Promise<void> = Promise.resolve();

  start(platformReady: Promise<unknown>): Promise<void> {
    this.latest = this.run(platformReady);
    return this.latest;
  }

  /** Resolves when the latest start-up has finished (at once when none has begun). */
  finished(): Promise<void> {
    return this.latest;
  }

  private async run(platformReady: Promise<unknown>): Promise<void> {
    this.persistent.set('BackgroundGeoLocationEnabled', '0');
    this.log.log(
      `${TAG} Start App - Version: ${this.global.getVersionAPP()} - Version Db: ${this.global.getVersionDatabase()}`,
    );
    void this.data.createOrUpdate();
    await platformReady;
    await this.initialize();
  }

  private async initialize(): Promise<void> {
    this.log.log(`${TAG} Inizialize App`);
    const upgraded = await this.upgradeDatabase(this.global.getVersionDatabase());
    this.log.log(`${TAG} Update database executed. Result: ${upgraded}`);

    const read = await this.data.getSetting();
    const row = read instanceof DatabaseError ? undefined : read;
    this.log.log(
      `${TAG} Get setting values: ${JSON.stringify(read instanceof DatabaseError ? read.message : row)}`,
    );
    if (read instanceof DatabaseError) {
      // The row may well exist: inserting a second one would let a later sign-out write "" over the
      // remembered unit. The start goes on with the default record for this launch only.
      this.settings = { ...DEFAULT_SETTING };
      return;
    }
    if (!row) {
      this.log.log(`${TAG} Setting values are empty.`);
      const record = { ...DEFAULT_SETTING };
      this.settings = record;
      const id = await this.data.insertSetting(record);
      this.log.log(
        id === -1
          ? `${TAG} Error to insert default setting in DB ${JSON.stringify(id)}`
          : `${TAG} Insert default setting in DB`,
      );
      return;
    }
    this.log.log(`${TAG} Setting from table: ${JSON.stringify(row)}`);
    this.settings = row;
    this.username = row.username ?? '';
    this.password = row.password ?? '';
    this.log.log(`${TAG} Check expires token`);
    if (this.tokenExpired()) {
      this.log.log(`${TAG} Token exired. Reset variables`);
      this.session.set('access_token', '');
    }
  }

  /** Expired when there is no expiry, or a readable one lies in the past; an unreadable one is not. */
  private tokenExpired(): boolean {
    const expires = this.session.get('expiresToken');
    if (expires === undefined) return true;
    const at = new Date(expires).getTime();
    return !Number.isNaN(at) && at < this.clock.now().getTime();
  }

  /**
   * Drops and re-creates every table but the inspections, the statement catalogue and the version
   * row when the stored version is older than the target. Completes once the re-creation is issued:
   * statements issued afterwards run after it.
   */
  async upgradeDatabase(target: number): Promise<boolean> {
    const read = await this.data.getVersion();
    if (read instanceof DatabaseError) {
      // An unreadable version row is no proof of an old schema: dropping now could lose a run.
      console.error(`${TAG} version row unreadable, no upgrade`, read);
      return true;
    }
    let version = read;
    if (!version) {
      version = { id: 1, version: 1, description: 'first version' };
      void this.data.insertVersion(version);
    }
    if (version.version >= target) return true;
    this.log.log(`${TAG} Update database ${version.version} - version`);
    if ((await this.data.dropAllTables()) === true) {
      await this.data.createAllTables();
      void this.data.updateVersion({ version: target, description: String(this.clock.now().getTime()) });
    }
    return true;
  }
}
