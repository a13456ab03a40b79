// The browser's notices in Node, over a stand-in for the browser's Notification (Node has none),
// shaped as the Notifications API: a constructor, the origin's `permission`, `requestPermission`.
import { afterEach, describe, expect, it } from 'vitest';
import { WebLocalNotification } from './web-local-notification';

type Permission = 'granted' | 'denied' | 'default';

/**
 * Installs a fake `Notification` on globalThis that records each construction in `made`. `asked`
 * is handed back as a function because a plain number would be copied while still 0, whereas the
 * `made` array is shared and keeps filling.
 */
function browserNotification(permission: Permission) {
  const made: Array<{ title: string; body?: string }> = [];
  let asked = 0;
  class Notice {
    static permission = permission;
    static requestPermission() {
      asked += 1;
      // Answers 'granted' so that asking would show: in the 'default' case the adapter would then
      // report true where false is expected.
      return Promise.resolve('granted');
    }
    constructor(title: string, options?: { body?: string }) {
      made.push({ title, body: options?.body });
    }
  }
  (globalThis as { Notification?: unknown }).Notification = Notice;
  return { made, asked: () => asked };
}

afterEach(() => {
  // Runs after each case, so the last test finds no `Notification` at all and the fake of one case
  // never reaches the next.
  delete (globalThis as { Notification?: unknown }).Notification;
});

describe('WebLocalNotification', () => {
  it.each<{ permission: Permission; shown: number; granted: boolean }>([
    { permission: 'granted', shown: 1, granted: true },
    { permission: 'default', shown: 0, granted: false },
    { permission: 'denied', shown: 0, granted: false },
  ])('with the origin $permission: shows $shown, never asks the browser', async (c) => {
    const browser = browserNotification(c.permission);
    const notices = new WebLocalNotification();
    expect(await notices.requestPermission()).toBe(c.granted);
    await notices.show({ id: 1002, title: 'Ispezione TR1002', body: 'Resoconto inviato.' });
    expect({ shown: browser.made.length, asked: browser.asked() }).toEqual({ shown: c.shown, asked: 0 });
  });

  it('does nothing where the browser has no notifications', async () => {
    // Nothing is installed here, so the adapter's `typeof` test has to come before it reads
    // `permission`, which would otherwise throw a ReferenceError.
    await expect(new WebLocalNotification().show({ id: 1, title: 't', body: 'b' })).resolves.toBeUndefined();
  });
});
