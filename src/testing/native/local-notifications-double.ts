// The native side of @capacitor/local-notifications 8.3.1 on Android, behind the real `registerPlugin`
// proxy. It follows node_modules/@capacitor/local-notifications/android/src/main/kotlin/com/
// capacitorjs/plugins/localnotifications/LocalNotificationsPlugin.kt: `checkPermissions` and
// `requestPermissions` (below Android 13 the answer is whether notifications are enabled, no prompt;
// from 13 the POST_NOTIFICATIONS permission's state, a request prompting once), `schedule` (from 13
// it asks for the permission first when not granted, then `doSchedule`: rejects with
// NOTIFICATIONS_DISABLED when notifications are off, and on Android 12+ without exact-alarm access
// opens the "Alarms & reminders" settings screen first when any notice is exact, the default), and
// LocalNotification.kt `buildNotificationList` (a missing array and an id outside 32 bits are
// refused) with the codes of LocalNotificationsError.kt.
import { NativeRejection, type NativePluginDouble } from './capacitor-native-bridge';

type PermissionState = 'granted' | 'denied' | 'prompt';

/** The phone as the plugin sees it, and what the plugin did on it. */
export interface NotifyingPhone {
  sdk: number;
  permission: PermissionState;
  /** what the inspector answers to the system's prompt */
  answer: 'granted' | 'denied';
  /** "Alarms & reminders" granted (Android 12+) */
  exactAlarms: boolean;
  readonly prompts: number[];
  readonly alarmSettingsOpened: number[];
  readonly shown: Array<{ id: number; title: unknown; body: unknown }>;
}

export function notifyingPhone(fields: Partial<NotifyingPhone> = {}): NotifyingPhone {
  return {
    sdk: 34,
    permission: 'granted',
    answer: 'granted',
    exactAlarms: false,
    prompts: [],
    alarmSettingsOpened: [],
    shown: [],
    ...fields,
  };
}

const TIRAMISU = 33;
const S = 31;

export function localNotificationsDouble(phone: NotifyingPhone): NativePluginDouble {
  const enabled = () =>
    phone.permission === 'granted' || (phone.sdk < TIRAMISU && phone.permission !== 'denied');
  const display = () => (enabled() ? 'granted' : 'denied');
  const prompt = () => {
    if (phone.permission === 'prompt') {
      phone.prompts.push(phone.prompts.length + 1);
      phone.permission = phone.answer;
    }
  };
  const reject = (message: string, code: string) => Promise.reject(new NativeRejection(message, code));
  const schedule = (options: Readonly<Record<string, unknown>>): Promise<unknown> => {
    if (phone.sdk >= TIRAMISU && phone.permission !== 'granted') prompt();
    if (!enabled()) return reject('Notifications are not enabled on this device.', 'OS-PLUG-LNOT-0005');
    const list = options['notifications'];
    if (!Array.isArray(list))
      return reject('Must provide a notifications array as the notifications option.', 'OS-PLUG-LNOT-0001');
    const notices = list as Array<Record<string, unknown>>;
    for (const n of notices) {
      const id = n['id'];
      if (typeof id !== 'number' || !Number.isInteger(id))
        return reject('Invalid JSON object sent to the plugin.', 'OS-PLUG-LNOT-0014');
      if (id > 2_147_483_647 || id < -2_147_483_648)
        return reject('The identifier must be a 32-bit integer.', 'OS-PLUG-LNOT-0009');
    }
    const exact = notices.some((n) => n['isExactNotification'] !== false);
    if (exact && phone.sdk >= S && !phone.exactAlarms)
      phone.alarmSettingsOpened.push(phone.alarmSettingsOpened.length + 1);
    for (const n of notices) phone.shown.push({ id: n['id'] as number, title: n['title'], body: n['body'] });
    return Promise.resolve({ notifications: notices.map((n) => ({ id: n['id'] })) });
  };
  const promise = (work: (o: Readonly<Record<string, unknown>>) => Promise<unknown>) => ({
    rtype: 'promise' as const,
    run: (call: Parameters<NativePluginDouble['methods'][string]['run']>[0]) =>
      void work(call.data).then(
        (a) => call.resolve(a as Record<string, unknown>),
        (e: NativeRejection) => call.reject(e.message, e.code),
      ),
  });
  return {
    name: 'LocalNotifications',
    methods: {
      checkPermissions: promise(() =>
        Promise.resolve({ display: phone.sdk < TIRAMISU ? display() : phone.permission }),
      ),
      requestPermissions: promise(() => {
        if (phone.sdk >= TIRAMISU) prompt();
        return Promise.resolve({ display: display() });
      }),
      schedule: promise(schedule),
    },
  };
}
