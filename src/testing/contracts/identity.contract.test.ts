// The native identity adapter against the contract, through doubles of the system browser and the
// app's URL events (see src/testing/native/). The browser adapter signs in through a popup, which
// only a browser has: e2e/contracts.spec.ts runs this contract on it in a page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { startForTest } from '../../../dev-backend/testing';
import { HTTP_LIMITS } from '../../app/device/http-limits';
import { NativeIdentity } from '../../app/device/native/native-identity';
import { FileKeyValue } from '../../app/device/node/node-key-value';
import { AppUrlEventsDouble, SystemBrowserDouble } from '../native/system-browser-double';
import { identityContract } from './identity.contract';

// The web view's storage, where the adapter keeps the provider's keys, is a file here.
const dir = mkdtempSync(join(tmpdir(), 'trev-identity-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

identityContract(
  'NativeIdentity',
  (redirectUri) => {
    const app = new AppUrlEventsDouble();
    const browser = new SystemBrowserDouble(app, redirectUri);
    // Android's order of events: the browser says it has gone, then the redirect arrives.
    browser.reportsFinishedFirst = true;
    return {
      identity: new NativeIdentity(
        browser,
        app,
        undefined,
        HTTP_LIMITS,
        new FileKeyValue(join(dir, 'persistent.json')),
      ),
      cancelNextSignIn: () => (browser.user = 'closes the browser'),
    };
  },
  startForTest,
);
