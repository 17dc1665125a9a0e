// Each speaker's events in schedule order, from an index of the whole schedule
// made once per version of it, so a profile opens at the same cost at any
// conference size.

import { getDay } from './tree';
import type { NodeId, ScheduleEvent, ScheduleTree } from './types';

export interface SpeakerEventsDeps {
  schedule(): ScheduleTree | null;
  /** Grows with every change of the schedule; a new tree is a new version too. */
  version(): number;
  isLiveEvent(event: ScheduleEvent): boolean;
}

/** The events naming each speaker, by the speaker's id as text, in day and timeslot order. */
function indexBySpeaker(tree: ScheduleTree): Map<string, ScheduleEvent[]> {
  const index = new Map<string, ScheduleEvent[]>();
  for (const day of Array.isArray(tree.days) ? tree.days : []) {
    const slots = getDay(tree, day);
    for (const slot of Array.isArray(slots) ? slots : []) {
      for (const event of Array.isArray(slot.events) ? slot.events : []) {
        if (!Array.isArray(event.speakers)) continue;
        for (const nid of new Set(event.speakers.map(String))) {
          const events = index.get(nid);
          if (events) events.push(event);
          else index.set(nid, [event]);
        }
      }
    }
  }
  return index;
}

/** The live events of a speaker, each once (its first live copy), in schedule order. */
export function createSpeakerEvents(deps: SpeakerEventsDeps): (speaker: NodeId) => ScheduleEvent[] {
  let made: { tree: ScheduleTree; version: number; index: Map<string, ScheduleEvent[]> } | null = null;
  return (speaker) => {
    const tree = deps.schedule();
    if (!tree) return [];
    const version = deps.version();
    if (made?.tree !== tree || made.version !== version) made = { tree, version, index: indexBySpeaker(tree) };
    const found: ScheduleEvent[] = [];
    const seen = new Set<string>();
    for (const event of made.index.get(String(speaker)) ?? []) {
      const nid = String(event.nid);
      if (seen.has(nid) || !deps.isLiveEvent(event)) continue;
      seen.add(nid);
      found.push(event);
    }
    return found;
  };
}
