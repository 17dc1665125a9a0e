import { EARLY_NAMES } from './early.browser';
import type { Log } from './log';
import { NO_TABS, type TabChannel } from './tabs';

/**
 * The app's side of a channel opened before it (by the early script), with what the channel
 * heard until now handed to the first listener first; without BroadcastChannel a page is alone.
 */
export function adoptBrowserTabChannel(channel: BroadcastChannel | null, heard: unknown[], log?: Log): TabChannel {
  if (!channel) return NO_TABS;
  let early: unknown[] | null = heard;
  const arrived = (event: MessageEvent) => early?.push(event.data);
  channel.onmessage = arrived;
  return {
    post(message) {
      try {
        channel.postMessage(message);
      } catch (error) {
        // The other tabs then catch up at their next start; nothing here is lost.
        log?.warn('Could not tell the other tabs:', error);
      }
    },
    onMessage(listener) {
      channel.addEventListener('message', (event: MessageEvent) => listener(event.data));
      for (const message of early ?? []) listener(message);
      early = null;
      channel.onmessage = null;
    },
  };
}

/** A channel of its own for a page; without BroadcastChannel a page is alone. */
export function createBrowserTabChannel(win: Window, log?: Log, name = EARLY_NAMES.channel): TabChannel {
  const { BroadcastChannel: Channel } = win as Window & Partial<Pick<typeof globalThis, 'BroadcastChannel'>>;
  if (typeof Channel !== 'function') return NO_TABS;
  return adoptBrowserTabChannel(new Channel(name), [], log);
}
