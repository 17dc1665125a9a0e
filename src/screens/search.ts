// The search screen: a field that searches once the user stops typing. The
// results list the speakers and rooms whose names hold the term (case and
// accents aside), then the events found, in the schedule's own day, timeslot
// and event blocks. A term can match thousands of events: the first ones are
// built at once and the rest as the user scrolls towards them.

import type { LiveQueries } from '../data/live';
import { createLabelSearch } from '../data/search';
import { getDay } from '../data/tree';
import type { LocationRecord, ScheduleEvent, ScheduleTree, SpeakerRecord, Timeslot } from '../data/types';
import type { Clock, TimerId } from '../platform/clock';
import { sortByName } from './blocks/letter-lists';
import { toPlainText } from './blocks/plain-text';
import { linkToRecord } from './blocks/record-links';
import type { RichTextPlatform } from './blocks/rich-text';
import { type ScheduleBlocksContext, type ScheduleDayInParts, startScheduleDay } from './blocks/schedule-blocks';
import type { StarQueries } from './blocks/star';
import { toggleOpen } from './blocks/toggles';
import { el, replaceChildren } from './dom';
import type { ClickHandler, SearchScreen } from './members';

export type { SearchScreen } from './members';

/** How long the field must stay unchanged before a search runs. */
export const SEARCH_QUIET_MS = 800;
export const SEARCH_MIN_LENGTH = 2;
export const START_TYPING_TEXT = 'Start typing to search for events';
/** Event blocks built at once, and in each later part. */
export const RESULTS_PART = 50;
/** Speakers or rooms listed before the button that shows all of them. */
export const RECORDS_SHOWN = 5;
/** How far below the view the next part of the results is built, so a scroll rarely meets the end. */
const BUILD_AHEAD = '0px 0px 1200px 0px';

export const searchGroupTexts = {
  speakers: 'Speakers',
  rooms: 'Rooms',
  events: 'Events',
  showAll: (count: number, what: string) => `Show all ${count} ${what}`,
} as const;

export function noResultsText(term: string): string {
  return `No results found for '${term}'`;
}

/** What the search screen uses of the shared screen context. */
export interface SearchContext {
  doc: Document;
  api: Pick<LiveQueries, 'isLiveEvent' | 'getLiveEvents' | 'getLiveLocation' | 'getLiveIds' | 'getLiveEntries'> &
    Partial<StarQueries> & {
      searchScheduleDay(term: string, timeslots: readonly Timeslot[]): Timeslot[];
      data: { schedule: ScheduleTree | null; speakers: Record<string, unknown> | null };
    };
  pages: ScheduleBlocksContext['pages'] & {
    openNewPage<T>(sectionId: string, creationFunction?: (data: T) => void, creationData?: T): void;
  };
  platform: RichTextPlatform & {
    clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
    /** Without it (or without an IntersectionObserver), the rest of the results is built after the paint. */
    afterPaint?(work: () => void): void;
  };
  ui: {
    elements: { searchField: HTMLInputElement | null; searchResults: HTMLElement | null };
    formatTime(time: string): string;
    getStopHandler<E extends Event>(handler: ClickHandler<E>): ClickHandler<E>;
    buildEventPage(event: ScheduleEvent): void;
    buildSpeaker?(speaker: SpeakerRecord): void;
    buildLocation?(location: LocationRecord): void;
    findAncestor(
      elem: EventTarget | null,
      match: (elem: Element) => boolean,
      abort?: (elem: Element) => boolean,
    ): Element | null | undefined;
  };
}

const patternOf = (term: string) => new RegExp(term.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'giu');

/**
 * Marks the term in an event's title. Only the title's own text is split; text inside the
 * server's elements is left as the sanitizer gave it, and the badge and " Restricted" are the
 * app's labels, not the title.
 */
function markTitle(doc: Document, block: Element, pattern: RegExp): void {
  const title = block.firstElementChild;
  if (!title) return;
  for (const node of Array.from(title.childNodes)) {
    if (node.nodeType === node.TEXT_NODE) markText(doc, node as Text, pattern);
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

/**
 * The events found, searched and built day by day in parts: a day is searched when the
 * results reach it, in the schedule held when the search ran.
 */
interface EventFeed {
  schedule: ScheduleTree | null;
  /** The term, lower-cased. */
  term: string;
  /** The next day of the schedule to search. */
  next: number;
  /** The day being built, and how many of its blocks are made. */
  day: ScheduleDayInParts | null;
  dayBlocks: number;
  /** Days shown so far. */
  days: number;
  /** What goes before the first day found (the "Events" heading below other groups). */
  before: Node | null;
}

export function createSearchScreen(ctx: SearchContext): SearchScreen {
  const { doc } = ctx;
  let pending: TimerId | null = null;
  /** The results still to be built, and what builds them when the user comes near. */
  let feed: EventFeed | null = null;
  let observer: IntersectionObserver | null = null;
  const sentinel = el(doc, 'div', { className: 'search-more', attrs: { 'aria-hidden': 'true' } });

  const plainName = (label: unknown) => toPlainText(ctx.platform, label);
  const findSpeakers = createLabelSearch((speaker: SpeakerRecord) => speaker.name, plainName);
  const findRooms = createLabelSearch((location: LocationRecord) => location.title, plainName);

  /** The names of an event's speakers, for the line under its title. */
  function speakersLine(event: ScheduleEvent): Node | null {
    const speakers = ctx.api.data.speakers;
    if (!speakers) return null;
    const names: string[] = [];
    for (const nid of ctx.api.getLiveIds(event.speakers)) {
      const key = String(nid);
      const record = Object.hasOwn(speakers, key) ? speakers[key] : undefined;
      if (record && typeof record === 'object') {
        const name = plainName((record as SpeakerRecord).name);
        if (name !== '') names.push(name);
      }
    }
    return names.length === 0 ? null : el(doc, 'div', { className: 'event-speakers-line', text: names.join(', ') });
  }

  /** The term the blocks being made mark. */
  let pattern = patternOf('');
  // Everything found is a match: timeslots and session groups start open.
  const blocks: ScheduleBlocksContext = {
    doc,
    api: ctx.api,
    pages: ctx.pages,
    platform: ctx.platform,
    // `ui` is filled once every family is composed.
    get ui() {
      return ctx.ui;
    },
    startOpen: true,
    finishBlock(block, event) {
      markTitle(doc, block, pattern);
      const line = speakersLine(event);
      if (line) block.appendChild(line);
    },
  };

  function cancelPending(): void {
    if (pending === null) return;
    ctx.platform.clock.clearTimeout(pending);
    pending = null;
  }

  function stopFeed(): void {
    feed = null;
    observer?.disconnect();
    sentinel.remove();
  }

  /**
   * Builds the next `RESULTS_PART` event blocks of the events found into `into` (the results
   * area, or the fragment it will show), going on where the last part stopped, inside a
   * timeslot if need be. Tells whether any are left.
   */
  function appendEvents(shown: EventFeed, into: ParentNode): boolean {
    let made = 0;
    while (made < RESULTS_PART) {
      let day = shown.day;
      if (day === null) {
        const started = startNextDay(shown);
        if (started === null) return false;
        day = started;
        if (shown.before) into.appendChild(shown.before);
        shown.before = null;
        into.append(day.dayheader, day.timeslots);
      }
      // The count the day gives is of all its blocks made so far.
      const madeBefore = made - shown.dayBlocks;
      const left = day.appendEvents((dayBlocks) => {
        made = madeBefore + dayBlocks;
        return made < RESULTS_PART;
      });
      shown.dayBlocks = made - madeBefore;
      if (left) return true;
      shown.day = null;
    }
    return shown.schedule !== null && shown.next < shown.schedule.days.length;
  }

  /** Searches the days from the next one on and starts the first that holds a match; null when none is left. */
  function startNextDay(shown: EventFeed): ScheduleDayInParts | null {
    const tree = shown.schedule;
    while (tree && shown.next < tree.days.length) {
      const name = tree.days[shown.next] as string;
      shown.next += 1;
      const found = ctx.api.searchScheduleDay(shown.term, getDay(tree, name) ?? []);
      if (found.length === 0) continue;
      shown.day = startScheduleDay(blocks, name, found, false);
      shown.dayBlocks = 0;
      shown.days += 1;
      return shown.day;
    }
    return null;
  }

  /** Builds the next part, and asks for the one after when this one is done. */
  function continueFeed(shown: EventFeed, results: HTMLElement): void {
    if (feed !== shown) return;
    sentinel.remove();
    const more = appendEvents(shown, results);
    if (!more) {
      stopFeed();
      return;
    }
    results.appendChild(sentinel);
    waitForNearEnd(shown, results);
  }

  function waitForNearEnd(shown: EventFeed, results: HTMLElement): void {
    const Observer = doc.defaultView?.IntersectionObserver;
    if (!Observer) {
      const later = ctx.platform.afterPaint ?? ((work: () => void) => ctx.platform.clock.setTimeout(work, 0));
      later(() => continueFeed(shown, results));
      return;
    }
    observer ??= new Observer(
      (entries) => {
        if (feed && entries.some((entry) => entry.isIntersecting)) continueFeed(feed, results);
      },
      { rootMargin: BUILD_AHEAD },
    );
    // Observing afresh reports where the sentinel is now, also when it never left the view.
    observer.unobserve(sentinel);
    observer.observe(sentinel);
  }

  /** A group of speakers or rooms: its heading, the first few, and a button for the rest. */
  function recordGroup<T>(
    heading: string,
    what: string,
    records: T[],
    fill: (entry: HTMLLIElement, record: T) => void,
  ): HTMLElement {
    const list = el(doc, 'ul', { className: 'entry-list search-records' });
    const add = (from: number, to: number) => {
      for (const record of records.slice(from, to)) {
        const entry = el(doc, 'li', { className: 'entry' });
        fill(entry, record);
        list.appendChild(entry);
      }
    };
    add(0, RECORDS_SHOWN);
    const group = el(
      doc,
      'section',
      { className: 'search-group' },
      el(doc, 'h2', { className: 'search-group-heading', text: heading }),
      list,
    );
    if (records.length > RECORDS_SHOWN) {
      const more = el(doc, 'button', {
        className: 'button search-show-all',
        text: searchGroupTexts.showAll(records.length, what),
        attrs: { type: 'button' },
      });
      more.addEventListener(
        'click',
        ctx.ui.getStopHandler(() => {
          const focusAt = list.childElementCount;
          add(RECORDS_SHOWN, records.length);
          more.remove();
          // The keyboard goes on where the list went on.
          list.children[focusAt]?.querySelector<HTMLElement>('[role="link"]')?.focus();
        }),
      );
      group.appendChild(more);
    }
    return group;
  }

  function speakerGroup(speakers: SpeakerRecord[]): HTMLElement {
    const open = (speaker: SpeakerRecord) => ctx.ui.buildSpeaker?.(speaker);
    return recordGroup(searchGroupTexts.speakers, 'speakers', speakers, (entry, speaker) =>
      linkToRecord(ctx, entry, speaker.name, 'speaker_details', open, speaker),
    );
  }

  function roomGroup(rooms: LocationRecord[]): HTMLElement {
    const open = (location: LocationRecord) => ctx.ui.buildLocation?.(location);
    return recordGroup(searchGroupTexts.rooms, 'rooms', rooms, (entry, room) => {
      linkToRecord(ctx, entry, room.title, 'location_details', open, room);
      // Which building or floor a room is in tells apart rooms of one name.
      const parent = ctx.api.getLiveLocation(room.parent);
      const link = entry.querySelector('.entry-link') ?? entry;
      if (parent)
        link.appendChild(el(doc, 'span', { className: 'search-record-detail', text: plainName(parent.title) }));
    });
  }

  function displaySearchResults(term: string): void {
    const results = ctx.ui.elements.searchResults;
    if (!results) return;
    stopFeed();
    const trimmed = term.trim();
    // Counted in characters, so one emoji is one character.
    if ([...trimmed].length < SEARCH_MIN_LENGTH) {
      replaceChildren(results, el(doc, 'p', { className: 'search-message', text: START_TYPING_TEXT }));
      return;
    }
    const records = <M extends 'speakers' | 'locations'>(member: M) =>
      ctx.api.getLiveEntries(member).map(([, record]) => record);
    const speakers = ctx.ui.buildSpeaker
      ? sortByName(findSpeakers(records('speakers'), trimmed), (speaker) => plainName(speaker.name))
      : [];
    const rooms = ctx.ui.buildLocation
      ? sortByName(findRooms(records('locations'), trimmed), (room) => plainName(room.title))
      : [];
    const shown = doc.createDocumentFragment();
    if (speakers.length > 0) shown.appendChild(speakerGroup(speakers));
    if (rooms.length > 0) shown.appendChild(roomGroup(rooms));
    pattern = patternOf(trimmed);
    const events: EventFeed = {
      schedule: ctx.api.data.schedule,
      term: trimmed.toLowerCase(),
      next: 0,
      day: null,
      dayBlocks: 0,
      days: 0,
      before:
        shown.childNodes.length > 0
          ? el(doc, 'h2', { className: 'search-group-heading', text: searchGroupTexts.events })
          : null,
    };
    const more = appendEvents(events, shown);
    if (events.days === 0 && shown.childNodes.length === 0) {
      // The term goes in as text: whatever the user typed is never read as markup.
      replaceChildren(results, el(doc, 'p', { className: 'search-message', text: noResultsText(trimmed) }));
      return;
    }
    replaceChildren(results, shown);
    if (more) {
      feed = events;
      results.appendChild(sentinel);
      waitForNearEnd(events, results);
    }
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
