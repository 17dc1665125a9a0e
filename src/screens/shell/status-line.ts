// The slim line under the header while the device is offline, saying how old
// the data on view is, in the user's clock format.

import { localClockTime } from '../../data/last-refresh';
import { formatTimeOn } from '../blocks/dates';

export const STATUS_LINE_ID = 'offline_line';

export function offlineText(savedAt: number | null, clockFormat: string | undefined): string {
  if (savedAt === null) return 'Offline — no data saved yet';
  return `Offline — showing data saved at ${formatTimeOn(localClockTime(savedAt), clockFormat)}`;
}

export function showConnectionStatus(
  doc: Document,
  state: { online: boolean; savedAt: number | null; clockFormat: string | undefined },
): void {
  const line = doc.getElementById(STATUS_LINE_ID);
  if (!line) return;
  line.hidden = state.online;
  line.textContent = state.online ? '' : offlineText(state.savedAt, state.clockFormat);
}
