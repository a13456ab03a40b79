// The tracking of a run the app was killed under, started again by the launch: before the sign-in,
// the run's positions are stored as its map would store them, until a map opens and its run
// session takes the tracker over.
import type { Clock } from '../core/clock';
import {
  idIspezioneOf,
  parseRecord,
  statoOf,
  StatoIspezione,
  type InspectionRecord,
} from '../core/inspection-record';
import type { PersistentStore } from '../core/key-value-stores';
import type { BackgroundLocation, BackgroundTracker, TrackerPermission } from '../device/background-tracker';
import type { GeoPosition, GeolocationPort, PositionWatch } from '../device/geolocation';
import type { DataService } from '../store/data.service';
import { BACKGROUND_CONFIG } from './background-feed';
import { sameFix } from './gps.service';
import { stopLeftoverTracking } from './leftover-tracking';
import { fromTracker, fromWatch, type Position } from './position';
import { MSG_LOCATION_REFUSED } from './run-messages';
import { placedOnEarth, trackRow } from './track-row';

/** The first screen's notice when the launch started the recording of a run again. */
export const msgRecordingResumed = (inspection: string) =>
  `Registrazione ripresa: l'app era stata chiusa durante l'ispezione ${inspection}. Il percorso viene registrato di nuovo.`;

export interface ResumedTrackingDependencies {
  store: Pick<DataService, 'getIspectionByUUIDV5' | 'insertCoords'>;
  persistent: PersistentStore;
  clock: Clock;
  tracker: BackgroundTracker;
  /** the foreground watch: the browser's tracker delivers nothing, the map follows both */
  geolocation: GeolocationPort;
}

interface ResumedRun {
  /** `IdIspection` as the killed map left it */
  id: string;
  idIspezione: number;
  watch?: PositionWatch;
  lastFix?: GeoPosition;
}

export class ResumedTracking {
  /** the run whose positions are stored here, until a map opens or the run is let go */
  private run?: ResumedRun;
  /** the `IdIspection` of the run whose restart the launch told */
  private told?: string;
  private launched = false;
  /** a map was opened: its run session holds the tracker from then on */
  private handedOver = false;
  /** store writes not yet completed */
  private readonly writes = new Set<Promise<void>>();

  constructor(private readonly deps: ResumedTrackingDependencies) {}

  /**
   * The launch: a tracking left on by a map is stopped, and when the map was left on a recording
   * run (`IdIspection` set, its record AVVIATA) both position sources start again for it. Runs its
   * first step at once, before the start-up marks tracking off. Resolves with the notice for the
   * first screen, '' when there is nothing to tell. Only the first launch of the app resumes.
   */
  async atLaunch(tag: string): Promise<string> {
    stopLeftoverTracking(this.deps.persistent, this.deps.tracker, tag);
    if (this.launched) return '';
    this.launched = true;
    const id = this.deps.persistent.get('IdIspection');
    if (id === undefined) return '';
    const record = await this.recordingRun(id);
    if (!record || this.handedOver) return '';
    const run: ResumedRun = { id, idIspezione: idIspezioneOf(record.id) };
    this.run = run;
    console.log(`${tag} recording run ${id} left by a killed app: tracking started again`);
    const refused = await this.restart(run).catch((e: unknown) => {
      // The foreground watch goes on: what it gives is stored.
      console.error(`${tag} background tracker not started again`, e);
      return [] as readonly TrackerPermission[];
    });
    if (refused.includes('location')) {
      if (this.run === run) this.detach();
      return MSG_LOCATION_REFUSED;
    }
    if (this.run !== run) return '';
    this.told = id;
    return msgRecordingResumed(record.lineName ?? record.trunkCode ?? id);
  }

  /**
   * A map opens on the run `id`: the listener and the watch of the launch let go before its run
   * session attaches its own; the tracker keeps running for it. Answers whether the launch told
   * the restart of that run.
   */
  handOver(id: string): boolean {
    this.handedOver = true;
    if (this.run) this.detach();
    return this.told === id;
  }

  /** Resolves when every store write issued so far has completed. */
  async settled(): Promise<void> {
    while (this.writes.size > 0) await Promise.all(this.writes);
  }

  private async recordingRun(id: string): Promise<InspectionRecord | undefined> {
    const row = (await this.deps.store.getIspectionByUUIDV5(id))?.[0];
    try {
      const record = row ? parseRecord(row.ispezioneJson) : undefined;
      return record && statoOf(record) === StatoIspezione.AVVIATA ? record : undefined;
    } catch {
      return undefined;
    }
  }

  /** The watch at once; the tracker once stopped, as a native tracker still running refuses a start. */
  private async restart(run: ResumedRun): Promise<readonly TrackerPermission[]> {
    const { tracker, geolocation } = this.deps;
    run.watch = geolocation.watchPosition(
      (p) => this.onWatch(run, p),
      (e) => console.warn('[RESUMED TRACKING] position watch error', e),
    );
    await tracker.stop();
    await tracker.configure(BACKGROUND_CONFIG);
    if (this.run !== run) return [];
    tracker.addLocationListener(
      (l) => this.onTracker(run, l),
      (e) => console.error('error Background info: ', e),
    );
    return tracker.start();
  }

  private onWatch(run: ResumedRun, p: GeoPosition): void {
    // Chromium hands a watch its last fix again at every single position request of the page.
    if (run.lastFix && sameFix(run.lastFix, p)) return;
    run.lastFix = p;
    if (this.stillRecording(run) && placedOnEarth(p.coords)) this.store(run, fromWatch(p));
  }

  private onTracker(run: ResumedRun, l: BackgroundLocation): void {
    if (this.stillRecording(run) && placedOnEarth(l)) this.store(run, fromTracker(l));
  }

  /**
   * Whether the run is still the one whose map was left open; once it is not (a map is about to
   * open, or the run was closed) the tracking of the launch ends.
   */
  private stillRecording(run: ResumedRun): boolean {
    if (this.run !== run) return false;
    if (this.deps.persistent.get('IdIspection') === run.id) return true;
    this.detach();
    this.deps.tracker
      .stop()
      .catch((e: unknown) => console.error('[RESUMED TRACKING] tracker not stopped', e));
    return false;
  }

  private store(run: ResumedRun, position: Position): void {
    const row = trackRow(run.idIspezione, position, this.deps.clock.now());
    if (!row) return;
    const write: Promise<void> = this.deps.store.insertCoords(row).then(
      () => void this.writes.delete(write),
      () => void this.writes.delete(write),
    );
    this.writes.add(write);
  }

  private detach(): void {
    this.run?.watch?.clear();
    this.run = undefined;
    this.deps.tracker.removeAllListeners();
  }
}
