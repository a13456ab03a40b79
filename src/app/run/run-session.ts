// The field run behind the map screen: the opening sequence, the two position sources, the run
// states with their events, the track rows and the ways off the screen. Plain class: the screen
// hands it a view for what has to show, and it reaches the store and the device through ports.
import type { Clock } from '../core/clock';
import { idIspezioneOf, StatoIspezione, type InspectionRecord } from '../core/inspection-record';
import type { PersistentStore } from '../core/key-value-stores';
import type {
  BackgroundLocation,
  BackgroundTracker,
  BackgroundTrackerConfig,
  TrackerPermission,
} from '../device/background-tracker';
import type { FileSystemPort } from '../device/file-system';
import type { GeoPosition, PositionFailure } from '../device/geolocation';
import type { LocationDiagnostics } from '../device/location-diagnostics';
import type { KeepAwakePort } from '../device/keep-awake';
import type { SoundPort } from '../device/sound';
import type { DataService } from '../store/data.service';
import type { GpsService } from './gps.service';
import { positionFailureText } from './position-failure-text';
import { drawsTrack, isSpeeding, stateLeavingThroughFiltri, toggleAction } from './run-state';
import {
  nearestSpans,
  onEarth,
  routeFeatures,
  spansOf,
  type Span,
  type SpanCandidate,
} from '../route/span-distance';

export const TIMEOUT_GPS_MS = 10_000;
export const TIME_POLLING_MS = 3_000;
export const FIRST_FIX_DELAY_MS = 3_000;
export const ALERT_SOUND = 'assets/alert.mp3';

export const BACKGROUND_CONFIG: Readonly<BackgroundTrackerConfig> = {
  desiredAccuracy: 0,
  stationaryRadius: 1,
  distanceFilter: 1,
  interval: TIME_POLLING_MS,
  notificationTitle: 'Ispezione in corso',
  debug: false,
  stopOnTerminate: true,
};

/** Location services are off when the map opens or the run starts. */
export const MSG_GPS_OFF_ON_MAP = 'GPS non attivo. Attiva il sensore per continuare';
const MSG_GPS_FAILED = 'GPS non attivo o segnale non disponibile o permessi insufficienti';
export const msgGpsQuestionFailed = (error: unknown) => `${MSG_GPS_FAILED} (${positionFailureText(error)})`;
export const msgFirstFixFailed = (error: unknown) =>
  `${MSG_GPS_FAILED}. Riavvia l'app(${positionFailureText(error)})`;
export const MSG_PARALLEL_CABLE = 'L’attività ispettiva sarà effettuata anche sul cavo parallelo';
export const MSG_LOCATION_REFUSED =
  "Permesso di posizione negato: il percorso non viene registrato. Consenti all'app la posizione precisa nelle impostazioni del telefono";
export const MSG_NOTIFICATIONS_REFUSED =
  'Permesso di notifica negato: l\'avviso "Ispezione in corso" non viene mostrato. Consenti all\'app le notifiche nelle impostazioni del telefono';

/** What the screen shows for the run. Every call is a notification; none is awaited. */
export interface RunView {
  /** the standard alert "Attenzione" with one "OK" */
  message(text: string): void;
  /** the parallel-cable notice, headed "Attenzione!" */
  parallelCableNotice(text: string): void;
  /** a foreground position: move the position marker there and pan the map */
  positionChanged(position: RunPosition): void;
  /** new points were appended to the track and are to be drawn */
  trackExtended(points: readonly (readonly [number, number])[]): void;
  /** the red speed icon shows or hides */
  speedWarning(on: boolean): void;
  /** the run state changed (controls) */
  stateChanged(stato: StatoIspezione | undefined): void;
}

export type RunStore = Pick<
  DataService,
  | 'getIspectionByUUIDV5'
  | 'updateIspectionV5'
  | 'insertCoords'
  | 'insertEvent'
  | 'getCoordsByIdIspezione'
  | 'getNoficheByIdIspezione'
>;

/** What the run does along the route, for the route following (run/route-following.ts). */
export interface RunRouteListener {
  /** the route file of this opening was read; undefined when it is unreadable */
  routeLoaded(record: InspectionRecord, route: unknown): void;
  /** a position was stored while the run records, at that instant */
  recorded(position: RunPosition, at: Date): void;
  /** the map is closed for good */
  closed(): void;
}

export interface RunDependencies {
  store: RunStore;
  persistent: PersistentStore;
  clock: Clock;
  location: LocationDiagnostics;
  gps: GpsService;
  tracker: BackgroundTracker;
  keepAwake: KeepAwakePort;
  sound: SoundPort;
  files: Pick<FileSystemPort, 'readText'>;
  route?: RunRouteListener;
  /** the first-fix timer; the platform's setTimeout by default */
  setTimer?: (run: () => void, ms: number) => unknown;
}

const quiet: RunView = {
  message: () => undefined,
  parallelCableNotice: () => undefined,
  positionChanged: () => undefined,
  trackExtended: () => undefined,
  speedWarning: () => undefined,
  stateChanged: () => undefined,
};

/** A position from the device that names a place on Earth; any other is dropped with a warning. */
function placedOnEarth(p: { latitude: number; longitude: number }): boolean {
  if (Number.isFinite(p.latitude) && Number.isFinite(p.longitude) && onEarth(p.latitude, p.longitude))
    return true;
  console.warn('[MAPS] position beyond the Earth dropped', p.latitude, p.longitude);
  return false;
}

/** A file of the package that the map could not use. */
export type PackageProblem = 'route' | 'tiles';

/** The inspector's last known position: one value, replaced whole by each new one. */
export interface RunPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** metres per second, when the source gave one */
  readonly speed?: number | null;
  /** the fix's instant (ms since the epoch), when the source gave one */
  readonly timestamp?: number;
}

/** Where a run stands before any fix: the opening event is written at 0, 0. */
const NO_POSITION: RunPosition = { latitude: 0, longitude: 0 };

/** The single run of the map screen. */
export class RunSession {
  record?: InspectionRecord;
  position: RunPosition = NO_POSITION;
  /** track points, [longitude, latitude], in the order they were stored or received */
  track: [number, number][] = [];
  /** the route's spans; empty when the route file is missing or unreadable */
  tratte: Span[] = [];
  view: RunView = quiet;

  private speeding = false;
  /** the package problems already told for the inspection of that id */
  private told: { id?: string; problems: Set<PackageProblem> } = { problems: new Set() };
  /** the tracker permissions last reported refused, so that each refusal is told once */
  private refusalTold = '';
  /** store writes not yet completed; each leaves the set when done, so nothing is kept per write */
  private readonly writes = new Set<Promise<void>>();
  private readonly setTimer: (run: () => void, ms: number) => unknown;

  constructor(private readonly deps: RunDependencies) {
    this.setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  }

  get stato(): StatoIspezione | undefined {
    return this.record?.stato;
  }

  /** Resolves when every store write issued so far has completed. */
  async settled(): Promise<void> {
    while (this.writes.size > 0) await Promise.all(this.writes);
  }

  /** Adds a store write to those that `settled` waits for; it leaves the set when done, so nothing is kept per write. */
  private addPendingWrite(work: Promise<unknown>): void {
    const write: Promise<void> = work.then(
      () => void this.writes.delete(write),
      () => void this.writes.delete(write),
    );
    this.writes.add(write);
  }

  /**
   * The opening sequence of the map screen (also on the return from the notification list):
   * keep-awake and the sound, the record, the opening event, foreground then background tracking,
   * and the stored track. Resolves with the record, or undefined when it cannot be read.
   */
  async open(
    id: number | string,
    position?: { latitude: number; longitude: number },
  ): Promise<InspectionRecord | undefined> {
    this.track = [];
    this.speeding = false;
    this.position = position ? { latitude: position.latitude, longitude: position.longitude } : NO_POSITION;
    this.deps.sound.load(ALERT_SOUND).catch((e: unknown) => console.warn('[MAPS] alert sound not loaded', e));
    this.deps.keepAwake.keepAwake().then(
      () => console.log('keepAwake success'),
      (e: unknown) => console.log('keepAwake error', e),
    );

    const rows = await this.deps.store.getIspectionByUUIDV5(id);
    const row = rows?.[0];
    let record: InspectionRecord | undefined;
    try {
      record = row ? (JSON.parse(row.ispezioneJson) as InspectionRecord) : undefined;
    } catch {
      record = undefined;
    }
    if (!record) {
      console.error('[MAPS] inspection not found', id);
      return undefined;
    }
    this.record = record;
    this.view.stateChanged(this.stato);
    this.deps.persistent.set('IdIspection', String(record.id));
    this.updateEvents(StatoIspezione.AVVIATA, this.deps.clock.now());
    this.initGeoLocation();
    this.initBackgroundGeoLocation();

    const stored = await this.deps.store.getCoordsByIdIspezione(idIspezioneOf(record.id));
    if (Array.isArray(stored)) {
      for (const c of stored)
        if (c.latitude !== null && c.longitude !== null) this.track.push([c.longitude, c.latitude]);
    }
    return record;
  }

  /**
   * Reads the route file; a missing or unreadable file, or one without a feature the map can draw,
   * leaves no spans and answers undefined.
   */
  async loadRoute(path: string): Promise<unknown> {
    this.tratte = [];
    try {
      const route: unknown = JSON.parse(await this.deps.files.readText(path));
      if (routeFeatures(route).length === 0) throw new Error('no feature with a usable geometry');
      this.tratte = spansOf(route);
      if (this.record) this.deps.route?.routeLoaded(this.record, route);
      return route;
    } catch (e) {
      console.error('[MAPS] route file not readable', path, e);
      if (this.record) this.deps.route?.routeLoaded(this.record, undefined);
      return undefined;
    }
  }

  /**
   * Whether a problem of the package's files (an unreadable route, unreadable tiles) is to be told
   * now: once per inspection, not at every opening of its map.
   */
  firstTelling(problem: PackageProblem): boolean {
    const id = this.record === undefined ? undefined : String(this.record.id);
    if (this.told.id !== id) this.told = { id, problems: new Set() };
    if (this.told.problems.has(problem)) return false;
    this.told.problems.add(problem);
    return true;
  }

  /** Positions of the inspection's notifications that have both coordinates. */
  async notificationPositions(): Promise<Array<{ latitude: number; longitude: number }>> {
    if (!this.record) return [];
    const rows = await this.deps.store.getNoficheByIdIspezione(idIspezioneOf(this.record.id));
    return (rows ?? []).flatMap((n) =>
      n.latitude !== null && n.longitude !== null ? [{ latitude: n.latitude, longitude: n.longitude }] : [],
    );
  }

  // ---- foreground and background tracking ----

  /** Whether location services are on; rejects with the failure's text when the question fails. */
  private async locationOn(): Promise<boolean> {
    const answer = await this.deps.location.isLocationEnabled();
    if (!answer.ok) throw answer.message;
    return answer.enabled;
  }

  private initGeoLocation(): void {
    this.locationOn().then(
      (on) => {
        if (!on) this.view.message(MSG_GPS_OFF_ON_MAP);
      },
      (e: unknown) => this.view.message(msgGpsQuestionFailed(e)),
    );
    this.getFirstPosition();
    this.deps.gps.start(
      (p) => this.onForegroundPosition(p),
      (e) => this.view.message(msgGpsQuestionFailed(e)),
    );
  }

  private getFirstPosition(): void {
    const request = { enableHighAccuracy: true, timeout: TIMEOUT_GPS_MS };
    this.deps.gps.getCurrentPosition(request).then(
      (p) => console.log('[MAPS] first position', p.coords.latitude, p.coords.longitude),
      (e: PositionFailure) => this.view.message(msgFirstFixFailed(e)),
    );
    const record = this.record;
    this.setTimer(() => {
      this.deps.gps.getCurrentPosition(request).then(
        (p) => {
          if (this.record !== record || !placedOnEarth(p.coords)) return;
          this.position = { ...this.position, latitude: p.coords.latitude, longitude: p.coords.longitude };
          this.insertFirstCoords();
        },
        (e: PositionFailure) => this.view.message(msgFirstFixFailed(e)),
      );
    }, FIRST_FIX_DELAY_MS);
  }

  private insertFirstCoords(): void {
    if (!this.record) return;
    this.writeCoords();
  }

  private onForegroundPosition(p: GeoPosition): void {
    if (!placedOnEarth(p.coords)) return;
    const position: RunPosition = {
      latitude: p.coords.latitude,
      longitude: p.coords.longitude,
      speed: p.coords.speed,
      timestamp: p.timestamp,
    };
    this.position = position;
    this.view.positionChanged(position);
    this.updateDatabasePosition();
    if (drawsTrack(this.stato)) {
      this.track.push([position.longitude, position.latitude]);
      this.view.trackExtended(this.track);
    }
    this.checkSpeed();
  }

  private initBackgroundGeoLocation(): void {
    const tracker = this.deps.tracker;
    tracker
      .configure(BACKGROUND_CONFIG)
      .then(
        () => {
          if (this.deps.persistent.get('BackgroundGeoLocationEnabled') !== '1') {
            this.deps.persistent.set('BackgroundGeoLocationEnabled', '1');
            tracker.addLocationListener(
              (l) => this.onBackgroundLocation(l),
              (e) => console.error('error Background info: ', e),
            );
          }
          return tracker.start().then((refused) => this.tellRefusedPermissions(refused));
        },
        (e: unknown) => console.error('[MAPS] background tracker not configured', e),
      )
      .catch((e: unknown) => console.error('[MAPS] background tracker not started', e));
  }

  /** What the inspector is to allow, once for each refusal (the tracker starts at every opening). */
  private tellRefusedPermissions(refused: readonly TrackerPermission[]): void {
    const told = refused.join();
    if (told && told !== this.refusalTold)
      this.view.message(refused.includes('location') ? MSG_LOCATION_REFUSED : MSG_NOTIFICATIONS_REFUSED);
    this.refusalTold = told;
  }

  private onBackgroundLocation(l: BackgroundLocation): void {
    const record = this.record;
    if (!record || this.deps.persistent.get('IdIspection') !== String(record.id)) return;
    if (!placedOnEarth(l)) return;
    this.position = { ...this.position, latitude: l.latitude, longitude: l.longitude, speed: l.speed };
    this.updateDatabasePosition();
  }

  /** A `coords` row, only while the run is AVVIATA. */
  private updateDatabasePosition(): void {
    if (this.stato !== StatoIspezione.AVVIATA) return;
    this.writeCoords();
    this.deps.route?.recorded(this.position, this.deps.clock.now());
  }

  private writeCoords(): void {
    const record = this.record;
    const { latitude, longitude, speed } = this.position;
    if (!record || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
    this.addPendingWrite(
      this.deps.store.insertCoords({
        idIspezione: idIspezioneOf(record.id),
        latitude,
        longitude,
        datetime: this.deps.clock.now().toISOString(),
        speed: speed ?? null,
      }),
    );
  }

  /** The speed warning: while AVVIATA, crossing above the limit plays the alert once and shows the icon until the speed drops. */
  private checkSpeed(): void {
    const above = isSpeeding(this.stato, this.position.speed);
    if (above === this.speeding) return;
    this.speeding = above;
    this.view.speedWarning(above);
    if (above)
      this.deps.sound
        .play(ALERT_SOUND)
        .catch((e: unknown) => console.warn('[MAPS] alert sound not played', e));
  }

  // ---- run controls ----

  /** Start, and resume from PAUSE: only with location services on. */
  async start(): Promise<void> {
    let on: boolean;
    try {
      on = await this.locationOn();
    } catch (e) {
      this.view.message(msgGpsQuestionFailed(e));
      return;
    }
    if (!on) {
      this.view.message(MSG_GPS_OFF_ON_MAP);
      return;
    }
    console.log('Avvio Ispezione');
    this.showAlertCavoParallelo();
    await this.updateState(StatoIspezione.AVVIATA);
  }

  /** The pause control: PAUSE resumes as Start does; any other state pauses at once. */
  async toogle_state(): Promise<void> {
    if (toggleAction(this.stato) === 'resume') await this.start();
    else await this.updateState(StatoIspezione.PAUSE);
  }

  private showAlertCavoParallelo(): void {
    const record = this.record;
    if (record?.hasCavoPrevalso !== true) return;
    const code = record.parallelCablesInfo?.troncoCodeCavoPrevalso;
    this.view.parallelCableNotice(code ? `${MSG_PARALLEL_CABLE} - ${code}` : MSG_PARALLEL_CABLE);
  }

  /** Sets `stato` and `dataInizio`, saves the record, and once saved writes the event. */
  async updateState(stato: StatoIspezione): Promise<void> {
    const record = this.record;
    if (!record) return;
    const now = this.deps.clock.now();
    record.stato = stato;
    record.dataInizio = now.toISOString();
    if (stato !== StatoIspezione.AVVIATA && this.speeding) {
      this.speeding = false;
      this.view.speedWarning(false);
    }
    this.view.stateChanged(stato);
    const saved = this.deps.store.updateIspectionV5(record.id, JSON.stringify(record));
    this.addPendingWrite(saved);
    if (await saved) this.updateEvents(stato, now);
    else console.error('[MAPS] the run state was not saved');
  }

  private updateEvents(stato: StatoIspezione, at: Date): void {
    const record = this.record;
    const { latitude, longitude } = this.position;
    if (!record || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
    const written = this.deps.store.insertEvent({
      idIspezione: idIspezioneOf(record.id),
      datetime: at.toISOString(),
      latitude,
      longitude,
      status: String(stato),
      toSend: 1,
    });
    this.addPendingWrite(written);
    written.then(
      (id) => (id >= 0 ? console.log('Event added') : console.error('Error: failed ', 'insertEvent')),
      (e: unknown) => console.error('Error: failed ', e),
    );
  }

  // ---- ways off the map ----

  /** The three nearest spans of the current position. */
  nearestSpans(): SpanCandidate[] {
    return nearestSpans(this.tratte, this.position);
  }

  /** To the notification list: a PAUSE event with `stato` unchanged, and the background listener detached. */
  leaveForNotifications(): void {
    this.updateEvents(StatoIspezione.PAUSE, this.deps.clock.now());
    this.detachBackground();
    this.stopTracker();
  }

  /**
   * To the summary: the run state stays and the tracker stops; the run watch goes on recording
   * until the summary ends the run (`close`) or the inspector comes back to the map.
   */
  leaveForSummary(): void {
    this.stopTracker();
  }

  /** "Filtri": PAUSE unless the run is AVVIATA or INTERROTTA, and the screen is closed for good. */
  async leaveThroughFiltri(): Promise<void> {
    console.log('Pausa Ispezione');
    const next = stateLeavingThroughFiltri(this.stato);
    if (next !== undefined) await this.updateState(next);
    this.close();
  }

  /** Back to the inspection list, offered only while the run is not started. */
  back(): void {
    this.close();
  }

  stopTracker(): void {
    this.deps.tracker.stop().catch((e: unknown) => console.error('[MAPS] background tracker not stopped', e));
  }

  private detachBackground(): void {
    this.deps.tracker.removeAllListeners();
    this.deps.persistent.set('BackgroundGeoLocationEnabled', '0');
  }

  /**
   * The map is closed for good (back, "Filtri", the summary's save, send or back, or the map gone
   * from the navigation stack by the browser's or the device's back): both position watches end,
   * the background listener is detached and the tracker stopped, the inspection is forgotten, so
   * that a late first fix or position writes nothing. Harmless when no run is open.
   */
  close(): void {
    this.stopTracker();
    this.detachBackground();
    this.deps.gps.stop();
    this.deps.persistent.remove('IdIspection');
    this.record = undefined;
    this.speeding = false;
    this.view = quiet;
    this.deps.route?.closed();
  }
}
