// Finding the events of the full schedule whose title or description holds a
// term, in the schedule's own shape. The term comes lower-cased from the caller.

import { getDay, setDay } from './tree';
import type { ScheduleEvent, ScheduleTree, Timeslot } from './types';

interface LowerCased {
  title: string;
  body: string;
  lowerTitle: string;
  lowerBody: string;
}

/**
 * Each event's texts are lower-cased once and kept while the record holds the
 * same texts; a record replaced by a merge is a new key, and the old entry goes
 * with the old record.
 */
export function createScheduleSearch() {
  const lowered = new WeakMap<ScheduleEvent, LowerCased>();

  const lowerCase = (event: ScheduleEvent): LowerCased => {
    const cached = lowered.get(event);
    if (cached !== undefined && cached.title === event.title && cached.body === event.body) return cached;
    const entry = {
      title: event.title,
      body: event.body,
      lowerTitle: event.title.toLowerCase(),
      lowerBody: event.body.toLowerCase(),
    };
    lowered.set(event, entry);
    return entry;
  };

  const searchScheduleTimeslotEvents = (term: string, events: readonly ScheduleEvent[]): ScheduleEvent[] =>
    events.filter((event) => {
      const texts = lowerCase(event);
      return texts.lowerBody.includes(term) || texts.lowerTitle.includes(term);
    });

  const searchScheduleDay = (term: string, timeslots: readonly Timeslot[]): Timeslot[] => {
    const found: Timeslot[] = [];
    for (const slot of timeslots) {
      const events = searchScheduleTimeslotEvents(term, slot.events);
      if (events.length > 0) found.push({ from: slot.from, to: slot.to, label: slot.label, events });
    }
    return found;
  };

  const searchSchedule = (schedule: ScheduleTree | null, term: string): ScheduleTree => {
    const result: ScheduleTree = { days: [] };
    if (schedule === null) return result;
    for (const day of schedule.days) {
      const slots = searchScheduleDay(term, getDay(schedule, day) ?? []);
      if (slots.length > 0) {
        result.days.push(day);
        setDay(result, day, slots);
      }
    }
    return result;
  };

  return { searchSchedule, searchScheduleDay, searchScheduleTimeslotEvents };
}
