import type { Log } from './log';
import { NO_TABS, type TabChannel } from './tabs';

/** The app's pages of one origin talk on one named channel; without BroadcastChannel a page is alone. */
export function createBrowserTabChannel(win: Window, log?: Log, name = 'brevalto'): TabChannel {
  const { BroadcastChannel: Channel } = win as Window & Partial<Pick<typeof globalThis, 'BroadcastChannel'>>;
  if (typeof Channel !== 'function') return NO_TABS;
  const channel = new Channel(name);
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
    },
  };
}
