import { inject } from '@angular/core';
import type { Routes } from '@angular/router';
import { GlobalService } from './core/global.service';

export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'login', loadComponent: () => import('./screens/login/login.page').then((m) => m.LoginPage) },
  { path: 'home', loadComponent: () => import('./screens/unit-selection/unit-selection.page').then((m) => m.UnitSelectionPage) },
  { path: 'ispezioni', loadComponent: () => import('./screens/inspection-list/ispezioni.page').then((m) => m.IspezioniPage) },
  {
    path: 'alert-planning',
    loadComponent: () => import('./screens/placeholder/menu-placeholder.page').then((m) => m.MenuPlaceholderPage),
    data: { title: 'Ispezioni da pianificare' },
  },
  {
    path: 'planing-ispections',
    loadComponent: () => import('./screens/placeholder/header-placeholder.page').then((m) => m.HeaderPlaceholderPage),
    data: { title: 'Pianificazione' },
  },
  { path: 'maps', loadComponent: () => import('./screens/map/maps.page').then((m) => m.MapsPage) },
  { path: 'segnalazioni', loadComponent: () => import('./screens/notification-list/segnalazioni.page').then((m) => m.SegnalazioniPage) },
  { path: 'nuova-notifica', loadComponent: () => import('./screens/new-notification/nuova-notifica.page').then((m) => m.NuovaNotificaPage) },
  { path: 'resoconto', loadComponent: () => import('./screens/summary/resoconto.page').then((m) => m.ResocontoPage) },
  {
    // The settings screen as a routed page; only an acceptance build mounts it.
    path: 'app-settings',
    canMatch: [() => inject(GlobalService).isColludo()],
    loadComponent: () => import('./core/settings/settings.page').then((m) => m.SettingsPage),
  },
  { path: '**', redirectTo: 'login' },
];
