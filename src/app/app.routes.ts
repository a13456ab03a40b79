import { inject } from '@angular/core';
import type { Route, Routes } from '@angular/router';
import { GlobalService } from './core/global.service';
import { launchStartsAtLogin } from './launch.guard';
import { LoginPage } from './screens/login/login.page';
import { backAsTheScreenDoes } from './screens/shared/back-navigation';

/** Marks the route that the router loads ahead once the first screen has shown (app.preloading.ts). */
export const LOAD_AHEAD = 'loadAhead';

/** Every screen: the browser's back does what the device's back button does (BackNavigation). */
const screen = (route: Route): Route => ({
  ...route,
  canDeactivate: [...(route.canDeactivate ?? []), backAsTheScreenDoes],
});

/** The screens after the login, each loaded with its route. */
const laterScreens: Routes = [
  {
    path: 'home',
    title: 'Selezione unità',
    canActivate: [launchStartsAtLogin],
    // The import path is a literal so that the bundler can split the screen into a chunk of its
    // own. The name taken from the module must be the exported page class.
    loadComponent: () =>
      import('./screens/unit-selection/unit-selection.page').then((m) => m.UnitSelectionPage),
  },
  {
    path: 'ispezioni',
    title: 'Ispezioni',
    canActivate: [launchStartsAtLogin],
    loadComponent: () => import('./screens/inspection-list/ispezioni.page').then((m) => m.IspezioniPage),
  },
  {
    path: 'alert-planning',
    title: 'Ispezioni non pianificate',
    canActivate: [launchStartsAtLogin],
    loadComponent: () =>
      import('./screens/planning-alert/alert-planning.page').then((m) => m.AlertPlanningPage),
  },
  {
    path: 'planing-ispections',
    title: 'Pianificazione settimanale',
    canActivate: [launchStartsAtLogin],
    loadComponent: () =>
      import('./screens/week-planning/planing-ispections.page').then((m) => m.PlaningIspectionsPage),
  },
  {
    path: 'planning-in-day',
    title: 'Pianificazione del giorno',
    canActivate: [launchStartsAtLogin],
    loadComponent: () =>
      import('./screens/day-planning/planning-in-day.page').then((m) => m.PlanningInDayPage),
  },
  {
    path: 'modify-planning',
    title: 'Modifica pianificazione',
    canActivate: [launchStartsAtLogin],
    loadComponent: () =>
      import('./screens/planning-change/modify-planning.page').then((m) => m.ModifyPlanningPage),
  },
  {
    path: 'maps',
    title: 'Mappa',
    canActivate: [launchStartsAtLogin],
    loadComponent: () => import('./screens/map/maps.page').then((m) => m.MapsPage),
  },
  {
    path: 'segnalazioni',
    title: 'Notifiche',
    canActivate: [launchStartsAtLogin],
    loadComponent: () =>
      import('./screens/notification-list/segnalazioni.page').then((m) => m.SegnalazioniPage),
  },
  {
    path: 'nuova-notifica',
    title: 'Nuova notifica',
    canActivate: [launchStartsAtLogin],
    loadComponent: () =>
      import('./screens/new-notification/nuova-notifica.page').then((m) => m.NuovaNotificaPage),
  },
  {
    path: 'resoconto',
    title: 'Resoconto Ispezione',
    canActivate: [launchStartsAtLogin],
    loadComponent: () => import('./screens/summary/resoconto.page').then((m) => m.ResocontoPage),
  },
  {
    // The settings screen as a routed page; only an acceptance build mounts it.
    path: 'app-settings',
    title: 'Settings',
    canMatch: [() => inject(GlobalService).isColludo()],
    canActivate: [launchStartsAtLogin],
    loadComponent: () => import('./screens/settings/settings.page').then((m) => m.SettingsPage),
  },
].map(screen);

export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  // The first screen of every launch is in the initial bundle: no second round trip before it shows.
  screen({ path: 'login', title: 'Login', component: LoginPage }),
  {
    // The later screens' services load with them, in an injector of their own (one for all of them),
    // ahead of the first tap that needs them.
    path: '',
    data: { [LOAD_AHEAD]: true },
    loadChildren: () =>
      import('./app.screen-providers').then((m) => [
        { path: '', providers: m.screenProviders(), children: laterScreens },
      ]),
  },
  { path: '**', redirectTo: 'login' },
];
