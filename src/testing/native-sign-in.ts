// The app's sign-in as on a device, in Node: LoginService and the REST clients over the native
// identity adapter, whose system browser is a double walking dev-backend's real sign-in pages. The
// adapter's time limits are timers the test runs out by hand, and the provider's keys are kept in a
// file, as the persistent store keeps them across launches.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IspezioniService } from '../app/backend/ispezioni.service';
import { LoginService } from '../app/backend/login.service';
import { GlobalService } from '../app/core/global.service';
import { SessionStore } from '../app/core/key-value-stores';
import { HTTP_LIMITS } from '../app/device/http-limits';
import type { AppUrlEvents } from '../app/device/native/native-identity';
import { NativeIdentity } from '../app/device/native/native-identity';
import { NodeFileSystem } from '../app/device/node/node-file-system';
import { NodeHttp } from '../app/device/node/node-http';
import { FileKeyValue } from '../app/device/node/node-key-value';
import type { StartTimer } from '../app/device/time-limit';
import { LOCAL_REDIRECT } from '../environments/local';
import { environmentFor, TestClock } from './backend-harness';
import { AppUrlEventsDouble, SystemBrowserDouble } from './native/system-browser-double';

/** Timers that fire only when the test says their time has run out. */
export class HandTimers {
  private readonly running = new Set<() => void>();

  readonly start: StartTimer = (_ms, fire) => {
    this.running.add(fire);
    return () => this.running.delete(fire);
  };

  /** Fires every timer running now, as if its limit had passed. */
  runOut(): void {
    const due = [...this.running];
    this.running.clear();
    for (const fire of due) fire();
  }
}

export interface NativeSignIn {
  session: SessionStore;
  login: LoginService;
  ispezioni: IspezioniService;
  browser: SystemBrowserDouble;
  timers: HandTimers;
  redirects: {
    /** When set, the app receives its answer in place of the address the browser delivered. */
    rewrite?: (url: string) => string;
    /** Every redirect address the browser delivered, in order. */
    delivered: string[];
  };
  /** The next launch on this device: a new process, the same persistent store. */
  relaunch(): NativeSignIn;
  dispose(): void;
}

export function createNativeSignIn(
  backendUrl: string,
  dir = mkdtempSync(join(tmpdir(), 'trev-sign-in-')),
): NativeSignIn {
  const env = environmentFor(backendUrl, 'COL');
  const session = new SessionStore();
  const http = new NodeHttp(new NodeFileSystem(join(dir, 'files')));
  const clock = new TestClock();
  const global = new GlobalService(env, session, http);
  const events = new AppUrlEventsDouble();
  const browser = new SystemBrowserDouble(events, LOCAL_REDIRECT);
  const timers = new HandTimers();
  const made: NativeSignIn = {
    session,
    browser,
    timers,
    redirects: { delivered: [] },
    login: undefined as unknown as LoginService,
    ispezioni: undefined as unknown as IspezioniService,
    relaunch: () => createNativeSignIn(backendUrl, dir),
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
  const app: AppUrlEvents = {
    addListener: (event, listener) =>
      events.addListener(event, ({ url }) => {
        made.redirects.delivered.push(url);
        listener({ url: made.redirects.rewrite?.(url) ?? url });
      }),
  };
  const identity = new NativeIdentity(
    browser,
    app,
    undefined,
    HTTP_LIMITS,
    new FileKeyValue(join(dir, 'persistent.json')),
    timers.start,
  );
  made.login = new LoginService(http, session, global, identity, clock);
  made.ispezioni = new IspezioniService(http, session, global, made.login, clock);
  return made;
}
