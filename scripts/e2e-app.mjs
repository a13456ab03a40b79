// Builds the app for the browser tests and serves it on the given port (Playwright's web server).
import { bin, fail, root, run } from './lib.mjs';
import { serveStatic } from './serve.mjs';
import { join } from 'node:path';

const port = Number(process.argv[2] ?? 8101);
const backendPort = Number(process.argv[3] ?? 8790);
const build = ['build', '--configuration', 'development', '--output-path', 'dist/e2e'];
if (run(bin('ng'), [...build, '--define', `TREV_BACKEND_PORT=${backendPort}`]) !== 0) {
  fail('The app did not build for the browser tests.');
}
await serveStatic(join(root, 'dist', 'e2e', 'browser'), port);
console.log(`app for the browser tests on http://127.0.0.1:${port}/`);
