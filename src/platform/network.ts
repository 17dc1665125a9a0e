// Whether the device has a network connection, and word when that changes.

import { createEmitter } from './emitter';

export interface Network {
  isOnline(): boolean;
  onChange(listener: (online: boolean) => void): void;
}

/** Test double: `setOnline` raises the change as the browser would. */
export function createMemoryNetwork(online = true) {
  const events = createEmitter<{ change: boolean }>();
  const network = {
    online,
    isOnline: () => network.online,
    onChange: (listener: (online: boolean) => void) => events.on('change', listener),
    setOnline(value: boolean) {
      if (network.online === value) return;
      network.online = value;
      events.emit('change', value);
    },
  };
  return network satisfies Network;
}
