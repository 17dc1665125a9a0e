import { createEmitter } from './emitter';
import type { Lifecycle } from './lifecycle';
import { whenParsed } from './when-parsed.browser';

export interface BrowserLifecycleOptions {
  win?: Window;
  /** Work the platform finishes before it reports ready (such as reading device hints). */
  beforeReady?: () => Promise<void>;
  /** Where `window.close()` is refused: leave the app through the page history. */
  leave: () => void;
}

export function createBrowserLifecycle(options: BrowserLifecycleOptions): Lifecycle {
  const win = options.win ?? window;
  const doc = win.document;
  const events = createEmitter<{ ready: undefined; resume: undefined }>();
  let started = false;

  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') events.emit('resume', undefined);
  });

  return {
    start() {
      if (started) return;
      started = true;
      const before = options.beforeReady?.().catch(() => undefined) ?? Promise.resolve();
      void Promise.all([before, whenParsed(doc)]).then(() => events.emit('ready', undefined));
    },
    onReady: (listener) => events.on('ready', listener),
    onResume: (listener) => events.on('resume', listener),
    // A browser has no back key of its own: its back button is a step back
    // through the page history, which the history module reports.
    onBackKey: () => undefined,
    onUnhandledRejection(listener) {
      win.addEventListener('unhandledrejection', (event) => {
        // Logged as a warning instead of the browser's own error line.
        event.preventDefault();
        listener(event.reason);
      });
    },
    exit: () => false,
    closeWindow() {
      win.close();
      // Browsers close only windows that a script opened; otherwise go back out of the app.
      if (!win.closed) options.leave();
    },
  };
}
