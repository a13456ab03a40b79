// The services of the screens after the login (the inspections, the run, the planning, the send
// queue) are made in the injector of those screens' routes, which loads with them: the login screen's
// module carries none of their code. The app shell and the login screen reach them here.
import { type EnvironmentInjector, Injectable, type ProviderToken } from '@angular/core';

@Injectable({ providedIn: 'root' })
export class ScreenServices {
  private made!: (injector: EnvironmentInjector) => void;
  private readonly injector = new Promise<EnvironmentInjector>((resolve) => (this.made = resolve));

  /** Called once, when the router makes the screens' injector (loaded ahead after the first screen). */
  attach(injector: EnvironmentInjector): void {
    this.made(injector);
  }

  /** The screens' injector, once it is made. */
  whenMade(): Promise<EnvironmentInjector> {
    return this.injector;
  }

  /** A service of the screens, once their injector is made. */
  async get<T>(token: ProviderToken<T>): Promise<T> {
    return (await this.injector).get(token);
  }
}
