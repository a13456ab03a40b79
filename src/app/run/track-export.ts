// The run's track and notifications as GPX 1.1 and as GeoJSON, each position with its accuracy.
import type { RunOverview } from './run-overview';

/** The namespace of the app's own GPX extensions. */
export const GPX_EXTENSION_NS = 'urn:it.trev.ispezioni:gpx';

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const iso = (ms: number) => new Date(ms).toISOString();

function accuracyExtension(accuracy: number | null, quality?: string): string {
  const parts = [
    accuracy === null ? '' : `<trev:accuracy>${accuracy}</trev:accuracy>`,
    quality === undefined ? '' : `<trev:quality>${quality}</trev:quality>`,
  ].join('');
  return parts ? `<extensions>${parts}</extensions>` : '';
}

/**
 * GPX 1.1: the notifications as waypoints, the track as one `trk` whose segments break where the
 * track breaks (a pause, a gap). Every stored position is there, the ones out of quality too, each
 * with its accuracy (metres) and quality in the app's extensions.
 */
export function trackGpx(overview: RunOverview, name: string): string {
  const lines: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="Ispezioni cavi AT" xmlns="http://www.topografix.com/GPX/1/1" xmlns:trev="${GPX_EXTENSION_NS}">`,
    `<metadata><name>${xmlText(name)}</name></metadata>`,
  ];
  for (const n of overview.notifications) {
    const kind = n.tipologia === 'A' ? 'Anomalia' : 'Segnalazione';
    lines.push(
      `<wpt lat="${n.latitude}" lon="${n.longitude}">${n.date ? `<time>${xmlText(n.date)}</time>` : ''}<name>${kind}</name>${
        n.note ? `<desc>${xmlText(n.note)}</desc>` : ''
      }<type>${kind}</type>${accuracyExtension(n.accuracy)}</wpt>`,
    );
  }
  lines.push(`<trk><name>${xmlText(name)}</name>`);
  let open = false;
  for (const p of overview.figures.points) {
    if (!open || p.breakBefore) {
      if (open) lines.push('</trkseg>');
      lines.push('<trkseg>');
      open = true;
    }
    lines.push(
      `<trkpt lat="${p.latitude}" lon="${p.longitude}"><time>${iso(p.at)}</time>${accuracyExtension(p.accuracy, p.quality)}</trkpt>`,
    );
  }
  if (open) lines.push('</trkseg>');
  lines.push('</trk>', '</gpx>', '');
  return lines.join('\n');
}

/**
 * GeoJSON: one Point per stored position (`kind` "position", with its instant, accuracy and quality),
 * one per notification (`kind` "notification"), and the good track as a MultiLineString broken where
 * the track breaks.
 */
export function trackGeoJson(overview: RunOverview, name: string): string {
  const stretches: number[][][] = [];
  let broken = true;
  for (const p of overview.figures.points) {
    if (p.breakBefore) broken = true;
    if (p.quality !== 'good') continue;
    if (broken) stretches.push([]);
    stretches[stretches.length - 1]!.push([p.longitude, p.latitude]);
    broken = false;
  }
  const features: unknown[] = [
    {
      type: 'Feature',
      properties: { kind: 'track', name },
      geometry: { type: 'MultiLineString', coordinates: stretches },
    },
    ...overview.figures.points.map((p) => ({
      type: 'Feature',
      properties: { kind: 'position', time: iso(p.at), accuracy: p.accuracy, quality: p.quality },
      geometry: { type: 'Point', coordinates: [p.longitude, p.latitude] },
    })),
    ...overview.notifications.map((n) => ({
      type: 'Feature',
      properties: {
        kind: 'notification',
        tipologia: n.tipologia,
        time: n.date,
        accuracy: n.accuracy,
        note: n.note,
      },
      geometry: { type: 'Point', coordinates: [n.longitude, n.latitude] },
    })),
  ];
  return JSON.stringify({ type: 'FeatureCollection', features });
}
