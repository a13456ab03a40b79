// Calling a contact through the native dialler: the real AppLauncher proxy over its Android double.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { appLauncherDouble, type LauncherDevice } from '../../../testing/native/app-launcher-double';
import {
  installNativeBridge,
  type RecordingNativeBridge,
} from '../../../testing/native/capacitor-native-bridge';
import { dialContact, msgCallFailed } from './dial-contact';

/**
 * One bridge serves both cases; each case swaps in a launcher double of its own before it calls.
 */
let bridge: RecordingNativeBridge;
/**
 * A type query only: it is erased when compiled, so it does not load the plugin's module ahead of
 * the bridge.
 */
let Dialler: typeof import('../../device/native/native-dialler').NativeDialler;

beforeAll(async () => {
  // The device given here can open nothing and only lets the plugin register; the devices that the
  // cases need come later through `bridge.use`.
  bridge = installNativeBridge('android', [appLauncherDouble({ schemes: [], started: [] })]);
  // the plugin is registered when its module loads, so after the bridge is in place
  Dialler = (await import('../../device/native/native-dialler')).NativeDialler;
});
afterAll(() => bridge.uninstall());

describe('dialContact through the native dialler', () => {
  // The two cases differ in whether the device knows the `tel` scheme. Without it nothing may be
  // started and the inspector gets one message holding the number.
  it.each<{ name: string; schemes: string[]; started: string[]; messages: string[] }>([
    {
      name: 'a phone opens its dialler',
      schemes: ['tel', 'https'],
      started: ['tel:+390115550101'],
      messages: [],
    },
    {
      name: 'a tablet without a phone app says the call cannot be made',
      schemes: ['https'],
      started: [],
      messages: [msgCallFailed('+390115550101')],
    },
  ])('$name', async (c) => {
    // `dialContact` logs the failure it catches, which would otherwise clutter the output of the
    // tablet case.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const device: LauncherDevice = { schemes: c.schemes, started: [] };
    bridge.use(appLauncherDouble(device));
    const messages: string[] = [];
    await dialContact(new Dialler(), '+390115550101', async (m) => void messages.push(m));
    // Both outcomes are compared at once, so a call that starts the dialler and also shows a
    // message fails the test.
    expect({ started: device.started, messages }).toEqual({ started: c.started, messages: c.messages });
  });
});
