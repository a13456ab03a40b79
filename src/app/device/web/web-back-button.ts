import type { BackButtonPort } from '../back-button';

/** The browser: no device back button (the history's back reaches the router instead). */
export class WebBackButton implements BackButtonPort {
  listen(): () => void {
    return () => undefined;
  }
}
