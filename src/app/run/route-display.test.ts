/*
 * Checks how a route package is drawn: node label text, the zoom at which labels appear, the
 * colour and split of route features, and the reading of map tiles from MBTiles files. The label,
 * colour and split cases call pure functions on literal data. The tile cases write real SQLite
 * files into one temporary folder, close them, then read them back through the Node driver, so the
 * SQL runs against an actual database. Tiles are stored under TMS rows, counted from the bottom,
 * but asked for by XYZ rows, counted from the top; much of the arithmetic in the cases turns on
 * that difference.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeSqlDriver } from '../device/node/node-sql-driver';
import type { SqlConnection } from '../device/sql-driver';
import { imageType, MbtilesReader, PackageTiles, tileQuery, tmsRow, type TileImage } from './mbtiles';
import { LabelZoomRule, nodeLabel, routeColour, splitRoute } from './route-display';

describe('node labels', () => {
  // A missing `nodo_code` gives an empty label and a numeric one is turned into text, so 42
  // becomes "42". With "N7-L1-" the prefix "L1-" is cut out of the middle, which leaves "N7-".
  it.each([
    { nodo_code: 'L1-N7', linea_code: 'L1', label: 'N7' },
    { nodo_code: 'L1-N7-L1-X', linea_code: 'L1', label: 'N7-L1-X' },
    // only the first occurrence goes
    { nodo_code: 'N7-L1-', linea_code: 'L1', label: 'N7-' },
    // the prefix need not stand at the start
    { nodo_code: 'L12-N7', linea_code: 'L1', label: 'L12-N7' },
    // "L1-" does not occur in "L12-N7"
    { nodo_code: 'L1N7', linea_code: 'L1', label: 'L1N7' },
    // the hyphen is part of the prefix
    { nodo_code: 'L1-N7', linea_code: undefined, label: 'L1-N7' },
    { nodo_code: undefined, linea_code: 'L1', label: '' },
    { nodo_code: 42, linea_code: 'L1', label: '42' },
  ])('$nodo_code on line $linea_code is labelled $label', ({ nodo_code, linea_code, label }) => {
    expect(nodeLabel({ nodo_code, linea_code })).toBe(label);
  });

  it('shows from zoom 14 up, and acts on the first zoom change whatever it is', () => {
    // The rule remembers the last zoom it saw, so each sequence gets a fresh one; a shared rule
    // would carry the end of one sequence into the first answer of the next.
    const seq = (zooms: number[]) => {
      const rule = new LabelZoomRule();
      return zooms.map((z) => rule.afterZoom(z));
    };
    // 15 is the first zoom seen and shows the labels, and 14 is still on the visible side, so
    // nothing changes. 13 hides them and 12 repeats that side. The return to exactly 14 shows them
    // again, as the limit itself counts as visible.
    expect(seq([15, 14, 13, 12, 14, 17, 13])).toEqual([
      'show',
      undefined,
      'hide',
      undefined,
      'show',
      undefined,
      'hide',
    ]);
    expect(seq([13])).toEqual(['hide']);
    expect(seq([16, 15])).toEqual(['show', undefined]);
  });
});

describe('route features', () => {
  it('colours by element type and splits points from lines, leaving out features without geometry', () => {
    expect([
      routeColour('Tratta'),
      routeColour('Nodo'),
      routeColour('Pozzetto'),
      routeColour(undefined),
    ]).toEqual(['#00A3E0', 'red', 'transparent', 'transparent']);
    // One feature for each way through the split: a line, a point, a geometry that is neither, and
    // a null geometry that has to be dropped before its type is read.
    const route = {
      type: 'FeatureCollection',
      features: [
        {
          geometry: {
            type: 'LineString',
            coordinates: [
              [9, 45],
              [9.1, 45.1],
            ],
          },
          properties: { elementType: 'Tratta' },
        },
        {
          geometry: { type: 'Point', coordinates: [9, 45] },
          properties: { elementType: 'Nodo', nodo_code: 'L1-N1' },
        },
        { geometry: { type: 'Polygon', coordinates: [] }, properties: { elementType: 'Nodo' } },
        { geometry: null, properties: { elementType: 'Tratta' } },
      ],
    };
    const { points, lines } = splitRoute(route);
    expect(points.map((f) => f.properties['nodo_code'])).toEqual(['L1-N1']);
    // Whatever is not a "Point" counts as a line, so the polygon lands here even with empty
    // coordinates, and the order of the file is kept.
    expect(lines.map((f) => f.geometry.type)).toEqual(['LineString', 'Polygon']);
    expect(splitRoute('not json at all')).toEqual({ points: [], lines: [] });
  });
});

/** Bytes that start as a PNG image does, followed by a text. */
const png = (text: string) =>
  Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from(text)]);
/**
 * Six bytes are enough: opening a package with this tile has to succeed, so the check of the tiles
 * must not depend on a complete image.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);

/** A tiles table holding the given tile (none when not given), with a metadata table naming the format. */
function tilesTable(
  db: Database.Database,
  tile?: Buffer,
  { metadata = true, format = 'png' }: { metadata?: boolean; format?: string } = {},
): void {
  db.exec('CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB)');
  // Left out when `metadata` is false, either to test a file without the table or because the case
  // has already created its own; a second CREATE TABLE of the same name would throw.
  if (metadata)
    db.exec(
      `CREATE TABLE metadata (name TEXT, value TEXT); INSERT INTO metadata VALUES ('format', '${format}')`,
    );
  if (tile) db.prepare('INSERT INTO tiles VALUES (15, 1, 1, ?)').run(tile);
}

describe('tile lookup in an MBTiles file', () => {
  // The folder is shared by the tile cases and removed after the last one. Each file needs its own
  // name, or has to be deleted first, because creating the tables again in an existing file fails.
  const dir = mkdtempSync(join(tmpdir(), 'trev-tiles-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Passed to `reader.tile` as the function that uses the tile; a missing tile stays undefined
  // instead of becoming an empty text.
  const text = (tile?: TileImage) => tile && Buffer.from(tile.data).toString();

  // The numbers of a tile are zoom, column and TMS row, written as given, so callers convert an
  // XYZ row themselves. Without a format the metadata table exists but stays empty.
  function mbtiles(name: string, format: string | undefined, tiles: Array<[number, number, number, Buffer]>) {
    const db = new Database(join(dir, name));
    db.exec(`CREATE TABLE metadata (name TEXT, value TEXT);
      CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB);`);
    if (format !== undefined) db.prepare("INSERT INTO metadata VALUES ('format', ?)").run(format);
    const insert = db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)');
    for (const t of tiles) insert.run(...t);
    db.close();
  }

  it('reads the TMS row 2^z - 1 - y, with the image type of the metadata, and answers nothing for a missing tile', async () => {
    // At zoom 15 there are 32768 rows, so XYZ row 12345 becomes 32768 - 1 - 12345 = 20422. At zoom
    // 12 the last row, 4095, becomes 0.
    expect([tmsRow(0, 0), tmsRow(15, 0), tmsRow(15, 12345), tmsRow(12, 4095)]).toEqual([0, 32767, 20422, 0]);
    // Zoom 15, column 17 500, XYZ row 11 900 is TMS row 20 867; a tile at TMS row 11 900 must not be taken for it.
    mbtiles('jpg.mbtiles', 'jpg', [
      [15, 17500, 20867, Buffer.from('the wanted tile')],
      [15, 17500, 11900, Buffer.from('the row counted from the bottom')],
    ]);
    const driver = new NodeSqlDriver(dir);
    const reader = new MbtilesReader(await driver.open('jpg.mbtiles', { readOnly: true }));
    const described = (tile?: TileImage) => tile && { text: text(tile), type: tile.type };
    expect(await reader.tile(15, 17500, 11900, described)).toEqual({
      text: 'the wanted tile',
      type: 'image/jpeg',
    });
    // One row further down is TMS row 20866, which the file does not hold; the neighbour at 20867
    // must not be given in its place.
    expect(await reader.tile(15, 17500, 11901, described)).toBeUndefined();
    expect(await reader.tile(14, 17500, 11900, described)).toBeUndefined();
  });

  it('takes image/png without a format, also when the metadata table is missing', async () => {
    expect([
      imageType('png'),
      imageType('webp'),
      imageType(' JPG '),
      imageType(''),
      imageType(null),
      imageType(undefined),
    ]).toEqual(['image/png', 'image/webp', 'image/jpeg', 'image/png', 'image/png', 'image/png']);
    mbtiles('plain.mbtiles', undefined, [[12, 1, 2, Buffer.from([1, 2, 3])]]);
    // The helper creates a metadata table in each file, so it is dropped afterwards to leave a
    // file with tiles alone. Reading the type must then fall back to PNG instead of failing on the
    // missing table.
    const db = new Database(join(dir, 'plain.mbtiles'));
    db.exec('DROP TABLE metadata');
    db.close();
    const reader = new MbtilesReader(await new NodeSqlDriver(dir).open('plain.mbtiles', { readOnly: true }));
    // The tile was stored at TMS row 2, so the XYZ row to ask for is 4096 - 1 - 2 = 4093, which
    // the reader turns back into 2.
    const tile = await reader.tile(12, 1, 2 ** 12 - 1 - 2, (t) => t && { bytes: [...t.data], type: t.type });
    expect(tile).toEqual({
      bytes: [1, 2, 3],
      type: 'image/png',
    });
  });

  it('opens the package file in place, sees it rewritten by the next unpacking, and refuses a file that is not a database', async () => {
    const source = join(dir, 'package.mbtiles');
    const write = (text: string) => {
      // The old file has to go first: opening it again would find its tables in place and the
      // CREATE TABLE statements would throw.
      rmSync(source, { force: true });
      mbtiles('package.mbtiles', 'png', [[15, 1, tmsRow(15, 1), png(text)]]);
    };
    const tiles = new PackageTiles(new NodeSqlDriver(dir));
    // Opens and closes a reader for each read, as the file is replaced in between; a connection
    // kept from the first read would not prove that the new file is seen.
    const read = async () => {
      const reader = await tiles.open(source);
      const tile = await reader.tile(15, 1, 1, text);
      await reader.close();
      return tile;
    };
    write('first');
    // The leading image bytes are not valid UTF-8, so both sides go through the same lossy
    // decoding, and the text after them tells the two files apart.
    expect(await read()).toBe(png('first').toString());
    write('second');
    expect(await read()).toBe(png('second').toString());
    writeFileSync(source, 'not a database');
    await expect(tiles.open(source)).rejects.toThrow();
    // A path with no file must be refused as well, not answered with a new empty database.
    await expect(tiles.open(join(dir, 'missing.mbtiles'))).rejects.toThrow();
  });

  // A case without `problem` must open; the others must be refused with a message matching it, so
  // that a file refused for the wrong reason fails the case.
  it.each<{ name: string; build: (db: Database.Database) => void; problem?: RegExp }>([
    { name: 'a PNG tile', build: (db) => tilesTable(db, png('tile')) },
    { name: 'a JPEG tile, no metadata table', build: (db) => tilesTable(db, jpeg, { metadata: false }) },
    {
      name: 'no tiles table',
      build: (db) => db.exec('CREATE TABLE other (x)'),
      problem: /tiles not readable/,
    },
    { name: 'no tiles', build: (db) => tilesTable(db), problem: /no tiles/ },
    {
      name: 'tiles that are not images',
      build: (db) => tilesTable(db, Buffer.from('{"type":"vector"}')),
      problem: /not images/,
    },
    {
      name: 'a format that is no image',
      // The tile itself is a valid PNG start, so the format named in the metadata is the only
      // ground for refusal.
      build: (db) => tilesTable(db, png('tile'), { format: 'pbf' }),
      problem: /no image format/,
    },
    {
      name: 'metadata without its value column',
      // The incomplete metadata table comes first and `tilesTable` is told not to add its own. The
      // file differs from one without metadata, which is accepted: a table that is there but
      // cannot be read is an error.
      build: (db) => {
        db.exec('CREATE TABLE metadata (name TEXT)');
        tilesTable(db, png('tile'), { metadata: false });
      },
      problem: /metadata not readable/,
    },
  ])('an MBTiles file with $name: opened only when it can give tiles', async ({ name, build, problem }) => {
    // Each run of characters other than letters, digits and underscores becomes one hyphen, so "no
    // tiles" is stored as "no-tiles.mbtiles" and each case has its own file.
    const file = `${name.replace(/\W+/g, '-')}.mbtiles`;
    const db = new Database(join(dir, file));
    build(db);
    db.close();
    const opening = new PackageTiles(new NodeSqlDriver(dir)).open(join(dir, file));
    if (problem) await expect(opening).rejects.toThrow(problem);
    else await (await opening).close();
  });

  it('reads the tiles asked in one go with one statement per zoom, each answered with its own tile', async () => {
    const rows: Array<[number, number, number, Buffer]> = [];
    // Columns 10 to 15 by rows 20 to 23, with column 12 left out: 20 tiles in a block with a gap,
    // so a query over the whole rectangle has to cope with places that have no row.
    for (let x = 10; x < 16; x++)
      for (let y = 20; y < 24; y++) if (x !== 12) rows.push([15, x, tmsRow(15, y), Buffer.from(`${x}/${y}`)]);
    rows.push([14, 5, tmsRow(14, 10), Buffer.from('z14')]);
    mbtiles('screen.mbtiles', 'png', rows);
    const connection = await new NodeSqlDriver(dir).open('screen.mbtiles', { readOnly: true });
    const statements: string[] = [];
    // Notes the SQL of each read and passes the call on to the real connection, so statements are
    // counted while the tiles still come from the file.
    const counting: SqlConnection = {
      execute: (sql, params) => (statements.push(sql), connection.execute(sql, params)),
      readRows: (sql, params, read) => (statements.push(sql), connection.readRows(sql, params, read)),
      transaction: (batch) => connection.transaction(batch),
      close: () => connection.close(),
    };
    const reader = new MbtilesReader(counting);
    // The image type is asked for beforehand so that its metadata query is not counted. The list
    // is then emptied in place, because the wrapper pushes to this same array.
    await reader.imageType();
    statements.length = 0;
    const asked: Array<[number, number, number]> = [[14, 5, 10]];
    for (let x = 10; x < 16; x++) for (let y = 20; y < 24; y++) asked.push([15, x, y]);
    // The 25 requests are issued in one synchronous pass, before any answer is awaited; awaiting
    // them one by one would give the reader nothing to group.
    const tiles = await Promise.all(asked.map(([z, x, y]) => reader.tile(z, x, y, text)));

    // One statement for the single tile of zoom 14 and one for the 24 places of zoom 15.
    expect(statements).toHaveLength(2);
    expect(tiles).toEqual(asked.map(([z, x, y]) => (z === 14 ? 'z14' : x === 12 ? undefined : `${x}/${y}`)));
  });

  it('fails only the tile whose use fails, the rest of the screenful is answered', async () => {
    mbtiles('two.mbtiles', 'png', [
      [15, 1, tmsRow(15, 1), Buffer.from('one')],
      [15, 2, tmsRow(15, 1), Buffer.from('two')],
    ]);
    const reader = new MbtilesReader(await new NodeSqlDriver(dir).open('two.mbtiles', { readOnly: true }));
    // The error comes from the caller's own function, after the tile was found, and must reject
    // this request alone. The second tile is asked for before anything is awaited, so both belong
    // to the same screenful.
    const failing = reader.tile(15, 1, 1, () => {
      throw new Error('not an image');
    });
    const other = reader.tile(15, 2, 1, text);
    await expect(failing).rejects.toThrow('not an image');
    expect(await other).toBe('two');
  });

  it.each([
    {
      case: 'a screenful',
      tiles: [
        { x: 1, row: 1 },
        { x: 2, row: 1 },
        { x: 1, row: 2 },
      ],
      rectangle: true,
    },
    {
      case: 'two tiles far apart',
      tiles: [
        { x: 1, row: 1 },
        { x: 900, row: 700 },
      ],
      rectangle: false,
    },
  ])('reads $case as a rectangle: $rectangle', ({ tiles, rectangle }) => {
    // The three near tiles span 2 by 2 places, so a range wastes one. The two far ones would span
    // 900 by 700, a range of 630000 places for two tiles, and must be named singly.
    expect(tileQuery(15, tiles)[0].includes('BETWEEN')).toBe(rectangle);
  });
});
