// Values of the local development configuration. They identify the local stand-in backend
// (dev-backend) on 127.0.0.1 and are not secrets of any real system.
import type { BuildEnvironment, EnvironmentRow } from './build-environment';

/** Set at build time by the launchers (`ng build --define TREV_BACKEND_PORT=…`); absent in other builds. */
declare const TREV_BACKEND_PORT: number | undefined;
/** The launchers' environment when this runs in Node (dev-backend, the tests); absent in the browser. */
const launcherEnv = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
const portSetting = (name: string, fallback: number): number => Number(launcherEnv?.[name] || fallback);

/** dev-backend's port: DEV_BACKEND_PORT, 8790 when unset. */
export const LOCAL_BACKEND_PORT =
  typeof TREV_BACKEND_PORT === 'number' ? TREV_BACKEND_PORT : portSetting('DEV_BACKEND_PORT', 8790);
/** Port of the app served by `npm start` (TREV_APP_PORT) and of the build the browser tests use (TREV_E2E_APP_PORT). */
export const LOCAL_APP_PORT = portSetting('TREV_APP_PORT', 8100);
export const LOCAL_E2E_APP_PORT = portSetting('TREV_E2E_APP_PORT', 8101);
export const LOCAL_BACKEND = `http://127.0.0.1:${LOCAL_BACKEND_PORT}`;
export const LOCAL_TENANT = '7d3c1a52-4f6e-4b8a-9c21-0e5f6a7b8c9d';
/** Client id of the app in the TEST/DEV registration. */
export const LOCAL_CLIENT_TEST = '3f2a9c4e-1b7d-4e8f-a6c5-2d9e0f1a2b3c';
/** Client id of the app in the COL/PROD registration. */
export const LOCAL_CLIENT_COL = '9e8d7c6b-5a4f-4e3d-8c2b-1a0f9e8d7c6b';
/** Where the identity provider sends the browser back after the sign-in popup. */
export const LOCAL_REDIRECT = `http://127.0.0.1:${LOCAL_APP_PORT}/auth-callback.html`;
export const LOCAL_API_KEY = '0123456789abcdef0123456789abcdef';

const row = (client: string, certificateMode: 'pinned' | 'default'): EnvironmentRow => ({
  url_api: `${LOCAL_BACKEND}/uci/rest/`,
  url_api_media: `${LOCAL_BACKEND}/commonServices/rest/`,
  url_context: `${LOCAL_BACKEND}/${LOCAL_TENANT}/v2.0`,
  client_id: client,
  result_url: LOCAL_REDIRECT,
  certificateMode,
});

export function localEnvironment(typeAPI: 'PROD' | 'COL', production: boolean): BuildEnvironment {
  return {
    production,
    typeAPI,
    apiKey: LOCAL_API_KEY,
    environments: {
      DEV: row(LOCAL_CLIENT_TEST, 'default'),
      TEST: row(LOCAL_CLIENT_TEST, 'default'),
      COL: row(LOCAL_CLIENT_COL, 'default'),
      PROD: row(LOCAL_CLIENT_COL, 'pinned'),
    },
  };
}
