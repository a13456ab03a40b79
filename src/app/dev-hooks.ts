// Development builds only: browser tests and benchmarks reach the store through `window.trevDev`,
// the way the app itself does, without a screen for every check. Production builds never call this.
import type { ApplicationRef } from '@angular/core';
import type { BuildEnvironment } from '../environments/build-environment';
import { SessionStore } from './core/key-value-stores';
import type { DeviceAdapters } from './device/device';
import { BackNavigation } from './screens/shared/back-navigation';
import { DataService } from './store/data.service';
import { LogService } from './store/log.service';

export interface DevHooks {
  data: DataService;
  log: LogService;
  session: SessionStore;
  device: DeviceAdapters;
  /** what a press of the device's back button runs (the browser has no such button) */
  back: BackNavigation;
}

/** localStorage key with which a browser test starts a development build as another build type. */
export const DEV_TYPE_API_KEY = 'trevDev.typeAPI';

export function exposeForDevelopment(app: ApplicationRef, device: DeviceAdapters): void {
  const hooks: DevHooks = {
    data: app.injector.get(DataService),
    log: app.injector.get(LogService),
    session: app.injector.get(SessionStore),
    device,
    back: app.injector.get(BackNavigation),
  };
  (globalThis as { trevDev?: DevHooks }).trevDev = hooks;
}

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
