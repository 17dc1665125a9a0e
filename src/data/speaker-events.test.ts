/*
 * Checks the per-speaker index in three ways: against a plain walk over generated schedules,
 * through changes of the version or tree its dependencies return, and through the api as refreshes
 * and deletions arrive. The query rebuilds its index when the tree object or the version differs
 * from the last one, while it asks whether an event is live at each query. So the tests hold on to
 * one query function and change what lies behind it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createSpeakerEvents } from './speaker-events';
import { buildEvent, buildReply, buildSlot, buildTree, jsonResponse, makeApi, nidsOf } from './test-fixtures';
import type { NodeId, ScheduleEvent, ScheduleTree, Timeslot } from './types';

const DAY = '2026-09-15';

/** What a profile listed before the index: a walk over the whole schedule for each open. */
function walkSchedule(tree: ScheduleTree, speaker: NodeId, isLive: (event: ScheduleEvent) => boolean) {
  const own = String(speaker);
  const found: ScheduleEvent[] = [];
  const seen = new Set<string>();
  for (const day of tree.days) {
    for (const slot of (tree[day] as Timeslot[] | undefined) ?? []) {
      for (const event of slot.events.filter(isLive)) {
        // Ids are compared as exact texts without trimming, as in the index, so ' 3' and '04' are
        // other speakers than 3 and 4.
        const speakers = Array.isArray(event.speakers) ? event.speakers.map(String) : [];
        if (!speakers.includes(own) || seen.has(String(event.nid))) continue;
        // An event is marked once it has been found live and naming the speaker. A copy of the
        // same nid that lacks the speaker does not hide a later copy that has it.
        seen.add(String(event.nid));
        found.push(event);
      }
    }
  }
  return found;
}

describe("a speaker's events", () => {
  // Few ids of each kind, so events share speakers, repeat in other timeslots and get deleted.
  const speakerId = fc.oneof(fc.integer({ min: 1, max: 4 }), fc.constantFrom('1', '2', ' 3', '04', 'x'));
  // The nid 5 can turn up as a number and as a text, which must count as one event, and the
  // speakers may be undefined.
  const event = fc.record({
    nid: fc.oneof(fc.integer({ min: 1, max: 8 }), fc.constantFrom('5', '9')),
    speakers: fc.option(fc.array(speakerId, { maxLength: 4 }), { nil: undefined }),
  });
  // There is at least one day, but a day may have no timeslots and a timeslot no events.
  const schedule = fc.array(fc.array(fc.array(event, { maxLength: 5 }), { maxLength: 3 }), {
    minLength: 1,
    maxLength: 3,
  });

  it('are the ones a walk over the whole schedule finds, in its order, for any schedule and speakers', () => {
    const speakers = fc.array(speakerId, { minLength: 1, maxLength: 3 });
    fc.assert(
      fc.property(schedule, fc.array(fc.integer({ min: 1, max: 9 })), speakers, (days, deleted, asked) => {
        const tree = buildTree(
          Object.fromEntries(
            days.map((slots, i) => [
              `2026-09-1${i}`,
              slots.map((events) => buildSlot('09:00', '10:00', { events: events.map((e) => buildEvent(e)) })),
            ]),
          ),
        );
        // Number() lets a deleted 5 also match the text nid '5'. The answer depends on the nid
        // alone, so all copies of an event are live or deleted together.
        const isLive = (found: ScheduleEvent) => !deleted.includes(Number(found.nid));
        // One index answers every profile opened on this schedule.
        const query = createSpeakerEvents({ schedule: () => tree, version: () => 0, isLiveEvent: isLive });
        for (const speaker of asked) expect(query(speaker)).toEqual(walkSchedule(tree, speaker, isLive));
      }),
    );
  });

  it('follow the schedule: a new version, a new tree, or none', () => {
    const talk = buildEvent({ nid: 1, speakers: [7] });
    const tree = buildTree({ [DAY]: [buildSlot('09:00', '10:00', { events: [talk] })] });
    let held: ScheduleTree | null = tree;
    let version = 0;
    const query = createSpeakerEvents({ schedule: () => held, version: () => version, isLiveEvent: () => true });
    expect(nidsOf(query(7))).toEqual([1]);
    // The push changes the tree in place. The tree object stays the same, so it is the version
    // step on the next line that gets the index rebuilt.
    (tree[DAY] as Timeslot[])[0]?.events.push(buildEvent({ nid: 2, speakers: ['7'] }));
    version += 1;
    expect(nidsOf(query('7'))).toEqual([1, 2]);
    // A new tree is enough by itself: the version stays at 1 here.
    held = buildTree({ [DAY]: [buildSlot('09:00', '10:00', { events: [buildEvent({ nid: 3, speakers: [7] })] })] });
    expect(nidsOf(query(7))).toEqual([3]);
    held = null;
    expect(query(7)).toEqual([]);
  });

  it('follow what a refresh merges into the schedule held, and what the server deleted', async () => {
    let reply = buildReply(
      { [DAY]: [{ from: '09:00', to: '10:00', label: 'Morning' }] },
      [buildEvent({ nid: 1, speakers: [7] })],
      {
        timestamp: 1,
      },
    );
    // The handler reads `reply` at each request, so the reassignment below is what the second
    // fetch receives.
    const { api } = makeApi({ handler: () => jsonResponse(reply) });
    await api.fetchSchedule();
    expect(nidsOf(api.getSpeakerEvents(7))).toEqual([1]);
    reply = buildReply(
      { [DAY]: [{ from: '09:00', to: '10:00', label: 'Morning' }] },
      [buildEvent({ nid: 2, speakers: [7] })],
      {
        timestamp: 2,
      },
    );
    await api.fetchSchedule();
    // The second reply carries event 2 alone, yet event 1 stays, because a refresh merges into the
    // schedule held.
    expect(nidsOf(api.getSpeakerEvents(7))).toEqual([1, 2]);
    // No fetch follows this assignment. Deleted events may stay in the index; the live check at
    // query time leaves event 1 out.
    api.data.deleted_nodes = { deleted_nids: [1], timestamp: 3 };
    expect(nidsOf(api.getSpeakerEvents(7))).toEqual([2]);
  });
});
