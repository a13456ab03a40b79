// The behaviours every identity adapter has, against dev-backend's identity provider: a sign-in gives
// a token the API accepts, with its expiry and the user's displayable id; a renewal gives a fresh one
// from the token cache; a cancelled sign-in and a renewal with an empty cache are failure values.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appHeaders } from '../../../dev-backend/control-client';
import type { DevBackend } from '../../../dev-backend/server';
import type { IdentityPort, InteractiveTokenRequest } from '../../app/device/identity';
import { LOCAL_CLIENT_TEST, LOCAL_REDIRECT, LOCAL_TENANT } from '../../environments/local';

/**
 * What a factory hands to a test: the adapter and a handle on its simulated user. Both belong
 * together, since the cancellation has to reach the browser that this very adapter opens.
 */
export interface IdentitySubject {
  identity: IdentityPort;
  /** Makes the user of the next sign-in close the browser instead of signing in. */
  cancelNextSignIn(): void;
}

/** `startBackend`: the dev-backend the suite signs in to (one of its own in Node, the running one in a page). */
export function identityContract(
  name: string,
  makeSubject: (redirectUri: string) => IdentitySubject,
  startBackend: () => Promise<DevBackend>,
): void {
  describe(`${name}: identity contract`, () => {
    let backend: DevBackend;
    beforeAll(async () => {
      backend = await startBackend();
    });
    afterAll(() => backend.close());

    const request = (): InteractiveTokenRequest => ({
      authority: `${backend.url}/${LOCAL_TENANT}/v2.0`,
      clientId: LOCAL_CLIENT_TEST,
      resource: LOCAL_CLIENT_TEST,
      redirectUri: LOCAL_REDIRECT,
      extraQueryParameters: 'scope=openid',
    });
    const accepted = async (token: string) =>
      (await fetch(`${backend.url}/uci/rest/privileges`, { headers: appHeaders(token) })).status;

    it('signs in with a token the API accepts, its expiry and the displayable id', async () => {
      const { identity } = makeSubject(LOCAL_REDIRECT);
      const outcome = await identity.acquireTokenInteractive(request());
      expect(outcome.ok && outcome.result.userInfo.displayableId).toBe('ispettore');
      if (!outcome.ok) return;
      expect(outcome.result.expiresOn.getTime()).toBeGreaterThan(Date.now());
      expect(await accepted(outcome.result.accessToken)).toBe(200);
    });

    it('renews from the token cache of the signed-in client', async () => {
      const { identity } = makeSubject(LOCAL_REDIRECT);
      const signedIn = await identity.acquireTokenInteractive(request());
      const { authority, clientId, resource } = request();
      const renewed = await identity.acquireTokenSilent({ authority, clientId, resource });
      expect(renewed.ok).toBe(true);
      if (!renewed.ok || !signedIn.ok) return;
      expect(renewed.result.accessToken).not.toBe(signedIn.result.accessToken);
      expect(await accepted(renewed.result.accessToken)).toBe(200);
    });

    it('fails, without a token in the text, to renew for a client nobody signed in to', async () => {
      const { identity } = makeSubject(LOCAL_REDIRECT);
      const { authority, resource } = request();
      const outcome = await identity.acquireTokenSilent({ authority, clientId: 'other-client', resource });
      expect(outcome).toMatchObject({ ok: false });
      expect(!outcome.ok && outcome.error).not.toMatch(/eyJ/);
    });

    it('answers a sign-in the user left as a failure value', async () => {
      const subject = makeSubject(LOCAL_REDIRECT);
      subject.cancelNextSignIn();
      const outcome = await subject.identity.acquireTokenInteractive(request());
      expect(outcome).toMatchObject({ ok: false });
      const { authority, clientId, resource } = request();
      expect((await subject.identity.acquireTokenSilent({ authority, clientId, resource })).ok).toBe(false);
    });
  });
}
