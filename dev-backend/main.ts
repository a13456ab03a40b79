// `node_modules/.bin/tsx dev-backend/main.ts`: starts the local backend and identity provider.
import {
  AUTHORITY_PATH,
  AUTHORITY_PATH_V1,
  DEFAULT_PORT,
  DEFAULT_TOKEN_TTL_SECONDS,
  DEMO_USERS,
} from './config';
import { startDevBackend } from './server';

/**
 * Environment values are text, hence the conversion; the default applies only when the variable is
 * unset.
 */
const port = Number(process.env['DEV_BACKEND_PORT'] ?? DEFAULT_PORT);
const ttl = Number(process.env['DEV_BACKEND_TOKEN_TTL'] ?? DEFAULT_TOKEN_TTL_SECONDS);

/**
 * The lines below are printed only once the start has succeeded; a failed start rejects here and
 * ends the process.
 */
const backend = await startDevBackend({ port, accessTokenTtlSeconds: ttl });
console.log(`dev-backend listening on ${backend.url} (access tokens live ${ttl} s)`);
console.log(`  inspections API ${backend.url}/uci/rest/   media API ${backend.url}/commonServices/rest/`);
console.log(
  `  identity authority ${backend.url}${AUTHORITY_PATH} (v1 shape: ${backend.url}${AUTHORITY_PATH_V1})`,
);
for (const u of DEMO_USERS) console.log(`Demo user: ${u.login} / ${u.password}  (${u.description})`);

const stop = (): void => {
  void backend.close().then(() => process.exit(0));
};
// A listener replaces Node's default exit on the signal, so the process lives until close has
// resolved and stop calls exit.
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
