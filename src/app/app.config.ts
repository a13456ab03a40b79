import { type ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { routes } from './app.routes';
import { appProviders } from './app.providers';
import type { DeviceAdapters } from './device/device';
import type { ServerTrustPort } from './device/http';

export function appConfig(device: DeviceAdapters, trust: ServerTrustPort): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ useSetInputAPI: true }),
      provideRouter(routes, withComponentInputBinding()),
      ...appProviders(device, trust),
    ],
  };
}
