// Builds the app for the browser tests and serves it on the given port (Playwright's web server):
// the development build at the root, the production build below /shell/.
import { bin, fail, root, run } from './lib.mjs';
import { serveStatic } from './serve.mjs';
import { join } from 'node:path';
import { localPolicyEnvironments, writeProductionIndex } from './csp.mjs';
import { buildProduction } from './build-production.mjs';

const port = Number(process.argv[2] ?? 8101);
const backendPort = Number(process.argv[3] ?? 8790);
const build = ['build', '--configuration', 'development', '--output-path', 'dist/e2e'];
if (run(bin('ng'), [...build, '--define', `TREV_BACKEND_PORT=${backendPort}`]) !== 0) {
  fail('The app did not build for the browser tests.');
}
// The production build too, below /shell/: the offline app shell is tested with its service worker.
writeProductionIndex(root, localPolicyEnvironments(backendPort));
const shell = ['--configuration', 'production,local', '--output-path', 'dist/e2e-shell'];
const shellArgs = [...shell, '--base-href', '/shell/', '--define', `TREV_BACKEND_PORT=${backendPort}`];
if (!buildProduction(shellArgs, join(root, 'dist', 'e2e-shell', 'browser'), { compress: false })) {
  fail('The production build did not build for the browser tests.');
}
await serveStatic(join(root, 'dist', 'e2e', 'browser'), port, '127.0.0.1', {
  '/shell/': join(root, 'dist', 'e2e-shell', 'browser'),
});
console.log(`app for the browser tests on http://127.0.0.1:${port}/`);
