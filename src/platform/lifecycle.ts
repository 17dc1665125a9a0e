// Application lifecycle: ready once, resume after coming back to the
// foreground, the back key, failures no chain took, and leaving the app.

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

/** Test double: events are raised by hand; `exits` says whether `exit` works. */
export function createMemoryLifecycle(options: { exits?: boolean } = {}) {
  const ready: Listener[] = [];
  const resume: Listener[] = [];
  const back: Listener[] = [];
  const rejection: Array<(reason: unknown) => void> = [];
  const lifecycle = {
    started: false,
    exited: false,
    windowClosed: false,
    start() {
      lifecycle.started = true;
    },
    onReady: (listener: Listener) => void ready.push(listener),
    onResume: (listener: Listener) => void resume.push(listener),
    onBackKey: (listener: Listener) => void back.push(listener),
    onUnhandledRejection: (listener: (reason: unknown) => void) => void rejection.push(listener),
    exit() {
      if (!options.exits) return false;
      lifecycle.exited = true;
      return true;
    },
    closeWindow() {
      lifecycle.windowClosed = true;
    },
    fireReady: () => {
      for (const listener of ready) listener();
    },
    fireResume: () => {
      for (const listener of resume) listener();
    },
    fireBackKey: () => {
      for (const listener of back) listener();
    },
    fireRejection: (reason: unknown) => {
      for (const listener of rejection) listener(reason);
    },
  };
  return lifecycle satisfies Lifecycle;
}
