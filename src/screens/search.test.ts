// @vitest-environment jsdom
import 'temporal-polyfill/global';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLiveQueries } from '../data/live';
import { createScheduleSearch } from '../data/search';
import type {
  Dataset,
  LocationRecord,
  NodeId,
  ScheduleEvent,
  ScheduleTree,
  SpeakerRecord,
  Timeslot,
} from '../data/types';
import { createManualClock } from '../platform/clock';
import { buildScheduleDay, type ScheduleBlocksContext, timeslotsOfDay } from './blocks/schedule-blocks';
import { dataset, location, speaker } from './content.fixtures';
import { findAncestor, stopHandler, testSanitizer } from './schedule.fixtures';
import { createSearchScreen, RECORDS_SHOWN, RESULTS_PART, SEARCH_QUIET_MS, START_TYPING_TEXT } from './search';

/**
 * One counter numbers the events of every helper here. The groups that set it back to 100 before
 * each test get the same nids, and the same default titles, whatever ran before them.
 */
let nextNid = 100;
/**
 * The nid is taken from the counter before the overrides are spread, so passing a nid of its own
 * still uses up a number. Without a title the event is named after its counted nid, such as "Event
 * 100". The default type is what puts the "Ws" badge in front of the titles the tests expect.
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
 * The ids must match the two lookups in setup, which cast the result and do not check for null.
 */
const SEARCH_SECTION = `
  <section id="search" class="screen">
    <label for="search_field">Search for title or presenter</label>
    <input id="search_field" type="search" placeholder="type here to search">
    <div id="search_results"></div>
  </section>`;

/**
 * What a test can vary besides the schedule. Datasets left out become null, as if they had not
 * been loaded, so the tests about events alone get no speakers or rooms in their results.
 */
interface Setup {
  deleted?: NodeId[];
  speakers?: Dataset<SpeakerRecord> | null;
  locations?: Dataset<LocationRecord> | null;
  /** Builds the rest of the results after the paint here, in place of an observer of the view. */
  afterPaint?: (work: () => void) => void;
}

/**
 * Builds a search screen on a fresh page, with the real search and live queries and with a manual
 * clock in place of real time. A bare array as the second argument is short for the deleted nids.
 * The object returned holds both the screen's surroundings and the spies, so a test drives the
 * field and the clock and then reads the results element.
 */
function setup(schedule: ScheduleTree | null, options: Setup | NodeId[] = {}) {
  const {
    deleted = [],
    speakers = null,
    locations = null,
    afterPaint,
  } = Array.isArray(options) ? { deleted: options } : options;
  // Replacing the whole body gives each call a new field and results element, so listeners put on
  // the field of an earlier screen no longer hear what is typed here.
  document.body.innerHTML = SEARCH_SECTION;
  const field = document.getElementById('search_field') as HTMLInputElement;
  const results = document.getElementById('search_results') as HTMLElement;
  const clock = createManualClock();
  // The screen gets this very object, so a test can change the data after a search, for example by
  // setting the schedule to null.
  const data = { schedule, locations, speakers };
  const search = createScheduleSearch();
  // The spy passes through to the real search: results are genuine while the calls, with the slots
  // they were given, can still be counted.
  const searchScheduleDay = vi.fn((term: string, slots: readonly Timeslot[]) => search.searchScheduleDay(term, slots));
  /** The terms of the searches run: each search starts with the schedule's first day. */
  const searches = () => {
    // A search over two days calls the spy twice, so plain call counts would be too high. Counting
    // just the calls whose slots are the first day's own array gives one entry per search. This
    // compares identity, so it relies on the screen passing on the schedule's array and not a
    // copy.
    const first = schedule?.days[0];
    const slots = first === undefined ? undefined : schedule?.[first];
    return searchScheduleDay.mock.calls.filter((call) => call[1] === slots).map((call) => call[0]);
  };
  const openNewPage = vi.fn();
  // Both sides of the lookup are turned into strings, so a nid matches whether it arrives as the
  // number 104 or as the text "104".
  const deletedIds = new Set(deleted.map(String));
  const live = createLiveQueries(data, (nid) => deletedIds.has(String(nid)));
  const ui = {
    elements: { searchField: field, searchResults: results },
    formatTime: (time: string) => time,
    getStopHandler: stopHandler,
    findAncestor,
    // Since openNewPage is a mock, no page gets built by a tap. A test that wants to see a builder
    // work has to call the one handed to the mock itself.
    buildEventPage: () => {},
    buildSpeaker: vi.fn(),
    buildLocation: vi.fn(),
  };
  // The key is left out altogether when no afterPaint is given, so the screen does not find a
  // property that is present but undefined.
  const platform = { sanitizeHtml: testSanitizer(window), clock, ...(afterPaint ? { afterPaint } : {}) };
  const screen = createSearchScreen({
    doc: document,
    api: { ...live, data, searchScheduleDay },
    pages: { openNewPage },
    platform,
    ui,
  });
  screen.initSearchResults();

  // Setting the value by script raises no input event, so the event is sent by hand, after the
  // value is in place.
  const type = (text: string) => {
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };
  /**
   * The results of a search as one eager build shows them: every day found built whole, its
   * timeslots and groups opened and the term marked, each event's speakers under it.
   */
  const eagerEvents = (term: string) => {
    // This goes to the search directly and not through the spy, so building the expected results
    // leaves the recorded calls untouched. The term is lower-cased but not trimmed, so callers
    // pass it without spaces around it.
    const found = search.searchSchedule(data.schedule, term.toLowerCase());
    // The holder is not attached to the page. Clicks sent to its elements by script still run
    // their handlers, which the opening of the toggles below depends on.
    const holder = document.createElement('div');
    const blocks: ScheduleBlocksContext = {
      doc: document,
      api: live,
      pages: { openNewPage },
      platform,
      ui,
      // Adds the line of speaker names that the screen is expected to show. Deleted speakers fall
      // out through the live ids, and ids without a record fall out because they have no name. An
      // event left with no names gets no line at all, not an empty one.
      finishBlock: (block, event) => {
        const names = live
          .getLiveIds(event.speakers)
          .map((nid) => (speakers?.[String(nid)] as SpeakerRecord | undefined)?.name)
          .filter(Boolean);
        if (names.length === 0) return;
        block.append(
          Object.assign(document.createElement('div'), {
            className: 'event-speakers-line',
            textContent: names.join(', '),
          }),
        );
      },
    };
    // Header and list are appended in pairs in the order of the days found, which is the order the
    // screen's own children must have for the HTML to be equal.
    for (const day of found.days) {
      const built = buildScheduleDay(blocks, day, timeslotsOfDay(found, day), false);
      holder.append(built.dayheader, built.timeslots);
    }
    for (const toggle of holder.querySelectorAll<HTMLElement>('.timeslot-toggle')) toggle.click();
    // Opening a group takes two changes, the class here and the aria state of its header on the
    // next line. Both are part of the HTML compared, so leaving one out would make the comparison
    // fail.
    for (const group of holder.querySelectorAll('li.session-group')) group.classList.add('open');
    for (const header of holder.querySelectorAll('.session-header')) header.setAttribute('aria-expanded', 'true');
    // Characters with a meaning in a pattern are escaped, so "c++" is searched as those three
    // characters. The g flag is required by matchAll, and the i flag marks a match in any letter
    // case.
    const pattern = new RegExp(term.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'giu');
    for (const title of holder.querySelectorAll('.event-title')) {
      // The children are copied into an array first, because replacing a node changes the live
      // childNodes list while it is being walked.
      for (const node of [...title.childNodes]) {
        // Only text directly under the title is marked. The badge and any markup inside the title
        // are elements, so they are passed over whole.
        if (node.nodeType !== node.TEXT_NODE) continue;
        const text = node.textContent ?? '';
        const parts: Node[] = [];
        let last = 0;
        // Cuts the text into plain pieces and marks. For "Data and more data" and the term "data",
        // the first match is at 0, so no text goes before it and last becomes 4. The second is at
        // 14, so " and more " is added from 4 to 14, then the mark, and last becomes 18, the full
        // length, which leaves no tail.
        for (const match of text.matchAll(pattern)) {
          if (match.index > last) parts.push(document.createTextNode(text.slice(last, match.index)));
          parts.push(Object.assign(document.createElement('mark'), { textContent: match[0] }));
          last = match.index + match[0].length;
        }
        // A text without a match keeps its original node. The check has to come before the tail is
        // added, since the tail would make the list non-empty.
        if (parts.length === 0) continue;
        if (last < text.length) parts.push(document.createTextNode(text.slice(last)));
        (node as ChildNode).replaceWith(...parts);
      }
    }
    return holder.innerHTML;
  };
  return { field, results, clock, searches, searchScheduleDay, openNewPage, screen, type, data, ui, eagerEvents };
}

const headers = (results: HTMLElement) =>
  [...results.querySelectorAll('.schedule-dayheader')].map((header) => header.textContent);
/**
 * The text includes the type badge, which is why expected titles begin with "Ws", "Kn" or "So"
 * directly followed by the title.
 */
const titles = (root: Element) => [...root.querySelectorAll('.event-title')].map((title) => title.textContent);

// Two days given out of calendar order: the results must keep the schedule's order.
function twoDaySchedule() {
  // Both talks contain "data in", whereas the coffee break does not, so a search for that term
  // reaches both days but only one of Monday's two timeslots.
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
  it('runs one search, 800 ms after the last of five quick letters, with the trimmed lower-cased text', () => {
    // The letters are typed at 0, 150, 300, 450 and 600 ms, and the loop ends at 750. The search
    // is due 800 ms after the last one, at 1400, provided that each letter starts the wait again.
    const { type, clock, searches } = setup(twoDaySchedule().schedule);
    for (const text of ['D', 'Da', 'Dat', 'Data', 'Data ']) {
      type(text);
      clock.advance(150);
    }
    expect(searches()).toEqual([]);
    // Goes from 750 to 1399 ms, one short of the due time. A wait counted from the first letter
    // would have ended at 800 and would show up here.
    clock.advance(SEARCH_QUIET_MS - 150 - 1);
    expect(searches()).toEqual([]);
    clock.advance(1);
    expect(searches()).toEqual(['data']);
    // A long wait afterwards shows that the timer fires once and does not repeat.
    clock.advance(5000);
    expect(searches()).toEqual(['data']);
  });

  it('searches with the text of the field when the timer fires, not when it was typed', () => {
    const { field, type, clock, searches } = setup(twoDaySchedule().schedule);
    type('coffee');
    clock.advance(400);
    // A change that raises no input event (set by a script) is still what is searched.
    field.value = 'break';
    // The two waits of 400 ms add up to the quiet period counted from the input event. The
    // scripted change in between does not start it again.
    clock.advance(400);
    expect(searches()).toEqual(['break']);
  });

  it('runs at once on the Enter key and leaves no search pending', () => {
    const { field, type, clock, searches, results } = setup(twoDaySchedule().schedule);
    type('coffee');
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(searches()).toEqual(['coffee']);
    expect(titles(results)).toEqual(['SoCoffee break']);
    // The typing before Enter had started a wait. Twice its length passes without a second search,
    // so Enter must have cancelled it.
    clock.advance(SEARCH_QUIET_MS * 2);
    expect(searches()).toEqual(['coffee']);
  });
});

describe('search results', () => {
  beforeEach(() => {
    nextNid = 100;
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it.each([
    ['one character', 'D'],
    ['spaces only', '     '],
    ['one character between spaces', '  x  '],
    ['nothing', ''],
  ])('asks to start typing for %s, without searching', (_case, text) => {
    const { type, clock, searches, results } = setup(twoDaySchedule().schedule);
    type(text);
    // The whole quiet period has to pass, otherwise the empty list of searches would prove
    // nothing. The length is judged after trimming, so "  x  " counts as one character and is too
    // short.
    clock.advance(SEARCH_QUIET_MS);
    expect(searches()).toEqual([]);
    expect(results.textContent).toBe(START_TYPING_TEXT);
  });

  it('shows the days found in schedule order, each header followed by its own timeslots', () => {
    const { type, clock, results } = setup(twoDaySchedule().schedule);
    type('data in');
    clock.advance(SEARCH_QUIET_MS);
    expect(headers(results)).toEqual(['Tuesday 2 June', 'Monday 1 June']);
    const children = [...results.children];
    // Four children in strict alternation: each header stands directly before its own list, and
    // the lists are not nested in the headers or gathered at the end.
    expect(children.map((child) => child.className)).toEqual([
      'schedule-dayheader',
      'day-timeslots',
      'schedule-dayheader',
      'day-timeslots',
    ]);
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
    // Checked by identity with toBe: the details page must receive the schedule's own record, and
    // an equal copy would fail. The third argument of openNewPage is the record, the second the
    // builder of the page.
    expect(openNewPage.mock.calls[0]![2]).toBe(mondayTalk);
  });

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
    // The message repeats the term trimmed but in the letters typed, although the search itself
    // runs on the lower-cased text.
    expect(results.textContent).toBe(expected);
    expect(results.querySelector('img, b')).toBeNull();
    // One child means the term added no elements beside the message; the line before rules out
    // images and bold text inside it.
    expect(results.children).toHaveLength(1);
  });

  it('finds nothing when no schedule is loaded', () => {
    const { type, clock, results } = setup(null);
    type('data');
    clock.advance(SEARCH_QUIET_MS);
    expect(results.textContent).toBe("No results found for 'data'");
  });

  it('shows the day header with nothing under it when every match is deleted', () => {
    // The search is created without the deleted ids, so it still finds this talk. It drops out
    // when the blocks are built, which is why the day keeps its header while its timeslot is
    // missing.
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
    clock.advance(60_000);
    expect(titles(results)).toEqual(['WsSharing Data in Practice']);
  });

  it('shows every match of a timeslot of more than two at once; its toggle still folds them', () => {
    // Three matches, because a timeslot of more than two is the kind that gets a toggle. The label
    // "Hide full schedule" right after the search shows that it starts unfolded.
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
    // The two abstracts share a session name and so form one group. The workshop in the same
    // timeslot stays outside it.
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
    // The group is closed before the event in it is tapped. If that tap also reached the header's
    // handler the group would open again, and the check that follows would catch it.
    group.querySelector<HTMLElement>('.session-header')!.click();
    expect(group.classList.contains('open')).toBe(false);
    // A tap on an event inside the group opens the event, not the group.
    group.querySelector<HTMLElement>('.event')!.click();
    expect(group.classList.contains('open')).toBe(false);
    // One call in all: the event's tap opened a page, and the four taps on the header opened none.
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
    // In the last row the term occurs only inside the tags, yet the block must be there: the event
    // is found by its raw title, and just the marking is limited to visible text.
    const shown = results.querySelector('.event-title')!;
    expect(marked(shown)).toBe(expected);
    // The server's element is kept whole, with no mark inside it.
    expect(shown.querySelector('em mark, .badge mark')).toBeNull();
  });

  it('marks nothing in an event found by its description alone', () => {
    const schedule: ScheduleTree = {
      days: ['2026-06-01'],
      '2026-06-01': [slot('09:00', '10:00', 'Talks', [buildEvent({ title: 'Oceans', body: 'open data' })])],
    };
    const { type, clock, results } = setup(schedule);
    type('data');
    clock.advance(SEARCH_QUIET_MS);
    // Looks through the whole of the results, so neither the title nor any other part of the block
    // may carry a mark.
    expect(results.querySelector('mark')).toBeNull();
    expect(results.querySelector('.event-title')!.textContent).toBe('WsOceans');
  });
});

describe('speakers and rooms in the results', () => {
  // The names differ in accents on purpose. The letter ø has no decomposition in Unicode, so
  // removing combining accents would not be enough to find speaker 3 with "bjorn". Speaker 4
  // matches as well but is deleted in searchFor, and speaker 5 has markup in the name that must
  // not show up as text.
  const speakers = dataset(
    speaker(1, { name: 'Björn Jansen' }),
    speaker(2, { name: 'Bjorn Bianchi' }),
    speaker(3, { name: 'Ana Bjørnsdóttir' }),
    speaker(4, { name: 'Bjorn Gone' }),
    speaker(5, { name: 'Bruno <em>Rossi</em>' }),
  );
  // Room 11 names building 12 as its parent, so the building's title appears in the room's entry
  // without being a match of its own.
  const locations = dataset(
    location(11, { title: 'Björk Room', parent: 12 }),
    location(12, { title: 'Harbour building' }),
    location(13, { title: 'Rossi Hall' }),
  );
  function searchFor(term: string) {
    // Of these three speakers one is deleted and 99 has no record, so only speaker 1 is left to be
    // shown under the title.
    const talk = buildEvent({ title: 'Fjord data', speakers: [4, 1, 99] });
    const memorial = buildEvent({ title: 'Rossi memorial', speakers: [5] });
    const schedule: ScheduleTree = {
      days: ['2026-06-01'],
      '2026-06-01': [slot('09:00', '10:00', 'Talks', [talk, memorial])],
    };
    const env = setup(schedule, { speakers, locations, deleted: [4] });
    env.type(term);
    env.clock.advance(SEARCH_QUIET_MS);
    return { ...env, talk };
  }
  /** Each part of the results: a group's heading and entries, or a day of events. */
  const outline = (results: HTMLElement) =>
    [...results.children].map((child) =>
      child.matches('.search-group')
        ? `${child.querySelector('h2')?.textContent}: ${[...child.querySelectorAll('li')].map((li) => li.textContent).join(' | ')}`
        : child.matches('h2')
          ? `[${child.textContent}]`
          : child.className,
    );

  it.each([
    [
      'finds speakers whatever the accents and case, in name order, leaving deleted ones out',
      'bjorn',
      ['Speakers: Ana Bjørnsdóttir | Bjorn Bianchi | Björn Jansen'],
    ],
    ['finds a room, with the building it is in', 'BJÖRK', ['Rooms: Björk RoomHarbour building']],
    [
      'lists speakers and rooms before the events, under headings of their own',
      'rossi',
      ['Speakers: Bruno Rossi', 'Rooms: Rossi Hall', '[Events]', 'schedule-dayheader', 'day-timeslots'],
    ],
    ['gives events alone no heading', 'fjord', ['schedule-dayheader', 'day-timeslots']],
  ])('%s', (_case, term, expected) => {
    const { results } = searchFor(term);
    // The "bjorn" row lists no events although speaker 1 gives the talk: a speaker's name leads to
    // the speaker's entry and not to the events. The building follows the room's name without a
    // space because the outline joins their text.
    expect(outline(results)).toEqual(expected);
  });

  it('opens the speaker or room tapped, with the record the dataset holds', () => {
    const { results, openNewPage, ui, type, clock } = searchFor('rossi');
    // Speakers come before rooms, so entry 0 is speaker 5 and entry 1 is room 13.
    const entries = results.querySelectorAll<HTMLElement>('.search-group [role="link"]');
    entries[0]!.click();
    // This key event does not bubble, so the entry itself has to handle it; a listener waiting for
    // it further up would not be called.
    entries[1]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(openNewPage.mock.calls.map((call) => [call[0], call[2]])).toEqual([
      ['speaker_details', speakers['5']],
      ['location_details', locations['13']],
    ]);
    // Runs the builder that was handed to the mock, to show that the page opened for a speaker is
    // built from that speaker's record.
    openNewPage.mock.calls[0]![1](speakers['5']);
    expect(ui.buildSpeaker).toHaveBeenCalledWith(speakers['5']);
    type('nothing like it');
    clock.advance(SEARCH_QUIET_MS);
    expect(results.textContent).toBe("No results found for 'nothing like it'");
  });

  it("shows each event's speakers that are not deleted under its title", () => {
    const { results } = searchFor('fjord');
    const block = results.querySelector('li.event')!;
    expect(block.querySelector('.event-speakers-line')?.textContent).toBe('Björn Jansen');
    expect(results.querySelectorAll('.event-speakers-line')).toHaveLength(1);
  });

  it('lists the first speakers and shows the rest on a button, the keyboard going on at the first new one', () => {
    // Character code 71 is "G" and the index is subtracted from it, so the seven names run from G
    // down to A. The dataset is therefore in the reverse of name order, and the expected A to G
    // comes about only by sorting.
    const many = dataset(
      ...Array.from({ length: RECORDS_SHOWN + 2 }, (_, i) =>
        speaker(i + 1, { name: `Lee ${String.fromCharCode(71 - i)}` }),
      ),
    );
    const { results, type, clock } = setup(null, { speakers: many });
    type('lee');
    clock.advance(SEARCH_QUIET_MS);
    const names = () => [...results.querySelectorAll('.search-group li')].map((li) => li.textContent);
    expect(names()).toEqual(['Lee A', 'Lee B', 'Lee C', 'Lee D', 'Lee E']);
    const more = results.querySelector<HTMLButtonElement>('.search-show-all')!;
    expect(more.textContent).toBe(`Show all ${RECORDS_SHOWN + 2} speakers`);
    more.click();
    expect(names()).toEqual(['Lee A', 'Lee B', 'Lee C', 'Lee D', 'Lee E', 'Lee F', 'Lee G']);
    expect(results.querySelector('.search-show-all')).toBeNull();
    // The button is gone after its click, and the focus would go with it. It moves to the sixth
    // entry, the first that was not shown before.
    expect(document.activeElement?.textContent).toBe('Lee F');
  });
});

describe('results built in parts', () => {
  beforeEach(() => {
    nextNid = 100;
  });
  afterEach(() => {
    Reflect.deleteProperty(window, 'IntersectionObserver');
  });

  /** Three days of data talks: timeslots of 20, one of 60 with a session group and a deleted talk, and small ones. */
  function largeSchedule() {
    // Builds numbered talks whose speakers go round the ids 0, 1 and 2. The extras are spread last
    // and can replace any of the other fields.
    const talks = (day: string, count: number, extra: Partial<ScheduleEvent> = {}) =>
      Array.from({ length: count }, (_, i) =>
        buildEvent({ day, title: `Data talk ${i}`, speakers: [i % 3], ...extra }),
      );
    const group = talks('2026-06-02', 3, { type: 'abstract', abstract_session: 'Ocean data' });
    // The group's talks are the 100th to 102nd match: they straddle the end of the second part.
    const big = [...talks('2026-06-02', 19), ...group, ...talks('2026-06-02', 38)];
    const schedule: ScheduleTree = {
      days: ['2026-06-01', '2026-06-02', '2026-06-03'],
      '2026-06-01': ['09:00', '10:00', '11:00', '12:00'].map((from) =>
        slot(from, from.replace(':00', ':45'), `Slot ${from}`, talks('2026-06-01', 20)),
      ),
      '2026-06-02': [slot('09:00', '12:00', 'Long', big), slot('13:00', '14:00', 'Few', talks('2026-06-02', 2))],
      '2026-06-03': [slot('09:00', '10:00', 'Last', talks('2026-06-03', 10))],
    };
    const speakers = dataset(speaker(0, { name: 'Ana Lee' }), speaker(1, { name: 'Bo' }), speaker(2, { name: 'Cy' }));
    // The total counts blocks on the page: 152 events in the three days, less the deleted one,
    // makes 151.
    return { schedule, speakers, deleted: [big[5]!.nid], total: 80 + 60 + 2 + 10 - 1 };
  }

  // Works on a copy, so the marker at the end of the results stays in place on the screen, where
  // an observer may still be watching it.
  const withoutMore = (results: HTMLElement) => {
    const copy = results.cloneNode(true) as HTMLElement;
    copy.querySelector('.search-more')?.remove();
    return copy.innerHTML;
  };

  it('builds the first 50 matches at once, and the rest after the paint, going on inside a timeslot', () => {
    const { schedule, speakers, deleted, total } = largeSchedule();
    const later: Array<() => void> = [];
    const { results, type, clock, eagerEvents } = setup(schedule, {
      deleted,
      speakers,
      afterPaint: (work) => later.push(work),
    });
    type('data');
    clock.advance(SEARCH_QUIET_MS);
    // Two timeslots of 20, and the first half of the third.
    expect(results.querySelectorAll('li.event')).toHaveLength(RESULTS_PART);
    expect(
      [...results.querySelectorAll('li.timeslot')].map((item) => item.querySelectorAll('li.event').length),
    ).toEqual([20, 20, 10]);
    expect(results.lastElementChild?.className).toBe('search-more');
    // Each piece of work may queue the next one, so the queue is emptied from the front until
    // nothing is added, instead of being walked once.
    while (later.length > 0) later.shift()!();
    expect(results.querySelectorAll('li.event')).toHaveLength(total);
    expect(results.querySelector('.search-more')).toBeNull();
    // Compares the complete HTML, so a timeslot or group that was continued in a later part must
    // end up as one element, with no second header or list where it was cut.
    expect(results.innerHTML).toBe(eagerEvents('data'));
  });

  it('builds the next part only when the end of the results comes near the view', () => {
    const observers: Array<{ callback: IntersectionObserverCallback; targets: Set<Element> }> = [];
    class FakeObserver {
      readonly targets = new Set<Element>();
      constructor(readonly callback: IntersectionObserverCallback) {
        observers.push(this);
      }
      observe(target: Element) {
        this.targets.add(target);
      }
      unobserve(target: Element) {
        this.targets.delete(target);
      }
      disconnect() {
        this.targets.clear();
      }
    }
    Object.assign(window, { IntersectionObserver: FakeObserver });
    const near = (isIntersecting: boolean) => {
      for (const observer of observers) {
        // The targets are copied into entries before the callback runs, since the callback may
        // stop observing them. Observers without a target are not called.
        const entries = [...observer.targets].map((target) => ({ target, isIntersecting }));
        if (entries.length) observer.callback(entries as never, observer as never);
      }
    };
    const { schedule, speakers, deleted, total } = largeSchedule();
    const { results, type, clock, eagerEvents, searchScheduleDay } = setup(schedule, { deleted, speakers });
    type('data');
    clock.advance(SEARCH_QUIET_MS);
    const count = () => results.querySelectorAll('li.event').length;
    expect(count()).toBe(RESULTS_PART);
    // A day is searched only when the results reach it.
    expect(searchScheduleDay.mock.calls.map((call) => call[1])).toEqual([schedule['2026-06-01']]);
    // Neither time passing nor a report that the end is out of view may build anything; only the
    // report that it is near does.
    clock.advance(10_000);
    near(false);
    expect(count()).toBe(RESULTS_PART);
    near(true);
    expect(count()).toBe(2 * RESULTS_PART);
    // After two parts, 151 blocks need two more, the last with a single block. The limit of ten
    // rounds makes the test end even if the marker were to stay.
    for (let part = 0; part < 10 && results.querySelector('.search-more'); part++) near(true);
    expect(count()).toBe(total);
    expect(withoutMore(results)).toBe(eagerEvents('data'));

    // A new search drops what the earlier one had left to build.
    type('talk 1');
    clock.advance(SEARCH_QUIET_MS);
    const shown = results.innerHTML;
    type('data');
    clock.advance(SEARCH_QUIET_MS);
    // This search replaces one for "data" that still has parts left to build. "talk 2" has 18
    // matches, which fit in one part, so if the next report of the view added blocks they would
    // come from the earlier search, and titles without "talk 2" would give them away.
    type('talk 2');
    clock.advance(SEARCH_QUIET_MS);
    near(true);
    expect(results.innerHTML).not.toBe(shown);
    expect(results.querySelectorAll('.event-title')[0]?.textContent).toMatch(/talk 2/);
    expect([...results.querySelectorAll('.event-title')].every((title) => /talk 2/.test(title.textContent ?? ''))).toBe(
      true,
    );
  });
});
