// What was last seen of each kept event (its title, day, times and room), kept
// under its own key, so a refresh that moves, renames or deletes one can say
// so; and which changed events the user has not opened since.

import type { KeyValueStore } from '../platform/kvstore';
import type { Log } from '../platform/log';
import { describeError } from './errors';
import type { NodeId, ScheduleEvent } from './types';
import { isRecord } from './util';

export const KEPT_SEEN_KEY = 'brevalto_kept_seen';

export type ChangedField = 'day' | 'time' | 'room' | 'title';
const FIELDS: readonly ChangedField[] = ['day', 'time', 'room', 'title'];

/** An event as it was last seen; `changed`: what changed since the user last opened it. */
interface Seen {
  title: string;
  day: string;
  start: string;
  end: string;
  room: string | null;
  changed?: ChangedField[];
}

export interface KeptChange {
  nid: string;
  /** The event as it is now; null when it is gone from the schedule. */
  event: ScheduleEvent | null;
  /** Its title as last seen, for a notice about an event that is gone. */
  title: string;
  /** What changed; empty for an event that is gone. */
  fields: ChangedField[];
}

/** Where a kept event seen before stands now. */
export type SeenLookup = (nid: string) => 'gone' | 'unkept';

export interface KeptChanges {
  /**
   * Compares the kept events with what was last seen of them, and from then on remembers them
   * as they are. `lookup` tells of an event no longer kept whether it is gone from the schedule.
   * The first comparison after a first load or a clear remembers only.
   */
  findKeptChanges(kept: readonly ScheduleEvent[], lookup: SeenLookup): KeptChange[];
  /** An event just kept (starred) is remembered as it is, so a later change of it is told. */
  rememberKept(event: ScheduleEvent): void;
  /** What changed in an event since the user last opened it; null when nothing did. */
  getEventChange(nid: NodeId): ChangedField[] | null;
  /** The user opened the event: its change is seen. Tells whether it had one. */
  markChangeSeen(nid: NodeId): boolean;
  /** Forgets everything in memory; "Clear data" removes the key. */
  forgetKeptChanges(): void;
}

const seenOf = (event: ScheduleEvent): Seen => ({
  title: String(event.title ?? ''),
  day: String(event.day ?? ''),
  start: String(event.start_time ?? ''),
  end: String(event.end_time ?? ''),
  room: event.location === null || event.location === undefined ? null : String(event.location).trim(),
});

function differences(was: Seen, now: Seen): ChangedField[] {
  const changed: Record<ChangedField, boolean> = {
    day: was.day !== now.day,
    time: was.start !== now.start || was.end !== now.end,
    room: was.room !== now.room,
    title: was.title !== now.title,
  };
  return FIELDS.filter((field) => changed[field]);
}

function readSeen(value: unknown): Map<string, Seen> | null {
  if (!isRecord(value)) return null;
  const seen = new Map<string, Seen>();
  for (const [nid, entry] of Object.entries(value)) {
    if (!isRecord(entry)) continue;
    const { title, day, start, end, room, changed } = entry as Record<string, unknown>;
    if (typeof title !== 'string' || typeof day !== 'string' || typeof start !== 'string' || typeof end !== 'string')
      continue;
    const fields = Array.isArray(changed) ? FIELDS.filter((field) => changed.includes(field)) : [];
    seen.set(nid, {
      title,
      day,
      start,
      end,
      room: typeof room === 'string' ? room : null,
      ...(fields.length > 0 ? { changed: fields } : {}),
    });
  }
  return seen;
}

export function createKeptChanges(store: KeyValueStore, log: Log): KeptChanges {
  /** Null until the first comparison after a first load or a clear. */
  let seen: Map<string, Seen> | null = null;
  let loaded = false;
  /** The text in the store, so a comparison that finds all as it was writes nothing. */
  let stored: string | null = null;

  const load = (): Map<string, Seen> | null => {
    if (loaded) return seen;
    loaded = true;
    const text = store.getItem(KEPT_SEEN_KEY);
    stored = text;
    if (text === null || text === '') return seen;
    try {
      seen = readSeen(JSON.parse(text));
    } catch (error) {
      log.warn(`Stored ${KEPT_SEEN_KEY} is unreadable (${describeError(error)}); changes are told from now on`);
    }
    return seen;
  };

  const save = (current: Map<string, Seen>) => {
    const text = JSON.stringify(Object.fromEntries(current));
    if (text === stored) return;
    try {
      store.setItem(KEPT_SEEN_KEY, text);
      stored = text;
    } catch (error) {
      log.warn(`Could not store ${KEPT_SEEN_KEY}: ${describeError(error)}`);
    }
  };

  return {
    findKeptChanges(kept, lookup) {
      const before = load();
      const next = new Map<string, Seen>();
      const changes: KeptChange[] = [];
      for (const event of kept) {
        if (event.type === 'personal_note') continue;
        const nid = String(event.nid);
        if (next.has(nid)) continue;
        const now = seenOf(event);
        const was = before?.get(nid);
        const fields = was ? differences(was, now) : [];
        const unseen = [...new Set([...(was?.changed ?? []), ...fields])];
        next.set(nid, unseen.length > 0 ? { ...now, changed: FIELDS.filter((f) => unseen.includes(f)) } : now);
        if (fields.length > 0) changes.push({ nid, event, title: now.title, fields });
      }
      for (const [nid, was] of before ?? []) {
        if (next.has(nid) || lookup(nid) !== 'gone') continue;
        changes.push({ nid, event: null, title: was.title, fields: [] });
      }
      seen = next;
      save(next);
      return changes;
    },
    rememberKept(event) {
      const current = load() ?? new Map<string, Seen>();
      const nid = String(event.nid);
      if (current.has(nid) || event.type === 'personal_note') return;
      current.set(nid, seenOf(event));
      seen = current;
      save(current);
    },
    getEventChange(nid) {
      const fields = load()?.get(String(nid))?.changed;
      return fields && fields.length > 0 ? fields : null;
    },
    markChangeSeen(nid) {
      const current = load();
      const entry = current?.get(String(nid));
      if (!current || !entry?.changed) return false;
      const { changed: _seen, ...rest } = entry;
      current.set(String(nid), rest);
      save(current);
      return true;
    },
    forgetKeptChanges() {
      seen = null;
      stored = null;
      loaded = true;
    },
  };
}
