// The media phase of a send: every photo and video of the notifications to send that has not been
// uploaded yet, a few at a time, each stored as uploaded (with its `mediaId`) as soon as the media
// API accepts it, so that a later attempt never uploads it again.
import { readAnswer } from '../../backend/answer';
import { MediaUploadAnswer } from '../../backend/ispezioni.schemas';
import type { IspezioniService } from '../../backend/ispezioni.service';
import { isRenewalFailure, type RenewalFailure } from '../../backend/renew-before-call';
import { NO_ANSWER_ERROR, NO_ANSWER_EXCEPTION, type UploadResult } from '../../device/http';
import { isLimitReason } from '../../device/http-limits';
import { fixed15, type FixedCoordinates, type NotificationMedia } from '../../run/report-builder';
import type { DataService, MediaKind } from '../../store/data.service';
import type { ImageRow, NotificaRow } from '../../store/rows';
import { MSG_SESSION_EXPIRED } from '../shared/session-expired';
import { withAdvice } from './send-messages';
import type { SendFault, SendProgress } from './summary';

export const MSG_UPLOAD_MEDIA_NO_NETWORK =
  'Upload media non riuscita. Assicurarsi di avere copertura di rete';
export const msgUploadMediaFailed = (status: number) => `Upload media non riuscita (${status})`;

/**
 * At most this many uploads at a time, of which at most `VIDEOS_AT_ONCE` videos. The media API has
 * no resumable upload: a cut connection throws away every upload under way, so the bytes in flight
 * are what a coverage hole costs. Three photos (a few hundred KiB each) keep a phone link busy across
 * each upload's round trip and leave room among the browser's six connections per host for the
 * status check and the sign-in renewal; a video (megabytes) goes alone among the photos, so that a
 * cut loses at most one video's partial bytes and the others already finished instead of three
 * videos' each a third sent (measured in bench/send-queue.bench.ts: 1.57× the media bytes moved
 * with three videos at once, about 1.1× with one).
 */
export const UPLOADS_AT_ONCE = 3;
export const VIDEOS_AT_ONCE = 1;

interface Medium {
  idNotifica: number;
  kind: MediaKind;
  /** its row id in `images` or `video` */
  idMedia: number;
  path: string;
  coords: FixedCoordinates;
  /** the id of an upload that succeeded in an earlier attempt */
  mediaId?: number | string;
}

/** How the media phase ended: the photos and videos it covers, and the first failure's message. */
export interface MediaPhase {
  failure?: { message: string; fault: SendFault };
  photos: number;
  videos: number;
}

type MediaRow = Pick<ImageRow, 'latitude' | 'longitude' | 'status_upload' | 'mediaId'>;

function medium(
  idNotifica: number,
  kind: MediaKind,
  idMedia: number,
  path: string | null,
  row: MediaRow,
): Medium {
  return {
    idNotifica,
    kind,
    idMedia,
    path: path ?? '',
    coords: { latitude: fixedOrZero(row.latitude), longitude: fixedOrZero(row.longitude) },
    mediaId: row.status_upload === 1 ? storedMediaId(row.mediaId) : undefined,
  };
}

/** The `mediaId` a successful upload stored (as JSON text), or undefined when there is none. */
function storedMediaId(text: string | null | undefined): number | string | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'number' || typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

function uploadFailure(result: UploadResult | RenewalFailure): { message: string; fault: SendFault } {
  if (isRenewalFailure(result)) return { message: MSG_SESSION_EXPIRED, fault: renewalFault(result) };
  if (result.ok)
    return {
      message: withAdvice(msgUploadMediaFailed(result.responseCode), { kind: 'other' }),
      fault: 'server',
    };
  if (result.exception.includes(NO_ANSWER_EXCEPTION)) {
    const timeLimit = isLimitReason(result.exception);
    return {
      message: withAdvice(MSG_UPLOAD_MEDIA_NO_NETWORK, { kind: 'noAnswer', timeLimit }),
      fault: timeLimit ? 'timeLimit' : 'noAnswer',
    };
  }
  return {
    message: withAdvice(msgUploadMediaFailed(result.http_status), { kind: 'other' }),
    fault: 'server',
  };
}

/** A renewal that got no answer is a send without coverage; any other is a sign-in to make again. */
export const renewalFault = (failure: RenewalFailure): SendFault =>
  failure.error.includes(NO_ANSWER_ERROR) ? 'noAnswer' : 'session';

const fixedOrZero = (v: number | null) => fixed15(typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * The media phase, `UPLOADS_AT_ONCE` uploads at a time (photos first, `VIDEOS_AT_ONCE` video among
 * them): resolves with the number of photos and videos once every medium is uploaded (each
 * notification's `mediaId`s: those stored by earlier attempts, then this attempt's in the order its
 * uploads completed; and the coordinates of its first upload when it has photos), or with the
 * message of the first failed upload. Every success is stored at once, whatever happens to the
 * others.
 */
export async function uploadMedia(
  data: Pick<DataService, 'getImageByIdNotifica' | 'getVideoByIdNotifica' | 'markMediaUploaded'>,
  ispezioni: Pick<IspezioniService, 'uploadFile'>,
  toSend: NotificaRow[],
  media: Map<number, NotificationMedia>,
  progress?: SendProgress,
): Promise<MediaPhase> {
  const all: Medium[] = [];
  for (const n of toSend) {
    const photos = (await data.getImageByIdNotifica(n.idNotifica, 1)) ?? [];
    const videos = (await data.getVideoByIdNotifica(n.idNotifica, 1)) ?? [];
    const entry: NotificationMedia = { mediaIds: [] };
    media.set(n.idNotifica, entry);
    for (const p of photos) {
      if ((p.latitude ?? 0) < 0 || (p.longitude ?? 0) < 0) {
        console.warn(`* ALERT ---- Latitude or Langitude not valid (${p.latitude} - ${p.longitude})`);
        continue;
      }
      all.push(medium(n.idNotifica, 'photo', p.idImage, p.image, p));
    }
    for (const v of videos) all.push(medium(n.idNotifica, 'video', v.idVideo, v.video, v));
  }
  // Without photos a notification keeps its own position; with photos it takes its first upload's.
  const hasPhotos = new Set(all.filter((m) => m.kind === 'photo').map((m) => m.idNotifica));
  const took = (m: Medium, mediaId: number | string) => {
    const entry = media.get(m.idNotifica)!;
    entry.mediaIds.push(mediaId);
    if (!entry.coords && hasPhotos.has(m.idNotifica)) entry.coords = { ...m.coords };
  };
  const missing: Medium[] = [];
  for (const m of all) {
    if (m.mediaId === undefined) missing.push(m);
    else took(m, m.mediaId);
  }
  let uploaded = all.length - missing.length;
  progress?.media(uploaded, all.length);
  const photos = all.filter((m) => m.kind === 'photo').length;
  const done = { photos, videos: all.length - photos };
  return new Promise<MediaPhase>((resolve) => {
    let settled = false;
    let pending = missing.length;
    if (pending === 0) resolve(done);
    // Photos first: they are small, so a cut finds more of them finished.
    const waiting = [
      ...missing.filter((m) => m.kind === 'photo'),
      ...missing.filter((m) => m.kind === 'video'),
    ];
    let inFlight = 0;
    let videosInFlight = 0;
    const next = (): void => {
      if (settled || inFlight >= UPLOADS_AT_ONCE) return;
      const at = waiting.findIndex((w) => w.kind === 'photo' || videosInFlight < VIDEOS_AT_ONCE);
      if (at < 0) return;
      const [m] = waiting.splice(at, 1) as [Medium];
      inFlight += 1;
      if (m.kind === 'video') videosInFlight += 1;
      void ispezioni
        .uploadFile(
          m.path,
          m.kind === 'photo' ? 'image/jpg' : 'video/mp4',
          m.coords.latitude,
          m.coords.longitude,
        )
        .then(async (result) => {
          const mediaId = result.ok ? readAnswer(MediaUploadAnswer, result.response)?.mediaId : undefined;
          if (mediaId !== undefined) await data.markMediaUploaded(m.kind, m.idMedia, mediaId);
          inFlight -= 1;
          if (m.kind === 'video') videosInFlight -= 1;
          if (settled) return;
          if (!result.ok || mediaId === undefined) {
            settled = true;
            resolve({ ...done, failure: uploadFailure(result) });
            return;
          }
          took(m, mediaId);
          uploaded += 1;
          progress?.media(uploaded, all.length);
          pending -= 1;
          if (pending === 0) {
            settled = true;
            resolve(done);
          } else for (let i = inFlight; i < UPLOADS_AT_ONCE; i++) next();
        });
    };
    for (let i = 0; i < UPLOADS_AT_ONCE; i++) next();
  });
}
