// Calls that tests make to a running dev-backend, in Node or in a browser page: a token for a
// user, the app's headers, the control endpoints. Only fetch, so that the browser tests load it too.
import { LOCAL_API_KEY } from '../src/environments/local';

export async function tokenFor(base: string, user = 'ispettore', ttlSeconds?: number): Promise<string> {
  const r = await fetch(`${base}/__control/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user, ...(ttlSeconds === undefined ? {} : { ttlSeconds }) }),
  });
  return ((await r.json()) as { access_token: string }).access_token;
}

/** The app's header set: bearer token, the same token alone, and the API key. */
export const appHeaders = (token: string, extra: Record<string, string> = {}): Record<string, string> => ({
  Authorization: `Bearer ${token}`,
  token,
  user_key: LOCAL_API_KEY,
  'Content-Type': 'application/json',
  ...extra,
});

/**
 * Calls a control endpoint: GET without a body, POST with one; `method` overrides (e.g. "DELETE").
 * `path` may carry a query, e.g. "received?api=uci&path=saveInspectionReport".
 */
export async function control(
  base: string,
  path: string,
  body?: unknown,
  method?: string,
): Promise<Response> {
  return fetch(`${base}/__control/${path}`, {
    method: method ?? (body === undefined ? 'GET' : 'POST'),
    headers: { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}
