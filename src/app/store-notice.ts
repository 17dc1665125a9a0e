// Tells the user, once per start, that the offline copy could not be saved;
// every refusal is logged with its reason.

import type { Log } from '../platform/log';

export const STORE_REFUSED_NOTICE =
  'The data could not be saved on this device for offline use. The app works on, but may need a connection at its next start.';

export interface StoreRefusalReport {
  keys: readonly string[];
  reason: unknown;
}

export function createStoreRefusalNotice(deps: {
  log: Log;
  showNotification(message: string): void;
}): (refusal: StoreRefusalReport) => void {
  let told = false;
  return (refusal) => {
    const what = refusal.keys.length > 0 ? refusal.keys.join(', ') : 'the offline copy';
    deps.log.warn(`Could not save ${what}:`, refusal.reason);
    if (told) return;
    told = true;
    deps.showNotification(STORE_REFUSED_NOTICE);
  };
}
