// Raster tiles of the package's MBTiles database, read with SQL where the package was unpacked: the
// file is never loaded whole nor copied. Rows of the MBTiles layout follow TMS order (row 0 is the
// southernmost). The tiles a map asks for in one go (a screenful) are read in one query.
import type { SqlConnection, SqlDriver } from '../device/sql-driver';

/** The highest zoom the packages carry; above it the map enlarges these tiles. */
export const NATIVE_MAX_ZOOM = 15;

/** The MBTiles row of a map tile whose row `y` is counted from the top. */
export function tmsRow(z: number, y: number): number {
  return 2 ** z - 1 - y;
}

/**
 * The image type of the tiles from the metadata value `format` ("image/png" when there is none). "jpg"
 * is image/jpeg: the image decoders know JPEG by that type only.
 */
export function imageType(format: unknown): string {
  const name = typeof format === 'string' ? format.trim().toLowerCase() : '';
  if (name === '') return 'image/png';
  return `image/${name === 'jpg' ? 'jpeg' : name}`;
}

export interface TileImage {
  data: Uint8Array;
  type: string;
}

const toBytes = (v: unknown): Uint8Array | undefined => {
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  return undefined;
};

interface TileRequest {
  z: number;
  x: number;
  /** TMS row */
  row: number;
  /** called with the tile while its bytes are lent; settles the request with what it answers */
  use: (tile: TileImage | undefined) => void;
  reject: (e: unknown) => void;
}

/** A rectangle read whole when the tiles asked fill at least this share of it. */
const RECTANGLE_FILL = 0.5;

export class MbtilesReader {
  private type?: Promise<string>;
  private queue: TileRequest[] = [];

  /** `type`: the tiles' image type when the opening has read it already. */
  constructor(
    private readonly db: SqlConnection,
    type?: string,
  ) {
    if (type !== undefined) this.type = Promise.resolve(type);
  }

  /** The image type of every tile, read once from the metadata. */
  imageType(): Promise<string> {
    this.type ??= this.db
      .execute("SELECT value FROM metadata WHERE name = 'format'")
      .then((r) => imageType(r.rows[0]?.['value']))
      .catch(() => imageType(undefined));
    return this.type;
  }

  /**
   * Reads the tile at zoom z, column x, row y counted from the top (undefined when the file has
   * none) and answers what `use` makes of it. The tile's bytes are lent to `use` only: it copies
   * what it keeps (into an image decoder, say), and may answer a promise of what it makes. Tiles
   * asked within the same task (a screenful, as Leaflet asks it) are read together, in one query
   * per zoom: one round trip to the SQLite worker.
   */
  tile<T>(
    z: number,
    x: number,
    y: number,
    use: (tile: TileImage | undefined) => T | PromiseLike<T>,
  ): Promise<T> {
    return new Promise((resolve, reject) => {
      this.queue.push({ z, x, row: tmsRow(z, y), use: (tile) => resolve(use(tile)), reject });
      if (this.queue.length === 1) queueMicrotask(() => void this.readQueued());
    });
  }

  private async readQueued(): Promise<void> {
    const batch = this.queue;
    this.queue = [];
    const byZoom = new Map<number, TileRequest[]>();
    for (const request of batch) byZoom.set(request.z, [...(byZoom.get(request.z) ?? []), request]);
    await Promise.all([...byZoom.entries()].map(([z, requests]) => this.readZoom(z, requests)));
  }

  private async readZoom(z: number, requests: TileRequest[]): Promise<void> {
    try {
      const type = await this.imageType();
      const [sql, params] = tileQuery(z, requests);
      await this.db.readRows(sql, params, (rows) => {
        const found = new Map<string, Uint8Array>();
        for (const row of rows) {
          const data = toBytes(row['tile_data']);
          if (data && data.length > 0)
            found.set(`${String(row['tile_column'])}/${String(row['tile_row'])}`, data);
        }
        for (const r of requests) {
          const data = found.get(`${r.x}/${r.row}`);
          try {
            r.use(data ? { data, type } : undefined);
          } catch (e) {
            r.reject(e);
          }
        }
      });
    } catch (e) {
      for (const r of requests) r.reject(e);
    }
  }

  /** Closes the database; resolves whether it closed cleanly. Closing twice is harmless. */
  close(): Promise<boolean> {
    return this.db.close().then(
      () => true,
      () => false,
    );
  }
}

/**
 * One statement for the tiles of a zoom: the rectangle around them when they fill most of it (a
 * screenful does), else the tiles one by one.
 */
export function tileQuery(z: number, tiles: ReadonlyArray<{ x: number; row: number }>): [string, number[]] {
  const columns = tiles.map((t) => t.x);
  const rows = tiles.map((t) => t.row);
  const [x0, x1, r0, r1] = [Math.min(...columns), Math.max(...columns), Math.min(...rows), Math.max(...rows)];
  const select = 'SELECT tile_column, tile_row, tile_data FROM tiles WHERE zoom_level = ?';
  if (tiles.length >= RECTANGLE_FILL * (x1 - x0 + 1) * (r1 - r0 + 1))
    return [`${select} AND tile_column BETWEEN ? AND ? AND tile_row BETWEEN ? AND ?`, [z, x0, x1, r0, r1]];
  const pairs = tiles.map(() => '(tile_column = ? AND tile_row = ?)').join(' OR ');
  return [`${select} AND (${pairs})`, [z, ...tiles.flatMap((t) => [t.x, t.row])]];
}

/** The image formats a map tile may come in, by the metadata's `format`. */
const TILE_FORMATS = new Set(['png', 'jpg', 'jpeg', 'webp']);

/** Whether bytes start as a PNG, JPEG or WebP image does. */
export function looksLikeImage(data: Uint8Array): boolean {
  const starts = (...bytes: number[]) => bytes.every((b, i) => data[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return true;
  if (starts(0xff, 0xd8, 0xff)) return true;
  const ascii = (from: number, to: number) => String.fromCharCode(...data.subarray(from, to));
  return data.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP';
}

/**
 * The image type of an open MBTiles database's tiles, or why it cannot give the map its tiles: a
 * `tiles` table whose first tile is an image, and a `metadata` table, when there is one, that can be
 * read and names an image `format` if it names one (without it the tiles are taken for PNG). One tile
 * is read, not the file.
 */
export async function mbtilesCheck(db: SqlConnection): Promise<{ type: string } | { problem: string }> {
  let format: unknown;
  try {
    const tables = await db.execute(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'metadata'",
    );
    if (tables.rows.length > 0)
      format = (await db.execute("SELECT value FROM metadata WHERE name = 'format'")).rows[0]?.['value'];
  } catch (e) {
    return { problem: `metadata not readable: ${String(e)}` };
  }
  if (format !== undefined && format !== null && !TILE_FORMATS.has(String(format).trim().toLowerCase()))
    return { problem: `metadata names no image format: ${String(format).slice(0, 40)}` };
  let first: unknown;
  try {
    first = (await db.execute('SELECT tile_data FROM tiles LIMIT 1')).rows[0]?.['tile_data'];
  } catch (e) {
    return { problem: `tiles not readable: ${String(e)}` };
  }
  if (first === undefined) return { problem: 'no tiles' };
  const data = toBytes(first);
  return data && looksLikeImage(data) ? { type: imageType(format) } : { problem: 'the tiles are not images' };
}

/**
 * The tiles of an unpacked package, opened read-only where the unpacking wrote them: nothing is
 * copied, so the map shows its first tiles as soon as the file is open.
 */
export class PackageTiles {
  constructor(private readonly driver: SqlDriver) {}

  /** Rejects when the file is missing, is not an SQLite database or holds no map tiles. */
  async open(mbtilesPath: string): Promise<MbtilesReader> {
    const db = await this.driver.openFile(mbtilesPath);
    const check = await mbtilesCheck(db);
    if ('type' in check) return new MbtilesReader(db, check.type);
    await db.close().catch(() => undefined);
    throw new Error(`${mbtilesPath}: ${check.problem}`);
  }
}
