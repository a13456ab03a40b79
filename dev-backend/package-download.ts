// The package download as a real file server answers it: validators (ETag, Last-Modified), one byte
// range (206 with Content-Range, 416 when it starts past the end) and If-Range (a stale validator
// gets the whole file). Test switches make it ignore ranges, or publish a new edition of every
// package (new bytes, new validators).
import { createReadStream, statSync } from 'node:fs';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { basename } from 'node:path';

/** The switches of the package download, reset with the data set. */
export class PackageServing {
  /** Answer every request with the whole package, as a server without range support does. */
  ignoreRanges = false;
  /** Raised by each change of the packages: each edition is another file with other validators. */
  edition = 0;

  reset(): void {
    this.ignoreRanges = false;
    this.edition = 0;
  }
}

/** The validators of a package file of an edition. */
export function validatorsOf(
  file: string,
  size: number,
  edition: number,
): { etag: string; lastModified: string } {
  return {
    etag: `"${basename(file, '.zip')}-${size}"`,
    // One fixed instant per edition, so that every worker's copy of the file has the same one.
    lastModified: new Date(Date.UTC(2024, 0, 1 + edition)).toUTCString(),
  };
}

/** The bytes a "Range" header asks for, 'unsatisfiable', or undefined when it is absent or not one plain range. */
export function rangeOf(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

export function sendPackage(
  file: string,
  downloadName: string,
  serving: PackageServing,
  headers: IncomingHttpHeaders,
  res: ServerResponse,
): void {
  const size = statSync(file).size;
  const { etag, lastModified } = validatorsOf(file, size, serving.edition);
  const common: Record<string, string | number> = {
    'Content-Type': 'application/zip',
    'Content-Disposition': `attachment; filename="${downloadName}"`,
  };
  if (!serving.ignoreRanges) {
    Object.assign(common, { ETag: etag, 'Last-Modified': lastModified, 'Accept-Ranges': 'bytes' });
    const ifRange = headers['if-range'];
    const current = ifRange === undefined || ifRange === etag || ifRange === lastModified;
    const range = current ? rangeOf(headers.range, size) : undefined;
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...common, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
      return void res.end();
    }
    if (range) {
      res.writeHead(206, {
        ...common,
        'Content-Range': `bytes ${range.start}-${range.end}/${size}`,
        'Content-Length': range.end - range.start + 1,
      });
      return void createReadStream(file, { start: range.start, end: range.end }).pipe(res);
    }
  }
  res.writeHead(200, { ...common, 'Content-Length': size });
  createReadStream(file).pipe(res);
}
