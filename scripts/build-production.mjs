// The production build. esbuild splits the app into about a hundred files, some fifty of them needed
// to start; on a slow phone network each is a request, and a start from the service worker answers
// each one. Angular's chunk optimiser merges them into a few larger files (the start needs one).
// Then index.html names the modules the start needs and, for a web server, the brotli and gzip copies
// are written beside the files.
//   node scripts/build-production.mjs            → dist/trev/browser, with the compressed copies
//   node scripts/build-production.mjs --device   → the same without them (the native projects read
//                                                  the files from the device)
import { join } from 'node:path';
import { bin, fail, root, run } from './lib.mjs';
import { preloadInitialModules } from './module-preload.mjs';
import { precompress } from './precompress.mjs';

/** `ng build` with `args` into `browserDir`'s build, then the steps above; false when the build failed. */
export function buildProduction(args, browserDir, { compress = true } = {}) {
  const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };
  if (run(bin('ng'), ['build', ...args], { env }) !== 0) return false;
  preloadInitialModules(browserDir);
  if (compress) precompress(browserDir);
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const built = buildProduction(['--configuration', 'production'], join(root, 'dist', 'trev', 'browser'), {
    compress: !process.argv.includes('--device'),
  });
  if (!built) fail('The production build failed.');
}
