// The filter bar of the full schedule: one row with the "Filter" button, the
// filters on as removable chips (a row that scrolls sideways) and a place for
// "Now"; below it the filter panel, which pushes the schedule down rather than
// covering it. A pure function of the filter, the panel's state and the
// schedule, so it can be built whenever the screen is; every change goes back
// through the handlers.

import type { LiveQueries } from '../../data/live';
import { NO_FILTER, type ScheduleFilter, withRoom } from '../../data/schedule-filter';
import { getDay } from '../../data/tree';
import type { ScheduleTree } from '../../data/types';
import { resolveLocation } from '../blocks/location-lookup';
import { EVENT_TYPE_LOOKS } from '../blocks/schedule-blocks';
import { el } from '../dom';
import { isTypeChosen, TYPE_CHOICES, withTypeChoice } from './legend-types';

export interface FilterBarContext {
  doc: Document;
  api: Pick<LiveQueries, 'getLiveLocation'>;
  /** Plain text of a rich-text name, for a choice in a list. */
  plainText(html: string): string;
}

export interface FilterBarHandlers {
  onChange(next: ScheduleFilter): void;
  /** The panel was opened or closed in place; a later build shows it so. */
  onPanel(open: boolean): void;
}

const FILTER_PANEL_ID = 'overview_filter_panel';
/** Where the "Now" control of today's list goes in the bar. */
export const NOW_SLOT_CLASS = 'now-slot';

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

/** A filter on, as its chip shows it, and the filter without it. */
interface ActiveFilter {
  key: string;
  text: string;
  without: ScheduleFilter;
}

/** The filters on, in the order their chips show: starred, types in the legend's order, rooms by name. */
function activeFilters(filter: ScheduleFilter, rooms: ReadonlyArray<{ key: string; name: string }>) {
  const active: ActiveFilter[] = [];
  if (filter.starredOnly) active.push({ key: 'starred', text: 'Starred', without: { ...filter, starredOnly: false } });
  for (const choice of TYPE_CHOICES) {
    if (isTypeChosen(filter, choice)) {
      active.push({ key: `type:${choice.type}`, text: choice.text, without: withTypeChoice(filter, choice, false) });
    }
  }
  const named = rooms.filter((room) => filter.rooms.has(room.key));
  // A room no event is held in any more stays chosen until taken off.
  const unnamed = [...filter.rooms].filter((key) => !rooms.some((room) => room.key === key));
  for (const room of [...named, ...unnamed.map((key) => ({ key, name: 'Room' }))]) {
    active.push({ key: `room:${room.key}`, text: room.name, without: withRoom(filter, room.key, false) });
  }
  return active;
}

function button(
  doc: Document,
  key: string,
  className: string,
  onPress: () => void,
  attrs: Record<string, string | undefined> = {},
  ...children: (Node | string)[]
): HTMLButtonElement {
  const part = el(
    doc,
    'button',
    { className, attrs: { type: 'button', ...attrs }, dataset: { filter: key } },
    ...children,
  );
  part.addEventListener('click', (event) => {
    // The schedule's container opens and closes the list item a tap lands in.
    event.stopPropagation();
    onPress();
  });
  return part;
}

function toggle(doc: Document, key: string, pressed: boolean, onPress: () => void, ...children: (Node | string)[]) {
  return button(doc, key, 'filter-toggle', onPress, { 'aria-pressed': String(pressed) }, ...children);
}

/** A group of choices under its heading. */
function choiceGroup(doc: Document, name: 'types' | 'rooms', title: string, choices: HTMLElement[]): HTMLElement[] {
  const id = `overview_filter_${name}`;
  return [
    el(doc, 'h2', { className: 'filter-group-title', id, text: title }),
    el(
      doc,
      'div',
      { className: `filter-choices filter-${name}`, attrs: { role: 'group', 'aria-labelledby': id } },
      ...choices,
    ),
  ];
}

function buildPanel(
  doc: Document,
  filter: ScheduleFilter,
  rooms: ReadonlyArray<{ key: string; name: string }>,
  change: (next: ScheduleFilter) => void,
  close: () => void,
): HTMLElement {
  const starred = toggle(
    doc,
    'starred',
    filter.starredOnly,
    () => change({ ...filter, starredOnly: !filter.starredOnly }),
    '\u2605 Starred only',
  );
  starred.classList.add('filter-starred');
  const types = TYPE_CHOICES.map((choice) => {
    const look = EVENT_TYPE_LOOKS[choice.type];
    const chosen = isTypeChosen(filter, choice);
    return toggle(
      doc,
      `type:${choice.type}`,
      chosen,
      () => change(withTypeChoice(filter, choice, !chosen)),
      // The badge shows the look the choice keeps; the name is the text alone.
      el(doc, 'span', {
        className: `type-swatch look-${look?.look ?? ''}`,
        text: look?.badge ?? '',
        attrs: { 'aria-hidden': 'true' },
      }),
      choice.text,
    );
  });
  const roomChoices = [
    toggle(doc, 'rooms:all', filter.rooms.size === 0, () => change({ ...filter, rooms: new Set() }), 'All rooms'),
    ...rooms.map((room) => {
      const chosen = filter.rooms.has(room.key);
      return toggle(doc, `room:${room.key}`, chosen, () => change(withRoom(filter, room.key, !chosen)), room.name);
    }),
  ];
  return el(
    doc,
    'div',
    { className: 'filter-panel', id: FILTER_PANEL_ID, attrs: { role: 'group', 'aria-label': 'Filters' } },
    el(
      doc,
      'div',
      { className: 'filter-panel-body' },
      el(doc, 'div', { className: 'filter-choices' }, starred),
      ...choiceGroup(doc, 'types', 'Types', types),
      ...choiceGroup(doc, 'rooms', 'Rooms', roomChoices),
    ),
    el(doc, 'div', { className: 'filter-panel-foot' }, button(doc, 'done', 'filter-done', close, {}, 'Done')),
  );
}

/**
 * The bar over the full schedule. The "Filter" button tells how many filters are on and opens
 * or closes the panel in place; the chips take one filter off each, "Clear filters" all of them.
 */
export function buildFilterBar(
  ctx: FilterBarContext,
  tree: ScheduleTree | null,
  state: { filter: ScheduleFilter; panelOpen: boolean },
  handlers: FilterBarHandlers,
): HTMLElement {
  const { doc } = ctx;
  const { filter } = state;
  const rooms = listRooms(ctx, tree);
  const active = activeFilters(filter, rooms);
  const bar = el(doc, 'div', { className: 'schedule-filters' });

  let panel: HTMLElement | null = null;
  const opener = button(
    doc,
    'open',
    `filter-button${active.length > 0 ? ' filtering' : ''}`,
    () => setOpen(panel?.hidden !== false),
    { 'aria-expanded': String(state.panelOpen), 'aria-controls': FILTER_PANEL_ID },
    active.length > 0 ? 'Filter ' : 'Filter',
    ...(active.length > 0
      ? [
          el(doc, 'span', { className: 'filter-count', text: String(active.length) }),
          el(doc, 'span', { className: 'visually-hidden', text: ' active' }),
        ]
      : []),
  );
  function setOpen(open: boolean): void {
    if (!panel) return;
    panel.hidden = !open;
    opener.setAttribute('aria-expanded', String(open));
    handlers.onPanel(open);
  }
  panel = buildPanel(doc, filter, rooms, handlers.onChange, () => {
    setOpen(false);
    opener.focus();
  });
  panel.hidden = !state.panelOpen;

  const row = el(doc, 'div', { className: 'filter-row' }, opener);
  if (active.length > 0) {
    const chips = el(doc, 'div', {
      className: 'filter-chips',
      attrs: { role: 'group', 'aria-label': 'Active filters' },
    });
    for (const on of active) {
      chips.appendChild(
        button(
          doc,
          `chip:${on.key}`,
          'filter-chip',
          () => handlers.onChange(on.without),
          // The name starts with the chip's words, so voice control finds it; the styles draw its cross.
          { 'aria-label': `${on.text}, remove filter` },
          on.text,
        ),
      );
    }
    chips.appendChild(button(doc, 'clear', 'filter-clear', () => handlers.onChange(NO_FILTER), {}, 'Clear filters'));
    row.appendChild(chips);
  }
  row.appendChild(el(doc, 'div', { className: NOW_SLOT_CLASS }));
  bar.append(row, panel);

  bar.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || panel?.hidden !== false) return;
    event.preventDefault();
    setOpen(false);
    opener.focus();
  });
  return bar;
}

/** Where the user was in a bar about to be built again: the control in focus and the scrolled rows. */
export interface FilterBarView {
  focused: string | null;
  /** Among the chips, where the focused one was, for the chip that takes its place. */
  chipIndex: number;
  chipsScroll: number;
  panelScroll: number;
}

const chipsOf = (bar: Element) => [...bar.querySelectorAll<HTMLElement>('.filter-chip')];

export function readFilterBarView(bar: Element | null | undefined): FilterBarView | null {
  if (!bar) return null;
  const focused = bar.ownerDocument.activeElement;
  const inBar = focused instanceof HTMLElement && bar.contains(focused) ? focused : null;
  return {
    focused: inBar?.dataset.filter ?? null,
    chipIndex: inBar ? chipsOf(bar).indexOf(inBar) : -1,
    chipsScroll: bar.querySelector('.filter-chips')?.scrollLeft ?? 0,
    panelScroll: bar.querySelector('.filter-panel-body')?.scrollTop ?? 0,
  };
}

/**
 * Puts a bar built again where the old one was left. The focus goes back to the same control;
 * a chip taken off hands it to the chip now in its place (else the one before), and with no
 * chip left to the "Filter" button.
 */
export function restoreFilterBarView(bar: Element | null | undefined, view: FilterBarView | null): void {
  if (!bar || !view) return;
  // Each write lays the page out: only made where something was scrolled.
  const chipRow = bar.querySelector('.filter-chips');
  if (chipRow && view.chipsScroll !== 0) chipRow.scrollLeft = view.chipsScroll;
  const body = bar.querySelector('.filter-panel-body');
  if (body && view.panelScroll !== 0) body.scrollTop = view.panelScroll;
  if (view.focused === null) return;
  const controls = [...bar.querySelectorAll<HTMLElement>('button')];
  const same = controls.find((control) => control.dataset.filter === view.focused);
  const chips = chipsOf(bar);
  const inPlace = view.chipIndex >= 0 ? (chips[view.chipIndex] ?? chips.at(-1)) : undefined;
  (same ?? inPlace ?? controls[0])?.focus();
}

/** What the full schedule says when the filters leave nothing. */
export function buildFilterEmpty(doc: Document, filter: ScheduleFilter, anyStarred: boolean): HTMLElement {
  const text =
    filter.starredOnly && !anyStarred
      ? 'No starred events yet. Tap the \u2606 on an event to keep it here; no account needed.'
      : 'No events match these filters.';
  return el(doc, 'p', { className: 'schedule-filter-empty', text });
}
