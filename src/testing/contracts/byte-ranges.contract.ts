// The behaviours of the native byte ranges (the MBTiles header check, the zip directory, the check
// of a downloaded package): a range gives exactly its bytes, fewer only at the end of the file, and
// the native side hands over no more than was asked, wherever the range lies, also past 2 GiB.
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { FileSystemPort } from '../../app/device/file-system';
import type { ByteRanges } from '../../app/device/native/native-byte-ranges';
import { checkZipFile } from '../../app/device/zip-check';

export interface ByteRangesSubject {
  bytes: ByteRanges;
  /** The file system whose files `place` writes. */
  files: FileSystemPort;
  /** Writes a file of the app's data directory and answers its URI. */
  place(name: string, content: Uint8Array): Promise<string>;
  /** Makes a file of `size` bytes, zeros but for `tail` at its end, and answers its URI. */
  placeLarge(name: string, size: number, tail: Uint8Array): Promise<string>;
  /** Bytes that the native side (file plugin, web view server) has handed over so far. */
  handedOver(): number;
}

export function byteRangesContract(name: string, makeSubject: () => Promise<ByteRangesSubject>): void {
  describe(`${name}: byte ranges contract`, () => {
    const content = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7919) % 251);

    it.each([
      { what: 'the 16-byte header at the start', offset: 0, length: 16 },
      { what: 'a range in the middle', offset: 123_457, length: 70_000 },
      { what: 'a range running past the end', offset: 299_990, length: 100 },
      { what: 'an empty range', offset: 5, length: 0 },
    ])('reads $what, and no more', async ({ offset, length }) => {
      const { bytes, place, handedOver } = await makeSubject();
      const uri = await place('TR1001.mbtiles', content);
      const before = handedOver();
      const read = await bytes.read(uri, offset, length);
      expect(read).toEqual(content.subarray(offset, offset + length));
      expect(handedOver() - before).toBe(read.length);
    });

    it('reads a range larger than one call to the file plugin', async () => {
      const large = Uint8Array.from({ length: 9_000_000 }, (_, i) => (i * 31 + 7) % 256);
      const { bytes, place } = await makeSubject();
      const uri = await place('TR1001.zip.b64', large);
      const read = await bytes.read(uri, 1, 8_999_990);
      // Compared as buffers: an element-wise compare of millions of bytes takes its time.
      expect(Buffer.from(read).equals(large.subarray(1, 8_999_991))).toBe(true);
    });

    it('reads the tail of a file larger than 2 GiB', { timeout: 60_000 }, async () => {
      const tail = Uint8Array.from({ length: 1_000 }, (_, i) => (i % 250) + 1);
      const size = 2 ** 31 + 4_096;
      const { bytes, placeLarge } = await makeSubject();
      const uri = await placeLarge('TR1001.zip.b64', size, tail);
      expect(await bytes.read(uri, size - 1_000, 1_000)).toEqual(tail);
    });

    it('checks a downloaded package reading its head, tail and directory only', async () => {
      const tiles = Uint8Array.from({ length: 3_000_000 }, (_, i) => (i * 7919) % 251);
      const zip = zipSync({ 'TR1001/L1001.mbtiles': [tiles, { level: 0 }] });
      const { files, place, handedOver } = await makeSubject();
      await place('TR1001.zip.b64', zip);
      const before = handedOver();
      expect(await checkZipFile(files, `${files.dataDirectory}TR1001.zip.b64`)).toEqual({
        ok: true,
        entries: 1,
      });
      // 4 bytes of head, at most 64 KiB of tail with the end record, and a directory of one entry.
      expect(handedOver() - before).toBeLessThan(4 + 22 + 0xffff + 20 + 200);
    });

    it('rejects a range of a missing file', async () => {
      const { bytes, place } = await makeSubject();
      const uri = await place('present.bin', content);
      await expect(bytes.read(uri.replace('present.bin', 'absent.bin'), 0, 16)).rejects.toBeDefined();
    });
  });
}
