// Development builds only: the switches a browser test sets before a launch (build type, direct
// launch of a screen, shorter HTTP limits, the service worker). Framework-free, so that the tests
// read the same keys.
import type { BuildEnvironment } from '../environments/build-environment';
import { HTTP_LIMITS, type HttpLimits } from './device/http-limits';

/** localStorage key with which a browser test starts a development build as another build type. */
export const DEV_TYPE_API_KEY = 'trevDev.typeAPI';
/**
 * The build environment of a development build: the configured one, or the same environment table
 * with the build type a test set under DEV_TYPE_API_KEY before the launch ("PROD" or "COL"), so that
 * the behaviour of a production build can be checked in the browser.
 */
export function developmentBuildEnvironment(build: BuildEnvironment): BuildEnvironment {
  let typeAPI: string | null = null;
  try {
    typeAPI = globalThis.localStorage?.getItem(DEV_TYPE_API_KEY) ?? null;
  } catch {
    typeAPI = null;
  }
  return typeAPI === 'PROD' || typeAPI === 'COL' ? { ...build, typeAPI } : build;
}

/** sessionStorage key with which a browser test opens a screen of a development build directly at launch. */
export const DEV_DIRECT_LAUNCH_KEY = 'trevDev.directLaunch';

/**
 * Whether a browser test asked this launch of a development build to open its first route directly,
 * skipping the login screen; the request is used up by this launch.
 */
export function takeDirectLaunch(): boolean {
  try {
    const asked = globalThis.sessionStorage?.getItem(DEV_DIRECT_LAUNCH_KEY) === '1';
    globalThis.sessionStorage?.removeItem(DEV_DIRECT_LAUNCH_KEY);
    return asked;
  } catch {
    return false;
  }
}

/** localStorage key with which a browser test shortens the HTTP limits of a development build (JSON). */
export const DEV_HTTP_LIMITS_KEY = 'trevDev.httpLimits';

/** The HTTP limits of a development build: the app's own, or the shorter ones a test set. */
export function developmentHttpLimits(): HttpLimits {
  try {
    const text = globalThis.localStorage?.getItem(DEV_HTTP_LIMITS_KEY);
    const set = text ? (JSON.parse(text) as Partial<HttpLimits>) : {};
    return {
      responseMs: typeof set.responseMs === 'number' ? set.responseMs : HTTP_LIMITS.responseMs,
      idleTransferMs:
        typeof set.idleTransferMs === 'number' ? set.idleTransferMs : HTTP_LIMITS.idleTransferMs,
    };
  } catch {
    return HTTP_LIMITS;
  }
}

/** localStorage key with which a browser test registers the service worker of a development build ("on"). */
export const DEV_SERVICE_WORKER_KEY = 'trevDev.serviceWorker';

export function developmentServiceWorker(): boolean {
  try {
    return globalThis.localStorage?.getItem(DEV_SERVICE_WORKER_KEY) === 'on';
  } catch {
    return false;
  }
}
