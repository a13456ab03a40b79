import { describe, expect, it } from 'vitest';
import type {
  BuildEnvironment,
  CertificateMode,
  EnvironmentName,
  EnvironmentRow,
} from '../../../environments/build-environment';
import { IspezioniService } from '../../backend/ispezioni.service';
import type { HttpPort } from '../../device/http';
import { systemClock } from '../../core/clock';
import { GlobalService } from '../../core/global.service';
import { SessionStore } from '../../core/key-value-stores';
import { SettingsForm } from './settings-form';

const row = (name: string, certificateMode: CertificateMode): EnvironmentRow => ({
  url_api: `https://${name}.example.test:8443/uci/rest/`,
  url_api_media: `https://${name}.example.test:8443/commonServices/rest/`,
  url_context: `https://login.example.test/${name}-tenant`,
  client_id: `${name}-client`,
  result_url: 'urn:ietf:wg:oauth:2.0:oob',
  certificateMode,
});

const build: BuildEnvironment = {
  production: false,
  typeAPI: 'COL',
  apiKey: '0123456789abcdef0123456789abcdef',
  environments: {
    DEV: row('dev', 'default'),
    TEST: row('test', 'default'),
    COL: row('col', 'default'),
    PROD: row('prod', 'pinned'),
  },
};

const IDENTITY_KEYS = ['url_context', 'client_id', 'result_url', 'certificateMode'] as const;

/** The screen's collaborators: the real SessionStore and inspections client; the HTTP client only records trust modes. */
function run() {
  const session = new SessionStore();
  const modes: CertificateMode[] = [];
  const trust = { setServerTrustMode: async (m: CertificateMode) => void modes.push(m) };
  const global = new GlobalService(build, session, trust);
  const ispezioni = new IspezioniService(
    trust as unknown as HttpPort,
    session,
    global,
    { refreshToken: async () => ({ ok: true }) },
    systemClock,
  );
  /** Opens the settings screen with what the SessionStore holds now. */
  const open = () => new SettingsForm(ispezioni, session, trust, build.environments);
  return { session, modes, open };
}

describe('settings screen', () => {
  it('"Salva" without a chosen environment stores the TEST base URLs when none were held, and nothing else', async () => {
    const t = run();
    t.session.set('url_api', '');
    t.session.set('url_api_media', '');
    t.session.set('client_id', 'kept-client');
    t.session.set('certificateMode', 'pinned');
    t.open().save();
    expect(t.session.get('url_api')).toBe(build.environments.TEST.url_api);
    expect(t.session.get('url_api_media')).toBe(build.environments.TEST.url_api_media);
    expect(t.session.get('client_id')).toBe('kept-client');
    expect(t.session.get('certificateMode')).toBe('pinned');
    await Promise.resolve();
    expect(t.modes).toEqual([]);
  });

  it.each<{ name: EnvironmentName; identityOf: EnvironmentName; mode: CertificateMode }>([
    { name: 'DEV', identityOf: 'TEST', mode: 'default' },
    { name: 'TEST', identityOf: 'TEST', mode: 'default' },
    { name: 'COL', identityOf: 'COL', mode: 'default' },
    { name: 'PROD', identityOf: 'PROD', mode: 'pinned' },
  ])(
    'choosing $name stores its base URLs, the $identityOf identity values and trust mode $mode',
    async ({ name, identityOf, mode }) => {
      const t = run();
      const form = t.open();
      form.choose(name);
      form.save();
      expect(t.session.get('url_api')).toBe(build.environments[name].url_api);
      expect(t.session.get('url_api_media')).toBe(build.environments[name].url_api_media);
      const identity = build.environments[identityOf];
      expect(IDENTITY_KEYS.map((k) => t.session.get(k))).toEqual([
        identity.url_context,
        identity.client_id,
        identity.result_url,
        mode,
      ]);
      await Promise.resolve();
      expect(t.modes).toEqual([mode]);
    },
  );

  it('a choice that is not saved stores nothing', () => {
    const t = run();
    const before = ['url_api', 'url_context', 'client_id'].map((k) => t.session.get(k as 'url_api'));
    t.open().choose('PROD');
    expect(['url_api', 'url_context', 'client_id'].map((k) => t.session.get(k as 'url_api'))).toEqual(before);
  });
});
