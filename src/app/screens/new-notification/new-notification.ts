// The new-notification form without its screen: catalogue choices, the span options and the
// parallel-cable rules, the photo and video limits, the validity test and the save order.
import { neutralTexts } from '../../core/outside-text';
import type { InspectionRecord } from '../../core/inspection-record';
import { accuracyText } from '../../run/position';
import { isValidPosition } from '../../run/report-builder';
import type { SpanCandidate } from '../../route/span-distance';
import type { DataService } from '../../store/data.service';
import type { StatementTreeRow } from '../../store/rows';
import { isObject } from '../../core/json';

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
  /** metres; null when the receiver gave none; absent when the position came without it */
  accuracy?: number | null;
  /** when the fix came (ms since the epoch, the app's clock); absent when unknown */
  at?: number;
}

/** A position older than this (ms) when the notification is saved is no fix: the inspector is asked. */
export const FIX_MAX_AGE_MS = 30_000;

/** "Posizione imprecisa (±45 m): salvare comunque?" */
export const msgImprecisePosition = (accuracy: number | null | undefined) =>
  `Posizione imprecisa (${accuracyText(accuracy ?? null)}): salvare comunque?`;

/**
 * The question before a save whose position is worse than the required accuracy, or older than
 * 30 s (or of no known age); undefined when the position is good to save.
 */
export function positionQuestion(
  coords: Coordinates,
  now: number,
  requiredAccuracy: number,
): string | undefined {
  const { accuracy, at } = coords;
  const imprecise = typeof accuracy === 'number' && accuracy > requiredAccuracy;
  const stale = at === undefined || now - at > FIX_MAX_AGE_MS;
  return imprecise || stale ? msgImprecisePosition(accuracy) : undefined;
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
    const parsed: unknown = neutralTexts(JSON.parse(raw) as unknown);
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

/**
 * The form of one new notification as a plain value: the rules below return the next form and never
 * change the one they are given. `trunkCode` and `parallelCode` are read from the record when the
 * form opens.
 */
export interface NotificationForm {
  readonly record: InspectionRecord;
  readonly catalogue: readonly StatementElement[];
  /** the spans near the opening position, nearest first */
  readonly tratte: readonly SpanCandidate[];
  readonly coords: Coordinates;
  readonly trunkCode: string;
  /** The parallel cable's code, when the record has a parallel cable with its data. */
  readonly parallelCode: string | undefined;
  /** The "Cavo" choice is offered. */
  readonly showsCables: boolean;
  readonly element: StatementElement | undefined;
  readonly anomaliaSelected: Predicate | undefined;
  /** "S" (warning) until a statement says otherwise */
  readonly tipologia: 'S' | 'A';
  readonly selectedCables: readonly string[];
  readonly selectedSpan: SpanOption | undefined;
  readonly note: string;
  readonly photos: readonly PhotoEntry[];
  readonly videos: readonly VideoEntry[];
}

/** A change of the form: the form before it in, the form after it out. */
export type FormRule = (form: NotificationForm) => NotificationForm;

/** The form as it opens: the nearest span chosen, only the record's own cable selected, nothing else. */
export function openForm(
  record: InspectionRecord,
  params: NewNotificationParams,
  catalogue: readonly StatementElement[] = [],
): NotificationForm {
  const tratte = params.tratte
    .map((t, i) => ({ t, i }))
    .sort((a, b) => a.t.distance - b.t.distance || a.i - b.i)
    .map((x) => x.t);
  const trunkCode = String(record.trunkCode ?? '');
  const code =
    record.hasCavoPrevalso === true ? record.parallelCablesInfo?.troncoCodeCavoPrevalso : undefined;
  const parallelCode = typeof code === 'string' && code !== '' ? code : undefined;
  return {
    record,
    catalogue,
    tratte,
    coords: { ...params.coords },
    trunkCode,
    parallelCode,
    showsCables: parallelCode !== undefined,
    element: undefined,
    anomaliaSelected: undefined,
    tipologia: 'S',
    selectedCables: [trunkCode],
    selectedSpan: tratte[0],
    note: '',
    photos: [],
    videos: [],
  };
}

/** Each position replaces the current one. */
export const moveTo =
  (coords: Coordinates): FormRule =>
  (form) => ({ ...form, coords: { ...coords } });

/** A change of the selected cables changes the span options, so it clears the chosen span. */
export const chooseCables =
  (codes: readonly string[]): FormRule =>
  (form) => ({ ...form, selectedCables: [...codes], selectedSpan: undefined });

/** Choosing an element clears the chosen statement. */
export const chooseElement =
  (element: StatementElement | undefined): FormRule =>
  (form) => ({ ...form, element, anomaliaSelected: undefined });

/** A statement makes a warning ("S") when its type is "WARNING", else an anomaly ("A"). */
export const chooseStatement =
  (predicate: Predicate | undefined): FormRule =>
  (form) =>
    predicate
      ? {
          ...form,
          anomaliaSelected: predicate,
          tipologia: predicate.statement.notificationType === 'WARNING' ? 'S' : 'A',
        }
      : { ...form, anomaliaSelected: undefined };

export const chooseSpan =
  (option: SpanOption | undefined): FormRule =>
  (form) => ({ ...form, selectedSpan: option });

export const writeNote =
  (note: string): FormRule =>
  (form) => ({ ...form, note });

/** Appends a photo taken at the form's current position. */
export const addPhoto =
  (uri: string, base64: string): FormRule =>
  (form) => ({
    ...form,
    photos: [
      ...form.photos,
      { image: uri, showContent: `data:image/jpeg;base64,${base64}`, coord: { ...form.coords } },
    ],
  });

/** Appends the videos recorded at the form's current position. */
export const addVideos =
  (paths: readonly string[]): FormRule =>
  (form) => ({
    ...form,
    videos: [...form.videos, ...paths.map((videobyte) => ({ videobyte, coord: { ...form.coords } }))],
  });

export const removePhoto =
  (index: number): FormRule =>
  (form) => ({ ...form, photos: form.photos.filter((_, i) => i !== index) });

export const removeVideo =
  (index: number): FormRule =>
  (form) => ({ ...form, videos: form.videos.filter((_, i) => i !== index) });

/** The options of the "Tratta" choice. */
export function spanOptions(form: NotificationForm): readonly SpanOption[] {
  if (form.record.hasCavoPrevalso !== true) return form.tratte;
  // A parallel cable whose data did not arrive at take charge: no option, the nearest span stays chosen.
  if (form.parallelCode === undefined) return [];
  const info = form.record.parallelCablesInfo ?? {};
  const texts = (v: unknown) => (Array.isArray(v) ? v.map(String) : []);
  if (form.selectedCables.length === 2) return texts(info.tratteAssociazioniPrevalentePrevalso);
  const options: SpanOption[] = [];
  if (form.selectedCables.includes(form.trunkCode)) options.push(...form.tratte);
  if (form.selectedCables.includes(form.parallelCode)) options.push(...texts(info.tratteCavoPrevalso));
  return options;
}

/** The chosen span's code, or undefined when none is chosen. */
export function spanCode(form: NotificationForm): string | undefined {
  if (form.selectedSpan === undefined) return undefined;
  const code = spanCodeOf(form.selectedSpan);
  return code === '' ? undefined : code;
}

/**
 * "A" without a parallel cable; with one, "AB" for both cables, "B" for the parallel cable alone,
 * else "A". A parallel cable without its data offers only the record's own spans, so such a
 * notification concerns the record's own cable: "A".
 */
export function ownership(form: NotificationForm): string {
  const { parallelCode, selectedCables, trunkCode } = form;
  if (parallelCode === undefined) return 'A';
  if (selectedCables.includes(trunkCode) && selectedCables.includes(parallelCode)) return 'AB';
  if (selectedCables.includes(parallelCode)) return 'B';
  return 'A';
}

const validPosition = (form: NotificationForm): boolean =>
  isValidPosition(form.coords.latitude, form.coords.longitude);

/** Why a photo cannot be taken now, or undefined. */
export function photoRefusal(form: NotificationForm): string | undefined {
  if (form.photos.length >= MAX_NUMBER_PHOTO) return maxPhotoMessage(form.photos.length);
  if (!validPosition(form)) return MSG_INVALID_COORDINATES;
  return undefined;
}

/** Why a video cannot be recorded now, or undefined. */
export function videoRefusal(form: NotificationForm): string | undefined {
  if (form.videos.length >= MAX_NUMBER_VIDEO) return maxVideoMessage(form.videos.length);
  if (!validPosition(form)) return MSG_INVALID_COORDINATES;
  return undefined;
}

/** Why the notification cannot be saved now, or undefined. */
export function saveRefusal(form: NotificationForm): string | undefined {
  if (spanCode(form) === undefined) return MSG_NO_SPAN;
  if (!form.anomaliaSelected) return MSG_NO_STATEMENT;
  if (!validPosition(form)) return MSG_INVALID_COORDINATES;
  return undefined;
}

/** The parameter `value` of the way back to the notification list. */
export function backValue(form: NotificationForm): string {
  return JSON.stringify({
    idIspezione: form.record.id,
    latitude: form.coords.latitude,
    longitude: form.coords.longitude,
    tratte: form.tratte,
  });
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
  const refusal = saveRefusal(form);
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
    segmentCode: spanCode(form),
    ownership: ownership(form),
    accuracy: form.coords.accuracy ?? null,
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
