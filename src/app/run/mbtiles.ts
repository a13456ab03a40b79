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

/** The image type of the tiles from the metadata value `format` ("image/png" when there is none). */
export function imageType(format: unknown): string {
  return typeof format === 'string' && format.trim() !== '' ? `image/${format.trim()}` : 'image/png';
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

  constructor(private readonly db: SqlConnection) {}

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
   * what it keeps (into the Blob of an image, say). Tiles asked within the same task are read
   * together, in one query per zoom.
   */
  tile<T>(z: number, x: number, y: number, use: (tile: TileImage | undefined) => T): Promise<T> {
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

/**
 * The tiles of an unpacked package, opened read-only where the unpacking wrote them: nothing is
 * copied, so the map shows its first tiles as soon as the file is open.
 */
export class PackageTiles {
  constructor(private readonly driver: SqlDriver) {}

  /** Rejects when the file is missing or is not an SQLite database. */
  async open(mbtilesPath: string): Promise<MbtilesReader> {
    return new MbtilesReader(await this.driver.openFile(mbtilesPath));
  }
}
