import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { Observable, of, switchMap } from 'rxjs';
import { LOAD_AHEAD } from './app.routes';

/**
 * Once the first screen has shown and the page is idle, the router loads the later screens' routes
 * and services (not their pages, which load with each screen): the login screen and the app's shell
 * reach those services, and a tap on "Login" finds them there. Loaded earlier, their code would
 * compete with the first screen's own start.
 */
@Injectable({ providedIn: 'root' })
export class LoadScreenServicesAhead implements PreloadingStrategy {
  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return route.data?.[LOAD_AHEAD] === true ? idle().pipe(switchMap(load)) : of(null);
  }
}

/** The page's next idle moment (WebKit has no idle callback: the next task there). */
function idle(): Observable<void> {
  return new Observable<void>((subscriber) => {
    const done = () => {
      subscriber.next();
      subscriber.complete();
    };
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(done);
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(done);
    return () => clearTimeout(id);
  });
}
