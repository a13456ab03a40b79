// Rows of data.db as they are read back (values as stored), and the records the inserts take.

export interface StatementTreeRow {
  id: number;
  notification_raw: string | null;
}

/** The five text columns of the settings row. */
export interface SettingRecord {
  aotSelected?: string;
  expiresToken?: string;
  password?: string;
  username?: string;
  token?: string;
}

/** The settings row with `uiSelected` added from SettingsStorage (absent until first stored). */
export interface SettingRow extends SettingRecord {
  id: number;
  uiSelected?: string;
}

export const DEFAULT_SETTING: Readonly<Required<SettingRecord>> = {
  aotSelected: '',
  expiresToken: '',
  password: '',
  token: '',
  username: '',
};

export interface VersionRecord {
  version: number;
  description: string;
}

export interface VersionRow extends VersionRecord {
  id: number;
}

export interface NewPhone {
  phone_number?: string;
  phone_name?: string;
  aotCode?: string;
  idIspezione?: number;
}

export interface PhoneRow extends NewPhone {
  id: number;
}

export interface NewNotifica {
  statementId?: number;
  note?: string;
  idIspezione?: number;
  latitude?: number;
  longitude?: number;
  date?: string;
  tipologia?: string;
  idStatement?: number;
  notificationType?: string;
  toSend?: boolean;
  segmentCode?: string;
  ownership?: string;
  /** metres: the accuracy of the position it was saved with; null when unknown */
  accuracy?: number | null;
}

export interface NotificaRow {
  idNotifica: number;
  statement_id: number | null;
  note: string | null;
  idIspezione: number | null;
  latitude: number | null;
  longitude: number | null;
  date: string | null;
  toSend: number | null;
  idStatement: number | null;
  notificationType: string | null;
  tipologia: string | null;
  segmentCode: string | null;
  ownership: string | null;
  /** metres; null when unknown or saved before the column */
  accuracy?: number | null;
}

export interface NewImage {
  latitude?: number;
  longitude?: number;
  image?: string;
  idNotifica?: number;
}

export interface ImageRow {
  idImage: number;
  latitude: number | null;
  longitude: number | null;
  image: string | null;
  idNotifica: number | null;
  /** 1 once the upload succeeded */
  status_upload: number;
  toSend: number;
  /** the JSON text of the id the media API answered with, once the upload succeeded */
  mediaId?: string | null;
}

export interface NewVideo {
  latitude?: number;
  longitude?: number;
  video?: string;
  idNotifica?: number;
}

export interface VideoRow {
  idVideo: number;
  latitude: number | null;
  longitude: number | null;
  video: string | null;
  idNotifica: number | null;
  /** 1 once the upload succeeded */
  status_upload: number;
  toSend: number;
  /** the JSON text of the id the media API answered with, once the upload succeeded */
  mediaId?: string | null;
}

/** What the receiver measured with a track point; left out for points restored from the backend. */
export interface CoordMeasures {
  /** metres */
  accuracy?: number | null;
  /** degrees clockwise from true north */
  heading?: number | null;
  /** metres above sea level */
  altitude?: number | null;
  /** the fix's instant on the device, ISO 8601 */
  deviceTime?: string | null;
  /** `watch` (the open map's receiver) or `tracker` (the background tracker) */
  source?: string | null;
}

export interface NewCoord extends CoordMeasures {
  idIspezione?: number;
  latitude?: number;
  longitude?: number;
  datetime?: string;
  speed?: number | null;
}

export interface CoordRow {
  idCoord: number;
  idIspezione: number | null;
  latitude: number | null;
  longitude: number | null;
  datetime: string | null;
  speed: number | null;
  toSend: number;
  /** null for rows stored before the column, and for rows restored from the backend */
  accuracy?: number | null;
  heading?: number | null;
  altitude?: number | null;
  deviceTime?: string | null;
  source?: string | null;
}

export interface NewEvent {
  idIspezione?: number;
  latitude?: number;
  longitude?: number;
  datetime?: string;
  status?: string;
  /** 1 for events recorded on the device; left out for events restored from the backend */
  toSend?: number;
}

export interface EventRow {
  idEvent: number;
  idIspezione: number | null;
  latitude: number | null;
  longitude: number | null;
  datetime: string | null;
  status: string | null;
  toSend: number | null;
}

export interface InspectionRow {
  id: string;
  ispezioneJson: string;
}
