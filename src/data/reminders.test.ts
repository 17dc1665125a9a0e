/*
 * Checks when a reminder falls due, that it is given once, and what survives a restart, a reset or
 * a second tab. Moments are built from local days and times and passed in as now, so the cases do
 * not wait for real time. The first group calls the pure search with a lead of 10; the later ones
 * go through createReminders, which holds the lead and the given keys in memory and writes both to
 * its store.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore, createMemoryTabStores } from '../platform/kvstore';
import { createMemoryLog } from '../platform/log';
import { createReminders, findDueReminders, localMoment, REMINDED_KEY, REMINDERS_KEY } from './reminders';
import { buildEvent } from './test-fixtures';

const DAY = '2026-09-15';
const at = (time: string, day = DAY) => localMoment(day, time)!;
const talk = buildEvent({ nid: 7, day: DAY, start_time: '15:30', end_time: '16:00' });

describe('which reminders are due, ten minutes before', () => {
  it.each([
    ['long before', '15:00', false],
    ['a minute before the reminder', '15:19', false],
    ['at the reminder', '15:20', true],
    ['between it and the start', '15:26', true],
    ['at the start', '15:30', true],
    ['shortly after the start', '15:34', true],
    ['five minutes after the start: too late for a reminder', '15:35', false],
    ['once the event has ended', '16:00', false],
  ])('%s (%s)', (_name, time, due) => {
    // With a start of 15:30 the window opens at 15:20, that minute included, and closes at 15:35,
    // that minute excluded.
    expect(findDueReminders([talk], at(time), 10).map((reminder) => reminder.event)).toEqual(due ? [talk] : []);
  });

  it('none for an event already ended within the grace after its start, nor for times it cannot read', () => {
    const short = buildEvent({ day: DAY, start_time: '15:30', end_time: '15:32' });
    const unreadable = buildEvent({ day: DAY, start_time: 'soon', end_time: '16:00' });
    // 15:33 is still within five minutes of the start, so only the end at 15:32 rules the short
    // event out.
    expect(findDueReminders([short, unreadable], at('15:33'), 10)).toEqual([]);
  });

  it('reads the day and time on the device clock, "24:00" as the next midnight', () => {
    expect(new Date(at('09:05')).getHours()).toBe(9);
    // 1440 minutes go to the Date constructor, which carries them over into the next day.
    expect(at('24:00')).toBe(at('00:00', '2026-09-16'));
    expect(localMoment('15 Sep', '09:00')).toBeNull();
  });
});

describe('reminders given', () => {
  // The store is filled before createReminders runs, since the lead and the given keys are read
  // from it at creation.
  function make(stored: Record<string, string> = {}) {
    const store = createMemoryStore(stored);
    const log = createMemoryLog();
    return { store, log, reminders: createReminders(store, log) };
  }

  it('are off until set, and give nothing then', () => {
    const { reminders } = make();
    expect(reminders.getReminderLead()).toBeNull();
    expect(reminders.takeDueReminders([talk], at('15:25'))).toEqual([]);
  });

  it('come once per event and time, across a restart; a moved event is reminded of again', () => {
    const { store, reminders } = make();
    reminders.setReminderLead(10);
    expect(reminders.takeDueReminders([talk], at('15:21'))).toHaveLength(1);
    expect(reminders.takeDueReminders([talk], at('15:22'))).toEqual([]);
    // A second instance over the same store stands for the restart: it shares no memory with the
    // first and knows only what was written.
    const restarted = createReminders(store, createMemoryLog());
    expect(restarted.getReminderLead()).toBe(10);
    expect(restarted.takeDueReminders([talk], at('15:23'))).toEqual([]);
    // The start is part of the key, so the new time makes a new key, and 15:31 is within ten
    // minutes of 15:40.
    const moved = { ...talk, start_time: '15:40', end_time: '16:10' };
    expect(restarted.takeDueReminders([moved], at('15:31')).map((reminder) => reminder.key)).toEqual([
      '7@2026-09-15 15:40',
    ]);
  });

  it('keep a changed lead from giving a reminder given already', () => {
    const { reminders } = make();
    reminders.setReminderLead(5);
    expect(reminders.takeDueReminders([talk], at('15:26'))).toHaveLength(1);
    reminders.setReminderLead(30);
    // A lead of 30 opens the window at 15:00, so the talk is due again; it is held back because
    // its key does not contain the lead.
    expect(reminders.takeDueReminders([talk], at('15:27'))).toEqual([]);
  });

  it.each([
    ['a lead the setting does not offer', '7', null],
    ['not JSON', '{', null],
    ['an offered lead', '15', 15],
  ])('read %s as stored', (_name, text, lead) => {
    const { reminders, log } = make({ [REMINDERS_KEY]: text });
    expect(reminders.getReminderLead()).toBe(lead);
    // The text 7 parses and is merely refused as a lead, without a warning; only text that fails
    // to parse is logged.
    expect(log.warnings.length).toBe(text === '{' ? 1 : 0);
  });

  it('are forgotten in memory with the setting; the store keeps them until "Clear data" removes the keys', () => {
    const { store, reminders } = make();
    reminders.setReminderLead(10);
    reminders.takeDueReminders([talk], at('15:21'));
    reminders.forgetReminders();
    expect(reminders.getReminderLead()).toBeNull();
    reminders.setReminderLead(10);
    // The reminder comes again because the given keys in memory were cleared, and the store is not
    // read again at this point.
    expect(reminders.takeDueReminders([talk], at('15:22'))).toHaveLength(1);
    expect(store.getItem(REMINDED_KEY)).toContain('7@2026-09-15 15:30');
  });
});

describe('reminders in two tabs', () => {
  it('share the setting, and a reminder one tab gave does not come again in the other', async () => {
    // Lets pending work run, so that a change written in one tab can reach the other's listeners
    // before the next check.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    const { open } = createMemoryTabStores();
    const [a, b] = [createReminders(open(), createMemoryLog()), createReminders(open(), createMemoryLog())];
    await settle();
    a.setReminderLead(10);
    await settle();
    expect(b.getReminderLead()).toBe(10);
    expect(a.takeDueReminders([talk], at('15:21'))).toHaveLength(1);
    await settle();
    // The second tab never gave this reminder itself: its listener merged the first tab's stored
    // key into its own.
    expect(b.takeDueReminders([talk], at('15:22'))).toEqual([]);
  });
});
