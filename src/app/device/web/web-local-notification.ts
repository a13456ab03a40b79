import type { LocalNotice, LocalNotificationPort } from '../local-notification';

/**
 * The browser's Notification, only where the inspector has already allowed it for the app's origin:
 * the app never asks the browser (a prompt out of the blue is refused by most browsers anyway).
 */
export class WebLocalNotification implements LocalNotificationPort {
  requestPermission(): Promise<boolean> {
    return Promise.resolve(this.allowed());
  }

  show(notice: LocalNotice): Promise<void> {
    if (this.allowed()) {
      try {
        new Notification(notice.title, { body: notice.body, tag: `trev-${notice.id}` });
      } catch (e) {
        // Chromium on Android refuses the constructor outside a service worker.
        console.log('[NOTIFICHE] cannot show a notice', e);
      }
    }
    return Promise.resolve();
  }

  private allowed(): boolean {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }
}
