/*
 * Checks that an api can start before the code of search, speaker events and reminders is there.
 * The api gets a function that returns null until `arrive` is called, and the real factories from
 * then on. Until then the calls that need this code throw; afterwards the same api answers from
 * its current data.
 */
import { describe, expect, it } from 'vitest';
import type { LaterDataCode } from './api';
import { createReminders } from './reminders';
import { createScheduleSearch } from './search';
import { createSpeakerEvents } from './speaker-events';
import { buildEvent, makeApi } from './test-fixtures';

const CODE: LaterDataCode = { createScheduleSearch, createSpeakerEvents, createReminders };

/** An api whose later parts' code comes when `arrive` is called, as the later screens' chunk does. */
function withCodeLater(stored: Record<string, unknown> = {}) {
  let code: LaterDataCode | null = null;
  // Passed as a function, not a value, so the api sees the code once `arrive` has set it.
  const made = makeApi({ stored, laterData: () => code });
  return {
    ...made,
    arrive: () => {
      code = CODE;
    },
  };
}

describe('search, speaker events and reminders, whose code comes with the later screens', () => {
  it('asked for before their code came, say so; once it is in, they answer from the data as it is', () => {
    const { api, arrive } = withCodeLater();
    const talk = buildEvent({ nid: 7, day: '2026-09-15', title: 'Quill pens', speakers: [21] });
    api.data.schedule = {
      days: ['2026-09-15'],
      '2026-09-15': [{ from: '09:00', to: '10:00', label: '', events: [talk] }],
    };
    for (const ask of [
      () => api.searchSchedule('quill'),
      () => api.getSpeakerEvents(21),
      () => api.getReminderLead(),
    ]) {
      expect(ask).toThrow(/before their code came/);
    }
    arrive();
    expect(api.searchSchedule('quill').days).toEqual(['2026-09-15']);
    expect(api.getSpeakerEvents(21)).toEqual([talk]);
  });

  it.each([
    ['before their code came', true],
    ['after they were first used', false],
  ])('a Clear data %s leaves no reminder setting', (_, clearFirst) => {
    const { api, arrive, store } = withCodeLater({ brevalto_reminders: '10', brevalto_reminded: '[]' });
    if (!clearFirst) {
      arrive();
      // Reading the lead puts the reminders into use, so the clear must reach them as well as the
      // stored key; in the other case they first read the store after the clear.
      expect(api.getReminderLead()).toBe(10);
    }
    api.clearData();
    arrive();
    expect(api.getReminderLead()).toBeNull();
    expect(store.getItem('brevalto_reminders')).toBeNull();
  });
});
