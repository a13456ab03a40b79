// What the summary shows of a run's positions: its figures, the route's lines and the notifications,
// read from the stored rows and the route file, with no tile and no network.
import { idIspezioneOf, type InspectionRecord } from '../core/inspection-record';
import type { PersistentStore } from '../core/key-value-stores';
import type { FileSystemPort } from '../device/file-system';
import { routeFeatures } from '../route/span-distance';
import type { DataService } from '../store/data.service';
import { requiredAccuracy } from './required-accuracy';
import { runFigures, type RunFigures } from './run-figures';
import type { LonLat } from './track-recorder';

export interface NotificationPlace {
  latitude: number;
  longitude: number;
  /** metres; null when unknown */
  accuracy: number | null;
  /** "S" warning, "A" anomaly */
  tipologia: string | null;
  date: string | null;
  note: string | null;
}

export interface RunOverview {
  figures: RunFigures;
  /** the route's lines and points as [longitude, latitude] lists; empty when the file is unreadable */
  route: LonLat[][];
  notifications: NotificationPlace[];
  requiredAccuracy: number;
}

/** Every list of positions of a GeoJSON geometry, points as lists of one. */
function positionLists(coordinates: unknown, depth: number): LonLat[][] {
  if (!Array.isArray(coordinates)) return [];
  if (depth === 0) return isLonLat(coordinates) ? [[[coordinates[0], coordinates[1]]]] : [];
  if (depth === 1) return [coordinates.filter(isLonLat).map((c): LonLat => [c[0], c[1]])];
  return coordinates.flatMap((c) => positionLists(c, depth - 1));
}

function isLonLat(c: unknown): c is [number, number] {
  return Array.isArray(c) && typeof c[0] === 'number' && typeof c[1] === 'number';
}

const DEPTH: Readonly<Record<string, number>> = {
  Point: 0,
  MultiPoint: 1,
  LineString: 1,
  MultiLineString: 2,
  Polygon: 2,
  MultiPolygon: 3,
};

/** The lines of a parsed route file. */
export function routeLines(route: unknown): LonLat[][] {
  return routeFeatures(route).flatMap((f) => {
    const depth = DEPTH[f.geometry.type];
    return depth === undefined
      ? []
      : positionLists(f.geometry.coordinates, depth).filter((l) => l.length > 0);
  });
}

export class RunOverviewService {
  constructor(
    private readonly store: Pick<
      DataService,
      'getCoordsByIdIspezione' | 'getEventsByIdIspezione' | 'getNoficheByIdIspezione'
    >,
    private readonly files: Pick<FileSystemPort, 'readText'>,
    private readonly persistent: Pick<PersistentStore, 'get'>,
  ) {}

  async of(record: InspectionRecord): Promise<RunOverview> {
    const id = idIspezioneOf(record.id);
    const [coords, events, notifications, route] = await Promise.all([
      this.store.getCoordsByIdIspezione(id),
      this.store.getEventsByIdIspezione(id),
      this.store.getNoficheByIdIspezione(id),
      this.readRoute(record.geojson_filename ?? ''),
    ]);
    const required = requiredAccuracy(this.persistent);
    return {
      figures: runFigures(Array.isArray(coords) ? coords : [], Array.isArray(events) ? events : [], required),
      route,
      notifications: (notifications ?? []).flatMap((n) =>
        n.latitude === null || n.longitude === null
          ? []
          : [
              {
                latitude: n.latitude,
                longitude: n.longitude,
                accuracy: n.accuracy ?? null,
                tipologia: n.tipologia,
                date: n.date,
                note: n.note,
              },
            ],
      ),
      requiredAccuracy: required,
    };
  }

  private async readRoute(path: string): Promise<LonLat[][]> {
    if (!path) return [];
    try {
      return routeLines(JSON.parse(await this.files.readText(path)));
    } catch (e) {
      console.warn('[RESOCONTO] route file not readable', path, e);
      return [];
    }
  }
}
