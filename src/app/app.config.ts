import {
  type ApplicationConfig,
  inject,
  isDevMode,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  provideRouter,
  TitleStrategy,
  withComponentInputBinding,
  withPreloading,
  withRouterConfig,
} from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { ScreenTitleStrategy } from './app-title';
import { provideIonic } from './app.ionic';
import { LoadScreenServicesAhead } from './app.preloading';
import { routes } from './app.routes';
import { appProviders } from './app.providers';
import type { DeviceAdapters } from './device/device';
import { developmentServiceWorker } from './dev-settings';
import { AppUpdateNotice } from './screens/shared/app-update';

export function appConfig(device: DeviceAdapters): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      // The back buttons are handled by BackNavigation, not by Ionic's own hardware-back handling.
      provideIonic({ useSetInputAPI: true, hardwareBackButton: false }),
      // A cancelled history navigation puts the browser's history back where it was.
      provideRouter(
        routes,
        withComponentInputBinding(),
        withPreloading(LoadScreenServicesAhead),
        withRouterConfig({ canceledNavigationResolution: 'computed' }),
      ),
      { provide: TitleStrategy, useClass: ScreenTitleStrategy },
      // The offline app shell: production builds always; development builds only when a test asks.
      provideServiceWorker('service-worker.js', {
        enabled: !isDevMode() || developmentServiceWorker(),
        registrationStrategy: 'registerImmediately',
      }),
      ...appProviders(device),
      provideAppInitializer(() => inject(AppUpdateNotice).start()),
    ],
  };
}
