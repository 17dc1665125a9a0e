// The sponsor level the app files differently from the server: level 9 is kept
// as -1, so that the "Partner" group comes after the exhibitors.

import type { PartnerRecord } from './types';
import { isRecord } from './util';

/** Turns level 9 into -1 in the records themselves; true when one changed. */
export function markPartnerLevels(partners: unknown): boolean {
  if (!isRecord(partners)) return false;
  let marked = false;
  for (const key of Object.keys(partners)) {
    const partner = partners[key];
    if (!isRecord(partner)) continue;
    const level = (partner as Partial<PartnerRecord>).sponsor_level;
    if (level === 9 || level === '9') {
      partner.sponsor_level = -1;
      marked = true;
    }
  }
  return marked;
}
