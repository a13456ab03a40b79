// Ionic's set-up for the app, as its provideIonicAngular does it, without the modal and popover
// controllers: those bring the code of both overlays into the first screen's module. The screens
// after the login get the modal controller with their services (app.screen-providers.ts).
import { DOCUMENT } from '@angular/common';
import {
  type EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/** Ionic's configuration, with its Angular binding's option to set a component's inputs by `setInput`. */
type Config = IonicConfig & { useSetInputAPI?: boolean };

export function provideIonic(config: Config): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic's custom-elements build shows its elements without waiting for a hydration.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
