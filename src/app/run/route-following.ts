// Following the run along the cable route: the route model built once per opening of the map, fed
// with every position the run stores while it records; it tells the screens the live span and
// chainage, the off-route warning (sounding once as it rises) and the coverage, which it keeps with
// the run so that a relaunch shows the same figure.
import { parseRecord, type InspectionRecord } from '../core/inspection-record';
import type { PersistentStore } from '../core/key-value-stores';
import type { FileSystemPort } from '../device/file-system';
import type { SoundPort } from '../device/sound';
import { CoverageTracker } from '../route/coverage';
import { offRouteChange } from '../route/off-route';
import { RouteFollower } from '../route/route-follower';
import type { LonLat, RouteModel } from '../route/route-model';
import { coverageText, liveRouteTexts, notWalkedText, offRouteText, shortCode } from '../route/route-texts';
import type { DataService } from '../store/data.service';
import type { Position } from './position';
import { QualityStream } from './position-quality';
import { isValidPosition } from './report-builder';
import { requiredAccuracy } from './required-accuracy';
import { readRouteSettings } from './route-settings';
import { ALERT_SOUND, type RunRouteListener } from './run-session';

/** A value the screens read and this service replaces whole: an Angular signal in the app. */
export interface StateCell<T> {
  (): T;
  set(value: T): void;
}

/** What the map header says of the last good position. */
export interface LiveRoute {
  /** "Campata T12 · N7 → N8", or "Fuori tracciato" farther than 50 m from every span */
  readonly header: string;
  /** "Progressiva 2+350" */
  readonly chainage?: string;
  /** "N8 a 120 m" */
  readonly nextNode?: string;
  /** the span's code without its line prefix ("T12") */
  readonly spanCode?: string;
}

/** How much of the route the run has walked. */
export interface CoverageFigure {
  /** "Percorso 62 %" */
  readonly text: string;
  readonly percent: number;
  /** the spans not walked, short codes in walking order */
  readonly notWalked: readonly string[];
  /** "Non percorse: T4, T9"; undefined when every span was walked */
  readonly notWalkedText?: string;
}

export interface RouteFollowingDependencies {
  persistent: PersistentStore;
  sound: SoundPort;
  files: Pick<FileSystemPort, 'readText'>;
  store: Pick<DataService, 'getIspectionByUUIDV5'>;
  /** makes the cells the screens read (Angular's `signal` in the app) */
  cell: <T>(initial: T) => StateCell<T>;
}

/**
 * Whether a stored position moves anything along the route: a place in the operator's bounds that the
 * quality rule of positions finds good (accurate enough, and no spike from the last good one).
 */
export function isGoodForRoute(position: Position, at: Date, quality: QualityStream): boolean {
  if (!isValidPosition(position.latitude, position.longitude)) return false;
  const fix = { latitude: position.latitude, longitude: position.longitude, accuracy: position.accuracy };
  return quality.push({ ...fix, at: at.getTime() }).quality === 'good';
}

/**
 * The route model's building, with its spatial index and geodesy, loaded with the first route: it
 * stays out of the app's first download.
 */
async function routeModelOf(route: unknown): Promise<RouteModel> {
  return (await import('../route/route-building')).routeModelOf(route);
}

const coverageKey = (id: InspectionRecord['id']) => `routeCoverage.${String(id)}` as const;

function figureOf(tracker: CoverageTracker): CoverageFigure | undefined {
  const percent = tracker.percent;
  if (percent === undefined) return undefined;
  const spans = tracker.notWalked();
  return {
    text: coverageText(percent),
    percent,
    notWalked: spans.map((s) => shortCode(s.code, s.lineCode)),
    notWalkedText: notWalkedText(spans),
  };
}

function sameLive(a: LiveRoute | undefined, b: LiveRoute | undefined): boolean {
  return (
    a?.header === b?.header &&
    a?.chainage === b?.chainage &&
    a?.nextNode === b?.nextNode &&
    a?.spanCode === b?.spanCode
  );
}

export class RouteFollowing implements RunRouteListener {
  private readonly liveCell: StateCell<LiveRoute | undefined>;
  private readonly offRouteCell: StateCell<string | undefined>;
  private readonly coverageCell: StateCell<CoverageFigure | undefined>;
  private follower?: RouteFollower;
  /** the quality rule over the positions of this opening, with the inspector's required accuracy */
  private quality = new QualityStream();
  private inspection?: InspectionRecord['id'];
  private covered = 0;
  /** the opening whose route is being built; a later opening or a close makes an earlier build moot */
  private opening = 0;
  private building: Promise<void> = Promise.resolve();

  constructor(private readonly deps: RouteFollowingDependencies) {
    this.liveCell = deps.cell<LiveRoute | undefined>(undefined);
    this.offRouteCell = deps.cell<string | undefined>(undefined);
    this.coverageCell = deps.cell<CoverageFigure | undefined>(undefined);
  }

  /** The live span and chainage; nothing before the first good position of this opening. */
  get live(): () => LiveRoute | undefined {
    return this.liveCell;
  }

  /** The off-route banner's text while the warning is raised. */
  get offRoute(): () => string | undefined {
    return this.offRouteCell;
  }

  /** The coverage of the open run; nothing without a route that has length. */
  get coverage(): () => CoverageFigure | undefined {
    return this.coverageCell;
  }

  /** Resolves once the route of the last opening is built. */
  settled(): Promise<void> {
    return this.building;
  }

  routeLoaded(record: InspectionRecord, route: unknown): void {
    this.forget();
    const opening = this.opening;
    this.building = routeModelOf(route).then(
      (model) => {
        if (opening === this.opening) this.follow(record, model);
      },
      (e: unknown) => console.error('[MAPS] route model not built', e),
    );
  }

  private follow(record: InspectionRecord, model: RouteModel): void {
    this.inspection = record.id;
    this.quality = new QualityStream(requiredAccuracy(this.deps.persistent));
    this.follower = new RouteFollower(
      model,
      readRouteSettings(this.deps.persistent),
      this.storedCoverage(record.id),
    );
    this.covered = this.follower.coverage.covered;
    this.liveCell.set(undefined);
    this.offRouteCell.set(undefined);
    this.coverageCell.set(figureOf(this.follower.coverage));
  }

  recorded(position: Position, at: Date): void {
    const follower = this.follower;
    if (!follower || this.inspection === undefined) return;
    const before = follower.step;
    const step = follower.update({
      latitude: position.latitude,
      longitude: position.longitude,
      timestamp: at.getTime(),
      good: isGoodForRoute(position, at, this.quality),
    });
    if (step === before) return;
    const live: LiveRoute = {
      ...liveRouteTexts(step.location),
      spanCode: step.location && shortCode(step.location.span.code, step.location.span.lineCode),
    };
    if (!sameLive(live, this.liveCell())) this.liveCell.set(live);
    const { raised, distance } = step.offRoute;
    this.offRouteCell.set(raised && distance !== undefined ? offRouteText(distance) : undefined);
    if (offRouteChange(before.offRoute, step.offRoute) === 'raised')
      this.deps.sound
        .play(ALERT_SOUND)
        .catch((e: unknown) => console.warn('[MAPS] alert sound not played', e));
    const covered = follower.coverage.covered;
    if (covered !== this.covered) {
      this.covered = covered;
      this.deps.persistent.set(coverageKey(this.inspection), JSON.stringify(follower.coverage.state()));
      this.coverageCell.set(figureOf(follower.coverage));
    }
  }

  closed(): void {
    this.forget();
  }

  private forget(): void {
    this.opening++;
    this.follower = undefined;
    this.inspection = undefined;
    this.covered = 0;
    this.liveCell.set(undefined);
    this.offRouteCell.set(undefined);
    this.coverageCell.set(undefined);
  }

  /** The walked parts of the open run's route, as lines of [longitude, latitude] to draw. */
  walkedLines(): LonLat[][] {
    return this.follower?.coverage.walkedLines() ?? [];
  }

  /**
   * The coverage of an inspection's run: the open run's, or the stored one read against the route
   * file of its package (the summary opened from the inspection list). Nothing without a readable
   * route.
   */
  async coverageOf(id: InspectionRecord['id']): Promise<CoverageFigure | undefined> {
    if (this.follower && String(this.inspection) === String(id)) return figureOf(this.follower.coverage);
    try {
      const row = (await this.deps.store.getIspectionByUUIDV5(id))?.[0];
      const path = row ? parseRecord(row.ispezioneJson).geojson_filename : undefined;
      if (!path) return undefined;
      const model = await routeModelOf(JSON.parse(await this.deps.files.readText(path)));
      const { coverageDistance } = readRouteSettings(this.deps.persistent);
      return figureOf(CoverageTracker.restore(model, this.storedCoverage(id), coverageDistance));
    } catch (e) {
      console.warn('[RESOCONTO] route coverage not readable', id, e);
      return undefined;
    }
  }

  private storedCoverage(id: InspectionRecord['id']): unknown {
    const text = this.deps.persistent.get(coverageKey(id));
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  }
}
