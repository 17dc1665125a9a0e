// A location's events, by day: each day's heading, then its events (time and
// title), each opening the event, with its star; those that are over dimmed.
// Hidden when nothing is held there.

import { localMinutes } from '../../data/now';
import { minutesOf } from '../../data/overlaps';
import type { LocationRecord, ScheduleEvent, Timeslot } from '../../data/types';
import { formatLongDay } from '../blocks/dates';
import { linkToRecord } from '../blocks/record-links';
import { buildStarButton } from '../blocks/star';
import type { ScreenContext } from '../context';
import { clear, el } from '../dom';

/**
 * Renders the events held at one location below that location's body text. fillLocationEvents runs
 * whenever a location is opened: it finds or creates the heading and list, empties the list,
 * gathers the matching events from the schedule and writes them out. The page itself is the only
 * state kept between calls, so what an earlier location left there must be cleared or hidden
 * first.
 */
const HEADER_ID = 'location_events_header';
const LIST_ID = 'location_events';

/**
 * Created once, right after location_body, and found by id on later calls. Null when the page has
 * no body to anchor to.
 */
function eventParts(ctx: ScreenContext): { header: HTMLElement; list: HTMLElement } | null {
  const { doc } = ctx;
  const header = doc.getElementById(HEADER_ID);
  const list = doc.getElementById(LIST_ID);
  if (header && list) return { header, list };
  const body = doc.getElementById('location_body');
  if (!body) return null;
  const made = {
    header: el(doc, 'h2', { id: HEADER_ID, className: 'section-heading', text: 'Events here' }),
    list: el(doc, 'div', { id: LIST_ID, className: 'location-events' }),
  };
  body.after(made.header, made.list);
  return made;
}

/** The live events whose `location` is this record's key, by day, each once. */
function eventsByDay(ctx: ScreenContext, location: LocationRecord): Map<string, ScheduleEvent[]> {
  const byDay = new Map<string, ScheduleEvent[]>();
  const tree = ctx.api.data.schedule;
  const { getLiveEvents } = ctx.api;
  if (!tree || !getLiveEvents) return byDay;
  // Both sides are compared as trimmed text, so nid 5 matches a location of ' 5 '.
  const key = String(location.nid).trim();
  // Shared by all days: an event listed in several slots stays under the first day that holds it.
  const seen = new Set<string>();
  for (const day of tree.days) {
    for (const slot of (tree[day] as Timeslot[] | undefined) ?? []) {
      for (const event of getLiveEvents(slot.events)) {
        if (String(event.location ?? '').trim() !== key || seen.has(String(event.nid))) continue;
        seen.add(String(event.nid));
        const list = byDay.get(day) ?? [];
        list.push(event);
        byDay.set(day, list);
      }
    }
  }
  return byDay;
}

/** Whether an event is over by the clock: an earlier day, or today and ended. */
function hasEnded(event: ScheduleEvent, today: string, minutes: number): boolean {
  if (event.day !== today) return event.day < today;
  const end = minutesOf(event.end_time);
  return end !== null && end <= minutes;
}

export function fillLocationEvents(ctx: ScreenContext, location: LocationRecord): void {
  const parts = eventParts(ctx);
  if (!parts) return;
  clear(parts.list);
  const { buildEventPage, formatDuration } = ctx.ui;
  const byDay = buildEventPage && formatDuration ? eventsByDay(ctx, location) : new Map<string, ScheduleEvent[]>();
  parts.header.hidden = byDay.size === 0;
  parts.list.hidden = byDay.size === 0;
  const { doc } = ctx;
  const { isStarred, toggleStarred } = ctx.api;
  const stars = isStarred && toggleStarred ? { isStarred, toggleStarred } : null;
  const clock = ctx.platform.clock;
  const today = clock?.today();
  const minutes = clock ? localMinutes(clock.now()) : 0;
  for (const [day, events] of byDay) {
    parts.list.appendChild(el(doc, 'h3', { className: 'location-events-day', text: formatLongDay(day) }));
    const list = el(doc, 'ul', { className: 'entry-list related-sessions' });
    for (const event of events) {
      const title = el(doc, 'span');
      linkToRecord(ctx, title, event.title, 'event_details', (shown: ScheduleEvent) => buildEventPage?.(shown), event);
      const times = formatDuration?.(event.day, event.start_time, event.end_time) ?? '';
      // The day is the heading above; the line keeps the times.
      const dayText = `${formatLongDay(event.day)} `;
      const text = el(
        doc,
        'div',
        { className: 'related-session-text' },
        title,
        el(doc, 'div', {
          className: 'related-session-time',
          text: times.startsWith(dayText) ? times.slice(dayText.length) : times,
        }),
      );
      const ended = today !== undefined && hasEnded(event, today, minutes);
      const entry = el(doc, 'li', { className: ended ? 'related-session-entry ended' : 'related-session-entry' }, text);
      // A note is the user's own and has no star, as in the schedules.
      if (stars && event.type !== 'personal_note') entry.appendChild(buildStarButton(doc, stars, event.nid));
      list.appendChild(entry);
    }
    parts.list.appendChild(list);
  }
}
