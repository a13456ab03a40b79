// Zip archives written byte by byte, for the layouts that zip writers do not make on request: a local
// header that names its entry otherwise than the directory, a local entry the directory does not
// list, data descriptors after stored or deflated data, sizes that the data does not fill. Plain
// TypeScript and fflate, so that the browser tests craft the same archives.
import { deflateSync } from 'fflate';

export interface CraftedEntry {
  name: string;
  data: Uint8Array;
  method: 'stored' | 'deflate';
  /** the name in the local header, when it differs from the directory's */
  localName?: string;
  /** crc and sizes in a signed data descriptor after the data (flag bit 3), zeros in the local header */
  descriptor?: boolean;
  /** the uncompressed size both headers declare, when it is not the data's */
  declaredSize?: number;
  /** false: a local header and data only, which the directory does not list */
  listed?: boolean;
}

const FLAG_DESCRIPTOR = 0x0008;

/** CRC-32 (the zip polynomial, reflected), bit by bit: written apart from the app's own to check it. */
function crc32(data: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of data) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

export function craftZip(entries: CraftedEntry[]): Uint8Array {
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  const push = (bytes: Uint8Array) => {
    parts.push(bytes);
    offset += bytes.length;
  };
  let listed = 0;
  for (const entry of entries) {
    const data = entry.method === 'deflate' ? deflateSync(entry.data) : entry.data;
    const crc = crc32(entry.data);
    const size = entry.declaredSize ?? entry.data.length;
    const name = new TextEncoder().encode(entry.name);
    const localName = new TextEncoder().encode(entry.localName ?? entry.name);
    const flags = entry.descriptor ? FLAG_DESCRIPTOR : 0;
    const method = entry.method === 'deflate' ? 8 : 0;
    const headerAt = offset;
    const local = new DataView(new ArrayBuffer(30));
    local.setUint32(0, 0x04034b50, true);
    local.setUint16(4, 20, true);
    local.setUint16(6, flags, true);
    local.setUint16(8, method, true);
    if (!entry.descriptor) {
      local.setUint32(14, crc, true);
      local.setUint32(18, data.length, true);
      local.setUint32(22, size, true);
    }
    local.setUint16(26, localName.length, true);
    push(new Uint8Array(local.buffer));
    push(localName);
    push(data);
    if (entry.descriptor) {
      const descriptor = new DataView(new ArrayBuffer(16));
      descriptor.setUint32(0, 0x08074b50, true);
      descriptor.setUint32(4, crc, true);
      descriptor.setUint32(8, data.length, true);
      descriptor.setUint32(12, size, true);
      push(new Uint8Array(descriptor.buffer));
    }
    if (entry.listed === false) continue;
    listed++;
    const header = new DataView(new ArrayBuffer(46));
    header.setUint32(0, 0x02014b50, true);
    header.setUint16(4, 20, true);
    header.setUint16(6, 20, true);
    header.setUint16(8, flags, true);
    header.setUint16(10, method, true);
    header.setUint32(16, crc, true);
    header.setUint32(20, data.length, true);
    header.setUint32(24, size, true);
    header.setUint16(28, name.length, true);
    header.setUint32(42, headerAt, true);
    central.push(new Uint8Array(header.buffer), name);
  }
  const directoryAt = offset;
  for (const bytes of central) push(bytes);
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, listed, true);
  end.setUint16(10, listed, true);
  end.setUint32(12, offset - directoryAt, true);
  end.setUint32(16, directoryAt, true);
  push(new Uint8Array(end.buffer));
  const out = new Uint8Array(offset);
  let at = 0;
  for (const bytes of parts) {
    out.set(bytes, at);
    at += bytes.length;
  }
  return out;
}
