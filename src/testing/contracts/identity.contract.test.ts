// The native identity adapter against the contract, through doubles of the system browser and the
// app's URL events (see src/testing/native/). The browser adapter signs in through a popup, which
// only a browser has: e2e/contracts.spec.ts runs this contract on it in a page.
import { startForTest } from '../../../dev-backend/testing';
import { NativeIdentity } from '../../app/device/native/native-identity';
import { AppUrlEventsDouble, SystemBrowserDouble } from '../native/system-browser-double';
import { identityContract } from './identity.contract';

identityContract(
  'NativeIdentity',
  (redirectUri) => {
    const app = new AppUrlEventsDouble();
    const browser = new SystemBrowserDouble(app, redirectUri);
    // Android's order of events: the browser says it has gone, then the redirect arrives.
    browser.reportsFinishedFirst = true;
    return {
      identity: new NativeIdentity(browser, app),
      cancelNextSignIn: () => (browser.user = 'closes the browser'),
    };
  },
  startForTest,
);
