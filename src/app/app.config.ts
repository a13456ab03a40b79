import {
  type ApplicationConfig,
  inject,
  isDevMode,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { provideIonicAngular } from '@ionic/angular/provide';
import { routes } from './app.routes';
import { appProviders } from './app.providers';
import type { DeviceAdapters } from './device/device';
import { developmentServiceWorker } from './dev-hooks';
import { AppUpdateNotice } from './screens/shared/app-update';

export function appConfig(device: DeviceAdapters): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ useSetInputAPI: true }),
      provideRouter(routes, withComponentInputBinding()),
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
