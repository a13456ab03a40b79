// Identity and API values of the local stand-in, all taken from the app's local build configuration.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  LOCAL_API_KEY,
  LOCAL_APP_PORT,
  LOCAL_BACKEND_PORT,
  LOCAL_CLIENT_COL,
  LOCAL_CLIENT_TEST,
  LOCAL_E2E_APP_PORT,
  LOCAL_REDIRECT,
  LOCAL_TENANT,
} from '../src/environments/local';

export const TENANT = LOCAL_TENANT;
export const API_KEY = LOCAL_API_KEY;
export const DEFAULT_PORT = LOCAL_BACKEND_PORT;
export const CLIENT_IDS = [LOCAL_CLIENT_TEST, LOCAL_CLIENT_COL] as const;
/** The app's own port and the test build's port. */
export const APP_ORIGINS = [`http://127.0.0.1:${LOCAL_APP_PORT}`, `http://127.0.0.1:${LOCAL_E2E_APP_PORT}`];
export const REDIRECT_URIS = [LOCAL_REDIRECT, `http://127.0.0.1:${LOCAL_E2E_APP_PORT}/auth-callback.html`];
/** Path prefix of the identity provider: "/" + tenant + "/v2.0", the shape of the production authority. */
export const AUTHORITY_PATH = `/${TENANT}/v2.0`;
/** Path prefix of the same provider in the older v1 shape, "/" + tenant, which takes a `resource` parameter. */
export const AUTHORITY_PATH_V1 = `/${TENANT}`;
/** Issuer at the default port (`npm start`); a backend on another port issues and accepts its own port's issuer. */
export const ISSUER = `http://127.0.0.1:${LOCAL_BACKEND_PORT}${AUTHORITY_PATH}`;
export const DEFAULT_TOKEN_TTL_SECONDS = 300;

/** Resource (audience) of the API registration of a client. */
export const resourceOf = (clientId: string): string => `api://${clientId}`;
/** Entra-style delegated scope of the API registration of a client. */
export const apiScopeOf = (clientId: string): string => `api://${clientId}/User.Read`;
/**
 * The scopes by which a v2.0 sign-in asks for the API of a client: its delegated scope or ".default",
 * each named by the API's identifier or by the bare client id.
 */
export const apiScopesOf = (clientId: string): string[] =>
  [`api://${clientId}`, clientId].flatMap((api) => [`${api}/User.Read`, `${api}/.default`]);

export interface DemoUser {
  login: string;
  password: string;
  name: string;
  oid: string;
  privileges: string[];
  description: string;
}

export const DEMO_USERS: DemoUser[] = [
  {
    login: 'ispettore',
    password: 'ispettore',
    name: 'Mario Rossi',
    oid: '5b0e7c1a-2f3d-4c8e-9a6b-1d2e3f4a5b6c',
    privileges: ['INSPECT', 'SCHEDULE'],
    description: 'Mario Rossi, ispettore con privilegio SCHEDULE',
  },
  {
    login: 'tecnico',
    password: 'tecnico',
    name: 'Luca Bianchi',
    oid: '8c1f2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b',
    privileges: ['INSPECT'],
    description: 'Luca Bianchi, tecnico senza privilegio SCHEDULE',
  },
];

export const findUser = (login: string): DemoUser | undefined => DEMO_USERS.find((u) => u.login === login);

export interface KeyFile {
  keys: Array<Record<string, unknown>>;
  cookieKeys: string[];
}

/** The committed, development-only signing keys (see keys/generate-keys.ts). */
export function loadKeys(): KeyFile {
  const path = fileURLToPath(new URL('./keys/dev-only-jwks.json', import.meta.url));
  const file = JSON.parse(readFileSync(path, 'utf8')) as KeyFile;
  return { keys: file.keys, cookieKeys: file.cookieKeys };
}

/** Public half of the signing keys, as the provider publishes them on its JWKS endpoint. */
export function publicJwks(keys: KeyFile): { keys: Array<Record<string, unknown>> } {
  return {
    keys: keys.keys.map((k) => ({
      kty: k['kty'],
      n: k['n'],
      e: k['e'],
      kid: k['kid'],
      alg: k['alg'],
      use: k['use'],
    })),
  };
}

export const dataDir = (): string => fileURLToPath(new URL('./.data/', import.meta.url));
