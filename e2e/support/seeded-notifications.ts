// The notifications the summary's journeys seed into a run: a warning with photos and an anomaly with
// a video, beside the start of the route.
import type { SeededMedia, SeededNotification } from './run-seed';

const SCAVO_PHOTOS: SeededMedia[] = [
  { kind: 'photo', name: 'IMG_1.jpg', latitude: 45.0703, longitude: 7.6803 },
  { kind: 'photo', name: 'IMG_2.jpg', latitude: 45.0704, longitude: 7.6804 },
];

/** The warning "scavo" (statement 101) near the route's start, with one or two photos (IMG_1.jpg, IMG_2.jpg). */
export function scavoWarning(photos: 1 | 2, fields: Partial<SeededNotification> = {}): SeededNotification {
  return {
    tipologia: 'S',
    statementId: 101,
    notificationType: 'WARNING',
    note: 'scavo',
    latitude: 45.0702,
    longitude: 7.6802,
    media: SCAVO_PHOTOS.slice(0, photos),
    ...fields,
  };
}

/** The anomaly "cavo scoperto" (statement 102) near the route's start, with the video VID_1.mp4. */
export function exposedCableAnomaly(fields: Partial<SeededNotification> = {}): SeededNotification {
  return {
    tipologia: 'A',
    statementId: 102,
    notificationType: 'ANOMALY',
    note: 'cavo scoperto',
    latitude: 45.0706,
    longitude: 7.6806,
    media: [{ kind: 'video', name: 'VID_1.mp4', latitude: 45.0707, longitude: 7.6807 }],
    ...fields,
  };
}
