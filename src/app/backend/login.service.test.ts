// The sign-in service at start, at sign-in and with the privileges request, against dev-backend.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { control, startForTest } from '../../../dev-backend/testing';
import type { DevBackend } from '../../../dev-backend/server';
import { LOCAL_CLIENT_COL } from '../../environments/local';
import { createBackendHarness, type BackendHarness } from '../../testing/backend-harness';

let backend: DevBackend;
/**
 * Launches of the current test. A test may start several, so cleanup works from this list and not
 * from a single variable.
 */
const harnesses: BackendHarness[] = [];
const launch = (typeAPI: 'PROD' | 'COL'): BackendHarness => {
  const h = createBackendHarness(backend.url, typeAPI);
  harnesses.push(h);
  return h;
};

beforeAll(async () => {
  backend = await startForTest();
});
afterAll(() => backend.close());
beforeEach(() => control(backend.url, 'reset', {}));
afterEach(() => {
  // splice(0) hands out the harnesses and empties the list in one step, so none is disposed a
  // second time after a later test.
  for (const h of harnesses.splice(0)) h.dispose();
  vi.restoreAllMocks();
});

describe('LoginService', () => {
  it.each([
    { typeAPI: 'PROD', mode: 'pinned', extra: 'scope=openid' },
    { typeAPI: 'COL', mode: 'default', extra: `scope=api://${LOCAL_CLIENT_COL}/User.Read` },
  ] as const)(
    'a $typeAPI launch ends with trust mode $mode and signs in with "$extra"',
    async ({ typeAPI, mode, extra }) => {
      const h = launch(typeAPI);
      await Promise.resolve(); // the trust mode is set asynchronously
      // LoginService writes only 'pinned', and only when certificateMode is missing. The 'default'
      // of the COL row therefore has to be in the SessionStore before the service is constructed.
      expect(h.session.get('certificateMode')).toBe(mode);
      expect(h.http.getServerTrustMode()).toBe(mode);
      const row = h.env.environments[typeAPI];

      const outcome = await h.login.authenticate('ignored', 'ignored');
      expect(outcome.ok).toBe(true);
      // The exact list proves that one sign-in produced one interactive request. The client id is
      // sent twice, as the client and as the resource the token is for.
      expect(h.identity.interactive).toEqual([
        {
          authority: row.url_context,
          clientId: row.client_id,
          resource: row.client_id,
          redirectUri: row.result_url,
          extraQueryParameters: extra,
        },
      ]);
      expect(h.session.get('username')).toBe('ispettore');
      expect(h.session.get('access_token')).toBe(outcome.ok && outcome.result.accessToken);
      const expiry = h.session.get('expiresToken')!;
      // toISOString prints three millisecond digits, so ".000Z" pins the expiry to a whole second.
      expect(expiry).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.000Z$/);
      // More than 250,000 ms, that is 4 minutes 10 seconds, must remain, which shows the stored
      // expiry belongs to the fresh token.
      expect(Date.parse(expiry) - Date.now()).toBeGreaterThan(250_000);
    },
  );

  it('keeps identity values already in the SessionStore, even when url_api is missing', () => {
    // The constructor has already run updateURLs once, so the values set below replace what that
    // run left, and the explicit call further down is a second pass.
    const h = launch('COL');
    h.session.set('url_context', 'https://login.example/tenant');
    h.session.set('client_id', 'client');
    h.session.set('result_url', 'https://app.example/cb');
    // url_api is not among the three keys readIdentityValues looks for. With those present the
    // defaults are not applied, so url_api stays undefined and the custom authority survives.
    h.session.remove('url_api');
    h.login.updateURLs();
    expect([h.session.get('url_context'), h.session.get('url_api')]).toEqual([
      'https://login.example/tenant',
      undefined,
    ]);
  });

  it('a failed or cancelled sign-in is delivered and leaves the user signed out', async () => {
    const h = launch('COL');
    h.identity.failSignInWith = 'Popup closed by user';
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await h.login.authenticate()).toEqual({ ok: false, error: 'Popup closed by user' });
    // authenticate returns on a failed outcome before its three session writes, so none of these
    // keys may appear, not even one of them.
    expect([h.session.get('access_token'), h.session.get('username'), h.session.get('expiresToken')]).toEqual(
      [undefined, undefined, undefined],
    );
    expect(console.log).toHaveBeenCalledWith('Error from login form', 'Popup closed by user');
  });

  it('delivers the privileges of the signed-in user', async () => {
    const inspector = launch('COL');
    await inspector.login.authenticate();
    const answer = await inspector.login.privileges();
    expect(answer.ok && JSON.parse(answer.data)).toContain('SCHEDULE');

    const technician = launch('COL');
    technician.identity.user = 'tecnico';
    await technician.login.authenticate();
    const other = await technician.login.privileges();
    expect(other.ok && JSON.parse(other.data)).not.toContain('SCHEDULE');
  });

  // A refused request and an unreadable body end differently: the 503 is passed on as a failure
  // with its status, while "<html>" under status 200 is a successful answer holding no privileges,
  // hence planning false.
  it.each([
    { name: 'a planner', user: 'ispettore', fault: undefined, answer: { ok: true, planning: true } },
    { name: 'a technician', user: 'tecnico', fault: undefined, answer: { ok: true, planning: false } },
    {
      name: 'a refused request',
      user: 'ispettore',
      fault: { status: 503 },
      answer: { ok: false, status: 503 },
    },
    {
      name: 'a body that is no list',
      user: 'ispettore',
      fault: { status: 200, body: '<html>' },
      answer: { ok: true, planning: false },
    },
  ])('tells the main menu whether planning is allowed: $name', async ({ user, fault, answer }) => {
    const h = launch('COL');
    h.identity.user = user;
    await h.login.authenticate();
    // Set after the sign-in and just before planningPrivilege, whose single privileges request is
    // meant to meet it.
    if (fault) await control(backend.url, 'faults', { path: 'uci/rest/privileges', count: 1, ...fault });
    expect(await h.login.planningPrivilege()).toMatchObject(answer);
  });

  it('never writes a token to the console: sign-in, renewal, failed renewal, requests, upload', async () => {
    const lines: string[] = [];
    // The spies go in before launch, so the lines the LoginService constructor logs are collected
    // too.
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation(
        (...args: unknown[]) => void lines.push(args.map(String).join(' ')),
      );
    }
    const h = launch('COL');
    await h.login.authenticate();
    const tokens = [h.session.get('access_token')!];
    // A missing expiry counts as expired, so the privileges call renews first. The token it stores
    // is a second one to look for.
    h.session.remove('expiresToken');
    await h.login.privileges();
    tokens.push(h.session.get('access_token')!);
    h.session.remove('expiresToken');
    // The expiry is missing again and renewal now fails, so the two calls below exercise the
    // failure path, where refreshToken logs the identity error.
    h.identity.failRenewalsWith = 'invalid_grant';
    await h.ispezioni.getAot();
    await h.ispezioni.uploadFile(
      `${h.files.dataDirectory}missing.jpg`,
      'image/jpg',
      '45.000000000000000',
      '9.000000000000000',
    );
    // Without this check an empty capture would let the loop below pass without having examined
    // anything.
    expect(lines.length).toBeGreaterThan(0);
    // Comparing only the first 40 characters also catches a line that holds a shortened token.
    for (const token of tokens) expect(lines.join('\n')).not.toContain(token.slice(0, 40));
  });
});
