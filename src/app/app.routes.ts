import { inject } from '@angular/core';
import type { Routes } from '@angular/router';
import { GlobalService } from './core/global.service';
import { launchStartsAtLogin } from './launch.guard';
import { LoginPage } from './screens/login/login.page';

export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  // The first screen of every launch is in the initial bundle: no second round trip before it shows.
  { path: 'login', title: 'Login', component: LoginPage },
  {
    path: 'home',
    title: 'Selezione unità',
    canActivate: [launchStartsAtLogin],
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
  { path: '**', redirectTo: 'login' },
];
