// Development builds only: browser tests and benchmarks reach the store through `window.trevDev`,
// the way the app itself does, without a screen for every check. Production builds never call this.
import type { ApplicationRef } from '@angular/core';
import type { DeviceAdapters } from './device/device';
import { DataService } from './store/data.service';
import { LogService } from './store/log.service';

export interface DevHooks {
  data: DataService;
  log: LogService;
  device: DeviceAdapters;
}

export function exposeForDevelopment(app: ApplicationRef, device: DeviceAdapters): void {
  const hooks: DevHooks = { data: app.injector.get(DataService), log: app.injector.get(LogService), device };
  (globalThis as { trevDev?: DevHooks }).trevDev = hooks;
}
