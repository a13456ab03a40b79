// Raster tiles of the package's MBTiles database, read one by one with SQL: the file is never
// loaded whole. Rows of the MBTiles layout follow TMS order (row 0 is the southernmost).
import type { SqlConnection, SqlDriver } from '../device/sql-driver';
import { TILES_DATABASE } from './map.service';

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

export class MbtilesReader {
  private type?: Promise<string>;

  constructor(private readonly db: SqlConnection) {}

  /** The image type of every tile, read once from the metadata. */
  imageType(): Promise<string> {
    this.type ??= this.db
      .execute("SELECT value FROM metadata WHERE name = 'format'")
      .then((r) => imageType(r.rows[0]?.['value']))
      .catch(() => imageType(undefined));
    return this.type;
  }

  /** The tile at zoom z, column x, row y counted from the top; undefined when the file has none. */
  async tile(z: number, x: number, y: number): Promise<TileImage | undefined> {
    const [type, result] = await Promise.all([
      this.imageType(),
      this.db.execute(
        'SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?',
        [z, x, tmsRow(z, y)],
      ),
    ]);
    const data = toBytes(result.rows[0]?.['tile_data']);
    return data && data.length > 0 ? { data, type } : undefined;
  }

  /** Closes the working copy; resolves whether it closed cleanly. Closing twice is harmless. */
  close(): Promise<boolean> {
    return this.db.close().then(
      () => true,
      () => false,
    );
  }
}

/**
 * The tile working copy `tiles.db` in the database area. The first opening for a package removes
 * any earlier copy (whether that succeeds or not), copies the package's MBTiles file in chunks and
 * opens the copy read-only; later openings of the same file (the map shown again after the
 * notifications or the summary) open the copy already made instead of writing the whole file
 * again. `forget` makes the next opening copy afresh: the map calls it when it is left for good,
 * since the inspection list unpacks the package again before the next run.
 */
export class TileWorkingCopy {
  private copiedFrom?: string;

  constructor(private readonly driver: SqlDriver) {}

  /** Rejects when the file is missing or is not an SQLite database. */
  async open(mbtilesPath: string): Promise<MbtilesReader> {
    if (this.copiedFrom !== mbtilesPath) {
      this.copiedFrom = undefined;
      await this.driver.deleteDatabase(TILES_DATABASE).catch(() => false);
      await this.driver.importDatabase(TILES_DATABASE, mbtilesPath);
      this.copiedFrom = mbtilesPath;
    }
    try {
      return new MbtilesReader(await this.driver.open(TILES_DATABASE, { readOnly: true }));
    } catch (e) {
      this.copiedFrom = undefined;
      throw e;
    }
  }

  forget(): void {
    this.copiedFrom = undefined;
  }
}
