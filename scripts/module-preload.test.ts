/*
 * Runs the preload step on tiny built apps written to temporary folders, then compares index.html
 * and ngsw.json with what the module graph calls for. `builtApp` supplies a default graph whose
 * files a test can replace or extend by name, and records each folder in `dirs` for removal after
 * the test.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error the build scripts are plain JavaScript modules
import { preloadInitialModules } from './module-preload.mjs';

const dirs: string[] = [];
// `splice(0)` empties the list as it hands over the folders, so the next test starts with none.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A built app: main imports a and b, a imports d (and main again), main loads the route c lazily. */
function builtApp(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'trev-preload-'));
  dirs.push(dir);
  // `files` is spread last so that a test's version wins. The defaults hold no ngsw.json, so the
  // hash update is skipped unless a test adds one.
  const all: Record<string, string> = {
    'index.html':
      '<html><head><link rel="modulepreload" href="b.js"></head><body><script src="main-X1.js" type="module"></script></body></html>',
    'main-X1.js': 'import{a as x}from"./a.js";import"./b.js";const r=()=>import("./c.js");',
    'a.js': 'import{q}from"./d.js";import"./main-X1.js";export const a=1;',
    'b.js': 'export const b=2;',
    'c.js': 'import"./e.js";',
    'd.js': 'export const q=3;',
    'e.js': '',
    ...files,
  };
  for (const [name, text] of Object.entries(all)) writeFileSync(join(dir, name), text);
  return dir;
}

describe('the modules main.js needs at start are named in index.html', () => {
  it('adds every static import once, leaves lazy modules out, and keeps the service worker hash true', () => {
    const dir = builtApp({
      'ngsw.json': JSON.stringify({
        index: '/shell/index.html',
        hashTable: { '/shell/index.html': 'old', '/shell/a.js': 'h' },
      }),
    });
    preloadInitialModules(dir);
    const index = readFileSync(join(dir, 'index.html'), 'utf8');
    const preloaded = [...index.matchAll(/rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]).sort();
    // b.js is already linked, so only a.js and d.js are added: main gives a and b, a gives d, and
    // the import back to main is skipped. A second link to b.js would show up here as an extra
    // element.
    expect(preloaded).toEqual(['a.js', 'b.js', 'd.js']);
    const ngsw = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
    // The hash must match index.html as rewritten, links included; the entry for a.js stays as it
    // was.
    expect(ngsw.hashTable).toEqual({
      '/shell/index.html': createHash('sha1').update(index).digest('hex'),
      '/shell/a.js': 'h',
    });
  });

  it('writes nothing when every module is named already, and refuses an index without a module script', () => {
    const named = builtApp({
      'index.html':
        '<head><link rel="modulepreload" href="a.js"><link rel="modulepreload" href="b.js"><link rel="modulepreload" href="d.js"></head><script src="main-X1.js" type="module"></script>',
    });
    const before = readFileSync(join(named, 'index.html'), 'utf8');
    preloadInitialModules(named);
    expect(readFileSync(join(named, 'index.html'), 'utf8')).toBe(before);
    expect(() => preloadInitialModules(builtApp({ 'index.html': '<head></head>' }))).toThrow(
      /no module script/,
    );
  });
});
