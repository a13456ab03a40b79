// The notification list without its screen: its parameter, the two lists and their entries filled
// in as the media reads complete, and the parameters it hands to the next screens.
import type { FileSystemPort } from '../../device/file-system';
import { isToSend } from '../../run/report-builder';
import type { SpanCandidate } from '../../route/span-distance';
import type { DataService } from '../../store/data.service';
import { isObject } from '../../core/json';
import { parseCatalogue, type StatementElement } from '../new-notification/new-notification';

/** The parameter `value` the map sends. */
export interface ListParams {
  idIspezione: number | string;
  latitude: number;
  longitude: number;
  tratte: SpanCandidate[];
}

export interface NotificationEntry {
  idNotifica: number;
  tipologia: string;
  note: string;
  segmentCode: string;
  /** the catalogue's element and statement the notification was raised with, when the catalogue has them */
  element?: string;
  anomaly?: string;
  countPhoto: number;
  countVideo: number;
  /** path of the first photo */
  image?: string;
  /** the first photo as JPEG data */
  contentShow?: string;
}

export interface NotificationLists {
  /** made on this device and not yet sent */
  shown: NotificationEntry[];
  /** restored from an earlier partial report: only counted */
  outstanding: number;
}

export function parseListParams(value: string | null | undefined): ListParams | undefined {
  if (!value) return undefined;
  try {
    const v: unknown = JSON.parse(value);
    if (!isObject(v) || (typeof v['idIspezione'] !== 'number' && typeof v['idIspezione'] !== 'string'))
      return undefined;
    return {
      idIspezione: v['idIspezione'],
      latitude: Number(v['latitude']),
      longitude: Number(v['longitude']),
      tratte: Array.isArray(v['tratte']) ? (v['tratte'] as SpanCandidate[]) : [],
    };
  } catch {
    return undefined;
  }
}

/** "WARNING" reads as "S" and "ANOMALY" as "A" (notifications restored from the backend). */
export function localTipologia(tipologia: string | null | undefined): string {
  if (tipologia === 'WARNING') return 'S';
  if (tipologia === 'ANOMALY') return 'A';
  return tipologia ?? '';
}

export function tipologiaText(tipologia: string): string {
  if (tipologia === 'S') return 'Segnalazione';
  if (tipologia === 'A') return 'Anomalia';
  return '';
}

/** The element and the statement (`predicateDescription`) whose statement has this id. */
export function statementNames(
  catalogue: readonly StatementElement[],
  idStatement: number | null | undefined,
): { element: string; anomaly: string } | undefined {
  if (typeof idStatement !== 'number') return undefined;
  for (const e of catalogue) {
    const p = e.predicates?.find((candidate) => candidate.statement.id === idStatement);
    if (p) return { element: e.subjectDescription, anomaly: p.predicateDescription };
  }
  return undefined;
}

/** The parameter `value` of `nuova-notifica`: everything as received. */
export function newNotificationValue(p: ListParams): string {
  return JSON.stringify({
    idIspezione: p.idIspezione,
    coords: { latitude: p.latitude, longitude: p.longitude },
    tratte: p.tratte,
  });
}

/** The query parameters of the way back to the map, centred on the position received. */
export function mapQueryParams(p: ListParams): Record<string, string> {
  return {
    value: JSON.stringify(p.idIspezione),
    latitude: JSON.stringify(p.latitude),
    longitude: JSON.stringify(p.longitude),
  };
}

/**
 * Loads the lists of an inspection. Entries are placed at once in store order with no counts; their
 * photo and video counts and the thumbnail fill in as the reads complete, each time reported through
 * `changed` with fresh lists. Resolves once every read has completed. A photo that cannot be read
 * leaves its entry without thumbnail.
 */
export async function loadNotificationList(
  data: DataService,
  files: FileSystemPort,
  idIspezione: number,
  changed: (lists: NotificationLists) => void,
): Promise<NotificationLists> {
  const rows = (await data.getNoficheByIdIspezione(idIspezione)) ?? [];
  const parsed = parseCatalogue(await data.getNotificationStatements());
  const catalogue = parsed instanceof Error ? [] : parsed;
  console.log('Numero di notifiche : ', rows.length);
  let shown: NotificationEntry[] = [];
  let outstanding = 0;
  const shownRows = rows.filter((r) => {
    if (isToSend(r)) return true;
    outstanding += 1;
    return false;
  });
  shown = shownRows.map((r) => ({
    idNotifica: r.idNotifica,
    tipologia: localTipologia(r.tipologia),
    note: r.note ?? '',
    segmentCode: r.segmentCode ?? '',
    ...statementNames(catalogue, r.idStatement ?? r.statement_id),
    countPhoto: 0,
    countVideo: 0,
  }));
  const lists = () => ({ shown, outstanding });
  changed(lists());
  const patch = (index: number, fields: Partial<NotificationEntry>) => {
    shown = shown.map((e, i) => (i === index ? { ...e, ...fields } : e));
    changed(lists());
  };
  await Promise.all(
    shownRows.flatMap((row, index) => [
      data.getImageByIdNotifica(row.idNotifica, 1).then(async (photos = []) => {
        const first = photos[0]?.image ?? undefined;
        patch(index, { countPhoto: photos.length, ...(first ? { image: first } : {}) });
        if (!first) return;
        try {
          patch(index, { contentShow: `data:image/jpeg;base64,${await files.readBase64(first)}` });
        } catch (e) {
          console.error('[SEGNALAZIONI] photo not readable', first, e);
        }
      }),
      data
        .getVideoByIdNotifica(row.idNotifica, 1)
        .then((videos = []) => patch(index, { countVideo: videos.length })),
    ]),
  );
  return lists();
}
