// Application lifecycle: ready once, resume after coming back to the
// foreground, the back key, failures no chain took, and leaving the app.

import { createEmitter } from './emitter';

export interface Lifecycle {
  /** Starts the platform; the ready event follows later, once. */
  start(): void;
  onReady(listener: () => void): void;
  onResume(listener: () => void): void;
  onBackKey(listener: () => void): void;
  onUnhandledRejection(listener: (reason: unknown) => void): void;
  /** Ends the app; false when the platform has no such exit. */
  exit(): boolean;
  /** Closes the app's main window, the fallback where there is no exit. */
  closeWindow(): void;
}

type Listener = () => void;

type LifecycleEvents = { ready: undefined; resume: undefined; back: undefined; rejection: unknown };

/** Test double: events are raised by hand; `exits` says whether `exit` works. */
export function createMemoryLifecycle(options: { exits?: boolean } = {}) {
  const events = createEmitter<LifecycleEvents>();
  const lifecycle = {
    started: false,
    exited: false,
    windowClosed: false,
    start() {
      lifecycle.started = true;
    },
    onReady: (listener: Listener) => events.on('ready', listener),
    onResume: (listener: Listener) => events.on('resume', listener),
    onBackKey: (listener: Listener) => events.on('back', listener),
    onUnhandledRejection: (listener: (reason: unknown) => void) => events.on('rejection', listener),
    exit() {
      if (!options.exits) return false;
      lifecycle.exited = true;
      return true;
    },
    closeWindow() {
      lifecycle.windowClosed = true;
    },
    fireReady: () => events.emit('ready', undefined),
    fireResume: () => events.emit('resume', undefined),
    fireBackKey: () => events.emit('back', undefined),
    fireRejection: (reason: unknown) => events.emit('rejection', reason),
  };
  return lifecycle satisfies Lifecycle;
}
