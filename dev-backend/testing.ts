// Helpers shared by the dev-backend tests.
import { startDevBackend, type DevBackend } from './server';

export { appHeaders, control, tokenFor } from './control-client';

export async function startForTest(ttl?: number): Promise<DevBackend> {
  // An undefined `ttl` leaves the key out of the options altogether; 0 is still passed on.
  return startDevBackend({ port: 0, ...(ttl === undefined ? {} : { accessTokenTtlSeconds: ttl }) });
}
