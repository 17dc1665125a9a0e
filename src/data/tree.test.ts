import { describe, expect, it } from 'vitest';
import { DataError } from './errors';
import { buildEvent, buildReply, nidsOf, slotsOf } from './test-fixtures';
import { getEventTree } from './tree';
import type { ScheduleReply } from './types';

const DAY = '2026-09-15';
const slot = (from: string, to: string, extra: Record<string, unknown> = {}) => ({
  from,
  to,
  label: `${from}-${to}`,
  ...extra,
});

describe('getEventTree placement', () => {
  it('places an event under its sort_start', () => {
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
    const reply: ScheduleReply = {
      days: ['2026-09-16', DAY],
      timeslots: { '2026-09-16': [], [DAY]: [], '2026-09-14': [slot('09:00', '10:00')] },
      events: [event],
    };
    const tree = getEventTree(reply);
    expect(tree.days).toEqual(['2026-09-14', DAY, '2026-09-16']);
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
    expect('abstract_session' in without).toBe(false);
  });

  it('discards events sent inside timeslot records', () => {
    const tree = getEventTree(buildReply({ [DAY]: [slot('09:00', '10:00', { events: [buildEvent()] })] }, []));
    expect(slotsOf(tree, DAY)[0]?.events).toEqual([]);
  });
});

describe('getEventTree on a reply of the wrong shape', () => {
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
    ['a day that is not a date', (r) => ({ ...r, days: ['timestamp'], timeslots: { timestamp: [] } }), 'YYYY-MM-DD'],
    ['an event without flags', (r) => ({ ...r, events: [{ ...buildEvent(), flags: undefined }] }), 'flags'],
    ['an event on a day named days', (r) => ({ ...r, events: [buildEvent({ day: 'days' })] }), 'YYYY-MM-DD'],
    [
      'the same event twice',
      (r) => ({ ...r, events: [buildEvent({ nid: 5 }), buildEvent({ nid: 5 })] }),
      'appears twice',
    ],
  ])('fails for %s', (_, mutate, reason) => {
    const reply = mutate(good() as unknown as Record<string, unknown>) as ScheduleReply;
    expect(() => getEventTree(reply)).toThrow(reason);
    try {
      getEventTree(reply);
    } catch (error) {
      expect(error).toBeInstanceOf(DataError);
      expect((error as DataError).kind).toBe('shape');
    }
  });

  it('changes nothing in the reply before failing', () => {
    const event = buildEvent({ session: 'S' });
    const reply = buildReply({ [DAY]: [slot('09:00', '10:00')] }, [event, { ...buildEvent(), title: 3 } as never]);
    expect(() => getEventTree(reply)).toThrow('title');
    expect(event.session).toBe('S');
    expect('events' in (reply.timeslots[DAY]?.[0] ?? {})).toBe(false);
  });
});
