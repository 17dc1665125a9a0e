// Word between the app's pages open at the same time (tabs of one origin):
// a message posted by one reaches every other, never the one that posted it.

export interface TabChannel {
  /** A message of plain data; each tab gets its own copy. */
  post(message: unknown): void;
  onMessage(listener: (message: unknown) => void): void;
}

/**
 * Test double: every channel opened on one hub is one tab. A message reaches the
 * others a moment later, as a broadcast does, and in the order it was posted.
 */
export function createMemoryTabs() {
  const channels: Array<Array<(message: unknown) => void>> = [];
  return {
    open(): TabChannel {
      const listeners: Array<(message: unknown) => void> = [];
      channels.push(listeners);
      return {
        post(message) {
          const copy: unknown = JSON.parse(JSON.stringify(message));
          for (const other of channels) {
            if (other === listeners) continue;
            void Promise.resolve().then(() => {
              for (const listener of other) listener(copy);
            });
          }
        },
        onMessage: (listener) => void listeners.push(listener),
      };
    },
  };
}

/** A channel for a page alone: what it posts reaches no one. */
export const NO_TABS: TabChannel = { post: () => {}, onMessage: () => {} };

/**
 * Holds what arrives before the first listener is added and hands it to that listener:
 * a page opened now hears what the other tabs post while it is still reading the database.
 */
export function holdUntilHeard(channel: TabChannel): TabChannel {
  let held: unknown[] | null = [];
  channel.onMessage((message) => held?.push(message));
  return {
    post: (message) => channel.post(message),
    onMessage(listener) {
      const early = held ?? [];
      held = null;
      channel.onMessage(listener);
      for (const message of early) listener(message);
    },
  };
}
