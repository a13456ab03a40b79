// Doubles of @capacitor/browser's `Browser` and @capacitor/app's `App` for the sign-in: `open` does
// what the user does in the system browser, against dev-backend's real sign-in pages (follow the
// redirects, submit the login form), and the redirect to the app's address is delivered as
// `appUrlOpen`, as the operating system hands the app's scheme to the app. A user who closes the
// browser instead makes it report `browserFinished`.
import type { AppUrlEvents, SystemBrowser } from '../../app/device/native/native-identity';
import { submitLogin } from '../sign-in-pages';

type Listener = (event: { url: string }) => void;

export class AppUrlEventsDouble implements AppUrlEvents {
  private listeners: Listener[] = [];

  async addListener(_event: 'appUrlOpen', listener: Listener) {
    this.listeners.push(listener);
    return { remove: async () => void (this.listeners = this.listeners.filter((l) => l !== listener)) };
  }

  deliver(url: string): void {
    for (const listener of this.listeners) listener({ url });
  }

  get count(): number {
    return this.listeners.length;
  }
}

export class SystemBrowserDouble implements SystemBrowser {
  private finished: Array<() => void> = [];
  /** What the user does: sign in with these credentials, or close the browser. */
  user: { login: string; password: string } | 'closes the browser' = {
    login: 'ispettore',
    password: 'ispettore',
  };
  readonly opened: string[] = [];
  /** As Android's browser may: report that it has gone before the app receives the redirect. */
  reportsFinishedFirst = false;

  constructor(
    private readonly app: AppUrlEventsDouble,
    private readonly redirectUri: string,
  ) {}

  async addListener(_event: 'browserFinished', listener: () => void) {
    this.finished.push(listener);
    return { remove: async () => void (this.finished = this.finished.filter((l) => l !== listener)) };
  }

  async open({ url }: { url: string }): Promise<void> {
    this.opened.push(url);
    const user = this.user;
    // The browser works on its own while the app waits, as a real one does.
    setTimeout(() => {
      if (user === 'closes the browser') for (const listener of this.finished) listener();
      else
        void this.signIn(url, user).then((redirect) => {
          if (this.reportsFinishedFirst) for (const listener of this.finished) listener();
          this.app.deliver(redirect);
        });
    }, 0);
  }

  async close(): Promise<void> {}

  private async signIn(start: string, user: { login: string; password: string }): Promise<string> {
    const { loginPage, done } = await submitLogin(start, this.redirectUri, user);
    return done?.url ?? loginPage.url;
  }
}
