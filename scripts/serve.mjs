// A small static server for the built app: files from dist, index.html for every app route.
import { createServer } from 'node:http';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { headerPolicy, policyOf } from './csp.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
};

/** The brotli or gzip copy of the file written at build (scripts/precompress.mjs) that the client accepts. */
function precompressed(file, acceptEncoding = '') {
  const accepted = new Set();
  for (const part of String(acceptEncoding).split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    if (name && (!q || Number(q.slice(2)) > 0)) accepted.add(name);
  }
  for (const [name, suffix] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ]) {
    if (accepted.has(name) && existsSync(file + suffix)) return { name, file: file + suffix };
  }
  return undefined;
}

/**
 * Serves `dir` on the port; `mounts` serves other builds below a path prefix (e.g. { '/shell/': dir2 }),
 * each with its own index.html for its app routes. When a build's index.html carries a
 * Content-Security-Policy (a production build), every answer of that build also carries it as a header.
 */
export function serveStatic(dir, port, host = '127.0.0.1', mounts = {}) {
  const roots = [...Object.entries(mounts), ['/', dir]].map(([prefix, folder]) => {
    const base = resolve(folder);
    const index = join(base, 'index.html');
    const policy = existsSync(index) ? policyOf(readFileSync(index, 'utf8')) : undefined;
    return [prefix, base, policy];
  });
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const [prefix, base, policy] = roots.find(([p]) => path.startsWith(p));
    let file = normalize(join(base, path.slice(prefix.length - 1)));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    const encoding = precompressed(file, req.headers['accept-encoding']);
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      // The service worker and its manifest must be fetched afresh, or a new version would go unseen.
      'Cache-Control':
        /(index\.html|ngsw\.json|ngsw-worker\.js|service-worker\.js|safety-worker\.js|manifest\.webmanifest)$/.test(
          file,
        )
          ? 'no-cache'
          : 'public, max-age=3600',
      ...(policy ? { 'Content-Security-Policy': headerPolicy(policy) } : {}),
      Vary: 'Accept-Encoding',
      ...(encoding ? { 'Content-Encoding': encoding.name } : {}),
    });
    createReadStream(encoding ? encoding.file : file).pipe(res);
  });
  return new Promise((ok, ko) => {
    server.once('error', ko);
    server.listen(port, host, () => ok(server));
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [dir, port] = process.argv.slice(2);
  // No top-level await: the benchmarks load this module from TypeScript, compiled as CommonJS.
  void serveStatic(dir, Number(port)).then(() => console.log(`Serving ${dir} on http://127.0.0.1:${port}/`));
}
