// Opening the app at a record's address ("?event=NID"): home is the first
// page, the record's page goes on top, so back returns home. A record the
// stored copy lacks may come with the first refresh (a first visit from a
// shared link holds no data yet), so the lookup waits for it once.

import { type FoundRecord, findRecord } from '../data/find-record';
import type { ConferenceData } from '../data/types';
import { parseRecordAddress, type RecordKind } from '../navigation/record-address';

const NOUNS: Record<RecordKind, string> = { event: 'event', speaker: 'speaker', location: 'location' };

export const startAddressNotices = {
  deleted: (kind: RecordKind) => `The linked ${NOUNS[kind]} has been removed from the programme.`,
  unknown: (kind: RecordKind) => `The linked ${NOUNS[kind]} could not be found.`,
  malformed: (kind: RecordKind) => `This link does not name a valid ${NOUNS[kind]}.`,
} as const;

/** A record found that has a page to open. */
export type OpenableRecord = Exclude<FoundRecord, { found: 'deleted' | 'unknown' }>;

/** The record the start address names, when the stored copy holds it live. */
export function heldStartRecord(query: string, data: ConferenceData): OpenableRecord | null {
  const address = parseRecordAddress(query);
  if (address.kind !== 'record') return null;
  const found = findRecord(data, address.record, address.nid);
  return found.found === 'deleted' || found.found === 'unknown' ? null : found;
}

export interface StartAddressDeps {
  /** The query the app was opened with ("?event=412"). */
  query: string;
  data: ConferenceData;
  /** Settles when the first refresh has ended, whatever its result. */
  firstRefresh: Promise<unknown>;
  /** True while the user has not left home yet. */
  onHome(): boolean;
  open(found: OpenableRecord): void;
  notify(message: string): void;
}

/** Settles once the record was opened or the notice shown (or nothing was asked for). */
export async function openStartAddress(deps: StartAddressDeps): Promise<void> {
  const address = parseRecordAddress(deps.query);
  if (address.kind === 'none') return;
  if (address.kind === 'malformed') {
    deps.notify(startAddressNotices.malformed(address.record));
    return;
  }
  let found = findRecord(deps.data, address.record, address.nid);
  if (found.found === 'unknown') {
    await deps.firstRefresh;
    // The user went on meanwhile; a page opening over their choice would surprise them.
    if (!deps.onHome()) return;
    found = findRecord(deps.data, address.record, address.nid);
  }
  if (found.found === 'deleted' || found.found === 'unknown') {
    deps.notify(startAddressNotices[found.found](address.record));
    return;
  }
  deps.open(found);
}
