import { LocalNotifications } from '@capacitor/local-notifications';
import type { LocalNotice, LocalNotificationPort } from '../local-notification';

type Plugin = Pick<typeof LocalNotifications, 'checkPermissions' | 'requestPermissions' | 'schedule'>;

/**
 * The local notifications plugin. `schedule` is called only once the permission is granted: on
 * Android 13+ and on iOS the plugin would otherwise ask there and then (LocalNotificationsPlugin.kt
 * `schedule`, LocalNotificationsPlugin.swift `ensureAuthorization`), in the middle of whatever the
 * inspector is doing. Each notice is inexact: an exact one makes Android 12+ open the "Alarms &
 * reminders" settings screen when that access is missing, even for a notice shown at once
 * (LocalNotificationsPlugin.kt `doSchedule`).
 */
export class NativeLocalNotification implements LocalNotificationPort {
  constructor(private readonly plugin: Plugin = LocalNotifications) {}

  async requestPermission(): Promise<boolean> {
    try {
      const { display } = await this.plugin.checkPermissions();
      if (display === 'granted') return true;
      if (display === 'denied') return false;
      return (await this.plugin.requestPermissions()).display === 'granted';
    } catch (e) {
      console.log('[NOTIFICHE] cannot ask for notifications', e);
      return false;
    }
  }

  async show(notice: LocalNotice): Promise<void> {
    try {
      if ((await this.plugin.checkPermissions()).display !== 'granted') return;
      await this.plugin.schedule({
        notifications: [
          { id: notice.id, title: notice.title, body: notice.body, isExactNotification: false },
        ],
      });
    } catch (e) {
      console.log('[NOTIFICHE] cannot show a notice', e);
    }
  }
}
