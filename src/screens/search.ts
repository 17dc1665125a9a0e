// The search screen: a field that searches the full schedule once the user
// stops typing, and results shown with the schedule's own day, timeslot and
// event blocks.

import type { ScheduleTree, Timeslot } from '../data/types';
import type { Clock, TimerId } from '../platform/clock';
import { toggleOpen } from './blocks/toggles';
import { el, replaceChildren } from './dom';
import type { ScheduleDayElements, SearchScreen } from './members';

export type { SearchScreen } from './members';

/** How long the field must stay unchanged before a search runs. */
export const SEARCH_QUIET_MS = 800;
export const SEARCH_MIN_LENGTH = 2;
export const START_TYPING_TEXT = 'Start typing to search for events';

export function noResultsText(term: string): string {
  return `No results found for '${term}'`;
}

/** What the search screen uses of the shared screen context. */
export interface SearchContext {
  doc: Document;
  api: { searchSchedule(term: string): ScheduleTree };
  platform: { clock: Pick<Clock, 'setTimeout' | 'clearTimeout'> };
  ui: {
    elements: { searchField: HTMLInputElement | null; searchResults: HTMLElement | null };
    buildScheduleDay(day: string, timeslots: Timeslot[], expanded: boolean): ScheduleDayElements;
    findAncestor(
      elem: EventTarget | null,
      match: (elem: Element) => boolean,
      abort?: (elem: Element) => boolean,
    ): Element | null | undefined;
  };
}

function resultTimeslots(tree: ScheduleTree, day: string): Timeslot[] {
  const slots = tree[day];
  return Array.isArray(slots) ? (slots as Timeslot[]) : [];
}

/**
 * Every block in the results is a match, so no timeslot or session group may hide one:
 * they start open (their toggles and headers still close them).
 */
function openMatches(root: ParentNode): void {
  for (const toggle of root.querySelectorAll<HTMLElement>('.timeslot-toggle')) {
    if (toggle.parentElement?.querySelector(':scope > ul.events.closed')) toggle.click();
  }
  for (const group of root.querySelectorAll('li.session-group:not(.open)')) toggleOpen(group);
}

/**
 * Marks the term in the event titles. Only the title's own text is split; text inside the
 * server's elements is left as the sanitizer gave it, and the badge and " Restricted" are the
 * app's labels, not the title.
 */
function markMatches(doc: Document, root: ParentNode, term: string): void {
  const pattern = new RegExp(term.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'giu');
  for (const title of root.querySelectorAll('.event-title')) {
    for (const node of Array.from(title.childNodes)) {
      if (node.nodeType === node.TEXT_NODE) markText(doc, node as Text, pattern);
    }
  }
}

function markText(doc: Document, node: Text, pattern: RegExp): void {
  const text = node.data;
  const parts: Array<string | HTMLElement> = [];
  let last = 0;
  for (const match of text.matchAll(pattern)) {
    const start = match.index;
    parts.push(text.slice(last, start), el(doc, 'mark', { text: match[0] }));
    last = start + match[0].length;
  }
  if (parts.length === 0) return;
  parts.push(text.slice(last));
  node.replaceWith(...parts.filter((part) => part !== ''));
}

export function createSearchScreen(ctx: SearchContext): SearchScreen {
  const { doc } = ctx;
  let pending: TimerId | null = null;

  function cancelPending(): void {
    if (pending === null) return;
    ctx.platform.clock.clearTimeout(pending);
    pending = null;
  }

  function displaySearchResults(term: string): void {
    const results = ctx.ui.elements.searchResults;
    if (!results) return;
    const trimmed = term.trim();
    // Counted in characters, so one emoji is one character.
    if ([...trimmed].length < SEARCH_MIN_LENGTH) {
      replaceChildren(results, el(doc, 'p', { className: 'search-message', text: START_TYPING_TEXT }));
      return;
    }
    const found = ctx.api.searchSchedule(trimmed.toLowerCase());
    if (found.days.length === 0) {
      // The term goes in as text: whatever the user typed is never read as markup.
      replaceChildren(results, el(doc, 'p', { className: 'search-message', text: noResultsText(trimmed) }));
      return;
    }
    const days = doc.createDocumentFragment();
    for (const day of found.days) {
      const built = ctx.ui.buildScheduleDay(day, resultTimeslots(found, day), false);
      days.append(built.dayheader, built.timeslots);
    }
    openMatches(days);
    markMatches(doc, days, trimmed);
    replaceChildren(results, days);
  }

  function initSearchResults(): void {
    const { searchField: field, searchResults: results } = ctx.ui.elements;
    if (!field) return;
    field.addEventListener('input', () => {
      cancelPending();
      pending = ctx.platform.clock.setTimeout(() => {
        pending = null;
        displaySearchResults(field.value.trim());
      }, SEARCH_QUIET_MS);
    });
    // The keyboard's search key runs the search at once and puts the keyboard away.
    field.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      cancelPending();
      displaySearchResults(field.value.trim());
      field.blur();
    });
    if (!results) return;
    // Session groups open and close as in the schedules, so abstracts that the
    // search grouped under their session are one tap away.
    results.addEventListener('click', (event) => {
      const item = ctx.ui.findAncestor(
        event.target,
        (elem) => elem.tagName === 'LI',
        (elem) => elem === results,
      );
      if (item?.classList.contains('session-group')) toggleOpen(item);
    });
  }

  return { initSearchResults, displaySearchResults };
}
