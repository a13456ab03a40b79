// The summary's small picture of the route and the track: SVG path data in a fixed box, no tiles.
import type { TrackPoint } from '../../run/run-figures';
import type { LonLat } from '../../run/track-recorder';

export const PICTURE_WIDTH = 320;
export const PICTURE_HEIGHT = 200;
const MARGIN = 8;

export interface RoutePicture {
  route: string;
  /** good positions, broken at pauses and gaps */
  track: string;
  /** the positions that are not good */
  poor: string;
  notifications: Array<{ x: number; y: number }>;
}

/**
 * Projects onto the box with one scale for both axes (longitude shrunk by the cosine of the middle
 * latitude), so the route keeps its shape; north is up.
 */
export function routePicture(
  route: readonly (readonly LonLat[])[],
  points: readonly TrackPoint[],
  notifications: readonly { latitude: number; longitude: number }[],
): RoutePicture {
  const all: LonLat[] = [
    ...route.flat(),
    ...points.map((p): LonLat => [p.longitude, p.latitude]),
    ...notifications.map((n): LonLat => [n.longitude, n.latitude]),
  ];
  if (all.length === 0) return { route: '', track: '', poor: '', notifications: [] };
  let minLon = Infinity;
  let maxLon = -Infinity;
  let minLat = Infinity;
  let maxLat = -Infinity;
  for (const [lon, lat] of all) {
    minLon = Math.min(minLon, lon);
    maxLon = Math.max(maxLon, lon);
    minLat = Math.min(minLat, lat);
    maxLat = Math.max(maxLat, lat);
  }
  const shrink = Math.cos((((minLat + maxLat) / 2) * Math.PI) / 180);
  const spanX = Math.max((maxLon - minLon) * shrink, 1e-9);
  const spanY = Math.max(maxLat - minLat, 1e-9);
  const scale = Math.min((PICTURE_WIDTH - 2 * MARGIN) / spanX, (PICTURE_HEIGHT - 2 * MARGIN) / spanY);
  const offsetX = (PICTURE_WIDTH - spanX * scale) / 2;
  const offsetY = (PICTURE_HEIGHT - spanY * scale) / 2;
  const x = (lon: number) => Math.round((offsetX + (lon - minLon) * shrink * scale) * 10) / 10;
  const y = (lat: number) => Math.round((offsetY + (maxLat - lat) * scale) * 10) / 10;
  const path = (lines: readonly (readonly LonLat[])[]) =>
    lines
      .filter((l) => l.length > 0)
      .map(
        (l) =>
          l.map(([lon, lat], i) => `${i === 0 ? 'M' : 'L'}${x(lon)} ${y(lat)}`).join('') +
          (l.length === 1 ? `l0 0` : ''),
      )
      .join('');
  const good: LonLat[][] = [];
  const poor: LonLat[][] = [];
  let broken = true;
  for (const p of points) {
    const at: LonLat = [p.longitude, p.latitude];
    if (p.breakBefore) broken = true;
    if (p.quality === 'good') {
      if (broken) good.push([]);
      good[good.length - 1]!.push(at);
      broken = false;
    } else poor.push([at]);
  }
  return {
    route: path(route),
    track: path(good),
    poor: path(poor),
    notifications: notifications.map((n) => ({ x: x(n.longitude), y: y(n.latitude) })),
  };
}
