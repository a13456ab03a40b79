import type { InspectionRecord } from '../core/inspection-record';

/** Name of the tile working copy in the database area. */
export const TILES_DATABASE = 'tiles.db';

/** Where the map of an inspection finds its package files. */
export interface MapConfig {
  /** full path of the MBTiles file inside the unpacked package */
  mbtile_filename: string;
  /** full path of the GeoJSON route file inside the unpacked package */
  geojson_filename: string;
  /** name of the working copy of the MBTiles file */
  table: typeof TILES_DATABASE;
}

export class MapService {
  get(record: InspectionRecord): MapConfig {
    return {
      mbtile_filename: record.mbtile_filename ?? '',
      geojson_filename: record.geojson_filename ?? '',
      table: TILES_DATABASE,
    };
  }
}
