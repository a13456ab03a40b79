// The services of the screens after the login, wired into the injector of those screens' routes
// (app.routes.ts), which the router makes once this module has loaded. Each factory runs on first use,
// so each is a single instance shared by every later screen; the login screen and the app's shell
// reach them through ScreenServices.
import {
  type EnvironmentProviders,
  EnvironmentInjector,
  inject,
  provideEnvironmentInitializer,
  signal,
  type Provider,
} from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { IspezioniService } from './backend/ispezioni.service';
import { PlanningService } from './backend/planning.service';
import { CLOCK } from './core/clock.token';
import { PersistentStore, SessionStore } from './core/key-value-stores';
import { GlobalService } from './core/global.service';
import { LoginService } from './backend/login.service';
import { DEVICE } from './device/device.token';
import { GpsService } from './run/gps.service';
import { MapService } from './run/map.service';
import { PackageTiles } from './run/mbtiles';
import { RunOverviewService } from './run/run-overview';
import { RouteFollowing } from './run/route-following';
import { ResumedTracking } from './run/resumed-tracking';
import { RunSession } from './run/run-session';
import { LoadingWaitNotice } from './screens/map/wait-notice';
import { InspectionListService } from './screens/inspection-list/inspection-list';
import { RestoreCounter } from './screens/take-charge/restore-counter';
import { SummaryService } from './screens/summary/summary';
import { AutoSendConsent } from './screens/summary/auto-send-consent';
import { AutoSender } from './screens/summary/auto-sender';
import { SendQueue } from './screens/summary/send-queue';
import { WAITING_RUNS } from './core/menu/waiting-runs.token';
import { systemScheduler } from './core/scheduler';
import { TakeChargeService } from './screens/take-charge/take-charge';
import { DayPlanningService } from './screens/day-planning/day-planning';
import { PlanningAlertService } from './screens/planning-alert/planning-alert';
import { PlanningChangeService } from './screens/planning-change/planning-change';
import { WeekCopyService } from './screens/week-copy/week-copy';
import { WeekPlanningService } from './screens/week-planning/week-planning';
import { DataService } from './store/data.service';
import { LogService } from './store/log.service';
import { ScreenServices } from './app.screen-services';

/**
 * The list and the local run variable belong together: the factories of one call share one
 * variable. A RunSession made from one call's list is invisible to a SummaryService made from
 * another's, whose `close` would then find no run.
 */
export function screenProviders(): (Provider | EnvironmentProviders)[] {
  // The summary ends the map's run when one was opened, and never creates one: the position service
  // behind a run shows its wait notice as soon as it exists.
  let runSession: RunSession | undefined;
  // The order of the entries does not matter, since each factory asks for its dependencies by
  // token. WAITING_RUNS is an alias of SendQueue, so both tokens yield one queue; a second factory
  // there would give the menu a count of its own. The initializer at the end is the one entry that
  // runs as soon as the injector exists: it settles the promise that `ScreenServices.get` waits
  // for, and makes none of the services itself.
  return [
    // The screens' modal screens are made in this injector, so that they see these services.
    ModalController,
    { provide: SendQueue, useFactory: () => new SendQueue(inject(DataService)) },
    { provide: WAITING_RUNS, useExisting: SendQueue },
    {
      provide: IspezioniService,
      // LoginService is not provided in this list, so it comes from an outer injector and the
      // screens renew the token through the instance found there. Making this service can write to
      // the SessionStore: its constructor fills a missing or empty base URL with the TEST one.
      useFactory: () =>
        new IspezioniService(
          inject(DEVICE).http,
          inject(SessionStore),
          inject(GlobalService),
          inject(LoginService),
          inject(CLOCK),
        ),
    },
    {
      provide: PlanningService,
      // Takes the same five arguments in the same order as IspezioniService, but its constructor
      // writes no default address. It reads `url_api` at each request, so a value set later still
      // applies.
      useFactory: () =>
        new PlanningService(
          inject(DEVICE).http,
          inject(SessionStore),
          inject(GlobalService),
          inject(LoginService),
          inject(CLOCK),
        ),
    },
    { provide: RestoreCounter, useFactory: () => new RestoreCounter() },
    {
      provide: WeekPlanningService,
      // The week, day, copy and alert services all receive the same DataService and
      // PlanningService instances.
      useFactory: () => new WeekPlanningService(inject(DataService), inject(PlanningService)),
    },
    {
      provide: DayPlanningService,
      useFactory: () => new DayPlanningService(inject(DataService), inject(PlanningService)),
    },
    { provide: PlanningChangeService, useFactory: () => new PlanningChangeService(inject(DataService)) },
    {
      provide: WeekCopyService,
      useFactory: () => new WeekCopyService(inject(DataService), inject(PlanningService)),
    },
    {
      provide: PlanningAlertService,
      useFactory: () =>
        new PlanningAlertService(inject(DataService), inject(PlanningService), inject(LogService)),
    },
    {
      provide: TakeChargeService,
      // The RestoreCounter has its own entry above rather than being made here, so whoever else
      // injects it sees the counter this service holds.
      useFactory: () =>
        new TakeChargeService(
          inject(IspezioniService),
          inject(DataService),
          inject(DEVICE).files,
          inject(CLOCK),
          inject(RestoreCounter),
        ),
    },
    {
      provide: InspectionListService,
      // `locationDiagnostics` is taken from DEVICE directly. Going through GpsService instead
      // would bring up its wait notice when the list opens.
      useFactory: () =>
        new InspectionListService(
          inject(DataService),
          inject(IspezioniService),
          inject(LogService),
          inject(DEVICE).files,
          inject(DEVICE).locationDiagnostics,
          inject(PersistentStore),
          inject(CLOCK),
        ),
    },
    { provide: MapService, useFactory: () => new MapService() },
    { provide: PackageTiles, useFactory: () => new PackageTiles(inject(DEVICE).sql) },
    {
      provide: GpsService,
      // The wait notice has no token, so it belongs to this GpsService alone. RunSession's factory
      // injects GpsService, so making a run also makes this service.
      useFactory: () =>
        new GpsService(
          inject(DEVICE).geolocation,
          inject(DEVICE).locationDiagnostics,
          new LoadingWaitNotice(inject(LoadingController)),
        ),
    },
    {
      provide: RouteFollowing,
      // `signal` is handed over as a function, not called. RouteFollowing can create its reactive
      // cells with it at any later time, because creating a signal needs no injection context.
      useFactory: () =>
        new RouteFollowing({
          persistent: inject(PersistentStore),
          sound: inject(DEVICE).sound,
          files: inject(DEVICE).files,
          store: inject(DataService),
          cell: signal,
        }),
    },
    {
      provide: RunSession,
      // The assignment is also the factory's return value, so the injector and the local variable
      // hold the same run. The variable is set only after every dependency is resolved and the
      // constructor has returned; if one of them throws, it stays undefined and the summary's
      // `close` does nothing.
      useFactory: () =>
        (runSession = new RunSession({
          store: inject(DataService),
          persistent: inject(PersistentStore),
          clock: inject(CLOCK),
          location: inject(DEVICE).locationDiagnostics,
          gps: inject(GpsService),
          tracker: inject(DEVICE).backgroundTracker,
          keepAwake: inject(DEVICE).keepAwake,
          sound: inject(DEVICE).sound,
          files: inject(DEVICE).files,
          battery: inject(DEVICE).batteryOptimization,
          route: inject(RouteFollowing),
          resumed: inject(ResumedTracking),
        })),
    },
    {
      provide: RunOverviewService,
      // Reads from the stores and files without injecting RunSession, so this factory starts no
      // run.
      useFactory: () =>
        new RunOverviewService(inject(DataService), inject(DEVICE).files, inject(PersistentStore)),
    },
    {
      provide: SummaryService,
      // The arrow function reads the variable when `close` is called, not when the summary is
      // made. If the summary is made first, the variable is still undefined, yet a run opened
      // afterwards is closed all the same. Passing the variable's value here would fix it at
      // undefined.
      useFactory: () =>
        new SummaryService(
          inject(DataService),
          inject(IspezioniService),
          inject(LogService),
          inject(SessionStore),
          inject(CLOCK),
          { close: () => runSession?.close() },
        ),
    },
    {
      provide: AutoSender,
      // Its queue is the one behind WAITING_RUNS, so the sender and the menu work from one count.
      // Making the sender also makes SummaryService, but no RunSession. The scheduler is an
      // imported value, not an injected one, so overriding a provider does not replace it.
      useFactory: () =>
        new AutoSender({
          queue: inject(SendQueue),
          summary: inject(SummaryService),
          backend: inject(IspezioniService),
          consent: inject(AutoSendConsent),
          scheduler: systemScheduler,
          notices: inject(DEVICE).localNotifications,
          log: inject(LogService),
        }),
    },
    provideEnvironmentInitializer(() => inject(ScreenServices).attach(inject(EnvironmentInjector))),
  ];
}
