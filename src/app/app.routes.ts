import { inject } from '@angular/core';
import type { Routes } from '@angular/router';
import { GlobalService } from './core/global.service';

export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  {
    path: 'login',
    title: 'Login',
    loadComponent: () => import('./screens/login/login.page').then((m) => m.LoginPage),
  },
  {
    path: 'home',
    title: 'Selezione unità',
    loadComponent: () =>
      import('./screens/unit-selection/unit-selection.page').then((m) => m.UnitSelectionPage),
  },
  {
    path: 'ispezioni',
    title: 'Ispezioni',
    loadComponent: () => import('./screens/inspection-list/ispezioni.page').then((m) => m.IspezioniPage),
  },
  {
    path: 'alert-planning',
    title: 'Ispezioni non pianificate',
    loadComponent: () =>
      import('./screens/planning-alert/alert-planning.page').then((m) => m.AlertPlanningPage),
  },
  {
    path: 'planing-ispections',
    title: 'Pianificazione settimanale',
    loadComponent: () =>
      import('./screens/week-planning/planing-ispections.page').then((m) => m.PlaningIspectionsPage),
  },
  {
    path: 'planning-in-day',
    title: 'Pianificazione del giorno',
    loadComponent: () =>
      import('./screens/day-planning/planning-in-day.page').then((m) => m.PlanningInDayPage),
  },
  {
    path: 'modify-planning',
    title: 'Modifica pianificazione',
    loadComponent: () =>
      import('./screens/planning-change/modify-planning.page').then((m) => m.ModifyPlanningPage),
  },
  {
    path: 'maps',
    title: 'Mappa',
    loadComponent: () => import('./screens/map/maps.page').then((m) => m.MapsPage),
  },
  {
    path: 'segnalazioni',
    title: 'Notifiche',
    loadComponent: () =>
      import('./screens/notification-list/segnalazioni.page').then((m) => m.SegnalazioniPage),
  },
  {
    path: 'nuova-notifica',
    title: 'Nuova notifica',
    loadComponent: () =>
      import('./screens/new-notification/nuova-notifica.page').then((m) => m.NuovaNotificaPage),
  },
  {
    path: 'resoconto',
    title: 'Resoconto Ispezione',
    loadComponent: () => import('./screens/summary/resoconto.page').then((m) => m.ResocontoPage),
  },
  {
    // The settings screen as a routed page; only an acceptance build mounts it.
    path: 'app-settings',
    title: 'Settings',
    canMatch: [() => inject(GlobalService).isColludo()],
    loadComponent: () => import('./core/settings/settings.page').then((m) => m.SettingsPage),
  },
  { path: '**', redirectTo: 'login' },
];
