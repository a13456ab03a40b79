// The sent-run notice through the real LocalNotifications proxy over its Android double.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  installNativeBridge,
  type RecordingNativeBridge,
} from '../../../testing/native/capacitor-native-bridge';
import {
  localNotificationsDouble,
  notifyingPhone,
  type NotifyingPhone,
} from '../../../testing/native/local-notifications-double';

/**
 * Assigned in beforeAll and shared by both tables below. Each case swaps its own double into this
 * one bridge before it calls the adapter.
 */
let bridge: RecordingNativeBridge;
/**
 * The type query loads nothing at run time. A static import would evaluate the adapter, and the
 * plugin module it imports, before beforeAll has installed the bridge.
 */
let Adapter: typeof import('./native-local-notification').NativeLocalNotification;

beforeAll(async () => {
  bridge = installNativeBridge('android', [localNotificationsDouble(notifyingPhone())]);
  Adapter = (await import('./native-local-notification')).NativeLocalNotification;
});
afterAll(() => bridge.uninstall());

const notice = { id: 1002, title: 'TR-1002', body: 'Resoconto inviato: 1 notifica, 2 foto, 0 video.' };

describe('NativeLocalNotification', () => {
  it.each<{ name: string; phone: Partial<NotifyingPhone>; shown: number; prompts: number }>([
    { name: 'shows the notice when allowed, without the alarm settings', phone: {}, shown: 1, prompts: 0 },
    {
      name: 'shows nothing and asks nothing before the permission is given',
      phone: { permission: 'prompt' },
      shown: 0,
      prompts: 0,
    },
    { name: 'shows nothing when refused', phone: { permission: 'denied' }, shown: 0, prompts: 0 },
    {
      name: 'shows the notice on Android 12, where no permission is asked',
      phone: { sdk: 31, permission: 'prompt' },
      shown: 1,
      prompts: 0,
    },
  ])('$name', async (c) => {
    // The adapter's show logs a plugin failure and still resolves, so with the console muted such
    // a failure is seen only through the counts below.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A fresh phone for each case keeps the recorded notices and prompts from adding up across the
    // table.
    const phone = notifyingPhone(c.phone);
    bridge.use(localNotificationsDouble(phone));
    await new Adapter().show(notice);
    expect({
      shown: phone.shown.length,
      prompts: phone.prompts.length,
      alarms: phone.alarmSettingsOpened.length,
    }).toEqual({
      shown: c.shown,
      prompts: c.prompts,
      alarms: 0,
    });
    // Checked only when a notice is expected, because the refused cases leave the list empty.
    if (c.shown) expect(phone.shown[0]).toEqual({ id: 1002, title: notice.title, body: notice.body });
  });

  it.each<{
    name: string;
    permission: 'prompt' | 'denied' | 'granted';
    answer: 'granted' | 'denied';
    granted: boolean;
    prompts: number;
  }>([
    {
      name: 'asks once and reports the answer',
      permission: 'prompt',
      answer: 'granted',
      granted: true,
      prompts: 1,
    },
    {
      name: 'reports a refusal to the prompt',
      permission: 'prompt',
      answer: 'denied',
      granted: false,
      prompts: 1,
    },
    {
      name: 'never asks again once refused',
      permission: 'denied',
      answer: 'granted',
      granted: false,
      prompts: 0,
    },
  ])('requestPermission $name', async (c) => {
    const phone = notifyingPhone({ permission: c.permission, answer: c.answer });
    bridge.use(localNotificationsDouble(phone));
    // With "prompt" the adapter goes on to requestPermissions and its answer decides. With
    // "denied" it returns false before asking, which is why the last row expects false although
    // the prompt would have answered "granted".
    expect(await new Adapter().requestPermission()).toBe(c.granted);
    expect(phone.prompts.length).toBe(c.prompts);
  });
});
