// Generates the signing keys of the local identity provider stand-in.
//
// The output file belongs ONLY to dev-backend, the local stand-in for the identity provider that runs
// on 127.0.0.1 during development and tests. It is committed on purpose, so that restarting
// dev-backend keeps the tokens held by a running app valid. It protects nothing real: never use it
// anywhere else. Run again with `node_modules/.bin/tsx dev-backend/keys/generate-keys.ts`.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const jwk = { ...privateKey.export({ format: 'jwk' }), kid: 'dev-backend-rs256-1', alg: 'RS256', use: 'sig' };
const file = {
  _warning:
    'DEV-ONLY keys of the local dev-backend identity stand-in (127.0.0.1). Not a secret of any real system; never use them elsewhere.',
  keys: [jwk],
  cookieKeys: [randomBytes(24).toString('base64url')],
};
const target = fileURLToPath(new URL('./dev-only-jwks.json', import.meta.url));
writeFileSync(target, JSON.stringify(file, null, 2) + '\n');
console.log(`Wrote ${target}`);
