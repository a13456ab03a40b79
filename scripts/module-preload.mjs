// The production build names only a few of the modules its entry imports in index.html; the others
// are found one import at a time once main.js has arrived, a second trip on a slow phone network.
// This adds a modulepreload link for every module main.js imports (directly or through other
// modules, not the lazily loaded ones) and keeps the service worker's hash of index.html true.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** `import{…}from"./chunk-X.js"` and `import"./chunk-X.js"`, never `import("./chunk-X.js")`. */
const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["']\.\/([\w.-]+\.js)["']/g;

/** The modules `entry` imports statically, directly or through the modules it imports. */
export function staticImports(dir, entry) {
  const found = new Set();
  const pending = [entry];
  while (pending.length > 0) {
    const file = pending.pop();
    for (const [, imported] of readFileSync(join(dir, file), 'utf8').matchAll(STATIC_IMPORT)) {
      if (imported !== entry && !found.has(imported)) {
        found.add(imported);
        pending.push(imported);
      }
    }
  }
  return [...found];
}

export function preloadInitialModules(dir) {
  const indexPath = join(dir, 'index.html');
  const index = readFileSync(indexPath, 'utf8');
  const entry = /<script src="([\w.-]+\.js)" type="module"/.exec(index)?.[1];
  if (!entry) throw new Error(`${indexPath} names no module script.`);
  const listed = new Set([...index.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]));
  const links = staticImports(dir, entry)
    .filter((file) => !listed.has(file))
    .map((file) => `<link rel="modulepreload" href="${file}">`)
    .join('');
  if (!links) return;
  const written = index.replace('</head>', `${links}</head>`);
  writeFileSync(indexPath, written);
  const ngswPath = join(dir, 'ngsw.json');
  if (!existsSync(ngswPath)) return;
  const ngsw = JSON.parse(readFileSync(ngswPath, 'utf8'));
  // the app's index by its address below the base href ("/index.html", "/shell/index.html")
  ngsw.hashTable[ngsw.index] = createHash('sha1').update(written).digest('hex');
  writeFileSync(ngswPath, JSON.stringify(ngsw, null, 2));
}
