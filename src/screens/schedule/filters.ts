// The filter bar of the full schedule: "Starred only", one room, and the
// filters on as chips. A pure function of the filter and the schedule, so it
// can be built whenever the screen is; every change goes back through `onChange`.

import type { LiveQueries } from '../../data/live';
import { isFilterActive, NO_FILTER, type ScheduleFilter } from '../../data/schedule-filter';
import { getDay } from '../../data/tree';
import type { ScheduleTree } from '../../data/types';
import { resolveLocation } from '../blocks/location-lookup';
import { el } from '../dom';
import { isTypeChosen, TYPE_CHOICES, withTypeChoice } from './legend-types';

export interface FilterBarContext {
  doc: Document;
  api: Pick<LiveQueries, 'getLiveLocation'>;
  /** Plain text of a rich-text name, for a choice in a list. */
  plainText(html: string): string;
}

/** The rooms events of the schedule are held in: key and name, by name. */
export function listRooms(ctx: FilterBarContext, tree: ScheduleTree | null): Array<{ key: string; name: string }> {
  const rooms = new Map<string, string>();
  // Thousands of events share a few rooms: each `location` as given is looked at once.
  const seen = new Set<unknown>();
  for (const day of tree?.days ?? []) {
    for (const slot of (tree && getDay(tree, day)) ?? []) {
      for (const event of Array.isArray(slot.events) ? slot.events : []) {
        if (seen.has(event.location)) continue;
        seen.add(event.location);
        const key = event.location === null || event.location === undefined ? '' : String(event.location);
        if (key === '' || rooms.has(key)) continue;
        const shown = resolveLocation(ctx.api, event.location);
        if (shown === null) continue;
        rooms.set(key, ctx.plainText(typeof shown === 'string' ? shown : shown.title).trim() || key);
      }
    }
  }
  return [...rooms].map(([key, name]) => ({ key, name })).sort((a, b) => a.name.localeCompare(b.name));
}

function toggleButton(doc: Document, text: string, pressed: boolean, onPress: () => void) {
  const button = el(doc, 'button', {
    className: 'filter-toggle',
    text,
    attrs: { type: 'button', 'aria-pressed': String(pressed) },
  });
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    onPress();
  });
  return button;
}

function plainButton(doc: Document, text: string, className: string, onPress: () => void, label?: string) {
  const button = el(doc, 'button', { className, text, attrs: { type: 'button', 'aria-label': label } });
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    onPress();
  });
  return button;
}

/**
 * The bar over the full schedule: "Starred only" and the room, then the filters on as chips
 * with "Clear filters". The event types are chosen in the legend, whose toggles the chips mirror.
 */
export function buildFilterBar(
  ctx: FilterBarContext,
  tree: ScheduleTree | null,
  filter: ScheduleFilter,
  onChange: (next: ScheduleFilter) => void,
): HTMLElement {
  const { doc } = ctx;
  const bar = el(doc, 'div', { className: 'schedule-filters', attrs: { role: 'group', 'aria-label': 'Filters' } });

  const starred = toggleButton(doc, '\u2605 Starred only', filter.starredOnly, () =>
    onChange({ ...filter, starredOnly: !filter.starredOnly }),
  );
  const rooms = listRooms(ctx, tree);
  const select = el(doc, 'select', { className: 'filter-room', id: 'schedule_room_filter' });
  select.appendChild(el(doc, 'option', { text: 'All rooms', attrs: { value: '' } }));
  for (const room of rooms) {
    const option = el(doc, 'option', { text: room.name, attrs: { value: room.key } });
    if (room.key === filter.location) option.selected = true;
    select.appendChild(option);
  }
  select.addEventListener('change', () => onChange({ ...filter, location: select.value === '' ? null : select.value }));
  const label = el(doc, 'label', {
    className: 'filter-room-label',
    text: 'Room',
    attrs: { for: 'schedule_room_filter' },
  });
  bar.appendChild(
    el(
      doc,
      'div',
      { className: 'filter-row' },
      starred,
      el(doc, 'span', { className: 'filter-room-field' }, label, select),
    ),
  );

  if (isFilterActive(filter)) {
    const chips = el(doc, 'div', {
      className: 'filter-row filter-active',
      attrs: { role: 'group', 'aria-label': 'Active filters' },
    });
    const chip = (text: string, next: ScheduleFilter) =>
      chips.appendChild(
        plainButton(doc, `${text} \u00d7`, 'filter-chip active-chip', () => onChange(next), `Remove filter ${text}`),
      );
    if (filter.starredOnly) chip('Starred', { ...filter, starredOnly: false });
    for (const choice of TYPE_CHOICES) {
      if (isTypeChosen(filter, choice)) chip(choice.text, withTypeChoice(filter, choice, false));
    }
    if (filter.location !== null) {
      const name = rooms.find((room) => room.key === filter.location)?.name ?? 'Room';
      chip(name, { ...filter, location: null });
    }
    chips.appendChild(plainButton(doc, 'Clear filters', 'filter-clear', () => onChange(NO_FILTER)));
    bar.appendChild(chips);
  }
  return bar;
}

/** What the full schedule says when the filters leave nothing. */
export function buildFilterEmpty(doc: Document, filter: ScheduleFilter, anyStarred: boolean): HTMLElement {
  const text =
    filter.starredOnly && !anyStarred
      ? 'No starred events yet. Tap the \u2606 on an event to keep it here; no account needed.'
      : 'No events match these filters.';
  return el(doc, 'p', { className: 'schedule-filter-empty', text });
}
