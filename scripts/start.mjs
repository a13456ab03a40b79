// `npm start`: installs what is missing, builds the app, starts dev-backend and serves the app.
import { APP_PORT, BACKEND_PORT, bin, ensureDependencies, fail, root, start, waitForUrl } from './lib.mjs';
import { join } from 'node:path';
import { buildProduction } from './build-production.mjs';
import { localPolicyEnvironments, writeProductionIndex } from './csp.mjs';

ensureDependencies();
// A production build (service worker included, so the app also loads without coverage) with the
// local configuration: every environment points at dev-backend.
const build = ['--configuration', 'production,local', '--define', `TREV_BACKEND_PORT=${BACKEND_PORT}`];
// Its index.html carries the Content-Security-Policy of the local configuration.
writeProductionIndex(root, localPolicyEnvironments(BACKEND_PORT));
if (!buildProduction(build, join(root, 'dist', 'trev', 'browser'))) fail('The app did not build.');

const ports = { DEV_BACKEND_PORT: String(BACKEND_PORT), TREV_APP_PORT: String(APP_PORT) };
start(bin('tsx'), ['dev-backend/main.ts'], { env: { ...process.env, ...ports } });
await waitForUrl(`http://127.0.0.1:${BACKEND_PORT}/health`);

const { serveStatic } = await import('./serve.mjs');
await serveStatic(join(root, 'dist', 'trev', 'browser'), APP_PORT);

console.log(`\nThe app is at http://127.0.0.1:${APP_PORT}/`);
console.log(`dev-backend is at http://127.0.0.1:${BACKEND_PORT}/`);
console.log('Sign in with a demo user listed above, for example ispettore / ispettore.');

console.log('Press Ctrl+C to stop.');
