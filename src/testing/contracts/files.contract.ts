// The behaviours every file system adapter has (the app's private files; unzip has its own suite).
import { describe, expect, it } from 'vitest';
import type { FileSystemPort } from '../../app/device/file-system';

/** Base64 of the bytes, as both Node and a browser page compute it. */
function base64Of(bytes: Uint8Array): string {
  // Each byte becomes one character of code 0 to 255, the only range btoa accepts. The bytes go in
  // pieces of 32,768 because each one is spread as a separate argument to fromCharCode, and
  // engines limit how many a call may take; the 400,000 bytes of the suite make 12 full pieces and
  // one of 6,784.
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

/**
 * Registers the cases only; makeFiles runs inside each case, so state is isolated only as far as
 * the factory returns a fresh, empty file system. Paths are built by plain concatenation, so
 * dataDirectory must end with "/".
 */
export function fileSystemContract(name: string, makeFiles: () => Promise<FileSystemPort>): void {
  describe(`${name}: file system contract`, () => {
    // Every byte value, over more than two of the pieces in which an adapter reads a file for
    // Base64 (the browser's are 192 KiB), so that the pieces must join without padding between them.
    const bytes = Uint8Array.from({ length: 400_000 }, (_, i) => (i * 31 + 7) % 256);

    it('writes text into new folders, replaces it, appends to it and reads it back', async () => {
      const files = await makeFiles();
      const log = `${files.dataDirectory}logs/deep/trev.log`;
      await files.writeText(log, 'prima riga\n');
      // Shorter than the text it replaces, so an adapter that overwrites without truncating leaves
      // a tail of the first line and fails the comparison below.
      await files.writeText(log, 'Avvio\n');
      // The accented letter and the check mark take several bytes in UTF-8, so appending and
      // reading must agree on the encoding, not just on ASCII.
      await files.appendText(log, '[LOGIN PAGE] città ✓\n');
      expect(await files.readText(log)).toBe('Avvio\n[LOGIN PAGE] città ✓\n');
    });

    it.each([
      {
        what: 'appending to a missing file',
        act: (f: FileSystemPort) => f.appendText(`${f.dataDirectory}none.log`, 'x'),
      },
      {
        what: 'reading a missing file',
        act: (f: FileSystemPort) => f.readText(`${f.dataDirectory}none.txt`),
      },
      {
        what: 'reading Base64 of a missing file',
        act: (f: FileSystemPort) => f.readBase64(`${f.dataDirectory}none.jpg`),
      },
      {
        what: 'a Blob of a missing file',
        act: (f: FileSystemPort) => f.readBlob(`${f.dataDirectory}none.mp4`),
      },
      {
        what: 'ranges of a missing file',
        // The rejection has to come from readRanges itself: no range is read here, so an adapter
        // that first notices the missing file on read would fail.
        act: (f: FileSystemPort) => f.readRanges(`${f.dataDirectory}none.zip.b64`),
      },
      { what: 'listing a missing folder', act: (f: FileSystemPort) => f.list(`${f.dataDirectory}none/`) },
      {
        what: 'the stat of a missing file',
        act: (f: FileSystemPort) => f.stat(`${f.dataDirectory}none.zip.b64`),
      },
    ])('rejects $what', async ({ act }) => {
      // Any rejection with a defined reason passes, since the contract fixes no error type or
      // message. The failure must arrive through the promise; a call that throws at once fails the
      // case.
      await expect(act(await makeFiles())).rejects.toBeDefined();
    });

    it('tells files and folders from nothing', async () => {
      const files = await makeFiles();
      await files.writeText(`${files.dataDirectory}a/b.txt`, 'b');
      const answers = await Promise.all(
        ['a/b.txt', 'a', 'a/', 'a/c.txt'].map((p) => files.exists(files.dataDirectory + p)),
      );
      expect(answers).toEqual([true, true, true, false]);
    });

    it('lists a folder sorted by name, folders with a trailing "/"', async () => {
      const files = await makeFiles();
      const folder = `${files.dataDirectory}inspections/`;
      // Created in the order b, A1, a, so a listing in creation order would not match the expected
      // one.
      await files.writeText(`${folder}b.geojson`, '{}');
      await files.writeText(`${folder}A1/x.txt`, 'x');
      await files.writeText(`${folder}a.mbtiles`, 't');
      // The folder is asked for without its trailing slash, yet the full paths come back complete.
      // Capital "A" sorts before "a", as in a comparison by character code, and a folder carries
      // its slash in fullPath but not in name.
      expect(await files.list(folder.slice(0, -1))).toEqual([
        { name: 'A1', fullPath: `${folder}A1/`, isFile: false, isDirectory: true },
        { name: 'a.mbtiles', fullPath: `${folder}a.mbtiles`, isFile: true, isDirectory: false },
        { name: 'b.geojson', fullPath: `${folder}b.geojson`, isFile: true, isDirectory: false },
      ]);
    });

    it('makes folders with their parents, accepts an existing one and refuses a file in the way', async () => {
      const files = await makeFiles();
      const folder = `${files.dataDirectory}x/y/z`;
      await files.makeFolder(folder);
      // The repeat must resolve: a rejection here would fail the case before any expectation runs.
      await files.makeFolder(folder);
      expect(await files.exists(folder)).toBe(true);
      await files.writeText(`${files.dataDirectory}file`, 'f');
      await expect(files.makeFolder(`${files.dataDirectory}file`)).rejects.toBeDefined();
    });

    it('removes a file, a folder with its content, and nothing without complaint', async () => {
      const files = await makeFiles();
      const d = files.dataDirectory;
      await files.writeText(`${d}p/q/r.txt`, 'r');
      await files.writeText(`${d}s.txt`, 's');
      await files.remove(`${d}s.txt`);
      // The folder is named without a trailing slash and still holds q/r.txt, so removal has to be
      // recursive.
      await files.remove(`${d}p`);
      await files.remove(`${d}never-there`);
      expect([
        await files.exists(`${d}s.txt`),
        await files.exists(`${d}p/q/r.txt`),
        await files.exists(`${d}p`),
      ]).toEqual([false, false, false]);
    });

    it('moves a file in the place of another, into new folders, and leaves nothing at the source', async () => {
      const files = await makeFiles();
      const d = files.dataDirectory;
      await files.writeText(`${d}pkg/TR1.zip.b64.part`, 'new');
      await files.writeText(`${d}pkg/TR1.zip.b64`, 'old');
      // The target already exists with other content, so a move that refuses to overwrite fails
      // here; the next move needs b/c, which nothing has created.
      await files.move(`${d}pkg/TR1.zip.b64.part`, `${d}pkg/TR1.zip.b64`);
      await files.writeText(`${d}a.txt`, 'a');
      await files.move(`${d}a.txt`, `${d}b/c/a.txt`);
      expect([
        await files.readText(`${d}pkg/TR1.zip.b64`),
        await files.exists(`${d}pkg/TR1.zip.b64.part`),
        await files.readText(`${d}b/c/a.txt`),
        await files.exists(`${d}a.txt`),
      ]).toEqual(['new', false, 'a', false]);
      // Listing the folder also catches any helper or backup file an adapter might leave behind
      // while replacing the target.
      expect((await files.list(`${d}pkg`)).map((e) => e.name)).toEqual(['TR1.zip.b64']);
    });

    it('refuses to move a file that is not there, leaving the target as it was', async () => {
      const files = await makeFiles();
      const d = files.dataDirectory;
      await files.writeText(`${d}kept.txt`, 'kept');
      await expect(files.move(`${d}missing.txt`, `${d}kept.txt`)).rejects.toBeDefined();
      // An adapter that clears the target before finding the source missing would lose this
      // content.
      expect(await files.readText(`${d}kept.txt`)).toBe('kept');
    });

    it('tells the free space as a number of bytes, or nothing when the platform cannot', async () => {
      const files = await makeFiles();
      const free = await files.freeSpace();
      // Zero is a valid answer; NaN and Infinity are not, and undefined is the one way to say the
      // figure is unknown.
      expect(free === undefined || (Number.isFinite(free) && free >= 0)).toBe(true);
    });

    it('writes a stream chunk by chunk and gives it back as a Blob of its type and as Base64', async () => {
      const files = await makeFiles();
      const path = `${files.dataDirectory}pkg/TR1.zip.b64`;
      const writer = files.writeStream(path).getWriter();
      // Makes 49 chunks, the last of 6,784 bytes. They are views on the one buffer that all cases
      // share, so without handsOver an adapter must leave that buffer usable: detaching it would
      // break the comparisons below and later cases.
      for (let at = 0; at < bytes.length; at += 8_192) await writer.write(bytes.subarray(at, at + 8_192));
      await writer.close();
      // The type comes from the argument, not from the file name, which ends in .zip.b64 here.
      const blob = await files.readBlob(path, 'video/mp4');
      expect(blob.type).toBe('video/mp4');
      expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
      expect(await files.readBase64(path)).toBe(base64Of(bytes));
    });

    it('writes a stream whose chunks are handed over, small and large in turn, in their order', async () => {
      const files = await makeFiles();
      const path = `${files.dataDirectory}pkg/handed.zip.b64`;
      // The loop below passes copies made with slice rather than subarray views, so the shared
      // bytes stay intact whatever the adapter does with the buffers it receives. The last chunk
      // holds 248,900 bytes.
      const writer = files.writeStream(path, { handsOver: true }).getWriter();
      // Chunks of their own buffers, as a download's body gives them: 100 bytes, 150 000, 1 000, the rest.
      for (const [from, to] of [
        [0, 100],
        [100, 150_100],
        [150_100, 151_100],
        [151_100, bytes.length],
      ] as const)
        await writer.write(bytes.slice(from, to));
      await writer.close();
      expect(new Uint8Array(await (await files.readBlob(path)).arrayBuffer())).toEqual(bytes);
    });

    it('gives a file by ranges: its size, a range, and fewer bytes at its end', async () => {
      const files = await makeFiles();
      const path = `${files.dataDirectory}pkg/TR1.zip.b64`;
      const writer = files.writeStream(path).getWriter();
      await writer.write(bytes);
      await writer.close();
      const ranges = await files.readRanges(path);
      expect(ranges.size).toBe(bytes.length);
      // The arguments are an offset and a length, not an end: this reads bytes 1,000 to 1,015.
      expect(await ranges.read(1_000, 16)).toEqual(bytes.subarray(1_000, 1_016));
      // Asks for 16 bytes from offset 399,995, where 5 remain: the result must be those 5, neither
      // padded nor rejected.
      expect(await ranges.read(bytes.length - 5, 16)).toEqual(bytes.subarray(bytes.length - 5));
    });

    it("tells a file's size and modification time, the time unchanged until it is written again", async () => {
      const files = await makeFiles();
      const path = `${files.dataDirectory}pkg/stat.zip.b64`;
      await files.writeText(path, 'twelve bytes');
      const first = await files.stat(path);
      expect(first.size).toBe(12);
      expect(Number.isFinite(first.modified)).toBe(true);
      // Nothing is written between the two calls, so the times must be equal. The unit of the time
      // is left open, and the case does not check that a later write changes it.
      expect((await files.stat(path)).modified).toBe(first.modified);
    });

    it('replaces a file through a stream and leaves nothing when the stream is aborted', async () => {
      const files = await makeFiles();
      const path = `${files.dataDirectory}pkg/partial.zip.b64`;
      await files.writeText(path, 'old content that is longer than the new one');
      const replacing = files.writeStream(path).getWriter();
      await replacing.write(bytes.subarray(0, 10));
      await replacing.close();
      // The old text had 43 bytes, so a size of 10 shows that the stream replaced the file instead
      // of writing over its beginning.
      expect((await files.readBlob(path)).size).toBe(10);
      const aborted = files.writeStream(path).getWriter();
      await aborted.write(bytes.subarray(0, 100));
      await aborted.abort(new Error('connection lost'));
      // Neither the 100 new bytes nor the 10 bytes of the previous version survive, and the
      // clean-up must be finished once abort resolves. A caller that wants to keep the old file
      // until the new one is complete has to stream to another path and then move it, as the .part
      // case above does.
      expect(await files.exists(path)).toBe(false);
    });
  });
}
