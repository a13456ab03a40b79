// Writes src/environments/production.settings.ts, the configuration of a production build.
//   TREV_SETTINGS_FILE=/path/settings.json  a JSON BuildEnvironment (typeAPI, apiKey, environments)
//   --local                                  a "PROD" build pointing at dev-backend on 127.0.0.1 (tests)
//   --device                                 a build for the native projects: also the pinned server
//                                            certificates trev.cer and trevprod.cer, from
//                                            TREV_CERTIFICATES_DIR (default: the settings file's folder)
// It also writes src/index.production.html, the build's index.html with the Content-Security-Policy
// of its environment table (scripts/csp.mjs).
// The written files are ignored by git: the API key and identity values never enter the repository.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { certificateTargets, checkCertificates, copyCertificates } from './device-certificates.mjs';
import { localPolicyEnvironments, writeProductionIndex } from './csp.mjs';
import { fail, root } from './lib.mjs';

const target = join(root, 'src', 'environments', 'production.settings.ts');
const header = '// Written by scripts/production-settings.mjs; not committed.\n';

if (process.argv.includes('--local')) {
  writeFileSync(
    target,
    `${header}import { localEnvironment } from './local';\n\nexport const settings = localEnvironment('PROD', true);\n`,
  );
  writeProductionIndex(root, localPolicyEnvironments(process.env.DEV_BACKEND_PORT || 8790));
  process.exit(0);
}

const file = process.env.TREV_SETTINGS_FILE;
if (!file) fail('Set TREV_SETTINGS_FILE to the JSON file of the production settings (see README).');
let parsed;
try {
  parsed = JSON.parse(readFileSync(file, 'utf8'));
} catch (e) {
  fail(`Cannot read the production settings ${file}: ${e.message}`);
}
const names = ['DEV', 'TEST', 'COL', 'PROD'];
const keys = ['url_api', 'url_api_media', 'url_context', 'client_id', 'result_url', 'certificateMode'];
if (!['PROD', 'COL'].includes(parsed.typeAPI)) fail('typeAPI must be "PROD" or "COL".');
if (!/^[0-9a-f]{32}$/.test(parsed.apiKey ?? '')) fail('apiKey must be 32 lowercase hexadecimal characters.');
for (const n of names)
  for (const k of keys) {
    if (typeof parsed.environments?.[n]?.[k] !== 'string') fail(`environments.${n}.${k} is missing.`);
  }
if (process.argv.includes('--device')) {
  const folder = process.env.TREV_CERTIFICATES_DIR ?? dirname(file);
  const problem = checkCertificates(parsed.typeAPI, folder);
  if (problem?.error) fail(problem.error);
  if (problem?.warning) console.warn(problem.warning);
  copyCertificates(folder, certificateTargets(root));
}
const value = {
  production: true,
  typeAPI: parsed.typeAPI,
  apiKey: parsed.apiKey,
  environments: parsed.environments,
};
writeFileSync(
  target,
  `${header}import type { BuildEnvironment } from './build-environment';\n\nexport const settings: BuildEnvironment = ${JSON.stringify(value, null, 2)};\n`,
);
writeProductionIndex(root, parsed.environments);
