import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { type Observable, of } from 'rxjs';
import { LOAD_AHEAD } from './app.routes';

/**
 * Once the first screen has shown, the router loads the later screens' routes and services (not
 * their pages, which load with each screen): the login screen and the app's shell reach those
 * services, and a tap on "Login" finds them there.
 */
@Injectable({ providedIn: 'root' })
export class LoadScreenServicesAhead implements PreloadingStrategy {
  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return route.data?.[LOAD_AHEAD] === true ? load() : of(null);
  }
}
