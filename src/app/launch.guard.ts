// Every launch starts at the login screen, whose creation runs the start-up: a reload or a restored
// tab on any other route is sent there first. Within a launch the guard lets every navigation pass.
import { inject, isDevMode } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { takeDirectLaunch } from './dev-settings';

export const launchStartsAtLogin: CanActivateFn = () => {
  const router = inject(Router);
  // The router has completed a navigation of this launch: the login screen has been created.
  if (router.navigated) return true;
  if (isDevMode() && takeDirectLaunch()) return true;
  return router.createUrlTree(['/login']);
};
