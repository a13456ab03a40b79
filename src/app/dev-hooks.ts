// Development builds only: browser tests and benchmarks reach the store through `window.trevDev`,
// the way the app itself does, without a screen for every check. Production builds never call this.
import type { ApplicationRef } from '@angular/core';
import { ScreenServices } from './app.screen-services';
import { IspezioniService } from './backend/ispezioni.service';
import { SessionStore } from './core/key-value-stores';
import type { DeviceAdapters } from './device/device';
import type * as Leaflet from 'leaflet';
import { PackageTiles } from './run/mbtiles';
import type { MbtilesLayer } from './screens/map/mbtiles-layer';
import type { decodeTile } from './screens/map/tile-decoder';
import { BackNavigation } from './screens/shared/back-navigation';
import { DataService } from './store/data.service';
import { LogService } from './store/log.service';
import { StartupService } from './store/startup.service';

export interface DevHooks {
  data: DataService;
  /** the inspections API client, for journeys that call it the way the screens do */
  ispezioni: IspezioniService;
  log: LogService;
  session: SessionStore;
  device: DeviceAdapters;
  /** what a press of the device's back button runs (the browser has no such button) */
  back: BackNavigation;
  /** the start-up of this launch, to wait for its end */
  startup: StartupService;
  /** the map's tile reading, for the benchmark of the map's own path */
  tiles: PackageTiles;
  /** Leaflet and the map's tile layer, loaded as the map screen loads them, for the tile benchmark */
  mapLayer: () => Promise<{
    L: typeof Leaflet;
    MbtilesLayer: typeof MbtilesLayer;
    decodeTile: typeof decodeTile;
  }>;
}

export async function exposeForDevelopment(app: ApplicationRef, device: DeviceAdapters): Promise<void> {
  // The later screens' services exist once their routes have loaded, ahead, after the first screen.
  const screens = await app.injector.get(ScreenServices).whenMade();
  const hooks: DevHooks = {
    data: app.injector.get(DataService),
    ispezioni: screens.get(IspezioniService),
    log: app.injector.get(LogService),
    session: app.injector.get(SessionStore),
    device,
    back: app.injector.get(BackNavigation),
    startup: app.injector.get(StartupService),
    tiles: screens.get(PackageTiles),
    mapLayer: async () => {
      // Leaflet is a CommonJS module: imported on demand, it is the default of its namespace.
      const leaflet = (await import('leaflet')) as typeof Leaflet & { default?: typeof Leaflet };
      const { MbtilesLayer } = await import('./screens/map/mbtiles-layer');
      const { decodeTile } = await import('./screens/map/tile-decoder');
      return { L: leaflet.default ?? leaflet, MbtilesLayer, decodeTile };
    },
  };
  (globalThis as { trevDev?: DevHooks }).trevDev = hooks;
}
