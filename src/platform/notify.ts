// System notifications (a reminder while the app runs in the background),
// shown through the service worker, and the taps on them.

import { createEmitter } from './emitter';

/** "unsupported": the browser shows no notifications (or has no service worker). */
export type NotifyPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface SystemNote {
  title: string;
  body: string;
  /** A second note with the same tag takes the first one's place. */
  tag: string;
  /** The event a tap on it opens. */
  nid: string;
}

export interface SystemNotifications {
  permission(): NotifyPermission;
  /** Asks the user; only ever on their own action, never at start. */
  requestPermission(): Promise<NotifyPermission>;
  /** Shows it where permitted; false when it could not be shown. */
  show(note: SystemNote): Promise<boolean>;
  /** A tap on a note the app showed, with its event's id. */
  onOpen(listener: (nid: string) => void): void;
}

/** Test double: `answer` is what the user says when asked; `tap` raises a tap on a note. */
export function createMemoryNotifications(start: NotifyPermission = 'default', answer: NotifyPermission = 'granted') {
  const taps = createEmitter<{ open: string }>();
  const notifications = {
    state: start,
    asked: 0,
    shown: [] as SystemNote[],
    permission: () => notifications.state,
    async requestPermission(): Promise<NotifyPermission> {
      notifications.asked += 1;
      if (notifications.state === 'default') notifications.state = answer;
      return notifications.state;
    },
    async show(note: SystemNote): Promise<boolean> {
      if (notifications.state !== 'granted') return false;
      notifications.shown.push(note);
      return true;
    },
    onOpen: (listener: (nid: string) => void) => taps.on('open', listener),
    tap: (nid: string) => taps.emit('open', nid),
  };
  return notifications satisfies SystemNotifications;
}
