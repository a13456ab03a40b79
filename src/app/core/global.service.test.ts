/*
 * Checks which settings GlobalService copies from the build's environment row into the session,
 * when it changes the certificate trust mode, and that its headers follow the token held. Each
 * test gets its own service and session from make, whose modes list records the trust modes
 * requested.
 */
import { describe, expect, it } from 'vitest';
import type { CertificateMode } from '../../environments/build-environment';
import { localEnvironment, LOCAL_API_KEY } from '../../environments/local';
import { GlobalService } from './global.service';
import { SessionStore } from './key-value-stores';

function make(typeAPI: 'PROD' | 'COL') {
  const session = new SessionStore();
  const modes: CertificateMode[] = [];
  const env = localEnvironment(typeAPI, typeAPI === 'PROD');
  // The service writes into the same array that is returned, so a test sees requests made after
  // make has finished.
  const global = new GlobalService(env, session, { setServerTrustMode: async (m) => void modes.push(m) });
  return { session, modes, global, env };
}

const KEYS = ['url_context', 'client_id', 'result_url', 'url_api', 'url_api_media'] as const;

describe('GlobalService', () => {
  it.each([
    { typeAPI: 'PROD', colludo: false, mode: undefined, modes: [] },
    { typeAPI: 'COL', colludo: true, mode: 'default', modes: ['default'] },
  ] as const)(
    '$typeAPI build: isColludo $colludo, writes its own row, trust mode $mode',
    ({ typeAPI, colludo, mode, modes }) => {
      const t = make(typeAPI);
      expect(t.global.isColludo()).toBe(colludo);
      t.global.setDefaultParmeters();
      for (const key of KEYS) expect(t.session.get(key)).toBe(t.env.environments[typeAPI][key]);
      expect(t.session.get('certificateMode')).toBe(mode);
      // For PROD the list must stay empty: no trust mode is requested at all, not even "default".
      expect(t.modes).toEqual(modes);
    },
  );

  it('builds the headers from the token held at each call', () => {
    const t = make('PROD');
    t.session.set('access_token', 'first');
    expect(t.global.getHeaders()).toEqual({
      Authorization: 'Bearer first',
      user_key: LOCAL_API_KEY,
      token: 'first',
      'Content-Type': 'application/json',
    });
    // The service is not rebuilt, so headers cached from the first call would still say "first"
    // here.
    t.session.set('access_token', 'renewed');
    expect(t.global.getHeadersWithoutContentType()).toEqual({
      Authorization: 'Bearer renewed',
      user_key: LOCAL_API_KEY,
      token: 'renewed',
    });
  });

  it('states the versions', () => {
    const { global } = make('PROD');
    expect([global.getVersionAPP(), global.getVersionDatabase()]).toEqual(['4.40', 3]);
  });
});
