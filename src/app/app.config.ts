import { type ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { routes } from './app.routes';
import { appProviders } from './app.providers';
import type { DeviceAdapters } from './device/device';

export function appConfig(device: DeviceAdapters): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ useSetInputAPI: true }),
      provideRouter(routes, withComponentInputBinding()),
      ...appProviders(device),
    ],
  };
}
