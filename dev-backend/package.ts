// Inspection packages: a zip holding the route as GeoJSON and an MBTiles file of drawn PNG tiles
// (zooms 12–15 around the route). Built once per line and cached under .data/packages/.
import Database from 'better-sqlite3';
import { zipSync, strToU8 } from 'fflate';
import { PNG } from 'pngjs';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { routeBounds, routeGeoJson, type Route } from './routes';

/**
 * Keep in ascending order: the first and last entries become `minzoom` and `maxzoom` in the
 * metadata. A zoom added here without a background colour is drawn in grey.
 */
export const TILE_ZOOMS = [12, 13, 14, 15];
/**
 * Part of the cached file's name. An existing zip is never rebuilt, so a change to the drawing or
 * the contents shows up only when this changes too.
 */
const PACKAGE_VERSION = 'v2';
/**
 * About 445 m from north to south, less from east to west. The tiles and the `bounds` metadata
 * both use it and must agree.
 */
const MARGIN_DEG = 0.004;

// ---------- tile arithmetic (XYZ, rows counted from the top) ----------

export const lonToX = (lon: number, z: number): number => Math.floor(((lon + 180) / 360) * 2 ** z);
/**
 * Web Mercator row, growing southwards. At latitude 0 the logarithm is 0, so the result is half of
 * 2^z: row 2048 at zoom 12.
 */
export const latToY = (lat: number, z: number): number => {
  const r = (lat * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * 2 ** z);
};

/**
 * Both ends of each range are included, so a route within a single tile still gets that tile. Rows
 * run from the north edge to the south edge because the northern row has the smaller number.
 */
export function tilesAround(route: Route): Array<{ z: number; x: number; y: number }> {
  const [w, s, e, n] = routeBounds(route);
  const out: Array<{ z: number; x: number; y: number }> = [];
  for (const z of TILE_ZOOMS) {
    for (let x = lonToX(w - MARGIN_DEG, z); x <= lonToX(e + MARGIN_DEG, z); x++) {
      for (let y = latToY(n + MARGIN_DEG, z); y <= latToY(s - MARGIN_DEG, z); y++) out.push({ z, x, y });
    }
  }
  return out;
}

// ---------- drawing ----------

// 3×5 glyphs, one row per string, '#' = ink.
const GLYPHS: Record<string, string[]> = {
  '0': ['###', '#.#', '#.#', '#.#', '###'],
  '1': ['.#.', '##.', '.#.', '.#.', '###'],
  '2': ['###', '..#', '###', '#..', '###'],
  '3': ['###', '..#', '.##', '..#', '###'],
  '4': ['#.#', '#.#', '###', '..#', '..#'],
  '5': ['###', '#..', '###', '..#', '###'],
  '6': ['###', '#..', '###', '#.#', '###'],
  '7': ['###', '..#', '.#.', '.#.', '.#.'],
  '8': ['###', '#.#', '###', '#.#', '###'],
  '9': ['###', '#.#', '###', '..#', '###'],
  '/': ['..#', '..#', '.#.', '#..', '#..'],
};

/** Background colour per zoom, so that enlarged or wrong-zoom tiles are told apart at a glance. */
const ZOOM_COLOURS: Record<number, [number, number, number]> = {
  12: [232, 240, 222],
  13: [222, 234, 244],
  14: [244, 236, 220],
  15: [238, 226, 240],
};

export function drawTile(z: number, x: number, y: number): Buffer {
  const size = 256;
  // Colour type 2 writes RGB without alpha, but the pixel buffer still takes four bytes per pixel,
  // hence the factor 4 and the fixed 255 in `set`.
  const png = new PNG({ width: size, height: size, colorType: 2 });
  const [br, bg, bb] = ZOOM_COLOURS[z] ?? [240, 240, 240];
  const set = (px: number, py: number, c: [number, number, number]): void => {
    // Without this, a pixel at x = 256 would land at the start of the next row.
    if (px < 0 || py < 0 || px >= size || py >= size) return;
    const i = (py * size + px) * 4;
    png.data[i] = c[0];
    png.data[i + 1] = c[1];
    png.data[i + 2] = c[2];
    png.data[i + 3] = 255;
  };
  // Tiles that share a side differ by 8 in shade, which makes a misplaced or repeated tile
  // visible.
  const checker = (x + y) % 2 === 0;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const grid = px % 32 === 0 || py % 32 === 0;
      // Two pixels on each side: 0 and 1, 254 and 255. The edge wins over the grid where they
      // meet.
      const edge = px < 2 || py < 2 || px > size - 3 || py > size - 3;
      const shade = checker ? 0 : 8;
      set(px, py, edge ? [120, 120, 140] : grid ? [200, 205, 210] : [br - shade, bg - shade, bb - shade]);
    }
  }
  const text = `${z}/${x}/${y}`;
  const scale = 4;
  // Each character takes 16 pixels, three glyph columns and one gap at scale 4. The longest label
  // at zoom 15 has 14 characters, so it is 224 wide, starts at 16 and fits.
  const width = text.length * 4 * scale;
  let cx = Math.max(4, Math.floor((size - width) / 2));
  // Half of the five glyph rows is 2.5, so the 20-pixel text starts at 118 and is centred.
  const cy = Math.floor(size / 2 - 2.5 * scale);
  for (const ch of text) {
    const glyph = GLYPHS[ch];
    if (glyph) {
      glyph.forEach((row, gy) => {
        for (let gx = 0; gx < 3; gx++) {
          if (row[gx] !== '#') continue;
          for (let dy = 0; dy < scale; dy++)
            for (let dx = 0; dx < scale; dx++) set(cx + gx * scale + dx, cy + gy * scale + dy, [40, 50, 70]);
        }
      });
    }
    cx += 4 * scale;
  }
  return PNG.sync.write(png);
}

// ---------- MBTiles and zip ----------

/** The MBTiles database of a route in the published MBTiles 1.3 layout, as file bytes. */
export function buildMbtiles(route: Route): Buffer {
  const db = new Database(':memory:');
  try {
    db.exec(`CREATE TABLE metadata (name TEXT, value TEXT);
      CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB);
      CREATE UNIQUE INDEX tile_index ON tiles (zoom_level, tile_column, tile_row);
      CREATE UNIQUE INDEX name ON metadata (name);`);
    const [w, s, e, n] = routeBounds(route);
    const meta = db.prepare('INSERT INTO metadata (name, value) VALUES (?, ?)');
    const entries: Array<[string, string]> = [
      ['name', `Linea ${route.lineCode}`],
      ['type', 'baselayer'],
      ['version', '1.0'],
      ['description', 'Tiles of the local dev-backend (drawn, no map data)'],
      ['format', 'png'],
      ['minzoom', String(TILE_ZOOMS[0])],
      ['maxzoom', String(TILE_ZOOMS[TILE_ZOOMS.length - 1])],
      [
        'bounds',
        [w - MARGIN_DEG, s - MARGIN_DEG, e + MARGIN_DEG, n + MARGIN_DEG].map((v) => v.toFixed(6)).join(','),
      ],
      ['center', `${((w + e) / 2).toFixed(6)},${((s + n) / 2).toFixed(6)},15`],
    ];
    for (const [k, v] of entries) meta.run(k, v);
    const insert = db.prepare(
      'INSERT INTO tiles (zoom_level, tile_column, tile_row, tile_data) VALUES (?, ?, ?, ?)',
    );
    // One transaction for all tiles, far quicker than a commit per insert. At zoom 12 the XYZ row
    // 1500 is stored as 4096 - 1 - 1500 = 2595, while `drawTile` gets the XYZ row, so the label on
    // the picture differs from the stored row.
    db.transaction(() => {
      // MBTiles rows follow TMS order: row 0 is the southernmost.
      for (const t of tilesAround(route)) insert.run(t.z, t.x, 2 ** t.z - 1 - t.y, drawTile(t.z, t.x, t.y));
    })();
    // The bytes are taken before `finally` closes the database, which discards its in-memory
    // contents.
    return db.serialize();
  } finally {
    db.close();
  }
}

/** The package of the line; an edition after the first adds a note of its number (other bytes, same route). */
export function buildPackageZip(route: Route, edition = 0): Uint8Array {
  const folder = route.trunkCode;
  return zipSync(
    {
      [`${folder}/${route.lineCode}.geojson`]: [strToU8(JSON.stringify(routeGeoJson(route))), { level: 6 }],
      [`${folder}/${route.lineCode}.mbtiles`]: [new Uint8Array(buildMbtiles(route)), { level: 6 }],
      ...(edition > 0 ? { [`${folder}/edition.txt`]: strToU8(String(edition)) } : {}),
    },
    { mtime: new Date(2024, 0, 1) },
  );
}

/** Path of the line's package zip of an edition, built on first use. */
export function packageFile(route: Route, dataDir: string, edition = 0): string {
  const dir = join(dataDir, 'packages');
  const file = join(dir, `${route.lineCode}-${PACKAGE_VERSION}${edition > 0 ? `-e${edition}` : ''}.zip`);
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true });
    const zip = buildPackageZip(route, edition);
    // A private temporary name: test workers may build the same package at the same time.
    const tmp = `${file}.${randomUUID()}.tmp`;
    writeFileSync(tmp, zip);
    renameSync(tmp, file);
  }
  return file;
}
