// The slim line under the header while the device is offline, saying how old
// the data on view is, in the user's clock format.

import { localClockTime } from '../../data/last-refresh';
import { formatTimeOn } from '../blocks/dates';
import type { CopyOnView } from '../members';

export const STATUS_LINE_ID = 'offline_line';

export function offlineText(copy: CopyOnView, clockFormat: string | undefined): string {
  if (copy === null) return 'Offline — no data saved yet';
  if (copy === 'saved') return 'Offline — showing saved data';
  if (copy === 'unsaved') return 'Offline — showing data not saved on this device';
  return `Offline — showing data saved at ${formatTimeOn(localClockTime(copy), clockFormat)}`;
}

export function showConnectionStatus(
  doc: Document,
  state: { online: boolean; copy: CopyOnView; clockFormat: string | undefined },
): void {
  const line = doc.getElementById(STATUS_LINE_ID);
  if (!line) return;
  line.hidden = state.online;
  line.textContent = state.online ? '' : offlineText(state.copy, state.clockFormat);
}
