// The filter bar of the full schedule: "Starred only", event types and one
// room. A pure function of the filter and the schedule, so it can be built
// whenever the screen is; every change goes back through `onChange`.

import type { LiveQueries } from '../../data/live';
import { isFilterActive, type ScheduleFilter } from '../../data/schedule-filter';
import { getDay } from '../../data/tree';
import type { ScheduleTree } from '../../data/types';
import { resolveLocation } from '../blocks/location-lookup';
import { el } from '../dom';

export interface FilterBarContext {
  doc: Document;
  api: Pick<LiveQueries, 'getLiveLocation'>;
  /** Plain text of a rich-text name, for a choice in a list. */
  plainText(html: string): string;
}

/** The types a visitor can narrow to, in the legend's order and words, shortened. */
export const FILTER_TYPES: readonly { types: readonly string[]; text: string }[] = [
  { types: ['schedule', 'schedule_signup', 'social-event'], text: 'Breaks / Social' },
  { types: ['meeting'], text: 'Meetings' },
  { types: ['abstract'], text: 'Oral sessions' },
  { types: ['plenary'], text: 'Keynotes' },
  { types: ['special-session', 'symposium'], text: 'Special sessions' },
  { types: ['workshop'], text: 'Workshops' },
];

/** The rooms events of the schedule are held in: key and name, by name. */
export function listRooms(ctx: FilterBarContext, tree: ScheduleTree | null): Array<{ key: string; name: string }> {
  const rooms = new Map<string, string>();
  for (const day of tree?.days ?? []) {
    for (const slot of (tree && getDay(tree, day)) ?? []) {
      for (const event of Array.isArray(slot.events) ? slot.events : []) {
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

function toggleButton(doc: Document, text: string, pressed: boolean, onPress: () => void, className = 'filter-chip') {
  const button = el(doc, 'button', { className, text, attrs: { type: 'button', 'aria-pressed': String(pressed) } });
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

const typesOf = (filter: ScheduleFilter, entry: (typeof FILTER_TYPES)[number]) =>
  entry.types.every((type) => filter.types.has(type));

function withTypes(filter: ScheduleFilter, entry: (typeof FILTER_TYPES)[number], on: boolean): ScheduleFilter {
  const types = new Set(filter.types);
  for (const type of entry.types) {
    if (on) types.add(type);
    else types.delete(type);
  }
  return { ...filter, types };
}

export interface FilterBarState {
  filter: ScheduleFilter;
  /** Whether the type and room choices are open. */
  open: boolean;
}

export function buildFilterBar(
  ctx: FilterBarContext,
  tree: ScheduleTree | null,
  state: FilterBarState,
  onChange: (next: FilterBarState) => void,
): HTMLElement {
  const { doc } = ctx;
  const { filter } = state;
  const change = (next: ScheduleFilter) => onChange({ ...state, filter: next });
  const bar = el(doc, 'div', { className: 'schedule-filters', attrs: { role: 'group', 'aria-label': 'Filters' } });

  const starred = toggleButton(
    doc,
    '\u2605 Starred only',
    filter.starredOnly,
    () => change({ ...filter, starredOnly: !filter.starredOnly }),
    'filter-toggle',
  );
  const more = el(doc, 'button', {
    className: 'filter-toggle',
    text: 'Type and room',
    attrs: { type: 'button', 'aria-expanded': String(state.open) },
  });
  more.addEventListener('click', (event) => {
    event.stopPropagation();
    onChange({ ...state, open: !state.open });
  });
  bar.appendChild(el(doc, 'div', { className: 'filter-row' }, starred, more));

  const rooms = listRooms(ctx, tree);
  if (state.open) {
    const types = el(doc, 'div', {
      className: 'filter-row filter-types',
      attrs: { role: 'group', 'aria-label': 'Types' },
    });
    for (const entry of FILTER_TYPES) {
      const on = typesOf(filter, entry);
      types.appendChild(toggleButton(doc, entry.text, on, () => change(withTypes(filter, entry, !on))));
    }
    const select = el(doc, 'select', { className: 'filter-room', id: 'schedule_room_filter' });
    select.appendChild(el(doc, 'option', { text: 'All rooms', attrs: { value: '' } }));
    for (const room of rooms) {
      const option = el(doc, 'option', { text: room.name, attrs: { value: room.key } });
      if (room.key === filter.location) option.selected = true;
      select.appendChild(option);
    }
    select.addEventListener('change', () => change({ ...filter, location: select.value === '' ? null : select.value }));
    const label = el(doc, 'label', {
      className: 'filter-room-label',
      text: 'Room',
      attrs: { for: 'schedule_room_filter' },
    });
    bar.append(types, el(doc, 'div', { className: 'filter-row' }, label, select));
  }

  if (isFilterActive(filter)) {
    const chips = el(doc, 'div', {
      className: 'filter-row filter-active',
      attrs: { role: 'group', 'aria-label': 'Active filters' },
    });
    const chip = (text: string, next: ScheduleFilter) =>
      chips.appendChild(
        plainButton(doc, `${text} \u00d7`, 'filter-chip active-chip', () => change(next), `Remove filter ${text}`),
      );
    if (filter.starredOnly) chip('Starred', { ...filter, starredOnly: false });
    for (const entry of FILTER_TYPES) if (typesOf(filter, entry)) chip(entry.text, withTypes(filter, entry, false));
    if (filter.location !== null) {
      const name = rooms.find((room) => room.key === filter.location)?.name ?? 'Room';
      chip(name, { ...filter, location: null });
    }
    chips.appendChild(
      plainButton(doc, 'Clear filters', 'filter-clear', () =>
        change({ starredOnly: false, types: new Set(), location: null }),
      ),
    );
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
