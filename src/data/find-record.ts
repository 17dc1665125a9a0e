// The record an address names, looked up in the data held: an event of the
// schedule tree, a speaker or a location by its node id. A record the server
// deleted is told apart from one the app never had, so the notice can say which.

import { isDeleted } from './merge';
import { getDay } from './tree';
import type { ConferenceData, LocationRecord, ScheduleEvent, SpeakerRecord } from './types';
import { isRecord } from './util';

export type FoundRecord =
  | { found: 'event'; record: ScheduleEvent }
  | { found: 'speaker'; record: SpeakerRecord }
  | { found: 'location'; record: LocationRecord }
  | { found: 'deleted' }
  | { found: 'unknown' };

type Kind = 'event' | 'speaker' | 'location';

function findEvent(data: ConferenceData, nid: string): ScheduleEvent | null {
  const schedule = data.schedule;
  if (!schedule || !Array.isArray(schedule.days)) return null;
  for (const day of schedule.days) {
    for (const slot of getDay(schedule, day) ?? []) {
      for (const event of slot.events) if (String(event.nid) === nid) return event;
    }
  }
  return null;
}

function findFiled<T>(dataset: object | null, nid: string): T | null {
  if (!dataset || nid === 'timestamp' || !Object.hasOwn(dataset, nid)) return null;
  const record = (dataset as Record<string, unknown>)[nid];
  return isRecord(record) ? (record as T) : null;
}

export function findRecord(data: ConferenceData, kind: Kind, nid: string): FoundRecord {
  if (isDeleted(data, nid)) return { found: 'deleted' };
  switch (kind) {
    case 'event': {
      const record = findEvent(data, nid);
      return record ? { found: 'event', record } : { found: 'unknown' };
    }
    case 'speaker': {
      const record = findFiled<SpeakerRecord>(data.speakers, nid);
      return record ? { found: 'speaker', record } : { found: 'unknown' };
    }
    case 'location': {
      const record = findFiled<LocationRecord>(data.locations, nid);
      return record ? { found: 'location', record } : { found: 'unknown' };
    }
  }
}
