// The records the screens show. Records the server deleted stay in `data`
// (the merge needs them) and are left out here, so no screen has to know how
// deletions are kept.

import type { ConferenceData, Dataset, LocationRecord, NodeId, ScheduleEvent } from './types';
import { datasetRecords, filterRecords, isRecord } from './util';

/** The members of `data` whose records the screens list. */
export type LiveMember = 'locations' | 'speakers' | 'partners' | 'pages';

/** The record kind each of them holds. */
export type LiveRecordKinds = {
  [M in LiveMember]: NonNullable<ConferenceData[M]> extends Dataset<infer T> ? T : never;
};

export interface LiveQueries {
  /** Whether an event is shown at all. */
  isLiveEvent(event: ScheduleEvent): boolean;
  /** The events of a list that are shown, in list order. */
  getLiveEvents(events: unknown): ScheduleEvent[];
  /** The node ids of a list that are not deleted, in list order. */
  getLiveIds(ids: unknown): NodeId[];
  /**
   * The [key, record] pairs of a dataset in key order, leaving out `timestamp`,
   * what is not a record, and records whose key is deleted. Empty when the
   * dataset is not loaded.
   */
  getLiveEntries<M extends LiveMember>(member: M): Array<[string, LiveRecordKinds[M]]>;
  /**
   * The records of a dataset whose own `nid` is not deleted, filed under their
   * keys; null when the dataset is not loaded.
   */
  getLiveRecords<M extends LiveMember>(member: M): Record<string, LiveRecordKinds[M]> | null;
  /**
   * The location filed under a key (an event's numeric `location`), unless
   * there is none or its own `nid` is deleted.
   */
  getLiveLocation(location: unknown): LocationRecord | null;
}

/** The datasets the queries read; one that is missing counts as not loaded. */
type LiveData = Partial<Pick<ConferenceData, LiveMember>>;

export function createLiveQueries(data: LiveData, isDeleted: (nid: NodeId) => boolean): LiveQueries {
  const isLiveEvent = (event: ScheduleEvent): boolean => !isDeleted(event.nid);

  function dataset<M extends LiveMember>(member: M): Dataset<LiveRecordKinds[M]> | null {
    return (data[member] ?? null) as Dataset<LiveRecordKinds[M]> | null;
  }

  return {
    isLiveEvent,
    getLiveEvents: (events) => (Array.isArray(events) ? (events as ScheduleEvent[]).filter(isLiveEvent) : []),
    getLiveIds: (ids) => (Array.isArray(ids) ? (ids as NodeId[]).filter((nid) => !isDeleted(nid)) : []),
    getLiveEntries(member) {
      const collection = dataset(member);
      if (!collection) return [];
      return datasetRecords<LiveRecordKinds[typeof member]>(collection).filter(([key]) => !isDeleted(key));
    },
    getLiveRecords(member) {
      const collection = dataset(member);
      if (!collection) return null;
      return filterRecords<LiveRecordKinds[typeof member]>(
        collection,
        (record) => isRecord(record) && !isDeleted((record as unknown as { nid: NodeId }).nid),
      );
    },
    getLiveLocation(location) {
      const locations = data.locations;
      if (!locations || location === null || location === undefined) return null;
      const key = String(location).trim();
      const record = Object.hasOwn(locations, key) ? locations[key] : undefined;
      if (!isRecord(record)) return null;
      const found = record as unknown as LocationRecord;
      return isDeleted(found.nid) ? null : found;
    },
  };
}
