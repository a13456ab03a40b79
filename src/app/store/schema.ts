/** The CREATE statement of every table of data.db, in the order they are issued. */
export const CREATE_STATEMENTS: ReadonlyArray<readonly [table: string, sql: string]> = [
  [
    'notificationStatementTree',
    'CREATE TABLE IF NOT EXISTS notificationStatementTree (id INTEGER PRIMARY KEY AUTOINCREMENT, notification_raw text)',
  ],
  [
    'phones',
    'CREATE TABLE IF NOT EXISTS phones (id INTEGER PRIMARY KEY AUTOINCREMENT, phone_number text, phone_name text, aotCode text, idIspezione integer)',
  ],
  [
    'ispezioni',
    'CREATE TABLE IF NOT EXISTS ispezioni (idIspezione INTEGER PRIMARY KEY AUTOINCREMENT, uuid text, nome VARCHAR(50), aotCode text, lineId text, description text, path VARCHAR(255), mbtile_filename VARCHAR(255), geojson_filename VARCHAR(255), zip_filename VARCHAR(255), idSede integer, stato integer, dataPresaInCarico DATE, dataInizio DATE, dataFine DATE, planning DATE default NULL, note VARCHAR(255), hasCavoPrevalso boolean, raw text)',
  ],
  [
    'notifiche',
    'CREATE TABLE IF NOT EXISTS notifiche (idNotifica INTEGER PRIMARY KEY AUTOINCREMENT, statement_id integer, note VARCHAR(255), idIspezione integer, latitude REAL, longitude REAL, date text, toSend integer DEFAULT 1, idStatement integer, notificationType text, tipologia text, segmentCode text, ownership VARCHAR(255))',
  ],
  [
    'images',
    'CREATE TABLE IF NOT EXISTS images (idImage INTEGER PRIMARY KEY AUTOINCREMENT, latitude REAL, longitude REAL, image BLOB, idNotifica INTEGER, status_upload integer DEFAULT 0, toSend integer DEFAULT 1)',
  ],
  [
    'video',
    'CREATE TABLE IF NOT EXISTS video (idVideo INTEGER PRIMARY KEY AUTOINCREMENT, latitude REAL, longitude REAL, video BLOB, idNotifica INTEGER, status_upload integer DEFAULT 0, toSend integer DEFAULT 1)',
  ],
  [
    'coords',
    'CREATE TABLE IF NOT EXISTS coords (idCoord INTEGER PRIMARY KEY AUTOINCREMENT, idIspezione integer, latitude REAL, longitude REAL, datetime VARCHAR(10), speed REAL, toSend integer DEFAULT 1)',
  ],
  [
    'events',
    'CREATE TABLE IF NOT EXISTS events (idEvent INTEGER PRIMARY KEY AUTOINCREMENT, idIspezione integer, latitude REAL, longitude REAL, datetime VARCHAR(10), status text, toSend integer DEFAULT 1)',
  ],
  [
    'setting',
    'CREATE TABLE IF NOT EXISTS setting (id INTEGER PRIMARY KEY AUTOINCREMENT, username text, password text, aotSelected text, token text, expiresToken text)',
  ],
  ['version', 'CREATE TABLE IF NOT EXISTS version (id INTEGER, version integer, description text)'],
  [
    'planning',
    'CREATE TABLE IF NOT EXISTS planning (id INTEGER PRIMARY KEY AUTOINCREMENT, uuid text, nome VARCHAR(50), aotCode text, lineId text, description text, path VARCHAR(255), mbtile_filename VARCHAR(255), geojson_filename VARCHAR(255), zip_filename VARCHAR(255), idSede integer, stato integer, dataPresaInCarico DATE, dataInizio DATE, dataFine DATE, planning text default NULL, note VARCHAR(255), raw text, hasSent boolean)',
  ],
  ['ispezioni_v5', 'CREATE TABLE IF NOT EXISTS ispezioni_v5 (id text, ispezioneJson text)'],
  ['log', 'CREATE TABLE IF NOT EXISTS log (id INTEGER PRIMARY KEY AUTOINCREMENT, message text, date text)'],
];

/** Tables dropped by a schema upgrade, in order; the inspections, the catalogue and the version row stay. */
export const DROPPED_BY_UPGRADE = [
  'ispezioni',
  'notifiche',
  'images',
  'video',
  'coords',
  'events',
  'setting',
  'phones',
  'planning',
  'log',
] as const;

export const TABLE_NAMES: ReadonlySet<string> = new Set(CREATE_STATEMENTS.map(([name]) => name));

/**
 * Columns added to tables of the schema after version 3, each by an ALTER TABLE that runs after the
 * CREATE statements (a column already there makes it fail harmlessly). `mediaId` of a photo or video
 * is the JSON text of the id the media API answered with once its upload succeeded; `status_upload`
 * is then 1. A track point keeps what the receiver measured (accuracy and altitude in metres, heading
 * in degrees, the fix's own instant as ISO text, `watch` or `tracker`), a notification the accuracy of
 * its position; rows stored before these columns keep null there.
 */
export const ADDED_COLUMNS: ReadonlyArray<readonly [table: string, column: string, type: string]> = [
  ['images', 'mediaId', 'text'],
  ['video', 'mediaId', 'text'],
  ['coords', 'accuracy', 'REAL'],
  ['coords', 'heading', 'REAL'],
  ['coords', 'altitude', 'REAL'],
  ['coords', 'deviceTime', 'text'],
  ['coords', 'source', 'text'],
  ['notifiche', 'accuracy', 'REAL'],
];
