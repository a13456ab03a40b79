// The one place where services are wired into Angular's injector. Each factory runs on first use,
// so every service is a single instance shared by the whole app. These are the services of the login
// screen and of the app's shell; the later screens' services are wired in app.screen-providers.ts,
// which loads with those screens.
import { inject, Injector, isDevMode, type Provider } from '@angular/core';
import { Router } from '@angular/router';
import { SwUpdate } from '@angular/service-worker';
import { environment } from '../environments/environment';
import { LoginService } from './backend/login.service';
import { systemClock } from './core/clock';
import { CLOCK } from './core/clock.token';
import { GlobalService } from './core/global.service';
import { MenuState } from './core/menu/menu-state';
import { PLANNING_PRIVILEGE } from './core/menu/planning-privilege.token';
import { SETTINGS_SCREEN } from './core/header/settings-screen.token';
import { STEP_BACK } from './screens/settings/step-back.token';
import { ResumedTracking } from './run/resumed-tracking';
import { AppUpdateNotice } from './screens/shared/app-update';
import { BackNavigation } from './screens/shared/back-navigation';
import { AutoSendConsent } from './screens/summary/auto-send-consent';
import { WaitingRunsOfScreens } from './app.waiting-runs';
import { WAITING_RUNS } from './core/menu/waiting-runs.token';
import { developmentBuildEnvironment } from './dev-settings';
import { PersistentStore, SessionStore, SettingsStorage } from './core/key-value-stores';
import type { DeviceAdapters } from './device/device';
import { DEVICE } from './device/device.token';
import { ScreenServices } from './app.screen-services';
import { DataService } from './store/data.service';
import { LogService } from './store/log.service';
import { StartupService } from './store/startup.service';

/**
 * Device adapters reach the services in two ways: through the `device` argument, which the
 * factories close over, and through the `DEVICE` token for code that injects it. Both are the same
 * object, so a service and a component never see different adapters. A factory may call `inject`
 * only while it runs synchronously; work that happens later has to use something captured
 * beforehand.
 */
export function appProviders(device: DeviceAdapters): Provider[] {
  return [
    { provide: DEVICE, useValue: device },
    { provide: CLOCK, useValue: systemClock },
    { provide: SessionStore, useFactory: () => new SessionStore() },
    { provide: PersistentStore, useFactory: () => new PersistentStore(device.persistent) },
    { provide: SettingsStorage, useFactory: () => new SettingsStorage(device.settings) },
    { provide: DataService, useFactory: () => new DataService(device.sql, inject(SettingsStorage)) },
    { provide: MenuState, useFactory: () => new MenuState() },
    { provide: LogService, useFactory: () => new LogService(device.files) },
    {
      provide: GlobalService,
      // The build environment is chosen once, when the service is first created: in development
      // mode it passes through `developmentBuildEnvironment`, otherwise it is used as built.
      useFactory: () =>
        new GlobalService(
          isDevMode() ? developmentBuildEnvironment(environment) : environment,
          inject(SessionStore),
          device.http,
        ),
    },
    {
      provide: LoginService,
      // `PLANNING_PRIVILEGE` is an alias of this service through `useExisting`, so asking for
      // either token first creates the one instance that both share, along with its session store
      // and `GlobalService`.
      useFactory: () =>
        new LoginService(
          device.http,
          inject(SessionStore),
          inject(GlobalService),
          device.identity,
          inject(CLOCK),
        ),
    },
    { provide: PLANNING_PRIVILEGE, useExisting: LoginService },
    { provide: STEP_BACK, useExisting: BackNavigation },
    {
      provide: SETTINGS_SCREEN,
      useFactory: () => {
        // Resolved here and not inside the returned function, which runs after the factory has
        // ended, where `inject` would throw.
        const screens = inject(ScreenServices);
        return async () => {
          // The two imports load in parallel, and if either fails the whole call rejects, so the
          // caller never gets a page without its controller.
          const [{ SettingsPage }, { ModalController }] = await Promise.all([
            import('./screens/settings/settings.page'),
            import('@ionic/angular/modal-controller'),
          ]);
          // The page is handed over as a class, not an instance. The modal controller comes from
          // the later screens' services because `provideIonic` leaves it out of the root set-up.
          return { component: SettingsPage, modals: await screens.get(ModalController) };
        };
      },
    },
    {
      provide: AppUpdateNotice,
      useFactory: () => {
        // The injector itself is kept because `alerts` needs it after an `await`, when there is no
        // injection context left; the `AlertController` class that serves as the token is known
        // only once its module has arrived.
        const injector = inject(Injector);
        // The message's code loads when a new version is there to announce.
        const alerts = async () =>
          injector.get((await import('@ionic/angular/alert-controller')).AlertController);
        return new AppUpdateNotice(inject(SwUpdate), inject(Router), alerts);
      },
    },
    {
      // The side menu's badge; the screens' own menus see the queue itself (app.screen-providers.ts).
      provide: WAITING_RUNS,
      useFactory: () => {
        const screens = inject(ScreenServices);
        // The factory must return at once, so it passes on a promise of the queue. The import
        // starts as soon as the token is first injected, not when the count is first read.
        return new WaitingRunsOfScreens(
          import('./screens/summary/send-queue').then(({ SendQueue }) => screens.get(SendQueue)),
        );
      },
    },
    {
      provide: ResumedTracking,
      useFactory: () =>
        new ResumedTracking({
          store: inject(DataService),
          persistent: inject(PersistentStore),
          clock: inject(CLOCK),
          tracker: device.backgroundTracker,
          geolocation: device.geolocation,
        }),
    },
    { provide: AutoSendConsent, useFactory: () => new AutoSendConsent(inject(PersistentStore)) },
    {
      provide: StartupService,
      // Creating this service creates its dependencies in argument order where they don't exist
      // yet: `DataService` first pulls in `SettingsStorage`, and by the time `GlobalService` is
      // built it finds the `SessionStore` made just before it.
      useFactory: () =>
        new StartupService(
          inject(DataService),
          inject(LogService),
          inject(PersistentStore),
          inject(SessionStore),
          inject(GlobalService),
          inject(CLOCK),
        ),
    },
  ];
}
