import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJwt } from 'jose';
import { LOCAL_CLIENT_COL, LOCAL_CLIENT_TEST, LOCAL_REDIRECT, LOCAL_TENANT } from '../src/environments/local';
import { APP_ORIGINS } from './config';
import { appHeaders, control, startForTest } from './testing';
import type { DevBackend, ReceivedCall } from './server';

/** A browser's cookie handling, enough for the provider's login flow. */
class Jar {
  private cookies = new Map<string, string>();
  store(res: Response): void {
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      const i = pair!.indexOf('=');
      const name = pair!.slice(0, i);
      const value = pair!.slice(i + 1);
      if (/expires=Thu, 01 Jan 1970/i.test(c) || value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }
  header(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }
}

/** Follows redirects by hand until the app's redirect URI is reached; returns that URL. */
async function follow(jar: Jar, start: string, init?: RequestInit): Promise<{ url: string; res: Response }> {
  let url = start;
  let options: RequestInit | undefined = init;
  for (let hops = 0; hops < 10; hops++) {
    if (url.startsWith(LOCAL_REDIRECT)) return { url, res: new Response(null) };
    const res = await fetch(url, {
      ...options,
      redirect: 'manual',
      headers: { ...(options?.headers ?? {}), cookie: jar.header() },
    });
    jar.store(res);
    const location = res.headers.get('location');
    if (res.status >= 300 && res.status < 400 && location) {
      url = new URL(location, url).toString();
      options = undefined;
      continue;
    }
    return { url, res };
  }
  throw new Error('too many redirects');
}

describe('identity provider', () => {
  let backend: DevBackend;
  let authority: string;
  beforeAll(async () => {
    backend = await startForTest(60);
    authority = `${backend.url}/${LOCAL_TENANT}/v2.0`;
  });
  afterAll(() => backend.close());

  async function signIn(clientId: string, scope: string, login = 'ispettore', password = login) {
    const verifier = randomBytes(32).toString('base64url');
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    const jar = new Jar();
    const query = new URLSearchParams({
      client_id: clientId,
      redirect_uri: LOCAL_REDIRECT,
      response_type: 'code',
      scope,
      state: 'st-1',
      nonce: 'n-1',
      code_challenge: challenge,
      code_challenge_method: 'S256',
    });
    const page = await follow(jar, `${authority}/auth?${query}`);
    const html = await page.res.text();
    expect(html).toContain('name="login"');
    expect(html).toContain('name="password"');
    expect(html).toContain('Accedi');
    const action = /action="([^"]+)"/.exec(html)![1]!;
    const done = await follow(jar, new URL(action, backend.url).toString(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ login, password }).toString(),
    });
    return { jar, verifier, done };
  }

  async function exchange(body: Record<string, string>, origin?: string) {
    const res = await fetch(`${authority}/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(origin ? { Origin: origin } : {}) },
      body: new URLSearchParams(body).toString(),
    });
    return { res, json: (await res.json()) as Record<string, string | number> };
  }

  it('publishes the Entra-shaped issuer', async () => {
    const conf = (await (await fetch(`${authority}/.well-known/openid-configuration`)).json()) as Record<
      string,
      string
    >;
    expect(conf['issuer']).toBe(authority);
    expect(conf['token_endpoint']).toBe(`${authority}/token`);
  });

  it.each([
    [
      'COL build, Entra-style API scope',
      LOCAL_CLIENT_COL,
      `openid offline_access api://${LOCAL_CLIENT_COL}/User.Read`,
      `api://${LOCAL_CLIENT_COL}`,
    ],
    [
      'PROD-style build, openid with offline_access',
      LOCAL_CLIENT_TEST,
      'openid offline_access',
      `api://${LOCAL_CLIENT_TEST}`,
    ],
    ['PROD-style build, plain openid', LOCAL_CLIENT_TEST, 'openid', `api://${LOCAL_CLIENT_TEST}`],
  ])('%s: code + PKCE, JWT for the API, refresh token renews', async (_name, clientId, scope, audience) => {
    await control(backend.url, 'reset', {});
    const { verifier, done } = await signIn(clientId, scope);
    const redirect = new URL(done.url);
    expect(redirect.origin + redirect.pathname).toBe(LOCAL_REDIRECT);
    expect(redirect.searchParams.get('state')).toBe('st-1');
    const code = redirect.searchParams.get('code')!;

    const { res, json } = await exchange(
      {
        grant_type: 'authorization_code',
        code,
        redirect_uri: LOCAL_REDIRECT,
        client_id: clientId,
        code_verifier: verifier,
      },
      APP_ORIGINS[0]!,
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(APP_ORIGINS[0]!);
    expect(json['refresh_token']).toBeTruthy();
    expect(json['expires_in']).toBe(60);
    const access = decodeJwt(String(json['access_token']));
    expect(access).toMatchObject({
      aud: audience,
      iss: authority,
      sub: 'ispettore',
      scp: 'User.Read',
      tid: LOCAL_TENANT,
    });
    expect(access['oid']).toBeTruthy();
    expect(decodeJwt(String(json['id_token']))['preferred_username']).toBe('ispettore');

    const privileges = await fetch(`${backend.url}/uci/rest/privileges`, {
      headers: appHeaders(String(json['access_token'])),
    });
    expect(await privileges.json()).toContain('SCHEDULE');

    const renewed = await exchange({
      grant_type: 'refresh_token',
      refresh_token: String(json['refresh_token']),
      client_id: clientId,
    });
    expect(renewed.res.status).toBe(200);
    expect(decodeJwt(String(renewed.json['access_token']))['aud']).toBe(audience);
    const again = await fetch(`${backend.url}/uci/rest/aots/`, {
      headers: appHeaders(String(renewed.json['access_token'])),
    });
    expect(again.status).toBe(200);

    const grants = (await (
      await control(backend.url, 'received?api=identity&path=token')
    ).json()) as ReceivedCall[];
    expect(grants.map((c) => [c.body, c.status])).toEqual([
      [{ grant_type: 'authorization_code' }, 200],
      [{ grant_type: 'refresh_token' }, 200],
    ]);
  });

  it('issues the next tokens with the lifetime set through the control endpoint', async () => {
    const { verifier, done } = await signIn(LOCAL_CLIENT_TEST, 'openid');
    const code = new URL(done.url).searchParams.get('code')!;
    const first = await exchange({
      grant_type: 'authorization_code',
      code,
      redirect_uri: LOCAL_REDIRECT,
      client_id: LOCAL_CLIENT_TEST,
      code_verifier: verifier,
    });
    await control(backend.url, 'config', { accessTokenTtlSeconds: 7 });
    try {
      const renewed = await exchange({
        grant_type: 'refresh_token',
        refresh_token: String(first.json['refresh_token']),
        client_id: LOCAL_CLIENT_TEST,
      });
      expect(renewed.json['expires_in']).toBe(7);
      const claims = decodeJwt(String(renewed.json['access_token']));
      expect(claims.exp! - claims.iat!).toBe(7);
    } finally {
      await control(backend.url, 'config', { accessTokenTtlSeconds: 60 });
    }
  });

  it('refuses a code exchange without the PKCE verifier', async () => {
    const { done } = await signIn(LOCAL_CLIENT_TEST, 'openid offline_access');
    const code = new URL(done.url).searchParams.get('code')!;
    const { res, json } = await exchange({
      grant_type: 'authorization_code',
      code,
      redirect_uri: LOCAL_REDIRECT,
      client_id: LOCAL_CLIENT_TEST,
    });
    expect(res.status).toBe(400);
    expect(json['error']).toBe('invalid_grant');
  });

  it('stays on the login page with a wrong password', async () => {
    const { done } = await signIn(LOCAL_CLIENT_TEST, 'openid', 'ispettore', 'sbagliata');
    expect(done.url).not.toContain(LOCAL_REDIRECT);
    expect(await done.res.text()).toContain('Utente o password non corretti');
  });

  it('answers the token endpoint preflight of the app origin', async () => {
    const res = await fetch(`${authority}/token`, {
      method: 'OPTIONS',
      headers: {
        Origin: APP_ORIGINS[1]!,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe(APP_ORIGINS[1]);
  });
});
