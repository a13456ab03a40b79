// The field run behind the map screen: the opening sequence, the two position sources, the run
// states with their events, the track rows and the ways off the screen. Plain class: the screen
// hands it a view for what has to show, and it reaches the store and the device through ports.
import type { Clock } from '../core/clock';
import { idIspezioneOf, StatoIspezione, type InspectionRecord } from '../core/inspection-record';
import type { PersistentStore } from '../core/key-value-stores';
import type { BackgroundLocation, BackgroundTracker } from '../device/background-tracker';
import type { BatteryOptimizationPort } from '../device/battery-optimization';
import type { FileSystemPort } from '../device/file-system';
import type { GeoPosition, PositionFailure } from '../device/geolocation';
import type { LocationDiagnostics } from '../device/location-diagnostics';
import type { KeepAwakePort } from '../device/keep-awake';
import type { SoundPort } from '../device/sound';
import type { DataService } from '../store/data.service';
import type { GpsService } from './gps.service';
import { fromTracker, fromWatch, NO_POSITION, positionOf, type Position } from './position';
import { DEFAULT_REQUIRED_ACCURACY_M } from './position-quality';
import { requiredAccuracy } from './required-accuracy';
import { askBatteryExemptionOnce } from './battery-exemption';
import { BackgroundFeed } from './background-feed';
import { RecordingClock } from './recording-clock';
import { runFigures } from './run-figures';
import { TrackRecorder, type TrackDrawing } from './track-recorder';
import { placedOnEarth, trackRow } from './track-row';
import type { ResumedTracking } from './resumed-tracking';
import {
  MSG_GPS_OFF_ON_MAP,
  MSG_PARALLEL_CABLE,
  msgFirstFixFailed,
  msgGpsQuestionFailed,
  MSG_TRACKING_RESTARTED,
} from './run-messages';
import { drawsTrack, isSpeeding, isStarted, stateLeavingThroughFiltri, toggleAction } from './run-state';
import { nearestSpans, routeFeatures, spansOf, type Span, type SpanCandidate } from '../route/span-distance';

export const TIMEOUT_GPS_MS = 10_000;
export const FIRST_FIX_DELAY_MS = 3_000;
export const ALERT_SOUND = 'assets/alert.mp3';
export * from './run-messages';
export { BACKGROUND_CONFIG, TIME_POLLING_MS } from './background-feed';

/** What the screen shows for the run. Every call is a notification; none is awaited. */
export interface RunView {
  /** the standard alert "Attenzione" with one "OK" */
  message(text: string): void;
  /** the parallel-cable notice, headed "Attenzione!" */
  parallelCableNotice(text: string): void;
  /** a foreground position: move the position marker there and pan the map */
  positionChanged(position: Position): void;
  /**
   * The track to draw: points were appended to it, or, with `redraw`, what was drawn changed (the
   * stored track at opening, a jump found) and is to be drawn anew.
   */
  trackExtended(drawing: TrackDrawing, redraw: boolean): void;
  /** positions came back after a gap of `ms` while recording */
  trackingGap(ms: number): void;
  /** a question with "No" and "Si", the one call that is awaited: true for "Si" */
  ask(text: string): Promise<boolean>;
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
  | 'getEventsByIdIspezione'
  | 'getNoficheByIdIspezione'
>;

/** What the run does along the route, for the route following (run/route-following.ts). */
export interface RunRouteListener {
  /** the route file of this opening was read; undefined when it is unreadable */
  routeLoaded(record: InspectionRecord, route: unknown): void;
  /** a position was stored while the run records, at that instant */
  recorded(position: Position, at: Date): void;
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
  /** Android's battery optimisation; none when left out */
  battery?: BatteryOptimizationPort;
  route?: RunRouteListener;
  /** the tracking a launch resumed, which the first opening of a map takes over */
  resumed?: Pick<ResumedTracking, 'handOver'>;
  /** the first-fix timer; the platform's setTimeout by default */
  setTimer?: (run: () => void, ms: number) => unknown;
}

const quiet: RunView = {
  message: () => undefined,
  parallelCableNotice: () => undefined,
  positionChanged: () => undefined,
  trackExtended: () => undefined,
  trackingGap: () => undefined,
  ask: async () => false,
  speedWarning: () => undefined,
  stateChanged: () => undefined,
};

/** A file of the package that the map could not use. */
export type PackageProblem = 'route' | 'tiles';

/** The single run of the map screen. */
export class RunSession {
  record?: InspectionRecord;
  /** the inspector's last known position: one value, replaced whole by each new one */
  position: Position = NO_POSITION;
  /** when the last position arrived (ms since the epoch, the app's clock); undefined before any */
  positionAt?: number;
  /** the drawn track: the stored positions, then those of the open map */
  track = new TrackRecorder(DEFAULT_REQUIRED_ACCURACY_M);
  private readonly recording = new RecordingClock();
  /**
   * Whether a map was opened since the app started: a map left open (its inspection still in
   * `IdIspection`) at the first opening of a launch means the app was closed under it.
   */
  private openedInThisLaunch = false;
  private readonly background: BackgroundFeed;
  /** the route's spans; empty when the route file is missing or unreadable */
  tratte: Span[] = [];
  view: RunView = quiet;

  private speeding = false;
  /** the package problems already told for the inspection of that id */
  private told: { id?: string; problems: Set<PackageProblem> } = { problems: new Set() };
  /** store writes not yet completed; each leaves the set when done, so nothing is kept per write */
  private readonly writes = new Set<Promise<void>>();
  private readonly setTimer: (run: () => void, ms: number) => unknown;

  constructor(private readonly deps: RunDependencies) {
    this.setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.background = new BackgroundFeed(deps.tracker, deps.persistent, (text) => this.view.message(text));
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
    this.track = new TrackRecorder(this.requiredAccuracy());
    this.speeding = false;
    this.position = position ? positionOf({ ...position, source: 'watch' }) : NO_POSITION;
    this.positionAt = undefined;
    this.recording.reset();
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
    const killedWhileRecording =
      !this.openedInThisLaunch &&
      this.deps.persistent.get('IdIspection') === String(record.id) &&
      record.stato === StatoIspezione.AVVIATA;
    this.openedInThisLaunch = true;
    // Before this session's listener is attached, so that no position is stored twice.
    const toldAtLaunch = this.deps.resumed?.handOver(String(record.id)) === true;
    if (killedWhileRecording && !toldAtLaunch) this.view.message(MSG_TRACKING_RESTARTED);
    this.deps.persistent.set('IdIspection', String(record.id));
    this.updateEvents(StatoIspezione.AVVIATA, this.deps.clock.now());
    this.initGeoLocation();
    this.background.start((l) => this.onBackgroundLocation(l));

    await this.loadStoredTrack(record);
    return record;
  }

  /** The accuracy a position needs to count as good, as set now. */
  requiredAccuracy(): number {
    return requiredAccuracy(this.deps.persistent);
  }

  /**
   * The stored track, drawn at once: positions that arrived while it was read follow it. The time
   * already recorded and the last stored position start the strip's clock and the gap watch.
   */
  private async loadStoredTrack(record: InspectionRecord): Promise<void> {
    const id = idIspezioneOf(record.id);
    const [stored, events] = await Promise.all([
      this.deps.store.getCoordsByIdIspezione(id),
      this.deps.store.getEventsByIdIspezione(id),
    ]);
    if (this.record !== record) return;
    const figures = runFigures(
      Array.isArray(stored) ? stored : [],
      Array.isArray(events) ? events : [],
      this.requiredAccuracy(),
    );
    const arrived = this.track;
    this.track = new TrackRecorder(this.requiredAccuracy());
    this.track.load(figures.points);
    for (const p of arrived.fixes()) this.track.add(p);
    const last = figures.points[figures.points.length - 1];
    const recording = this.stato === StatoIspezione.AVVIATA;
    this.recording.restore(figures.recordingMs, last?.at, recording, this.deps.clock.now().getTime());
    this.view.trackExtended(this.track.drawing, true);
  }

  /** Recording time of the run so far, pauses left out: what was stored, and this opening's. */
  recordingElapsed(now: number): number {
    return this.recording.elapsed(now);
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
          this.position = fromWatch(p);
          this.positionAt = this.deps.clock.now().getTime();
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
    const position = fromWatch(p);
    const at = this.deps.clock.now().getTime();
    this.position = position;
    this.positionAt = at;
    this.view.positionChanged(position);
    this.updateDatabasePosition();
    if (drawsTrack(this.stato)) {
      const { redraw } = this.track.add({ ...position, at });
      this.view.trackExtended(this.track.drawing, redraw);
    }
    this.checkSpeed();
  }

  private onBackgroundLocation(l: BackgroundLocation): void {
    const record = this.record;
    if (!record || this.deps.persistent.get('IdIspection') !== String(record.id)) return;
    if (!placedOnEarth(l)) return;
    this.position = fromTracker(l);
    this.positionAt = this.deps.clock.now().getTime();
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
    const now = this.deps.clock.now();
    const row = record && trackRow(idIspezioneOf(record.id), this.position, now);
    if (!row) return;
    this.watchForGap(now.getTime());
    this.addPendingWrite(this.deps.store.insertCoords(row));
  }

  /** A position stored while recording, more than GAP_MS after the one before with no pause between, ends a gap. */
  private watchForGap(at: number): void {
    if (this.stato !== StatoIspezione.AVVIATA) return;
    const gap = this.recording.stored(at);
    if (gap !== undefined) this.view.trackingGap(gap);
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
    if (!isStarted(this.stato) && this.deps.battery)
      await askBatteryExemptionOnce(this.deps.battery, this.deps.persistent, (text) => this.view.ask(text));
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
    const wasRecording = record.stato === StatoIspezione.AVVIATA;
    record.stato = stato;
    record.dataInizio = now.toISOString();
    this.clockRecording(wasRecording, stato === StatoIspezione.AVVIATA, now.getTime());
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

  /** Keeps the strip's clock, the gap watch and the drawn line in step with a change of state. */
  private clockRecording(was: boolean, is: boolean, now: number): void {
    this.recording.changed(was, is, now);
    if (was && !is) this.track.pause();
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
    this.background.stop();
  }

  private detachBackground(): void {
    this.background.detach();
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
