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

/** Letters that read as a plain letter but carry no mark that decomposition would strip. */
const PLAIN_LETTERS: Readonly<Record<string, string>> = {
  ø: 'o',
  đ: 'd',
  ð: 'd',
  ł: 'l',
  ħ: 'h',
  ı: 'i',
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  þ: 'th',
};

/**
 * A text as the accent-free search compares it: compatibility forms taken apart and their
 * marks dropped, lower case, a few letters of their own read as plain ones, blanks as one
 * space. "Björn", "BJORN" and "Bjørn" all read "bjorn".
 */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[øđðłħıßæœþ]/g, (letter) => PLAIN_LETTERS[letter] ?? letter)
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Finds records by a label, ignoring case and accents. Each label is folded once and kept
 * while the record holds the same label; `plainText` turns a stored label (rich text) into
 * what the user reads.
 */
export function createLabelSearch<T extends object>(
  label: (record: T) => unknown,
  plainText: (label: unknown) => string,
) {
  const folded = new WeakMap<T, { label: unknown; text: string }>();

  const foldedLabel = (record: T): string => {
    const raw = label(record);
    const cached = folded.get(record);
    if (cached !== undefined && cached.label === raw) return cached.text;
    const text = foldForSearch(plainText(raw));
    folded.set(record, { label: raw, text });
    return text;
  };

  /** The records whose label holds the term, in the order given; none for a term with nothing to find. */
  return (records: Iterable<T>, term: string): T[] => {
    const wanted = foldForSearch(term);
    if (wanted === '') return [];
    const found: T[] = [];
    for (const record of records) if (foldedLabel(record).includes(wanted)) found.push(record);
    return found;
  };
}
