// The kinds of event the legends explain, and the full schedule's filter
// choices made from them: each legend entry but the personal note narrows to
// every type that shares its look, so "Breaks / Social events" also holds
// sign-up breaks.

import type { ScheduleFilter } from '../../data/schedule-filter';
import { EVENT_TYPE_LOOKS } from '../blocks/schedule-blocks';

export const LEGEND_ENTRIES: readonly { type: string; text: string }[] = [
  { type: 'schedule', text: 'Breaks / Social events' },
  { type: 'meeting', text: 'Meetings' },
  { type: 'abstract', text: 'Oral session' },
  { type: 'plenary', text: 'Keynote' },
  { type: 'special-session', text: 'Special sessions / symposia' },
  { type: 'workshop', text: 'Workshop' },
  { type: 'personal_note', text: 'Personal note' },
];

export interface TypeChoice {
  /** The legend entry's own type. */
  type: string;
  text: string;
  /** Every event type drawn with the entry's look. */
  types: readonly string[];
}

/** Personal notes live in My schedule only, which filters never narrow. */
const NOT_CHOSEN = new Set(['personal_note']);

function typesLookingLike(type: string): string[] {
  const look = EVENT_TYPE_LOOKS[type]?.look;
  return Object.entries(EVENT_TYPE_LOOKS)
    .filter(([, other]) => other.look === look)
    .map(([name]) => name);
}

/** The legend's event types a visitor can narrow the full schedule to, in the legend's order. */
export const TYPE_CHOICES: readonly TypeChoice[] = LEGEND_ENTRIES.filter((entry) => !NOT_CHOSEN.has(entry.type)).map(
  (entry) => ({ ...entry, types: typesLookingLike(entry.type) }),
);

export function isTypeChosen(filter: ScheduleFilter, choice: TypeChoice): boolean {
  return choice.types.every((type) => filter.types.has(type));
}

export function withTypeChoice(filter: ScheduleFilter, choice: TypeChoice, on: boolean): ScheduleFilter {
  const types = new Set(filter.types);
  for (const type of choice.types) {
    if (on) types.add(type);
    else types.delete(type);
  }
  return { ...filter, types };
}
