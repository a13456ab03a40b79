// The new-notification form without its screen: catalogue choices, the span options and the
// parallel-cable rules, the photo and video limits, the validity test and the save order.
import type { InspectionRecord } from '../../core/inspection-record';
import { isValidPosition } from '../../run/report-builder';
import type { SpanCandidate } from '../../run/span-distance';
import type { DataService } from '../../store/data.service';
import type { StatementTreeRow } from '../../store/rows';

export const MAX_NUMBER_PHOTO = 10;
export const MAX_NUMBER_VIDEO = 3;

export const MSG_INVALID_COORDINATES = 'Coordinate GPS non valide. Riavviare GPS e riprovare';
export const MSG_NO_SPAN = 'Selezionare una tratta';
/** Shown when saving without a chosen statement: nothing is stored and the form stays open. */
export const MSG_NO_STATEMENT = "Selezionare l'elemento e l'anomalia";
/** Shown when the store refuses the notification or one of its media rows. */
export const MSG_NOT_SAVED = 'Salvataggio della notifica non riuscito. Riprovare';
export const MSG_NO_STORAGE_PERMISSION = 'Non è possibile registrare un video senza permessi';
export const MSG_CANCEL_NOTIFICATION = 'Vuoi annullare la notifica?';
export const MSG_REMOVE_PHOTO = "Vuoi cancellare l'immagine?";
export const MSG_REMOVE_VIDEO = 'Vuoi cancellare il video?';
export const maxPhotoMessage = (count: number) => `Numero massimo di foto: ${count}`;
export const maxVideoMessage = (count: number) => `Numero massimo di video: ${count}`;

export interface Statement {
  id: number;
  notificationType: string;
}

export interface Predicate {
  predicateDescription: string;
  statement: Statement;
}

export interface StatementElement {
  subjectDescription: string;
  predicates?: Predicate[];
}

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** The parameter `value` of the screen. */
export interface NewNotificationParams {
  idIspezione: number | string;
  coords: Coordinates;
  tratte: SpanCandidate[];
}

export interface PhotoEntry {
  /** the photo file's address */
  image: string;
  /** "data:image/jpeg;base64," and the file's content */
  showContent: string;
  coord: Coordinates;
}

export interface VideoEntry {
  /** the video file's full path */
  videobyte: string;
  coord: Coordinates;
}

/** A span option: a candidate near the position, or the code of a span of the parallel cable. */
export type SpanOption = SpanCandidate | string;

export const spanCodeOf = (option: SpanOption): string =>
  typeof option === 'string' ? option : String(option.tratta.tratta_code ?? '');

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The parameter `value`, or undefined when it is not the JSON the notification list sends. */
export function parseParams(value: string | null | undefined): NewNotificationParams | undefined {
  if (!value) return undefined;
  try {
    const v: unknown = JSON.parse(value);
    if (!isObject(v) || (typeof v['idIspezione'] !== 'number' && typeof v['idIspezione'] !== 'string'))
      return undefined;
    const c = isObject(v['coords']) ? v['coords'] : {};
    return {
      idIspezione: v['idIspezione'],
      coords: { latitude: Number(c['latitude']), longitude: Number(c['longitude']) },
      tratte: Array.isArray(v['tratte'])
        ? (v['tratte'] as SpanCandidate[]).filter((t) => isObject(t) && isObject(t.tratta))
        : [],
    };
  } catch {
    return undefined;
  }
}

/**
 * The catalogue of the first row of `notificationStatementTree`: its elements, or an error when the
 * store failed, holds no row or the text is not a list.
 */
export function parseCatalogue(rows: StatementTreeRow[] | Error): StatementElement[] | Error {
  if (rows instanceof Error) return rows;
  const raw = rows[0]?.notification_raw;
  if (typeof raw !== 'string') return new Error('no statement catalogue stored');
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) return new Error('the statement catalogue is not a list');
    return parsed.filter(isObject).map((e) => ({
      subjectDescription: String(e['subjectDescription'] ?? ''),
      predicates: Array.isArray(e['predicates'])
        ? (e['predicates'] as unknown[]).filter(
            (p): p is Predicate =>
              isObject(p) && isObject(p['statement']) && typeof p['statement']['id'] === 'number',
          )
        : undefined,
    }));
  } catch (e) {
    return e instanceof Error ? e : new Error(String(e));
  }
}

/** The form of one new notification. */
export class NotificationForm {
  readonly tratte: SpanCandidate[];
  coords: Coordinates;
  element: StatementElement | undefined;
  anomaliaSelected: Predicate | undefined;
  /** "S" (warning) until a statement says otherwise */
  tipologia: 'S' | 'A' = 'S';
  selectedCables: string[];
  selectedSpan: SpanOption | undefined;
  note = '';
  photos: PhotoEntry[] = [];
  videos: VideoEntry[] = [];

  constructor(
    readonly record: InspectionRecord,
    params: NewNotificationParams,
  ) {
    this.coords = { ...params.coords };
    this.tratte = params.tratte
      .map((t, i) => ({ t, i }))
      .sort((a, b) => a.t.distance - b.t.distance || a.i - b.i)
      .map((x) => x.t);
    this.selectedCables = [this.trunkCode];
    this.selectedSpan = this.tratte[0];
  }

  get trunkCode(): string {
    return String(this.record.trunkCode ?? '');
  }

  /** The parallel cable's code, when the record has a parallel cable with its data. */
  get parallelCode(): string | undefined {
    if (this.record.hasCavoPrevalso !== true) return undefined;
    const code = this.record.parallelCablesInfo?.troncoCodeCavoPrevalso;
    return typeof code === 'string' && code !== '' ? code : undefined;
  }

  /** The "Cavo" choice is offered. */
  get showsCables(): boolean {
    return this.parallelCode !== undefined;
  }

  /** The options of the "Tratta" choice. */
  spanOptions(): SpanOption[] {
    const parallel = this.parallelCode;
    if (this.record.hasCavoPrevalso !== true) return this.tratte;
    // A parallel cable whose data did not arrive at take charge: no option, the nearest span stays chosen.
    if (parallel === undefined) return [];
    const info = this.record.parallelCablesInfo ?? {};
    const texts = (v: unknown) => (Array.isArray(v) ? v.map(String) : []);
    if (this.selectedCables.length === 2) return texts(info.tratteAssociazioniPrevalentePrevalso);
    const options: SpanOption[] = [];
    if (this.selectedCables.includes(this.trunkCode)) options.push(...this.tratte);
    if (this.selectedCables.includes(parallel)) options.push(...texts(info.tratteCavoPrevalso));
    return options;
  }

  chooseCables(codes: string[]): void {
    this.selectedCables = [...codes];
    this.selectedSpan = undefined;
  }

  chooseElement(element: StatementElement | undefined): void {
    this.element = element;
    this.anomaliaSelected = undefined;
  }

  chooseStatement(predicate: Predicate | undefined): void {
    this.anomaliaSelected = predicate;
    if (predicate) this.tipologia = predicate.statement.notificationType === 'WARNING' ? 'S' : 'A';
  }

  /** The chosen span's code, or undefined when none is chosen. */
  spanCode(): string | undefined {
    if (this.selectedSpan === undefined) return undefined;
    const code = spanCodeOf(this.selectedSpan);
    return code === '' ? undefined : code;
  }

  /**
   * "A" without a parallel cable; with one, "AB" for both cables, "B" for the parallel cable alone,
   * else "A". A parallel cable without its data offers only the record's own spans, so such a
   * notification concerns the record's own cable: "A".
   */
  ownership(): string {
    const parallel = this.parallelCode;
    if (parallel === undefined) return 'A';
    if (this.selectedCables.includes(this.trunkCode) && this.selectedCables.includes(parallel)) return 'AB';
    if (this.selectedCables.includes(parallel)) return 'B';
    return 'A';
  }

  validPosition(): boolean {
    return isValidPosition(this.coords.latitude, this.coords.longitude);
  }

  /** Why a photo cannot be taken now, or undefined. */
  photoRefusal(): string | undefined {
    if (this.photos.length >= MAX_NUMBER_PHOTO) return maxPhotoMessage(this.photos.length);
    if (!this.validPosition()) return MSG_INVALID_COORDINATES;
    return undefined;
  }

  /** Why a video cannot be recorded now, or undefined. */
  videoRefusal(): string | undefined {
    if (this.videos.length >= MAX_NUMBER_VIDEO) return maxVideoMessage(this.videos.length);
    if (!this.validPosition()) return MSG_INVALID_COORDINATES;
    return undefined;
  }

  /** Why the notification cannot be saved now, or undefined. */
  saveRefusal(): string | undefined {
    if (this.spanCode() === undefined) return MSG_NO_SPAN;
    if (!this.anomaliaSelected) return MSG_NO_STATEMENT;
    if (!this.validPosition()) return MSG_INVALID_COORDINATES;
    return undefined;
  }

  addPhoto(uri: string, base64: string): void {
    this.photos = [
      ...this.photos,
      { image: uri, showContent: `data:image/jpeg;base64,${base64}`, coord: { ...this.coords } },
    ];
  }

  addVideos(paths: string[]): void {
    this.videos = [...this.videos, ...paths.map((videobyte) => ({ videobyte, coord: { ...this.coords } }))];
  }

  removePhoto(index: number): void {
    this.photos = this.photos.filter((_, i) => i !== index);
  }

  removeVideo(index: number): void {
    this.videos = this.videos.filter((_, i) => i !== index);
  }

  /** The parameter `value` of the way back to the notification list. */
  backValue(): string {
    return JSON.stringify({
      idIspezione: this.record.id,
      latitude: this.coords.latitude,
      longitude: this.coords.longitude,
      tratte: this.tratte,
    });
  }
}

export type SaveOutcome = { ok: true; idNotifica: number } | { ok: false; message: string };

/**
 * Saves the form: the `notifiche` row first, then one `images` row per photo and one `video` row
 * per video, one after the other in list order. When the store refuses a row the save stops; a
 * notification whose media could not all be stored is removed again, so no notification is sent
 * with part of its media (rows already written stay behind, unreferenced).
 */
export async function saveNotification(
  data: DataService,
  form: NotificationForm,
  now: Date,
): Promise<SaveOutcome> {
  const refusal = form.saveRefusal();
  if (refusal) return { ok: false, message: refusal };
  const statement = form.anomaliaSelected!.statement;
  const idIspezione =
    typeof form.record.id === 'number' ? Math.trunc(form.record.id) : parseInt(form.record.id, 10);
  const idNotifica = await data.insertNotifica({
    statementId: statement.id,
    idStatement: statement.id,
    note: form.note,
    idIspezione,
    latitude: form.coords.latitude,
    longitude: form.coords.longitude,
    date: now.toISOString(),
    tipologia: form.tipologia,
    notificationType: statement.notificationType,
    toSend: true,
    segmentCode: form.spanCode(),
    ownership: form.ownership(),
  });
  if (idNotifica === -1) return { ok: false, message: MSG_NOT_SAVED };
  for (const p of form.photos) {
    if (
      (await data.insertImages({
        latitude: p.coord.latitude,
        longitude: p.coord.longitude,
        image: p.image,
        idNotifica,
      })) === -1
    ) {
      await data.deleteNotifiche(idNotifica);
      return { ok: false, message: MSG_NOT_SAVED };
    }
  }
  for (const v of form.videos) {
    if (
      (await data.insertVideo({
        latitude: v.coord.latitude,
        longitude: v.coord.longitude,
        video: v.videobyte,
        idNotifica,
      })) === -1
    ) {
      await data.deleteNotifiche(idNotifica);
      return { ok: false, message: MSG_NOT_SAVED };
    }
  }
  return { ok: true, idNotifica };
}
