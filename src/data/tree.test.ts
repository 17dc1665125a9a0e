/*
 * Checks how a flat schedule reply becomes a tree of days, timeslots and events, and what happens
 * to records that cannot be used. Most tests build a small reply, pass it to getEventTree and look
 * at the slots of one day. The build changes the reply's own records and makes them the tree's, so
 * the tests also read the outcome from the event objects they passed in, and need a fresh reply
 * where two builds are compared. The last suite turns the generator by hand and holds its result
 * against a build at once.
 */
import { describe, expect, it } from 'vitest';
import { DataError } from './errors';
import { buildEvent, buildReply, nidsOf, slotsOf } from './test-fixtures';
import { buildEventTree, EVENTS_PER_STEP, getEventTree } from './tree';
import type { ScheduleReply } from './types';

/**
 * The same day that buildEvent gives by default, so events made without a day land here; the two
 * must change together.
 */
const DAY = '2026-09-15';
/**
 * A timeslot record as a reply carries it, without a list of events, which the build adds. The
 * label made from the times tells a sent timeslot from one the build creates, whose label is
 * empty.
 */
const slot = (from: string, to: string, extra: Record<string, unknown> = {}) => ({
  from,
  to,
  label: `${from}-${to}`,
  ...extra,
});

describe('getEventTree placement', () => {
  it('places an event under its sort_start', () => {
    // The start of 11:15 equals no timeslot's start, so only the sort_start of 11:00 can match.
    // The end of 11:30 lies within 12:30, and a single slot afterwards shows that none was created
    // for the event.
    const event = buildEvent({ start_time: '11:15', sort_start: '11:00', end_time: '11:30' });
    const tree = getEventTree(buildReply({ [DAY]: [slot('11:00', '12:30')] }, [event]));
    expect(slotsOf(tree, DAY)).toHaveLength(1);
    expect(slotsOf(tree, DAY)[0]?.events).toEqual([event]);
  });

  it('honours the types of timeslots with the same times', () => {
    const abstract = buildEvent({ type: 'abstract', start_time: '09:00', end_time: '10:30' });
    const workshop = buildEvent({ type: 'workshop', start_time: '09:00', end_time: '10:30' });
    const tree = getEventTree(
      buildReply({ [DAY]: [slot('09:00', '10:30', { types: ['workshop'] }), slot('09:00', '10:30')] }, [
        abstract,
        workshop,
      ]),
    );
    const [first, second] = slotsOf(tree, DAY);
    expect(nidsOf(first?.events ?? [])).toEqual([workshop.nid]);
    expect(nidsOf(second?.events ?? [])).toEqual([abstract.nid]);
  });

  it('refuses a timeslot that ends before the event does', () => {
    const event = buildEvent({ start_time: '09:00', end_time: '11:00' });
    // The first event finds no slot, since 11:00 is later than 10:30, and gets one of its own from
    // 09:00 to 11:00. The twin must then land in that created slot instead of making another.
    const twin = buildEvent({ start_time: '09:00', end_time: '11:00' });
    const tree = getEventTree(buildReply({ [DAY]: [slot('09:00', '10:30'), slot('11:00', '12:30')] }, [event, twin]));
    const slots = slotsOf(tree, DAY);
    expect(slots.map((s) => [s.from, s.to, s.label])).toEqual([
      ['09:00', '10:30', '09:00-10:30'],
      ['09:00', '11:00', ''],
      ['11:00', '12:30', '11:00-12:30'],
    ]);
    expect(nidsOf(slots[1]?.events ?? [])).toEqual([event.nid, twin.nid]);
    expect(event.session).toBe('');
  });

  it('puts a created timeslot after every timeslot with the same start', () => {
    const event = buildEvent({ type: 'abstract', start_time: '09:00', end_time: '09:30' });
    const tree = getEventTree(
      buildReply({ [DAY]: [slot('09:00', '10:00', { types: ['workshop'] }), slot('09:00', '11:00', { types: [] })] }, [
        event,
      ]),
    );
    expect(slotsOf(tree, DAY).map((s) => s.to)).toEqual(['10:00', '11:00', '09:30']);
  });

  it('adds the day of an event missing from days without using its timeslots entry, and sorts days', () => {
    const event = buildEvent({ day: '2026-09-14', start_time: '09:00', end_time: '10:00' });
    // Written out because buildReply would list every timeslot day in days, and this test needs
    // 2026-09-14 left out of them.
    const reply: ScheduleReply = {
      days: ['2026-09-16', DAY],
      timeslots: { '2026-09-16': [], [DAY]: [], '2026-09-14': [slot('09:00', '10:00')] },
      events: [event],
    };
    const tree = getEventTree(reply);
    expect(tree.days).toEqual(['2026-09-14', DAY, '2026-09-16']);
    // The empty label proves that the slot was created for the event; the sent one would have
    // shown "09:00-10:00".
    expect(slotsOf(tree, '2026-09-14').map((s) => s.label)).toEqual(['']);
    expect(slotsOf(tree, DAY)).toEqual([]);
    expect(tree.timestamp).toBeUndefined();
  });

  it('keeps the sent session as abstract_session and takes the label as session', () => {
    const withSession = buildEvent({ session: 'Genomics' });
    const without = buildEvent();
    getEventTree(buildReply({ [DAY]: [slot('09:00', '10:00', { label: 'Morning' })] }, [withSession, without]));
    expect([withSession.session, withSession.abstract_session]).toEqual(['Morning', 'Genomics']);
    expect(without.session).toBe('Morning');
    // Asks for the name itself, since a member set to undefined would still count as present here.
    expect('abstract_session' in without).toBe(false);
  });

  it('discards events sent inside timeslot records', () => {
    // The record's own list is replaced by an empty one, so only events from reply.events can
    // reach the tree.
    const tree = getEventTree(buildReply({ [DAY]: [slot('09:00', '10:00', { events: [buildEvent()] })] }, []));
    expect(slotsOf(tree, DAY)[0]?.events).toEqual([]);
  });
});

describe('getEventTree on records with missing or null members', () => {
  // Each row gives a name, the members that overwrite the event's, those that overwrite the
  // timeslot's, and the names that must be gone afterwards. A null session is looked for under
  // abstract_session, because session itself is set again to the slot's label.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string[]]>([
    ['sort_start null', { sort_start: null }, {}, ['sort_start']],
    ['a null session', { session: null }, {}, ['abstract_session']],
    [
      'null id, speakers and attachments',
      { id: null, speakers: null, attachments: null },
      {},
      ['id', 'speakers', 'attachments'],
    ],
    ['a timeslot label that is null', {}, { label: null }, []],
    ['a timeslot without a label', {}, { label: undefined }, []],
    ['a timeslot whose types are null', {}, { types: null }, ['types']],
  ])('places an event with %s in its timeslot', (_, eventMembers, slotMembers, absent) => {
    const event = { ...buildEvent({ type: 'abstract', start_time: '11:00', end_time: '11:30' }), ...eventMembers };
    const record = { ...slot('11:00', '12:30'), ...slotMembers };
    const tree = getEventTree(buildReply({ [DAY]: [record as never] }, [event as never]));
    const [placed] = slotsOf(tree, DAY);
    expect(slotsOf(tree, DAY)).toHaveLength(1);
    // The event was changed in place, so this compares it as it stands after the build, with its
    // null members removed.
    expect(placed?.events).toEqual([event]);
    expect(placed?.label).toBe(typeof record.label === 'string' ? record.label : '');
    expect(event.session).toBe(placed?.label);
    // A null optional member is read as absent.
    for (const name of absent) expect(name in event || name in (placed ?? {})).toBe(false);
  });
});

describe('getEventTree on a record it cannot show', () => {
  // The fixed nid of 1 is what the row with the repeated nid collides with.
  const kept = () => buildEvent({ nid: 1 });
  // Each row spoils a good reply with one more record and names a piece of the warning expected
  // for it.
  it.each<[string, (reply: ScheduleReply) => void, string]>([
    ['an event without flags', (r) => r.events.push({ ...buildEvent({ nid: 2 }), flags: undefined } as never), 'flags'],
    [
      'an event with a title that is no text',
      (r) => r.events.push({ ...buildEvent({ nid: 2 }), title: 3 } as never),
      'title',
    ],
    ['an event on a day named days', (r) => r.events.push(buildEvent({ nid: 2, day: 'days' })), 'YYYY-MM-DD'],
    ['an event without nid', (r) => r.events.push({ ...buildEvent(), nid: undefined } as never), 'no nid'],
    ['an event that is no object', (r) => r.events.push(7 as never), 'no nid'],
    ['a second event with the same nid', (r) => r.events.push(buildEvent({ nid: 1, title: 'Again' })), 'twice'],
    ['a timeslot without times', (r) => r.timeslots[DAY]?.push({ label: 'x' } as never), 'no from or to'],
    [
      'a day that is not a date',
      (r) => {
        // Added to both days and timeslots, so that the name alone is at fault. A day called
        // "timestamp" would otherwise overwrite a member of the tree's own.
        r.days.push('timestamp');
        r.timeslots.timestamp = [];
      },
      'YYYY-MM-DD',
    ],
  ])('leaves out %s with a warning and builds the rest', (_, spoil, reason) => {
    const event = kept();
    const reply = buildReply({ [DAY]: [slot('09:00', '10:00')] }, [event]);
    // The spoiled record comes after the good one, so for the repeated nid it is the later event
    // that is dropped.
    spoil(reply);
    const warnings: string[] = [];
    const tree = getEventTree(reply, (message) => warnings.push(message));
    expect(tree.days).toEqual([DAY]);
    expect(slotsOf(tree, DAY).map((s) => [s.from, s.events])).toEqual([['09:00', [event]]]);
    // The reply's list is shortened in place to the events that were kept.
    expect(reply.events).toEqual([event]);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(reason);
  });
});

describe('getEventTree on a reply of the wrong shape', () => {
  // Made anew for each row; the rows replace members in a shallow copy of it.
  const good = () => buildReply({ [DAY]: [slot('09:00', '10:00')] }, [buildEvent()]);
  it.each<[string, (reply: Record<string, unknown>) => unknown, string]>([
    ['not an object', () => 5, 'not an object'],
    ['no days', (r) => ({ ...r, days: undefined }), 'no list of days'],
    ['no events', (r) => ({ ...r, events: {} }), 'no list of events'],
    [
      'a day without timeslots',
      (r) => ({ ...r, days: [DAY, '2026-09-16'] }),
      'day 2026-09-16 has no list of timeslots',
    ],
    [
      'types that are not a list',
      (r) => ({ ...r, timeslots: { [DAY]: [slot('09:00', '10:00', { types: 'x' })] } }),
      'types',
    ],
  ])('fails for %s', (_, mutate, reason) => {
    const reply = mutate(good() as unknown as Record<string, unknown>) as ScheduleReply;
    expect(() => getEventTree(reply)).toThrow(reason);
    // A second run on the same reply can be expected to fail alike, because the check throws
    // before it changes a record. The line above has already shown that it throws, so the catch is
    // reached.
    try {
      getEventTree(reply);
    } catch (error) {
      expect(error).toBeInstanceOf(DataError);
      expect((error as DataError).kind).toBe('shape');
    }
  });

  // The bad types sit on the second day, so the first day has been checked by the time it fails.
  // Mending while checking would show: the session would be overwritten, the incomplete event
  // dropped, and the first slot given a list of events.
  it('changes nothing in the reply before failing', () => {
    const event = buildEvent({ session: 'S' });
    const reply: ScheduleReply = {
      days: [DAY, '2026-09-16'],
      timeslots: { [DAY]: [slot('09:00', '10:00')], '2026-09-16': [slot('09:00', '10:00', { types: 'x' })] as never },
      events: [event, { nid: 9 } as never],
    };
    expect(() => getEventTree(reply)).toThrow('types');
    expect(event.session).toBe('S');
    expect(reply.events).toHaveLength(2);
    expect('events' in (reply.timeslots[DAY]?.[0] ?? {})).toBe(false);
  });
});

describe('the tree built in steps', () => {
  /** A long reply, with faults spread through it: a duplicate, an event without a day, one in no timeslot. */
  function longReply(): ScheduleReply {
    // With 2000 events a step this makes 4005, and the push below brings it to 4006. Every nid is
    // set here, so two calls give equal replies whatever the builder's own counter says.
    const events = Array.from({ length: EVENTS_PER_STEP * 2 + 5 }, (_, n) =>
      buildEvent({
        nid: 10_000 + n,
        start_time: n % 3 === 0 ? '09:00' : '11:00',
        end_time: n % 3 === 0 ? '10:00' : '12:00',
      }),
    );
    // Repeats the nid of event 3 at index 1999, the last of the first step. Steps count positions
    // in the reply, so a dropped event there must not put off the pause.
    events[EVENTS_PER_STEP - 1] = { ...(events[3] as object) } as never;
    // Falls in the second step, so warnings come from both sides of a pause.
    events[EVENTS_PER_STEP + 7] = buildEvent({ nid: 99_999, day: 'someday' });
    // Its day is not listed, so the build adds that day in the last step, after both pauses.
    events.push(buildEvent({ nid: 99_998, day: '2026-09-16', start_time: '08:00', end_time: '08:30' }));
    return buildReply({ [DAY]: [slot('09:00', '10:00', { label: 'Morning' })] }, events);
  }

  it('gives way between parts of a long reply and ends with the tree and the warnings of a build at once', () => {
    const atOnce: string[] = [];
    // Gets a reply of its own, since the build would leave its changes in a shared one.
    const expected = getEventTree(longReply(), (message) => atOnce.push(message));
    const inSteps: string[] = [];
    const reply = longReply();
    const steps = buildEventTree(reply, (message) => inSteps.push(message));
    let turns = 0;
    let step = steps.next();
    // The tree comes with the step that is done; the steps before it carry no value and are only
    // counted.
    for (; !step.done; step = steps.next()) turns += 1;
    // Pauses come after events 2000 and 4000; the remaining 6 do not fill a step.
    expect(turns).toBe(2);
    // Comparing the JSON texts also holds the order of members and days to be the same.
    expect(JSON.stringify(step.value)).toBe(JSON.stringify(expected));
    expect(inSteps).toEqual(atOnce);
    expect(atOnce).toHaveLength(2);
    // Of 4006 events the repeated one and the one on "someday" are dropped, which leaves 4004.
    expect(reply.events).toHaveLength(EVENTS_PER_STEP * 2 + 4);
  });
});
