// The app's backend access wired over the Node adapters, against a running dev-backend.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { control } from '../../dev-backend/testing';
import type { BuildEnvironment, EnvironmentName, TypeAPI } from '../environments/build-environment';
import { LOCAL_BACKEND, localEnvironment } from '../environments/local';
import { IspezioniService } from '../app/backend/ispezioni.service';
import { LoginService } from '../app/backend/login.service';
import { PlanningService } from '../app/backend/planning.service';
import type { Clock } from '../app/core/clock';
import { GlobalService } from '../app/core/global.service';
import { SessionStore } from '../app/core/key-value-stores';
import { NodeFileSystem } from '../app/device/node/node-file-system';
import { NodeHttp } from '../app/device/node/node-http';
import { DevBackendIdentity } from './dev-backend-identity';

/** The local build configuration with every environment pointing at the backend under test. */
export function environmentFor(backendUrl: string, typeAPI: TypeAPI): BuildEnvironment {
  const env = localEnvironment(typeAPI, typeAPI === 'PROD');
  for (const name of Object.keys(env.environments) as EnvironmentName[]) {
    const row = env.environments[name];
    env.environments[name] = {
      ...row,
      url_api: row.url_api.replace(LOCAL_BACKEND, backendUrl),
      url_api_media: row.url_api_media.replace(LOCAL_BACKEND, backendUrl),
      url_context: row.url_context.replace(LOCAL_BACKEND, backendUrl),
    };
  }
  return env;
}

/** A clock that reads a settable instant, or the real time when none is set. */
export class TestClock implements Clock {
  fixed: Date | undefined;
  now(): Date {
    return this.fixed ? new Date(this.fixed) : new Date();
  }
}

export interface BackendHarness {
  env: BuildEnvironment;
  session: SessionStore;
  http: NodeHttp;
  files: NodeFileSystem;
  identity: DevBackendIdentity;
  clock: TestClock;
  global: GlobalService;
  login: LoginService;
  ispezioni: IspezioniService;
  planning: PlanningService;
  dispose(): void;
}

/** One launch of the app's backend access: an empty SessionStore, services created as at start. */
export function createBackendHarness(backendUrl: string, typeAPI: TypeAPI = 'COL'): BackendHarness {
  const dir = mkdtempSync(join(tmpdir(), 'trev-backend-'));
  const env = environmentFor(backendUrl, typeAPI);
  const session = new SessionStore();
  const files = new NodeFileSystem(join(dir, 'files'));
  const http = new NodeHttp(files);
  const identity = new DevBackendIdentity();
  const clock = new TestClock();
  const global = new GlobalService(env, session, http);
  const login = new LoginService(http, session, global, identity, clock);
  return {
    env,
    session,
    http,
    files,
    identity,
    clock,
    global,
    login,
    ispezioni: new IspezioniService(http, session, global, login, clock),
    planning: new PlanningService(http, session, global, login, clock),
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** A launch signed in as the demo inspector, once dev-backend's record of calls and faults is reset. */
export async function createSignedInBackendHarness(backendUrl: string): Promise<BackendHarness> {
  await control(backendUrl, 'reset', {});
  const harness = createBackendHarness(backendUrl);
  const signedIn = await harness.login.authenticate();
  if (!signedIn.ok) throw new Error(`the demo inspector could not sign in: ${signedIn.error}`);
  return harness;
}
