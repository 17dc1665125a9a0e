import { describe, expect, it } from 'vitest';
import { createLiveQueries } from './live';
import type { ConferenceData, Dataset, LocationRecord, NodeId, ScheduleEvent, SpeakerRecord } from './types';

// Record 3 is filed under key "30": the key-based and nid-based queries must tell them apart.
function speakers(): Dataset<SpeakerRecord> {
  // Integer-like keys enumerate in ascending numeric order, so 2 comes before 10 here. The
  // timestamp and the text under "4" must not show up in any result.
  return {
    timestamp: 5,
    '2': { nid: 2, name: 'Two' } as SpeakerRecord,
    '10': { nid: 10, name: 'Ten' } as SpeakerRecord,
    '30': { nid: 3, name: 'Filed under 30' } as SpeakerRecord,
    '4': 'not a record' as unknown as SpeakerRecord,
  };
}

function locations(): Dataset<LocationRecord> {
  return {
    '7': { nid: 7, title: 'Hall' } as LocationRecord,
    '8': { nid: 80, title: 'Room filed under 8' } as LocationRecord,
  };
}

/**
 * Ids are compared as text because the queries pass both string keys and numeric nids to the
 * deletion test.
 */
function queries(deleted: NodeId[], data: Partial<ConferenceData> = {}) {
  const gone = new Set(deleted.map(String));
  return createLiveQueries(data, (nid) => gone.has(String(nid)));
}

describe('live queries', () => {
  it.each([
    { deleted: [], entries: ['2', '10', '30'], records: ['2', '10', '30'] },
    // A record is dropped from the pairs by its key, from the keyed records by its own nid.
    { deleted: [30], entries: ['2', '10'], records: ['2', '10', '30'] },
    { deleted: [3], entries: ['2', '10', '30'], records: ['2', '10'] },
    { deleted: [2, 10], entries: ['30'], records: ['30'] },
  ])('with $deleted deleted, entries keep $entries and records keep $records', ({ deleted, entries, records }) => {
    const live = queries(deleted, { speakers: speakers() });
    expect(live.getLiveEntries('speakers').map(([key]) => key)).toEqual(entries);
    // Both sides are sorted, so only the set of keys is checked here; the line above also checks
    // order.
    expect(Object.keys(live.getLiveRecords('speakers') ?? {}).sort()).toEqual([...records].sort());
  });

  it('gives nothing for a dataset that is not loaded, and keeps the records themselves', () => {
    // Partners is null and pages is absent, and both must read as not loaded.
    const data = { speakers: speakers(), partners: null };
    const live = queries([], data);
    expect(live.getLiveEntries('partners')).toEqual([]);
    expect(live.getLiveRecords('partners')).toBeNull();
    expect(live.getLiveRecords('pages')).toBeNull();
    // Compares by identity: a copied record would fail.
    expect(live.getLiveEntries('speakers')[0]![1]).toBe(data.speakers['2']);
  });

  it.each([
    { name: 'a location by its key', location: '7', deleted: [], title: 'Hall' },
    { name: 'a key with blanks around it', location: ' 7 ', deleted: [], title: 'Hall' },
    { name: 'a number', location: 7, deleted: [], title: 'Hall' },
    { name: 'a deleted location', location: '7', deleted: [7], title: null },
    { name: 'a location whose own nid is deleted', location: '8', deleted: [80], title: null },
    { name: 'a location deleted only under its key', location: '8', deleted: [8], title: 'Room filed under 8' },
    { name: 'a missing key', location: '9', deleted: [], title: null },
    { name: 'an inherited name', location: 'constructor', deleted: [], title: null },
    { name: 'nothing', location: null, deleted: [], title: null },
  ])('getLiveLocation: $name', ({ location, deleted, title }) => {
    const found = queries(deleted, { locations: locations() }).getLiveLocation(location);
    expect(found?.title ?? null).toBe(title);
  });

  it('finds no location while none are loaded', () => {
    expect(queries([]).getLiveLocation('7')).toBeNull();
  });

  it('keeps the order of events and ids, and reads anything but a list as empty', () => {
    const events = [1, 2, 3].map((nid) => ({ nid }) as ScheduleEvent);
    const live = queries([2]);
    expect(live.getLiveEvents(events)).toEqual([events[0], events[2]]);
    expect(live.isLiveEvent(events[1]!)).toBe(false);
    // The text "2" is dropped for the deleted number 2, and the rest keeps its given order, 3
    // before 1.
    expect(live.getLiveIds([3, '2', 1, 2])).toEqual([3, 1]);
    expect(live.getLiveIds(undefined)).toEqual([]);
    // An object with an index key is not an array, so it counts as empty.
    expect(live.getLiveEvents({ 0: events[0] })).toEqual([]);
  });
});
