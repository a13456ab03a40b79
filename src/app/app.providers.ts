// The one place where services are wired into Angular's injector. Each factory runs on first use,
// so every service is a single instance shared by the whole app.
import { inject, isDevMode, signal, type Provider } from '@angular/core';
import { Router } from '@angular/router';
import { SwUpdate } from '@angular/service-worker';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { environment } from '../environments/environment';
import { IspezioniService } from './backend/ispezioni.service';
import { LoginService } from './backend/login.service';
import { PlanningService } from './backend/planning.service';
import { systemClock } from './core/clock';
import { CLOCK } from './core/clock.token';
import { GlobalService } from './core/global.service';
import { MenuState } from './core/menu/menu-state';
import { PLANNING_PRIVILEGE } from './core/menu/planning-privilege.token';
import { SETTINGS_SCREEN } from './core/header/settings-screen.token';
import { STEP_BACK } from './screens/settings/step-back.token';
import { GpsService } from './run/gps.service';
import { MapService } from './run/map.service';
import { PackageTiles } from './run/mbtiles';
import { RunOverviewService } from './run/run-overview';
import { ResumedTracking } from './run/resumed-tracking';
import { RouteFollowing } from './run/route-following';
import { RunSession } from './run/run-session';
import { LoadingWaitNotice } from './screens/map/wait-notice';
import { AppUpdateNotice } from './screens/shared/app-update';
import { BackNavigation } from './screens/shared/back-navigation';
import { InspectionListService } from './screens/inspection-list/inspection-list';
import { RestoreCounter } from './screens/take-charge/restore-counter';
import { SummaryService } from './screens/summary/summary';
import { AutoSendConsent } from './screens/summary/auto-send-consent';
import { AutoSender } from './screens/summary/auto-sender';
import { SendQueue } from './screens/summary/send-queue';
import { WAITING_RUNS } from './core/menu/waiting-runs.token';
import { systemScheduler } from './core/scheduler';
import { TakeChargeService } from './screens/take-charge/take-charge';
import { developmentBuildEnvironment } from './dev-settings';
import { DayPlanningService } from './screens/day-planning/day-planning';
import { PlanningAlertService } from './screens/planning-alert/planning-alert';
import { PlanningChangeService } from './screens/planning-change/planning-change';
import { WeekCopyService } from './screens/week-copy/week-copy';
import { WeekPlanningService } from './screens/week-planning/week-planning';
import { PersistentStore, SessionStore, SettingsStorage } from './core/key-value-stores';
import type { DeviceAdapters } from './device/device';
import { DEVICE } from './device/device.token';
import { DataService } from './store/data.service';
import { LogService } from './store/log.service';
import { StartupService } from './store/startup.service';

export function appProviders(device: DeviceAdapters): Provider[] {
  // The summary ends the map's run when one was opened, and never creates one: the position service
  // behind a run shows its wait notice as soon as it exists.
  let runSession: RunSession | undefined;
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
      useFactory: () =>
        new GlobalService(
          isDevMode() ? developmentBuildEnvironment(environment) : environment,
          inject(SessionStore),
          device.http,
        ),
    },
    {
      provide: LoginService,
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
      useValue: () => import('./screens/settings/settings.page').then((m) => m.SettingsPage),
    },
    {
      provide: IspezioniService,
      useFactory: () =>
        new IspezioniService(
          device.http,
          inject(SessionStore),
          inject(GlobalService),
          inject(LoginService),
          inject(CLOCK),
        ),
    },
    {
      provide: PlanningService,
      useFactory: () =>
        new PlanningService(
          device.http,
          inject(SessionStore),
          inject(GlobalService),
          inject(LoginService),
          inject(CLOCK),
        ),
    },
    { provide: RestoreCounter, useFactory: () => new RestoreCounter() },
    {
      provide: WeekPlanningService,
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
      useFactory: () =>
        new TakeChargeService(
          inject(IspezioniService),
          inject(DataService),
          device.files,
          inject(CLOCK),
          inject(RestoreCounter),
        ),
    },
    {
      provide: InspectionListService,
      useFactory: () =>
        new InspectionListService(
          inject(DataService),
          inject(IspezioniService),
          inject(LogService),
          device.files,
          device.locationDiagnostics,
          inject(PersistentStore),
          inject(CLOCK),
        ),
    },
    {
      provide: AppUpdateNotice,
      useFactory: () => new AppUpdateNotice(inject(SwUpdate), inject(Router), inject(AlertController)),
    },
    { provide: MapService, useFactory: () => new MapService() },
    { provide: PackageTiles, useFactory: () => new PackageTiles(device.sql) },
    {
      provide: GpsService,
      useFactory: () =>
        new GpsService(
          device.geolocation,
          device.locationDiagnostics,
          new LoadingWaitNotice(inject(LoadingController)),
        ),
    },
    {
      provide: RouteFollowing,
      useFactory: () =>
        new RouteFollowing({
          persistent: inject(PersistentStore),
          sound: device.sound,
          files: device.files,
          store: inject(DataService),
          cell: signal,
        }),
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
    {
      provide: RunSession,
      useFactory: () =>
        (runSession = new RunSession({
          store: inject(DataService),
          persistent: inject(PersistentStore),
          clock: inject(CLOCK),
          location: device.locationDiagnostics,
          gps: inject(GpsService),
          tracker: device.backgroundTracker,
          keepAwake: device.keepAwake,
          sound: device.sound,
          files: device.files,
          battery: device.batteryOptimization,
          route: inject(RouteFollowing),
          resumed: inject(ResumedTracking),
        })),
    },
    {
      provide: RunOverviewService,
      useFactory: () => new RunOverviewService(inject(DataService), device.files, inject(PersistentStore)),
    },
    {
      provide: SummaryService,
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
    { provide: SendQueue, useFactory: () => new SendQueue(inject(DataService)) },
    { provide: WAITING_RUNS, useExisting: SendQueue },
    { provide: AutoSendConsent, useFactory: () => new AutoSendConsent(inject(PersistentStore)) },
    {
      provide: AutoSender,
      useFactory: () =>
        new AutoSender({
          queue: inject(SendQueue),
          summary: inject(SummaryService),
          backend: inject(IspezioniService),
          consent: inject(AutoSendConsent),
          scheduler: systemScheduler,
          notices: device.localNotifications,
          log: inject(LogService),
        }),
    },
    {
      provide: StartupService,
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
