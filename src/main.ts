import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { developmentHttpLimits } from './app/dev-settings';
import { createDevice } from './app/device/choose-device';

async function main(): Promise<void> {
  const device = await createDevice({ httpLimits: isDevMode() ? developmentHttpLimits() : undefined });
  const app = await bootstrapApplication(AppComponent, appConfig(device));
  // Development builds only: a chunk of its own, never loaded by a production build.
  if (isDevMode()) (await import('./app/dev-hooks')).exposeForDevelopment(app, device);
}

main().catch((err: unknown) => console.error(err));
