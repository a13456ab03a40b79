// What a failed sign-in tells, as on a device: LoginService over the native identity adapter
// against dev-backend's real provider, with its id_tokens spoiled or the sign-in's answer broken.
import { describe, expect, it } from 'vitest';
import { control } from '../../../../dev-backend/testing';
import type { IdTokenTampering } from '../../../../dev-backend/id-token-tampering';
import { createNativeSignIn, type NativeSignIn } from '../../../testing/native-sign-in';
import { devBackendPerFile, harnessPerTest } from '../../../testing/per-test';
import {
  MSG_NO_CONNECTION,
  MSG_PROVIDER_UNAVAILABLE,
  MSG_SIGN_IN_CODE_REFUSED,
  MSG_SIGN_IN_NOT_OURS,
  MSG_TOKEN_REFUSED,
  MSG_WRONG_CREDENTIALS,
} from '../../core/messages';
import { signInFailureMessage } from './sign-in-failure';

const backend = devBackendPerFile();
/**
 * The reset goes to the backend before the launch is created, ahead of the spoiled tokens or
 * faults a test then asks for.
 */
const h = harnessPerTest(
  async () => {
    await control(backend.url, 'reset', {});
    return createNativeSignIn(backend.url);
  },
  { quiet: ['log'] },
);

/** What the sign-in left in the SessionStore: nothing, after a failure. */
const kept = (s: NativeSignIn) =>
  ['access_token', 'username', 'expiresToken'].map((k) => s.session.get(k as 'username'));

describe('a sign-in whose id_token fails a check', () => {
  it.each<{ tamper: IdTokenTampering; reason: string }>([
    { tamper: 'issuer', reason: 'issued by another authority' },
    { tamper: 'audience', reason: 'not issued for this client' },
    { tamper: 'expired', reason: 'expired' },
    { tamper: 'unsigned', reason: 'unsigned ("alg": "none")' },
    { tamper: 'signature', reason: "the signature does not verify against the provider's keys" },
  ])('$tamper: refused with its own message, nothing kept', async ({ tamper, reason }) => {
    await control(backend.url, 'idTokens', { tamper });
    const outcome = await h.login.authenticate();
    // The adapter's error is the code, a colon and the reason, so the expired token gives
    // "invalid_id_token: expired". The reason differs in each row, the message checked next does
    // not.
    expect(outcome).toEqual({ ok: false, error: `invalid_id_token: ${reason}` });
    expect(signInFailureMessage(!outcome.ok ? outcome.error : '')).toBe(MSG_TOKEN_REFUSED);
    expect(kept(h)).toEqual([undefined, undefined, undefined]);
    // Nor does the adapter's token cache hold the refused sign-in: there is nothing to renew.
    expect(await h.login.refreshToken()).toMatchObject({
      ok: false,
      error: expect.stringContaining('login_required'),
    });
  });

  it('the next launch checks with the keys kept by this one when the published ones cannot be fetched', async () => {
    expect((await h.login.authenticate()).ok).toBe(true);
    const next = h.relaunch();
    // The fault is set only after the first sign-in, which had to fetch the keys, and after the
    // relaunch, so the new launch meets it from its start.
    await control(backend.url, 'faults', { path: 'jwks', drop: true, count: 5 });
    const outcome = await next.login.authenticate();
    // A failed outcome makes this expression false, which is not the user's name, so the test
    // fails here too.
    expect(outcome.ok && outcome.result.userInfo.displayableId).toBe('ispettore');
    expect(next.session.get('username')).toBe('ispettore');
  });
});

/** Ways a sign-in fails besides the user leaving it, each arranged on a fresh launch. */
const arrange: Record<string, (s: NativeSignIn) => Promise<void>> = {
  'the user closes the browser': async (s) => {
    s.browser.user = 'closes the browser';
  },
  'a state of no sign-in under way': async (s) => {
    // Only the value changes: $1 puts back "?state=" or "&state=", and the match ends at the next
    // "&", so the rest of the callback stays as delivered.
    s.redirects.rewrite = (url) => url.replace(/([?&]state=)[^&]+/, '$1e0d1c2b3a49f8e7d6c5b4a3');
  },
  'a callback already used': async (s) => {
    // A first sign-in has to succeed so that delivered[0] holds a real callback. The second
    // sign-in then receives that one instead of its own, with the state of the finished sign-in.
    expect((await s.login.authenticate()).ok).toBe(true);
    const used = s.redirects.delivered[0]!;
    s.redirects.rewrite = () => used;
  },
  'a code the provider refuses': async (s) => {
    // The state is left as it was, so the callback still belongs to this sign-in and it is the
    // code that gets refused.
    s.redirects.rewrite = (url) => url.replace(/([?&]code=)[^&]+/, '$1codice-inventato');
  },
  'a provider that cannot be reached': async (s) => {
    s.session.set(
      'url_context',
      `http://127.0.0.1:9/${s.session.get('url_context')!.split('/').slice(3).join('/')}`,
    );
  },
  'a provider answering 503': async () => {
    await control(backend.url, 'faults', { path: '.well-known/openid-configuration', status: 503, count: 1 });
  },
};

describe('a sign-in that fails', () => {
  it.each([
    { name: 'the user closes the browser', message: MSG_WRONG_CREDENTIALS },
    { name: 'a state of no sign-in under way', message: MSG_SIGN_IN_NOT_OURS },
    { name: 'a callback already used', message: MSG_SIGN_IN_NOT_OURS },
    { name: 'a code the provider refuses', message: MSG_SIGN_IN_CODE_REFUSED },
    { name: 'a provider that cannot be reached', message: MSG_NO_CONNECTION },
    { name: 'a provider answering 503', message: MSG_PROVIDER_UNAVAILABLE },
  ])('$name: "$message"', async ({ name, message }) => {
    await arrange[name]!(h);
    // Read after the arrangement, because the case of the used callback has already signed in and
    // holds a token. The failure must leave that token as it is, not clear it.
    const before = h.session.get('access_token');
    const outcome = await h.login.authenticate();
    expect(outcome.ok).toBe(false);
    expect(signInFailureMessage(!outcome.ok ? outcome.error : '')).toBe(message);
    expect(h.session.get('access_token')).toBe(before);
  });
});
