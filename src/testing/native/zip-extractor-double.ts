// Doubles of cordova-plugin-zip's native `unzip` on each platform, answering through Cordova's
// `exec` callbacks: progress results kept open, then success or an error text. Each follows its
// plugin source in node_modules/cordova-plugin-zip/:
// - Android, src/android/Zip.java: java.util.zip.ZipInputStream reads the archive front to back, by
//   its local headers, and the file is written at `destination + local name` with no check of the
//   name. A stored entry with a data descriptor throws ("only DEFLATED entries can have EXT
//   descriptor"); a crc or size mismatch throws once the entry's data is written. Progress adds each
//   entry's compressed size to `loaded`, `total` is the archive's size, and a last report sets
//   `loaded` to `total`. An archive without entries fails ("Bad zip file").
//   (Android 14's ZipPathValidator, which refuses ".." names, belongs to the platform and is left out.)
// - iOS, src/ios/ZipPlugin.m with src/ios/SSZipArchive.m and src/ios/minizip/unzip.c: the central
//   directory is walked in order and each entry written at `destination/<central name>`; the local
//   header must agree in method, name length and (without a data descriptor) crc and sizes. Data is
//   read by the directory's sizes and cut at the entry's size; the crc is checked only when the
//   whole entry was read, so data that ends early leaves a short file and the extraction goes on.
//   Progress is sent before each entry as `loaded` = its index, `total` = the number of entries, and
//   not at the end. (Entries named *.zip, which SSZipArchive unpacks in turn, are left out.)
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, inflateRawSync } from 'node:zlib';

export type ZipPlatform = 'android' | 'ios';

/** Cordova's `exec` as a native plugin sees it. */
export type Exec = (
  success: (message?: unknown) => void,
  failure: (message?: unknown) => void,
  service: string,
  action: string,
  args: unknown[],
) => void;

const LOCAL_SIGNATURE = 0x04034b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const END_SIGNATURE = 0x06054b50;
const DESCRIPTOR_SIGNATURE = 0x08074b50;
const FLAG_DESCRIPTOR = 0x0008;
const STORED = 0;
const DEFLATED = 8;

const utf8 = new TextDecoder('utf-8');

/** The native side of `Zip.unzip` on the platform. */
export function zipExtractorDouble(platform: ZipPlatform): Exec {
  return (success, failure, service, action, args) => {
    if (service !== 'Zip' || action !== 'unzip') throw new Error(`no such action: ${service}.${action}`);
    const [source, destination] = args as [string, string];
    const progress = (loaded: number, total: number) => success({ loaded, total });
    // The plugins answer from a background thread.
    setImmediate(() => {
      const run = platform === 'android' ? androidUnzip : iosUnzip;
      run(fileURLToPath(source), fileURLToPath(destination), progress).then(
        () => success(platform === 'android' ? 'OK' : undefined),
        (e: unknown) => failure(platform === 'android' ? String(e) : 'Error occurred during unzipping'),
      );
    });
  };
}

async function androidUnzip(
  source: string,
  destination: string,
  progress: (loaded: number, total: number) => void,
): Promise<void> {
  const archive = await readFile(source);
  const view = new DataView(archive.buffer, archive.byteOffset, archive.length);
  const folder = destination.endsWith('/') ? destination : `${destination}/`;
  let at = 0;
  let loaded = 0;
  let anyEntries = false;
  while (at + 30 <= archive.length && view.getUint32(at, true) === LOCAL_SIGNATURE) {
    const flags = view.getUint16(at + 6, true);
    const method = view.getUint16(at + 8, true);
    let crc = view.getUint32(at + 14, true);
    let compressedSize = view.getUint32(at + 18, true);
    let size = view.getUint32(at + 22, true);
    const nameLength = view.getUint16(at + 26, true);
    const name = utf8.decode(archive.subarray(at + 30, at + 30 + nameLength));
    const start = at + 30 + nameLength + view.getUint16(at + 28, true);
    if (flags & FLAG_DESCRIPTOR && method !== DEFLATED)
      throw new Error('ZipException: only DEFLATED entries can have EXT descriptor');
    anyEntries = true;
    const path = folder + name;
    if (!name.endsWith('/')) {
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, new Uint8Array(0));
    } else await mkdir(path, { recursive: true });
    let data: Uint8Array;
    let consumed: number;
    if (method === STORED) {
      data = archive.subarray(start, start + size);
      consumed = size;
    } else if (method === DEFLATED) {
      const inflated = inflateRawSync(archive.subarray(start), { info: true }) as unknown as {
        buffer: Buffer;
        engine: { bytesWritten: number };
      };
      data = inflated.buffer;
      consumed = inflated.engine.bytesWritten;
    } else throw new Error('ZipException: invalid compression method');
    if (!name.endsWith('/')) await writeFile(path, data);
    at = start + consumed;
    if (flags & FLAG_DESCRIPTOR) {
      const signed = view.getUint32(at, true) === DESCRIPTOR_SIGNATURE ? 4 : 0;
      crc = view.getUint32(at + signed, true);
      compressedSize = view.getUint32(at + signed + 4, true);
      size = view.getUint32(at + signed + 8, true);
      at += signed + 12;
    }
    if (data.length !== size || consumed !== compressedSize)
      throw new Error(`ZipException: invalid entry size: ${name}`);
    if (crc32(data) !== crc) throw new Error(`ZipException: invalid entry CRC: ${name}`);
    loaded += compressedSize;
    progress(loaded, archive.length);
  }
  progress(archive.length, archive.length);
  if (!anyEntries) throw new Error('Bad zip file');
}

async function iosUnzip(
  source: string,
  destination: string,
  progress: (loaded: number, total: number) => void,
): Promise<void> {
  const archive = await readFile(source);
  const view = new DataView(archive.buffer, archive.byteOffset, archive.length);
  let end = -1;
  for (let i = archive.length - 22; i >= 0 && end < 0; i--)
    if (view.getUint32(i, true) === END_SIGNATURE) end = i;
  if (end < 0) throw new Error('failed to open zip file');
  const count = view.getUint16(end + 10, true);
  if (count === 0) throw new Error('failed to open first file in zip file');
  let at = view.getUint32(end + 16, true);
  for (let index = 0; index < count; index++) {
    if (view.getUint32(at, true) !== CENTRAL_SIGNATURE) throw new Error('bad central header');
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const crc = view.getUint32(at + 16, true);
    const compressedSize = view.getUint32(at + 20, true);
    const size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const local = view.getUint32(at + 42, true);
    const rawName = archive.subarray(at + 46, at + 46 + nameLength);
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    // unz64local_CheckCurrentFileCoherencyHeader
    const sameSizes =
      flags & FLAG_DESCRIPTOR ||
      (view.getUint32(local + 14, true) === crc &&
        view.getUint32(local + 18, true) === compressedSize &&
        view.getUint32(local + 22, true) === size);
    if (
      view.getUint32(local, true) !== LOCAL_SIGNATURE ||
      view.getUint16(local + 8, true) !== method ||
      (method !== STORED && method !== DEFLATED) ||
      !sameSizes ||
      view.getUint16(local + 26, true) !== nameLength
    )
      throw new Error('unzOpenCurrentFile failed');
    progress(index, count);
    const name = utf8.decode(rawName);
    const path = join(destination, name.replaceAll('\\', '/'));
    if (name.endsWith('/') || name.endsWith('\\')) {
      await mkdir(path, { recursive: true });
      continue;
    }
    await mkdir(dirname(path), { recursive: true });
    const start = local + 30 + nameLength + view.getUint16(local + 28, true);
    const compressed = archive.subarray(start, start + compressedSize);
    let data: Uint8Array;
    try {
      data = method === STORED ? compressed : inflateRawSync(compressed);
    } catch {
      // unzReadCurrentFile fails, the loop stops writing, and nothing checks the entry.
      data = new Uint8Array(0);
    }
    data = data.subarray(0, size);
    await writeFile(path, data);
    if (data.length === size && crc32(data) !== crc) throw new Error('crc check failed for file');
  }
}
