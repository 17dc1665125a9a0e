// @vitest-environment jsdom
import 'temporal-polyfill/global';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLiveQueries } from '../data/live';
import { createScheduleSearch } from '../data/search';
import type { NodeId, ScheduleEvent, ScheduleTree, Timeslot } from '../data/types';
import { createManualClock } from '../platform/clock';
import { daysOfWeek, monthsOfYear } from './blocks/dates';
import { createScheduleScreen } from './schedule/screen';
import { createSearchScreen, SEARCH_QUIET_MS, START_TYPING_TEXT } from './search';

/**
 * One counter serves the whole file, so events built in the same test never share a nid. Since the
 * default title carries the nid too, the tests of results reset the counter to 100 before they
 * run.
 */
let nextNid = 100;
/**
 * Overrides are spread last and win over every default, nid included. The counter moves on even
 * when a nid is passed in, and the default title keeps the counter's number. The default type is
 * what puts "Ws" in front of most expected titles.
 */
function buildEvent(overrides: Partial<ScheduleEvent> = {}): ScheduleEvent {
  const nid = nextNid++;
  return {
    nid,
    day: '2026-06-01',
    start_time: '09:00',
    end_time: '10:00',
    type: 'workshop',
    flags: [],
    title: `Event ${nid}`,
    body: '',
    ...overrides,
  };
}

function slot(from: string, to: string, label: string, events: ScheduleEvent[]): Timeslot {
  return { from, to, label, events };
}

/**
 * The smallest page the search screen needs. The ids must match the lookups in setup, which casts
 * the results without a null check.
 */
const SEARCH_SECTION = `
  <section id="search" class="screen">
    <label for="search_field">Search for title or presenter</label>
    <input id="search_field" type="search" placeholder="type here to search">
    <div id="search_results"></div>
  </section>`;

/**
 * Mounts the search screen on the real search, the real live queries and the real schedule blocks;
 * only the clock, the page opener and a few ui helpers are replaced. The order matters: the
 * section must be in the document before the field is looked up, the schedule screen must exist
 * before its buildScheduleDay is lent to the search screen, and initSearchResults comes last
 * because it attaches the listeners. A null schedule stands for data that has not loaded.
 */
function setup(schedule: ScheduleTree | null, deleted: NodeId[] = []) {
  document.body.innerHTML = SEARCH_SECTION;
  const field = document.getElementById('search_field') as HTMLInputElement;
  const results = document.getElementById('search_results') as HTMLElement;
  const clock = createManualClock();
  // The search and the live queries are handed this one object, and the spy reads data.schedule at
  // each call. A test can therefore swap the schedule after setup and a later search would see the
  // change.
  const data = { schedule, locations: null };
  const search = createScheduleSearch();
  // The spy passes through to the real search, so a test can count calls and check the term while
  // still getting real results.
  const searchSchedule = vi.fn((term: string) => search.searchSchedule(data.schedule, term));
  const openNewPage = vi.fn();
  const ui = {
    elements: { searchField: field, searchResults: results },
    daysOfWeek,
    monthsOfYear,
    formatTime: (time: string) => time,
    getInitialDay: () => null,
    // Stops the event before the handler runs, as the shell's version does. A click on a control
    // wrapped this way does not bubble on to the click listener of the results element.
    getStopHandler: (handler: (event: MouseEvent) => void) => (event: MouseEvent) => {
      event.preventDefault();
      event.stopPropagation();
      handler(event);
    },
    // The starting element itself may match. Abort is tested before match, so the element that
    // ends the walk is never returned: with the results element as the limit, a list item outside
    // the results cannot be found.
    findAncestor(elem: EventTarget | null, match: (e: Element) => boolean, abort?: (e: Element) => boolean) {
      let node = elem instanceof Element ? elem : null;
      while (node && !abort?.(node)) {
        if (match(node)) return node;
        node = node.parentElement;
      }
      return null;
    },
    initInternalNavLinks: () => {},
    buildEventPage: () => {},
  };
  // Ids are compared as strings, so a nid matches whether it is held as a number or as text.
  const deletedIds = new Set(deleted.map(String));
  const schedules = createScheduleScreen({
    doc: document,
    api: {
      data,
      ...createLiveQueries(data, (nid) => deletedIds.has(String(nid))),
      getMySchedule: () => null,
    },
    pages: { openNewPage, addEventListener: () => {} },
    platform: { sanitizeHtml: (html) => document.createRange().createContextualFragment(html) },
    ui,
  });
  const screen = createSearchScreen({
    doc: document,
    api: { searchSchedule },
    platform: { clock },
    ui: { ...ui, buildScheduleDay: schedules.buildScheduleDay },
  });
  screen.initSearchResults();

  // Setting the value by script raises no event, so the input event is sent by hand; it is what
  // restarts the quiet period.
  const type = (text: string) => {
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };
  return { field, results, clock, searchSchedule, openNewPage, screen, type, data };
}

const headers = (results: HTMLElement) =>
  [...results.querySelectorAll('.schedule-dayheader')].map((header) => header.textContent);
/**
 * The text of a title includes its type badge with no space between them, so a workshop called
 * "Oceans" reads "WsOceans" and a plenary starts with "Kn".
 */
const titles = (root: Element) => [...root.querySelectorAll('.event-title')].map((title) => title.textContent);

// Two days given out of calendar order: the results must keep the schedule's order.
function twoDaySchedule() {
  // Both talks contain "data in" in some letter case and the coffee break does not, so one term
  // can find two days while leaving out a timeslot. The differing types give each title a
  // different badge.
  const tuesdayTalk = buildEvent({ day: '2026-06-02', title: 'Open data in practice', type: 'plenary' });
  const mondayTalk = buildEvent({ title: 'Sharing Data in Practice' });
  const mondayOther = buildEvent({ title: 'Coffee break', type: 'schedule' });
  const schedule: ScheduleTree = {
    days: ['2026-06-02', '2026-06-01'],
    '2026-06-02': [slot('09:00', '10:00', 'Keynote', [tuesdayTalk])],
    '2026-06-01': [slot('09:00', '10:30', 'Morning', [mondayTalk]), slot('10:30', '11:00', 'Break', [mondayOther])],
  };
  return { schedule, tuesdayTalk, mondayTalk };
}

describe('search field quiet period', () => {
  // The letters go in at 0, 150, 300, 450 and 600 ms, and the loop ends at 750 ms. The search is
  // due at 600 + 800 = 1400 ms.
  it('runs one search, 800 ms after the last of five quick letters, with the trimmed lower-cased text', () => {
    const { type, clock, searchSchedule } = setup(twoDaySchedule().schedule);
    for (const text of ['D', 'Da', 'Dat', 'Data', 'Data ']) {
      type(text);
      clock.advance(150);
    }
    expect(searchSchedule).not.toHaveBeenCalled();
    // Moves from 750 to 1399 ms, one short of the due time. A timer left over from the first
    // letter would have fired at 800 ms, so this also proves that each letter cancels the timer
    // before it.
    clock.advance(SEARCH_QUIET_MS - 150 - 1);
    expect(searchSchedule).not.toHaveBeenCalled();
    clock.advance(1);
    expect(searchSchedule).toHaveBeenCalledTimes(1);
    expect(searchSchedule).toHaveBeenCalledWith('data');
    // A long further wait shows that no earlier timer was left behind.
    clock.advance(5000);
    expect(searchSchedule).toHaveBeenCalledTimes(1);
  });

  it('searches with the text of the field when the timer fires, not when it was typed', () => {
    const { field, type, clock, searchSchedule } = setup(twoDaySchedule().schedule);
    type('coffee');
    clock.advance(400);
    // A change that raises no input event (set by a script) is still what is searched.
    field.value = 'break';
    // Completes 400 + 400 = 800 ms since the typing. The scripted change did not restart the wait,
    // so the timer set for "coffee" fires now and reads "break" from the field.
    clock.advance(400);
    expect(searchSchedule).toHaveBeenCalledWith('break');
  });

  it('runs at once on the Enter key and leaves no search pending', () => {
    const { field, type, clock, searchSchedule, results } = setup(twoDaySchedule().schedule);
    type('coffee');
    // The clock has not moved since the typing, so the search seen next can only come from the key
    // itself.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(searchSchedule).toHaveBeenCalledTimes(1);
    expect(titles(results)).toEqual(['SoCoffee break']);
    // Twice the quiet period would be enough to fire the timer that typing started, had Enter not
    // cancelled it.
    clock.advance(SEARCH_QUIET_MS * 2);
    expect(searchSchedule).toHaveBeenCalledTimes(1);
  });
});

describe('search results', () => {
  beforeEach(() => {
    nextNid = 100;
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // The minimum of two characters is counted after trimming: "  x  " is five characters long in
  // the field but counts as one. The quiet period still has to pass before the message appears.
  it.each([
    ['one character', 'D'],
    ['spaces only', '     '],
    ['one character between spaces', '  x  '],
    ['nothing', ''],
  ])('asks to start typing for %s, without searching', (_case, text) => {
    const { type, clock, searchSchedule, results } = setup(twoDaySchedule().schedule);
    type(text);
    clock.advance(SEARCH_QUIET_MS);
    expect(searchSchedule).not.toHaveBeenCalled();
    expect(results.textContent).toBe(START_TYPING_TEXT);
  });

  // Tuesday is expected first because the schedule lists it first, although Monday is the earlier
  // date. Sorting the days anywhere on the way would break this.
  it('shows the days found in schedule order, each header followed by its own timeslots', () => {
    const { type, clock, results } = setup(twoDaySchedule().schedule);
    type('data in');
    clock.advance(SEARCH_QUIET_MS);
    expect(headers(results)).toEqual(['Tuesday 2 June', 'Monday 1 June']);
    // Headers and timeslot lists are siblings directly under the results, so the lists sit at
    // positions 1 and 3.
    const children = [...results.children];
    expect(children.map((child) => child.className)).toEqual([
      'schedule-dayheader',
      'day-timeslots',
      'schedule-dayheader',
      'day-timeslots',
    ]);
    // The marks around the term add elements but no characters, so the text of the titles is
    // unchanged.
    expect(titles(children[1]!)).toEqual(['KnOpen data in practice']);
    expect(titles(children[3]!)).toEqual(['WsSharing Data in Practice']);
    // Day tabs belong to the schedules only.
    expect(results.querySelector('.day-tab')).toBeNull();
  });

  it('opens the details of an event found, with the record the schedule holds', () => {
    const { schedule, mondayTalk } = twoDaySchedule();
    const { type, clock, results, openNewPage } = setup(schedule);
    type('sharing');
    clock.advance(SEARCH_QUIET_MS);
    results.querySelector<HTMLElement>('.event')!.click();
    expect(openNewPage).toHaveBeenCalledTimes(1);
    expect(openNewPage.mock.calls[0]![0]).toBe('event_details');
    // Compares by identity, not by content: the search, the live queries and the event blocks must
    // all pass the schedule's own object along. A copy made at any of those steps fails here.
    expect(openNewPage.mock.calls[0]![2]).toBe(mondayTalk);
  });

  // Each term must come back character for character. The tags must not become elements, and
  // "&amp;" must stay five characters instead of turning into "&".
  it.each([
    [
      'markup',
      '<img src=x onerror=alert(1)><b>bold</b>',
      "No results found for '<img src=x onerror=alert(1)><b>bold</b>'",
    ],
    ['its own letter case, trimmed', '   Zebra Crossing  ', "No results found for 'Zebra Crossing'"],
    ['a character reference', '&amp; more', "No results found for '&amp; more'"],
  ])('repeats a term with %s as plain text when nothing is found', (_case, text, expected) => {
    const { type, clock, results } = setup(twoDaySchedule().schedule);
    type(text);
    clock.advance(SEARCH_QUIET_MS);
    expect(results.textContent).toBe(expected);
    expect(results.querySelector('img, b')).toBeNull();
    // The message is a single element, so nothing from the term was added beside it.
    expect(results.children).toHaveLength(1);
  });

  // The term is long enough to search, so a missing schedule ends in the same message as a search
  // without matches, and no error is thrown.
  it('finds nothing when no schedule is loaded', () => {
    const { type, clock, results } = setup(null);
    type('data');
    clock.advance(SEARCH_QUIET_MS);
    expect(results.textContent).toBe("No results found for 'data'");
  });

  // The search knows nothing of deleted ids, so it still returns the day. The event is dropped
  // later, when the live queries are asked while the day is built, and a timeslot left without
  // events is not drawn.
  it('shows the day header with nothing under it when every match is deleted', () => {
    const gone = buildEvent({ title: 'Cancelled data talk' });
    const schedule: ScheduleTree = { days: ['2026-06-01'], '2026-06-01': [slot('09:00', '10:00', 'Talks', [gone])] };
    const { type, clock, results } = setup(schedule, [gone.nid]);
    type('data');
    clock.advance(SEARCH_QUIET_MS);
    expect(headers(results)).toEqual(['Monday 1 June']);
    expect(results.querySelector('.timeslot')).toBeNull();
  });

  it('replaces the previous results and keeps them until the next search', () => {
    const { type, clock, results, data } = setup(twoDaySchedule().schedule);
    type('coffee');
    clock.advance(SEARCH_QUIET_MS);
    type('sharing');
    clock.advance(SEARCH_QUIET_MS);
    expect(titles(results)).toEqual(['WsSharing Data in Practice']);
    // A later change of the data does not touch what is shown.
    data.schedule = null;
    // No timer or data change may redraw the results; only another search does.
    clock.advance(60_000);
    expect(titles(results)).toEqual(['WsSharing Data in Practice']);
  });

  // Days are built folded, and the search screen then clicks the toggle of a closed list. That is
  // why the toggle already offers to hide the events, and why a single click here folds them.
  it('shows every match of a timeslot of more than two at once; its toggle still folds them', () => {
    const events = [1, 2, 3].map((n) => buildEvent({ title: `Data track ${n}` }));
    const schedule: ScheduleTree = { days: ['2026-06-01'], '2026-06-01': [slot('09:00', '10:00', 'Parallel', events)] };
    const { type, clock, results } = setup(schedule);
    type('data');
    clock.advance(SEARCH_QUIET_MS);
    const toggle = results.querySelector<HTMLElement>('.timeslot-toggle')!;
    const list = results.querySelector('.day-timeslots .events')!;
    expect(toggle.textContent).toBe('Hide full schedule');
    expect(list.classList.contains('closed')).toBe(false);
    toggle.click();
    expect(toggle.textContent).toBe('Show full schedule');
    expect(list.classList.contains('closed')).toBe(true);
  });

  it('opens a session group of matches at once, and closes and opens it when its header is tapped', () => {
    // Two abstracts of the same session form the group; the workshop in the same timeslot belongs
    // to no session.
    const abstracts = [1, 2].map((n) =>
      buildEvent({ type: 'abstract', abstract_session: 'Ocean data', title: `Data abstract ${n}` }),
    );
    const schedule: ScheduleTree = {
      days: ['2026-06-01'],
      '2026-06-01': [slot('09:00', '10:00', 'Orals', [...abstracts, buildEvent({ title: 'Data workshop' })])],
    };
    const { type, clock, results, openNewPage } = setup(schedule);
    type('data');
    clock.advance(SEARCH_QUIET_MS);
    // The group holds matches, so it starts open.
    const group = results.querySelector<HTMLElement>('.session-group')!;
    expect(group.classList.contains('open')).toBe(true);
    const header = group.querySelector<HTMLElement>('.session-header')!;
    expect(header.getAttribute('aria-expanded')).toBe('true');
    header.click();
    expect(group.classList.contains('open')).toBe(false);
    expect(header.getAttribute('aria-expanded')).toBe('false');
    group.querySelector<HTMLElement>('.session-header')!.click();
    expect(group.classList.contains('open')).toBe(true);
    // Leaves the group closed on purpose: if the tap on the event that follows also toggled the
    // group, it would show as open.
    group.querySelector<HTMLElement>('.session-header')!.click();
    expect(group.classList.contains('open')).toBe(false);
    // A tap on an event inside the group opens the event, not the group.
    group.querySelector<HTMLElement>('.event')!.click();
    expect(group.classList.contains('open')).toBe(false);
    expect(openNewPage).toHaveBeenCalledTimes(1);
  });
});

describe('marks in search results', () => {
  /** The title's text with each mark shown as [..]. */
  const marked = (title: Element) =>
    [...title.childNodes]
      .map((node) =>
        node instanceof HTMLElement && node.tagName === 'MARK' ? `[${node.textContent}]` : node.textContent,
      )
      .join('');

  // The expected texts start with an unbracketed "Ws" because the badge sits in an element of its
  // own and only the title's direct text is marked. "c++" works only if its signs are escaped
  // before the pattern is built. For "em" the event is still found, since the search reads the
  // title with its tags, but "Talk" holds nothing to mark.
  it.each([
    ['a plain title, in any letter case, every time', 'data', 'Data and more data', 'Ws[Data] and more [data]'],
    ['a term with signs that a pattern would read', 'c++', 'C++ for c++ people', 'Ws[C++] for [c++] people'],
    ['the title text only, not the type badge', 'ws', 'News on Wsx', 'WsNe[ws] on [Ws]x'],
    ['text beside the server’s markup, never inside it', 'data', 'Data &amp; <em>data</em>', 'Ws[Data] & data'],
    ['nothing where only the markup matches', 'em', '<em>Talk</em>', 'WsTalk'],
  ])('marks %s', (_case, term, title, expected) => {
    const schedule: ScheduleTree = {
      days: ['2026-06-01'],
      '2026-06-01': [slot('09:00', '10:00', 'Talks', [buildEvent({ title })])],
    };
    const { type, clock, results } = setup(schedule);
    type(term);
    clock.advance(SEARCH_QUIET_MS);
    const shown = results.querySelector('.event-title')!;
    expect(marked(shown)).toBe(expected);
    // The server's element is kept whole, with no mark inside it.
    expect(shown.querySelector('em mark, .badge mark')).toBeNull();
  });

  // The title still being shown proves that the description was searched; as the title lacks the
  // term, no mark may appear.
  it('marks nothing in an event found by its description alone', () => {
    const schedule: ScheduleTree = {
      days: ['2026-06-01'],
      '2026-06-01': [slot('09:00', '10:00', 'Talks', [buildEvent({ title: 'Oceans', body: 'open data' })])],
    };
    const { type, clock, results } = setup(schedule);
    type('data');
    clock.advance(SEARCH_QUIET_MS);
    expect(results.querySelector('mark')).toBeNull();
    expect(results.querySelector('.event-title')!.textContent).toBe('WsOceans');
  });
});
