/*
 * Signs in to a running dev backend over HTTP, exchanges the codes for tokens and checks both the
 * tokens and what the backend's own API does with them. `signIn` yields a code and its PKCE
 * verifier, `exchange` posts to the token endpoint, and `tokensFor` chains the two for the tests
 * that need a complete sign-in. One backend serves the whole suite, so its switches, recorded
 * calls and token lifetime carry over from test to test. Tests that depend on that state reset it
 * first or put it back when done.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT, decodeJwt, decodeProtectedHeader, importJWK } from 'jose';
import { LOCAL_CLIENT_COL, LOCAL_CLIENT_TEST, LOCAL_REDIRECT, LOCAL_TENANT } from '../src/environments/local';
import { APP_ORIGINS, loadKeys } from './config';
import { appHeaders, control, startForTest } from './testing';
import type { DevBackend, ReceivedCall } from './server';
import { submitLogin } from '../src/testing/sign-in-pages';

type Form = 'v1' | 'v2.0';

describe('identity provider', () => {
  let backend: DevBackend;
  // Filled in by `beforeAll`, after the `it.each` tables below are built. The tables therefore
  // carry a `form`, and `authorityOf` makes the URL once a test runs.
  let authority: string;
  /** The authority in its v2.0 shape (the production one) and in its older v1 shape. */
  const authorityOf = (form: Form) => (form === 'v2.0' ? authority : `${backend.url}/${LOCAL_TENANT}`);
  beforeAll(async () => {
    // The 60 is the access token lifetime in seconds, which the tests below expect back as
    // `expires_in`.
    backend = await startForTest(60);
    authority = `${backend.url}/${LOCAL_TENANT}/v2.0`;
  });
  afterAll(() => backend.close());

  // Goes from the authorization request through the login form. A refused login does not fail
  // here: `done` is then the login page again, so callers must check where it ended. The password
  // defaults to the login.
  async function signIn(
    clientId: string,
    scope: string,
    login = 'ispettore',
    password = login,
    asked: { form?: Form; resource?: string } = {},
  ) {
    // 32 random bytes become 43 base64url characters, the shortest verifier PKCE accepts. The
    // provider sees only the hash now and the verifier at the code exchange.
    const verifier = randomBytes(32).toString('base64url');
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    const query = new URLSearchParams({
      client_id: clientId,
      redirect_uri: LOCAL_REDIRECT,
      response_type: 'code',
      scope,
      state: 'st-1',
      nonce: 'n-1',
      code_challenge: challenge,
      code_challenge_method: 'S256',
      ...(asked.resource ? { resource: asked.resource } : {}),
    });
    const { loginPage, done } = await submitLogin(
      `${authorityOf(asked.form ?? 'v2.0')}/auth?${query}`,
      LOCAL_REDIRECT,
      { login, password },
    );
    // These look at the first login page, before the credentials were sent, so they hold for a
    // wrong password too.
    expect(loginPage.html).toContain('name="login"');
    expect(loginPage.html).toContain('name="password"');
    expect(loginPage.html).toContain('Accedi');
    expect(done).toBeDefined();
    return { verifier, done: done! };
  }

  // Returns refusals as well as successes, so the caller checks the status; the body must be JSON
  // either way. Without `origin` no Origin header is sent, and the call is not treated as a
  // cross-origin one.
  async function exchange(body: Record<string, string>, origin?: string, form: Form = 'v2.0') {
    const res = await fetch(`${authorityOf(form)}/token`, {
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

  /** A whole sign-in (code + PKCE, code exchange); its tokens. */
  async function tokensFor(c: { form: Form; clientId: string; scope: string; resource?: string }) {
    // `c` also serves as the `asked` argument, from which only `form` and `resource` are read.
    const { verifier, done } = await signIn(c.clientId, c.scope, 'ispettore', 'ispettore', c);
    const redirect = new URL(done.url);
    // The query holds the code and the state, so the address is compared without it.
    expect(redirect.origin + redirect.pathname).toBe(LOCAL_REDIRECT);
    expect(redirect.searchParams.get('state')).toBe('st-1');
    const { res, json } = await exchange(
      {
        grant_type: 'authorization_code',
        code: redirect.searchParams.get('code')!,
        redirect_uri: LOCAL_REDIRECT,
        client_id: c.clientId,
        code_verifier: verifier,
        ...(c.resource ? { resource: c.resource } : {}),
      },
      APP_ORIGINS[0]!,
      c.form,
    );
    expect(res.status).toBe(200);
    // A browser app can read the tokens only if the answer names its origin.
    expect(res.headers.get('access-control-allow-origin')).toBe(APP_ORIGINS[0]!);
    return json;
  }

  // The order of the calls matters: a switch set once must affect exactly one sign-in, and a
  // switch still waiting must not survive a reset.
  it('the id_token switch spoils the next sign-in only, refuses an unknown tampering, and a reset forgets it', async () => {
    const c = { form: 'v2.0' as const, clientId: LOCAL_CLIENT_COL, scope: 'openid offline_access' };
    // Reads the header without verifying the signature, so it works on an unsigned token too.
    const alg = (json: Record<string, unknown>) => decodeProtectedHeader(String(json['id_token'])).alg;
    await control(backend.url, 'reset', {});
    expect((await control(backend.url, 'idTokens', { tamper: 'forged' })).status).toBe(400);
    await control(backend.url, 'idTokens', { tamper: 'unsigned' });
    expect(alg(await tokensFor(c))).toBe('none');
    // No new control call came in between: the first sign-in used the switch up.
    expect(alg(await tokensFor(c))).toBe('RS256');
    await control(backend.url, 'idTokens', { tamper: 'unsigned' });
    await control(backend.url, 'reset', {});
    expect(alg(await tokensFor(c))).toBe('RS256');
  });

  // Calls the API with the token, to see whether the API accepts it and not just what its claims
  // say.
  const privilegesWith = (token: string) =>
    fetch(`${backend.url}/uci/rest/privileges`, { headers: appHeaders(token) });

  it.each([
    {
      name: "v2.0, the acceptance build's API scope",
      form: 'v2.0' as const,
      clientId: LOCAL_CLIENT_COL,
      scope: `openid offline_access api://${LOCAL_CLIENT_COL}/User.Read`,
    },
    {
      name: 'v2.0, the API\'s ".default" scope',
      form: 'v2.0' as const,
      clientId: LOCAL_CLIENT_TEST,
      scope: `openid profile offline_access ${LOCAL_CLIENT_TEST}/.default`,
    },
    {
      name: 'v1, the resource parameter with the client id',
      form: 'v1' as const,
      clientId: LOCAL_CLIENT_TEST,
      scope: 'openid profile offline_access',
      resource: LOCAL_CLIENT_TEST,
    },
  ])('$name: code + PKCE, a JWT for the API, the refresh token renews it', async (c) => {
    // Clears the recorded calls, so that the list read at the end holds this test's two token
    // requests alone.
    await control(backend.url, 'reset', {});
    const json = await tokensFor(c);
    const audience = `api://${c.clientId}`;
    expect(json['refresh_token']).toBeTruthy();
    expect(json['expires_in']).toBe(60);
    const access = decodeJwt(String(json['access_token']));
    // `scp` is `User.Read` even for the `.default` and `resource` cases, because the provider adds
    // it as a fixed claim. `iss` must follow the authority form used.
    expect(access).toMatchObject({
      aud: audience,
      iss: authorityOf(c.form),
      sub: 'ispettore',
      scp: 'User.Read',
      tid: LOCAL_TENANT,
    });
    expect(access['oid']).toBeTruthy();
    expect(decodeJwt(String(json['id_token']))['preferred_username']).toBe('ispettore');
    expect(await (await privilegesWith(String(json['access_token']))).json()).toContain('SCHEDULE');

    // The renewal asks for the API the way the sign-in did: by the resource again, or by the scope the
    // answer granted (what the app's identity library sends).
    const renewed = await exchange(
      {
        grant_type: 'refresh_token',
        refresh_token: String(json['refresh_token']),
        client_id: c.clientId,
        ...(c.resource ? { resource: c.resource } : { scope: String(json['scope']) }),
      },
      undefined,
      c.form,
    );
    expect(renewed.res.status).toBe(200);
    expect(decodeJwt(String(renewed.json['access_token']))['aud']).toBe(audience);
    const again = await fetch(`${backend.url}/uci/rest/aots/`, {
      headers: appHeaders(String(renewed.json['access_token'])),
    });
    expect(again.status).toBe(200);

    const grants = (await (
      await control(backend.url, 'received?api=identity&path=token')
    ).json()) as ReceivedCall[];
    // The comparison is exact, so it also shows that the recorded bodies keep only the grant type:
    // no code, verifier or refresh token appears in them.
    expect(grants.map((c) => [c.body, c.status])).toEqual([
      [{ grant_type: 'authorization_code' }, 200],
      [{ grant_type: 'refresh_token' }, 200],
    ]);
  });

  // None of these scopes contains a slash, so no API is derived from them and the access token
  // serves the user info only.
  it.each([
    { name: 'v2.0, plain openid', form: 'v2.0' as const, scope: 'openid' },
    { name: 'v2.0, openid with offline_access', form: 'v2.0' as const, scope: 'openid offline_access' },
    { name: 'v1 without a resource', form: 'v1' as const, scope: 'openid profile offline_access' },
  ])('$name: the sign-in works, its access token does not open the API (401)', async (c) => {
    const json = await tokensFor({ ...c, clientId: LOCAL_CLIENT_TEST });
    expect(decodeJwt(String(json['id_token']))['preferred_username']).toBe('ispettore');
    const answer = await privilegesWith(String(json['access_token']));
    expect(answer.status).toBe(401);
  });

  it('refuses a JWT of the provider whose audience is not the API (401)', async () => {
    const json = await tokensFor({
      form: 'v2.0',
      clientId: LOCAL_CLIENT_TEST,
      scope: `openid ${LOCAL_CLIENT_TEST}/.default`,
    });
    // The same claims signed with the provider's key, for another audience: the audience check refuses it.
    const jwk = loadKeys().keys[0]!;
    // `aud` comes after the spread so that it replaces the copied one. Issuer, expiry and user
    // stay as issued, which leaves the audience as the only claim that differs.
    const other = await new SignJWT({ ...decodeJwt(String(json['access_token'])), aud: 'api://another-api' })
      .setProtectedHeader({ alg: 'RS256', kid: String(jwk['kid']), typ: 'at+jwt' })
      .sign(await importJWK(jwk as Parameters<typeof importJWK>[0], 'RS256'));
    const answer = await privilegesWith(other);
    expect(answer.status).toBe(401);
    // The message must name the claim; a 401 alone could also come from a bad signature.
    expect(await answer.text()).toContain('"aud"');
  });

  it('a v2.0 authority refuses the resource parameter; a v1 authority refuses an unknown resource', async () => {
    // Needs no PKCE challenge, since the `resource` parameter is refused before the provider sees
    // the request.
    const refused = await fetch(
      `${authority}/auth?${new URLSearchParams({
        client_id: LOCAL_CLIENT_TEST,
        redirect_uri: LOCAL_REDIRECT,
        response_type: 'code',
        scope: 'openid',
        resource: LOCAL_CLIENT_TEST,
      })}`,
      { redirect: 'manual' },
    );
    expect(refused.status).toBe(400);
    expect(((await refused.json()) as { error: string }).error).toBe('invalid_request');

    // Not a client id, so the value reaches the provider unchanged and is rejected there as
    // unknown. The 43-character challenge is well formed, so PKCE is not what fails.
    const unknown = await fetch(
      `${authorityOf('v1')}/auth?${new URLSearchParams({
        client_id: LOCAL_CLIENT_TEST,
        redirect_uri: LOCAL_REDIRECT,
        response_type: 'code',
        scope: 'openid',
        resource: 'api://another-api',
        code_challenge: 'x'.repeat(43),
        code_challenge_method: 'S256',
      })}`,
      { redirect: 'manual' },
    );
    // The provider reports this error by redirecting to the app; `redirect: 'manual'` keeps the
    // Location header readable.
    expect(new URL(unknown.headers.get('location')!).searchParams.get('error')).toBe('invalid_target');
  });

  it('issues the next tokens with the lifetime set through the control endpoint', async () => {
    // `offline_access` is not requested, yet a refresh token is expected: the provider issues one
    // to any client allowed that grant type.
    const { verifier, done } = await signIn(LOCAL_CLIENT_TEST, `openid ${LOCAL_CLIENT_TEST}/.default`);
    const code = new URL(done.url).searchParams.get('code')!;
    const first = await exchange({
      grant_type: 'authorization_code',
      code,
      redirect_uri: LOCAL_REDIRECT,
      client_id: LOCAL_CLIENT_TEST,
      code_verifier: verifier,
    });
    // The lifetime is read at each issue, so the renewal gets 7 seconds although the sign-in took
    // place under 60.
    await control(backend.url, 'config', { accessTokenTtlSeconds: 7 });
    try {
      const renewed = await exchange({
        grant_type: 'refresh_token',
        refresh_token: String(first.json['refresh_token']),
        client_id: LOCAL_CLIENT_TEST,
        scope: String(first.json['scope']),
      });
      expect(renewed.json['expires_in']).toBe(7);
      const claims = decodeJwt(String(renewed.json['access_token']));
      // The API judges the token by its own claims, so these must agree with `expires_in`.
      expect(claims.exp! - claims.iat!).toBe(7);
    } finally {
      // In `finally` because the backend is shared: a failed check would otherwise leave later
      // tests with 7-second tokens.
      await control(backend.url, 'config', { accessTokenTtlSeconds: 60 });
    }
  });

  // The code is fresh and the other fields match the sign-in, so the missing verifier is the sole
  // reason for the refusal.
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
    // The login page is served again with status 200 and no redirect, so the address and the
    // message tell the failure, not the status.
    expect(done.url).not.toContain(LOCAL_REDIRECT);
    expect(await done.res.text()).toContain('Utente o password non corretti');
  });

  // Uses the second app origin, while `tokensFor` uses the first. The answer must echo the origin
  // that asked.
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
