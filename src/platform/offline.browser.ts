// The service worker that lets the app start without a connection. A new
// version installs in the background and waits: it takes over at the next
// start, never under a running app.

import { registerSW } from 'virtual:pwa-register';
import type { Log } from './log';

export function registerOfflineCache(log: Log): void {
  if (!('serviceWorker' in navigator)) {
    log.warn('no service worker in this browser: the app will not start offline');
    return;
  }
  registerSW({
    immediate: true,
    onRegisterError: (error: unknown) => log.warn('service worker registration failed:', error),
    onOfflineReady: () => log.log('app cached for offline use'),
    onNeedRefresh: () => log.log('a new version of the app is ready; it starts next time'),
  });
}
