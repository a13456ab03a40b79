// `npm run bench`: builds the app for measuring, then runs every benchmark under bench/.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { bin, ensureDependencies, fail, requireChromium, root, run } from './lib.mjs';
import { buildProduction } from './build-production.mjs';

ensureDependencies();
const chromium = requireChromium();
const appDir = join(root, 'dist', 'bench');
// The journeys through the screens start dev-backend on its port (DEV_BACKEND_PORT, 8790 when unset).
const backendPort = Number(process.env.DEV_BACKEND_PORT || 8790);
const appBuild = ['build', '--configuration', 'development', '--output-path', appDir];
if (run(bin('ng'), [...appBuild, '--define', `TREV_BACKEND_PORT=${backendPort}`]) !== 0) {
  fail('The app did not build for the benchmarks.');
}
// The cold start is measured on the production build, as users get it (pointing at dev-backend).
const prodDir = join(root, 'dist', 'bench-prod');
if (
  run('node', [join('scripts', 'production-settings.mjs'), '--local']) !== 0 ||
  !buildProduction(['--configuration', 'production', '--output-path', prodDir], join(prodDir, 'browser'))
) {
  fail('The production build for the benchmarks failed.');
}
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  BENCH_APP_DIR: join(appDir, 'browser'),
  BENCH_PROD_DIR: join(prodDir, 'browser'),
};
const only = process.argv[2];
for (const file of readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()) {
  if (only && !file.includes(only)) continue;
  console.log(`\n== ${file} ==`);
  if (run(bin('tsx'), [join('bench', file)], { env }) !== 0) fail(`The benchmark ${file} failed.`);
}
