// Notifications through the service worker's registration, which shows them
// while the page is in the background too; the worker's click handler
// (public/notification-click.js) focuses the app and posts the tapped event back.

import type { Log } from './log';
import type { NotifyPermission, SystemNotifications } from './notify';

/** What the worker posts when a note is tapped. */
export const OPEN_EVENT_MESSAGE = 'brevalto-open-event';

export function createBrowserNotifications(
  win: Window & { Notification?: typeof Notification },
  log: Log,
): SystemNotifications {
  const supported = () => win.Notification !== undefined && 'serviceWorker' in win.navigator;
  const permission = (): NotifyPermission => win.Notification?.permission ?? 'unsupported';
  const listeners: Array<(nid: string) => void> = [];
  let listening = false;

  function listen(): void {
    if (listening || !supported()) return;
    listening = true;
    const container = win.navigator.serviceWorker;
    container.addEventListener('message', (event: MessageEvent) => {
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null) return;
      const { type, nid } = data as { type?: unknown; nid?: unknown };
      // Only an id in decimal digits is passed on: it names an event, nothing else.
      if (type !== OPEN_EVENT_MESSAGE || typeof nid !== 'string' || !/^\d{1,12}$/.test(nid)) return;
      for (const listener of listeners) listener(nid);
    });
    container.startMessages();
  }

  return {
    permission,
    async requestPermission() {
      if (!supported()) return 'unsupported';
      try {
        return (await win.Notification?.requestPermission()) ?? 'unsupported';
      } catch (error) {
        log.warn('notification permission could not be asked for:', error);
        return permission();
      }
    },
    async show(note) {
      if (!supported() || permission() !== 'granted') return false;
      try {
        const registration = await win.navigator.serviceWorker.getRegistration();
        if (!registration) return false;
        await registration.showNotification(note.title, {
          body: note.body,
          tag: note.tag,
          data: { nid: note.nid },
          icon: 'icons/app-icon-192.png',
        });
        return true;
      } catch (error) {
        log.warn('notification could not be shown:', error);
        return false;
      }
    },
    onOpen(listener) {
      listeners.push(listener);
      listen();
    },
  };
}
