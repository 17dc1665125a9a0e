// @vitest-environment jsdom
import 'temporal-polyfill/global';
import { describe, expect, it } from 'vitest';
import { collectKeptEvents, findOverlappingKeys } from '../../data/overlaps';
import { createStarredEvents } from '../../data/starred';
import type { ScheduleEvent, ScheduleTree, Timeslot } from '../../data/types';
import { createManualClock } from '../../platform/clock';
import { createMemoryStore } from '../../platform/kvstore';
import { createMemoryLog } from '../../platform/log';
import {
  buildEvent,
  buildTimeslot,
  click,
  deletedSet,
  findAncestor,
  formatTime24,
  loadScreens,
  stopHandler,
  testSanitizer,
} from '../schedule.fixtures';
import { createScheduleScreen, type OpenedPage, type ScheduleContext } from './screen';

const DAY_1 = '2030-06-03';
const DAY_2 = '2030-06-04';

/**
 * The list of days takes the order in which a test writes them, which decides what counts as the
 * first day.
 */
function tree(days: Record<string, Timeslot[]>): ScheduleTree {
  return { days: Object.keys(days), ...days } as ScheduleTree;
}

/** The full schedule with its filter bar and stars, as the app composes it. */
function setup(
  schedule: ScheduleTree,
  {
    starred = [] as number[],
    today = DAY_1,
    mySchedule = schedule as ScheduleTree,
    /** Events the user signed up for: kept, as starred ones are. */
    attending = [] as number[],
  } = {},
) {
  loadScreens(document, 'overview', 'my_schedule');
  document.body.appendChild(Object.assign(document.createElement('p'), { id: 'toast', hidden: true }));
  // There is no user schedule in this data; signed-up events reach the clash check through
  // `attending` instead.
  const data = { schedule, locations: null };
  const stars = createStarredEvents(createMemoryStore(), createMemoryLog());
  // Toggles from an empty store, so each number must be listed once: a second mention would take
  // the star off again.
  for (const nid of starred) stars.toggleStarred(nid);
  // The clock's day matches none of the test days, so no "now" marks get in the way of the other
  // checks. The `today` option does not change that: it feeds `getInitialDay` alone, and a test
  // that wants the line must set the clock's day itself.
  const clock = createManualClock(0, '2000-01-01');
  const listeners: Array<(page: OpenedPage) => void> = [];
  // Collects the records handed over when an event page is opened, so tests can count the openings
  // and check which record was used.
  const opened: ScheduleEvent[] = [];
  const ctx: ScheduleContext = {
    doc: document,
    api: {
      data,
      ...deletedSet(data),
      ...stars,
      // Unless a test passes its own tree, My schedule gets the same one as the full schedule and
      // so shows the same events, starred or not.
      getMySchedule: () => mySchedule,
      // As the app's: the clashes among the kept events of the tree asked about, else of the whole schedule.
      getOverlappingKeys: (shown) =>
        findOverlappingKeys(
          collectKeptEvents(
            shown === undefined ? schedule : shown,
            (event) => stars.isStarred(event.nid) || attending.includes(Number(event.nid)),
          ),
        ),
    },
    pages: {
      openNewPage: (_id, _build, record) => opened.push(record!),
      addEventListener: (listener) => listeners.push(listener),
    },
    platform: { sanitizeHtml: testSanitizer(window), clock },
    ui: {
      formatTime: formatTime24,
      // Null when the schedule lacks that day; the screen then chooses the day to open.
      getInitialDay: (days) => (days.includes(today) ? today : null),
      getStopHandler: stopHandler,
      findAncestor,
      initInternalNavLinks: () => {},
      buildEventPage: () => {},
    },
  };
  const screen = createScheduleScreen(ctx);
  screen.buildSchedule();
  screen.buildMySchedule();
  screen.initScheduleLegends();
  screen.initScheduleScrollEffects();
  screen.initScheduleSessions();
  const overview = document.getElementById('overview')!;
  // Most tests act on the full schedule as the user sees it, and a screen behaves differently on
  // view and hidden, so it is put on view here.
  overview.hidden = false;
  /** The history opens a screen again, as after going back to it. */
  const reopen = (id: string) => {
    // Visibility changes before the listeners are told, as they may depend on which screen is on
    // view.
    for (const screenId of ['overview', 'my_schedule']) document.getElementById(screenId)!.hidden = screenId !== id;
    for (const listener of listeners) listener({ section: id, scrollPosition: 0 });
  };
  return { screen, stars, clock, overview, reopen, opened };
}

/** A control's name as it is read out: its text without the parts hidden from assistive technology. */
function nameOf(control: Element): string {
  // A label wins over the text, even an empty one, since the check is for null.
  const label = control.getAttribute('aria-label');
  if (label !== null) return label;
  // Works on a copy, so removing the hidden parts does not change the control under test.
  const copy = control.cloneNode(true) as HTMLElement;
  for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
  return copy.textContent ?? '';
}

/**
 * This helper and the next ones look their elements up at each call, because a rebuild may put new
 * elements in place of those a test found earlier.
 */
const bar = () => document.querySelector<HTMLElement>('#overview .schedule-filters')!;
const filterButton = () => bar().querySelector<HTMLElement>('.filter-button')!;
const panel = () => bar().querySelector<HTMLElement>('.filter-panel')!;
/** A control of the bar, the panel's choices among them, by its name. */
const barButton = (name: string) => {
  // The whole name must match, which keeps a choice apart from its chip: "Keynote" is the button
  // in the panel and "Keynote, remove filter" the chip.
  const found = [...bar().querySelectorAll<HTMLElement>('button')].find((b) => nameOf(b) === name);
  // Fails with the missing name, which says more than a later error about an undefined element.
  if (!found) throw new Error(`no "${name}" in the filter bar`);
  return found;
};
/**
 * The visible text of the chips and not their spoken names; "Clear filters" is in the list too
 * whenever it is shown.
 */
const chips = () => [...bar().querySelectorAll('.filter-chips button')].map((b) => b.textContent);
/**
 * Names come in the order of the panel, not in the order of the taps, and are read from a closed
 * panel as well.
 */
const pressed = () => [...panel().querySelectorAll('[aria-pressed="true"]')].map(nameOf);
const openPanel = () => {
  // The button toggles, so tapping it with the panel already open would close it.
  if (panel().hidden) click(filterButton());
};
/** Presses a choice in the panel, opening it first. */
const choose = (...names: string[]) => {
  for (const name of names) {
    openPanel();
    click(barButton(name));
  }
};
/**
 * The result is false when a listener called `preventDefault` and true when none did. The Escape
 * test uses it to tell whether the key was handled.
 */
const keyDown = (target: Element, key: string) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

/** The titles of the shown day, without badges and marks. */
function shownTitles(): string[] {
  // One day list at most is on view; when a filter leaves no list, the result is an empty array
  // and not an error.
  const list = [...document.querySelectorAll<HTMLElement>('#overview ul.day-timeslots')].find((l) => !l.hidden);
  return [...(list?.querySelectorAll('li.event .event-title') ?? [])].map((title) => {
    const copy = title.cloneNode(true) as HTMLElement;
    for (const badge of copy.querySelectorAll('.badge')) badge.remove();
    return copy.textContent ?? '';
  });
}

/**
 * The title repeats the type, so `shownTitles` tells directly which types a filter let through.
 */
const ofType = (type: string, nid: number) => buildEvent({ nid, type, title: type });

/** One event of every type, social ones and symposia among them, and one of a type no legend names. */
const EVERY_TYPE = tree({
  [DAY_1]: [
    buildTimeslot(
      [
        'schedule',
        'schedule_signup',
        'social-event',
        'meeting',
        'abstract',
        'plenary',
        'special-session',
        'symposium',
        'workshop',
        'poster',
      ].map((type, index) => ofType(type, 500 + index)),
    ),
  ],
});

/** Events in three rooms and one in none. */
const ROOMS = tree({
  [DAY_1]: [
    buildTimeslot([
      buildEvent({ nid: 620, title: 'A', location: 'Hall A' }),
      buildEvent({ nid: 621, title: 'B', location: 'Hall B' }),
      buildEvent({ nid: 622, title: 'C', location: 'Cellar' }),
      buildEvent({ nid: 623, title: 'Nowhere', location: '' }),
    ]),
  ],
});

describe('the "Filter" button and its panel', () => {
  it('opens and closes the panel in place, each with one tap, and the legend is a plain legend again', () => {
    setup(EVERY_TYPE);
    expect(nameOf(filterButton())).toBe('Filter');
    // The link from button to panel is by id, so the two must keep matching when the bar is built
    // again.
    expect(filterButton().getAttribute('aria-controls')).toBe(panel().id);
    expect(filterButton().getAttribute('aria-expanded')).toBe('false');
    expect(panel().hidden).toBe(true);
    click(filterButton());
    expect([panel().hidden, filterButton().getAttribute('aria-expanded')]).toEqual([false, 'true']);
    expect([...panel().querySelectorAll('.filter-group-title')].map((title) => title.textContent)).toEqual([
      'Types',
      'Rooms',
    ]);
    click(filterButton());
    expect([panel().hidden, filterButton().getAttribute('aria-expanded')]).toEqual([true, 'false']);
    click(filterButton());
    // Takes the focus off the button first; otherwise the check below could pass without "Done"
    // having moved it there.
    filterButton().blur();
    click(barButton('Done'));
    expect(panel().hidden).toBe(true);
    expect(document.activeElement).toBe(filterButton());
    // The legend explains the looks and chooses nothing.
    expect(
      document.querySelectorAll('#overview .schedule-legend button, #overview .schedule-legend [aria-pressed]'),
    ).toHaveLength(0);
  });

  it('closes on Escape from inside the panel and gives the focus back to the button', () => {
    setup(EVERY_TYPE);
    click(filterButton());
    const keynote = barButton('Keynote');
    // The key press starts on a choice inside the panel, so the test shows both that Escape is
    // noticed from there and that the focus leaves an element about to be hidden.
    keynote.focus();
    // False means the key was used up by the panel.
    expect(keyDown(keynote, 'Escape')).toBe(false);
    expect(panel().hidden).toBe(true);
    expect(filterButton().getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(filterButton());
    // Closed, Escape is left to others.
    expect(keyDown(filterButton(), 'Escape')).toBe(true);
  });

  it.each<[string, string, string[], string[]]>([
    ['nothing', 'Filter', [], []],
    ['starred only', 'Filter 1 active', ['\u2605 Starred only'], ['Starred']],
    // One choice of the panel is one filter, however many event types it holds.
    ['one type of three', 'Filter 1 active', ['Breaks / Social events'], ['Breaks / Social events']],
    [
      'starred, two types and two rooms',
      'Filter 5 active',
      ['Workshop', '\u2605 Starred only', 'Hall B', 'Keynote', 'Hall A'],
      ['Starred', 'Keynote', 'Workshop', 'Hall A', 'Hall B'],
    ],
  ])('with %s on, the button reads "%s" and the chips follow in a fixed order', (_label, name, taps, expected) => {
    // The timeslots of both trees are joined on one day, so the panel has types and rooms to offer
    // at the same time.
    setup(tree({ [DAY_1]: [...(EVERY_TYPE[DAY_1] as Timeslot[]), ...(ROOMS[DAY_1] as Timeslot[])] }));
    // In the last case the taps are deliberately out of order, yet the chips come as starred, then
    // types, then rooms. The count there is 1 + 2 + 2 = 5.
    choose(...taps);
    expect(nameOf(filterButton())).toBe(name);
    // The class and the "Clear filters" chip appear with the first filter and are absent when
    // nothing is chosen.
    expect(filterButton().classList.contains('filtering')).toBe(expected.length > 0);
    expect(chips()).toEqual(expected.length > 0 ? [...expected, 'Clear filters'] : []);
  });

  it('keeps the choice, the open panel and the focus on the choice through a rebuild', () => {
    const { screen } = setup(EVERY_TYPE);
    click(filterButton());
    const meetings = barButton('Meetings');
    meetings.focus();
    click(meetings);
    // Checked before the rebuild too, because the tap itself already redraws the schedule and must
    // not lose the focus.
    expect(nameOf(document.activeElement!)).toBe('Meetings');
    screen.buildSchedule();
    expect(panel().hidden).toBe(false);
    expect(filterButton().getAttribute('aria-expanded')).toBe('true');
    // "All rooms" is pressed as long as no single room is chosen, so it accompanies a choice of
    // types.
    expect(pressed()).toEqual(['Meetings', 'All rooms']);
    expect(nameOf(document.activeElement!)).toBe('Meetings');
    expect(shownTitles()).toEqual(['meeting']);
    // Closed, it stays closed; built again while hidden, the screen is the very same when shown.
    click(filterButton());
    const container = document.querySelector('#overview .schedule-container')!;
    // The whole markup is compared, ids and attributes included, so anything that differs from one
    // build to the next, such as a running number in an id, would fail here.
    const shown = container.innerHTML;
    document.getElementById('overview')!.hidden = true;
    screen.buildSchedule();
    document.getElementById('overview')!.hidden = false;
    expect(container.innerHTML).toBe(shown);
    expect(panel().hidden).toBe(true);
    expect(chips()).toEqual(['Meetings', 'Clear filters']);
  });

  it('puts "Now" of today at the end of its row; My schedule keeps its own above its days', () => {
    const { clock, screen } = setup(EVERY_TYPE, { today: DAY_1 });
    // The option above picks the day to open; the line needs the clock to agree that it is today.
    // Both schedules are then built again so that each gets its own "Now" button.
    clock.setToday(DAY_1);
    screen.buildSchedule();
    screen.buildMySchedule();
    const row = bar().querySelector('.filter-row')!;
    expect(row.lastElementChild?.querySelector('button.now-button')?.textContent).toBe('Now');
    // The count guards against a second button left behind by the rebuild.
    expect(document.querySelectorAll('#overview button.now-button')).toHaveLength(1);
    const mine = document.querySelector('#my_schedule .schedule-container')!;
    expect(mine.firstElementChild?.querySelector('button.now-button')).not.toBeNull();
    // A filter that leaves today in keeps it there.
    choose('Keynote');
    expect(bar().querySelector('.filter-row')!.lastElementChild?.querySelector('button.now-button')).not.toBeNull();
  });
});

describe('narrowing the full schedule by type', () => {
  it.each([
    ['Breaks / Social events', ['schedule', 'schedule_signup', 'social-event']],
    ['Meetings', ['meeting']],
    ['Oral session', ['abstract']],
    ['Keynote', ['plenary']],
    ['Special sessions / symposia', ['special-session', 'symposium']],
    ['Workshop', ['workshop']],
  ])('"%s" narrows the full schedule to %j, with its chip, and a second tap undoes it', (text, types) => {
    setup(EVERY_TYPE);
    // Taken before any choice, to compare with the list after the filter has been undone.
    const all = shownTitles();
    choose(text);
    // One choice may stand for several event types: the first case lets three of the ten events
    // through, from a single tap.
    expect(shownTitles()).toEqual(types);
    expect(barButton(text).getAttribute('aria-pressed')).toBe('true');
    expect(chips()).toEqual([text, 'Clear filters']);
    click(barButton(text));
    expect(shownTitles()).toEqual(all);
    // With the type let go, the room group's own default is the one choice still pressed.
    expect(pressed()).toEqual(['All rooms']);
    expect(chips()).toEqual([]);
  });

  it('offers every legend type but the personal note, each named by its text with its badge shown', () => {
    setup(EVERY_TYPE);
    const types = [...panel().querySelectorAll('.filter-types button')];
    const legend = [...document.querySelectorAll('#overview .legend-entries li.event')].map((entry) => {
      // An entry's text is its badge followed directly by its explanation, so cutting off the
      // badge's length leaves the explanation.
      const badge = entry.querySelector('.badge')?.textContent ?? '';
      return [badge, entry.textContent?.slice(badge.length)];
    });
    // Six types that can be chosen, the ones tried one by one above, and the personal note, which
    // the panel leaves out.
    expect(legend).toHaveLength(7);
    // Compares pairs of badge and name in order, so the panel must also list its types in the
    // legend's order.
    expect(types.map((button) => [button.querySelector('.type-swatch')?.textContent, nameOf(button)])).toEqual(
      legend.filter(([, text]) => text !== 'Personal note'),
    );
  });

  it('combines chosen types; a chip taken off lets its choice go and hands the focus to the next chip', () => {
    setup(EVERY_TYPE);
    choose('Keynote', 'Workshop', 'Meetings');
    // The events stay in schedule order, although Keynote was tapped first.
    expect(shownTitles()).toEqual(['meeting', 'plenary', 'workshop']);
    const keynoteChip = barButton('Keynote, remove filter');
    keynoteChip.focus();
    click(keynoteChip);
    expect(pressed()).toEqual(['Meetings', 'Workshop', 'All rooms']);
    expect(shownTitles()).toEqual(['meeting', 'workshop']);
    // The chips stood as Meetings, Keynote, Workshop, so the one after the removed chip is
    // Workshop.
    expect(nameOf(document.activeElement!)).toBe('Workshop, remove filter');
    // The last chip hands it to the one before.
    click(document.activeElement!);
    expect(nameOf(document.activeElement!)).toBe('Meetings, remove filter');
    barButton('Clear filters').focus();
    // The chips go all at once, and the button that was tapped goes with them, so the focus needs
    // a place that stays: the "Filter" button.
    click(barButton('Clear filters'));
    expect(pressed()).toEqual(['All rooms']);
    expect(shownTitles()).toHaveLength(10);
    expect(document.activeElement).toBe(filterButton());
  });

  it('says so when the chosen types leave nothing, and keeps the choice pressed', () => {
    // The schedule has a single meeting and no keynote, yet "Keynote" can be chosen: the types
    // offered do not depend on the events present.
    setup(tree({ [DAY_1]: [buildTimeslot([ofType('meeting', 600)])] }));
    choose('Keynote');
    expect(document.querySelector('#overview .schedule-filter-empty')?.textContent).toBe(
      'No events match these filters.',
    );
    expect(pressed()).toEqual(['Keynote', 'All rooms']);
  });

  it('never narrows My schedule', () => {
    setup(EVERY_TYPE);
    choose('Keynote');
    // My schedule was given the same ten events, so a filter reaching it would show as a lower
    // count.
    expect(document.querySelectorAll('#my_schedule .schedule-container li.event').length).toBe(10);
  });

  it('opens the first day the filter leaves when the day that would open has nothing chosen', () => {
    setup(
      tree({
        [DAY_1]: [buildTimeslot([ofType('meeting', 610)])],
        [DAY_2]: [buildTimeslot([ofType('workshop', 611)], { label: 'Afternoon' })],
      }),
    );
    // `DAY_1` is the day that would open, but its one event is a meeting. The choice leaves
    // `DAY_2` alone, and that day opens in its place.
    choose('Workshop');
    expect(document.querySelector<HTMLElement>('#overview .day-tab.active')?.dataset.day).toBe(DAY_2);
    expect(shownTitles()).toEqual(['workshop']);
  });
});

describe('narrowing the full schedule by room', () => {
  it.each<[string, string[], string[], string[]]>([
    ['one room', ['Hall B'], ['B'], ['Hall B']],
    ['two rooms at once, chips in name order', ['Hall B', 'Cellar'], ['B', 'C'], ['Cellar', 'Hall B']],
    ['a room chosen twice, which lets it go', ['Hall A', 'Hall B', 'Hall A'], ['B'], ['Hall B']],
    // "All rooms" after rooms clears the room filter: the event without a room is back too.
    ['"All rooms" after two rooms', ['Hall A', 'Hall B', 'All rooms'], ['A', 'B', 'C', 'Nowhere'], []],
  ])('%s', (_label, taps, titles, roomChips) => {
    setup(ROOMS);
    // The rooms are sorted by name after "All rooms", not by their order in the schedule, and the
    // event with an empty location adds no button.
    expect([...panel().querySelectorAll('.filter-rooms button')].map(nameOf)).toEqual([
      'All rooms',
      'Cellar',
      'Hall A',
      'Hall B',
    ]);
    choose(...taps);
    // Events with no room are left out as soon as one room is chosen and come back when the last
    // room is let go.
    expect(shownTitles()).toEqual(titles);
    expect(chips()).toEqual(roomChips.length > 0 ? [...roomChips.map((room) => `${room}`), 'Clear filters'] : []);
    // A chosen room and "All rooms" exclude each other: the latter is pressed exactly when there
    // are no room chips.
    expect(pressed()).toEqual(roomChips.length > 0 ? roomChips : ['All rooms']);
  });

  it('combines rooms with a type: an event must be of a chosen type and in a chosen room', () => {
    setup(
      tree({
        [DAY_1]: [
          buildTimeslot([
            buildEvent({ nid: 630, title: 'KA', type: 'plenary', location: 'Hall A' }),
            buildEvent({ nid: 631, title: 'WA', type: 'workshop', location: 'Hall A' }),
            buildEvent({ nid: 632, title: 'KB', type: 'plenary', location: 'Hall B' }),
            buildEvent({ nid: 633, title: 'KC', type: 'plenary', location: 'Cellar' }),
          ]),
        ],
      }),
    );
    // Within a group one match is enough, but both groups must match: WA is in Hall A but a
    // workshop, KC is a keynote but in the Cellar, so KA and KB remain.
    choose('Keynote', 'Hall A', 'Hall B');
    expect(shownTitles()).toEqual(['KA', 'KB']);
  });
});

/**
 * Here `at` builds an event from its times; its title is the number with an "E" before it, as the
 * checks on titles and messages expect.
 */
const at = (nid: number, from: string, to: string, extra: Partial<ScheduleEvent> = {}) =>
  buildEvent({ nid, title: `E${nid}`, start_time: from, end_time: to, ...extra });

describe('unstarring in "Starred only"', () => {
  /** Two clashing events in one timeslot, a session group of two, and a lone event later that day; one event on day 2. */
  const PLAN = () =>
    tree({
      [DAY_1]: [
        buildTimeslot([at(701, '09:00', '10:00'), at(702, '09:30', '10:30')], { from: '09:00', to: '10:30' }),
        buildTimeslot(
          [
            at(703, '11:00', '11:30', { type: 'abstract', abstract_session: 'S1' }),
            at(704, '11:30', '12:00', { type: 'abstract', abstract_session: 'S1' }),
          ],
          { from: '11:00', to: '12:00', label: 'Talks' },
        ),
        buildTimeslot([at(705, '14:00', '15:00')], { from: '14:00', to: '15:00', label: 'Late' }),
      ],
      [DAY_2]: [buildTimeslot([at(706, '09:00', '10:00', { day: DAY_2 })])],
    });
  // Searched for at each call, since the buttons may be replaced when the list changes. After an
  // event has left there is nothing to find, whatever the `!` says.
  const starOf = (nid: number) => document.querySelector<HTMLElement>(`#overview .star-button[data-nid="${nid}"]`)!;
  const unstar = (nid: number) => {
    // Puts the focus on the star that is about to vanish, so the checks that follow show where it
    // was moved.
    starOf(nid).focus();
    click(starOf(nid));
  };
  const starredView = (starred: number[]) => {
    const env = setup(PLAN(), { starred });
    // The stars are already in place when the filter is switched on, so each test starts from a
    // filtered list.
    choose('\u2605 Starred only');
    return env;
  };
  // Leaves out the lists of hidden days. The start times stand for the timeslots, as they differ
  // within the first day of the plan.
  const slotTimes = () =>
    [...document.querySelectorAll<HTMLElement>('#overview ul.day-timeslots:not([hidden]) > li.timeslot')].map(
      (slot) => slot.dataset.from,
    );

  it('takes the event out at once, moves the focus to the next star and says what left', () => {
    const { stars, opened } = starredView([701, 702, 705]);
    expect(shownTitles()).toEqual(['E701', 'E702', 'E705']);
    unstar(701);
    expect(stars.isStarred(701)).toBe(false);
    expect(shownTitles()).toEqual(['E702', 'E705']);
    // The focus goes to the next star in the day, so a keyboard user can go on from the same
    // place.
    expect(document.activeElement).toBe(starOf(702));
    expect(document.getElementById('toast')?.textContent).toBe('Unstarred: E701');
    // The tap on the star that took its block away opens nothing.
    expect(opened).toEqual([]);
  });

  it('takes an emptied session group and timeslot with it; the last star of all moves the focus to the bar', () => {
    starredView([703, 704, 705]);
    document.querySelector<HTMLElement>('#overview .session-header')!.click();
    // Events 703 and 704 share the session "S1"; taking one out leaves the group standing with the
    // other.
    unstar(703);
    expect(document.querySelectorAll('#overview .session-group li.event').length).toBe(1);
    expect(document.activeElement).toBe(starOf(704));
    // With its last event gone the group disappears, and so does its timeslot at 11:00, which
    // leaves the one at 14:00.
    unstar(704);
    expect(document.querySelectorAll('#overview .session-group').length).toBe(0);
    expect(slotTimes()).toEqual(['14:00']);
    expect(document.activeElement).toBe(starOf(705));
    // Nothing starred is left. The text shown is the one about having no stars, not the general
    // one about filters that match nothing, and with no star to go to the focus lands on the
    // "Filter" button.
    unstar(705);
    expect(document.querySelector('#overview .schedule-filter-empty')?.textContent).toBe(
      'No starred events yet. Tap the \u2606 on an event to keep it here; no account needed.',
    );
    expect(document.activeElement).toBe(filterButton());
  });

  it('moves the focus to the star before when the last of the day goes and others stay', () => {
    starredView([701, 705]);
    // Event 705 is the last of its day, so there is no later star and the focus goes back to 701.
    unstar(705);
    expect(slotTimes()).toEqual(['09:00']);
    expect(document.activeElement).toBe(starOf(701));
  });

  it('opens the first day that is left when its day empties', () => {
    starredView([705, 706]);
    // `DAY_1` has no starred event after this, so the view moves on to `DAY_2`. The focus goes to
    // the "Filter" button and not to a star of the newly opened day.
    unstar(705);
    expect(document.querySelector<HTMLElement>('#overview .day-tab.active')?.dataset.day).toBe(DAY_2);
    expect(shownTitles()).toEqual(['E706']);
    expect(document.activeElement).toBe(filterButton());
  });

  it('takes the clash mark off the event that no longer clashes', () => {
    starredView([701, 702, 705]);
    const marked = () =>
      [...document.querySelectorAll('#overview li.event.overlapping .star-button')].map(
        (s) => (s as HTMLElement).dataset.nid,
      );
    // 701 runs 09:00 to 10:00 and 702 from 09:30 to 10:30, so they share half an hour and each is
    // marked.
    expect(marked()).toEqual(['701', '702']);
    unstar(701);
    // Event 702 stays in view but its partner has left, so its mark must go with no full rebuild
    // asked for by the test.
    expect(marked()).toEqual([]);
    expect(document.querySelectorAll('#overview .overlap-mark').length).toBe(0);
  });

  it.each<[string, { starred: number[]; attending?: number[] }, string[], string[]]>([
    ['two starred events it shows', { starred: [701, 702, 705] }, [], ['701', '702']],
    ['a signed-up event it hides', { starred: [701, 705], attending: [702] }, [], []],
    ['a starred event another filter hides', { starred: [701, 702, 705] }, ['Meetings'], []],
  ])('marks a clash only among the events it shows, also once another leaves: %s', (_case, kept, filters, marked) => {
    // Event 702 is a workshop here, so the "Meetings" filter can hide it while its star stays on.
    const clashing = tree({
      [DAY_1]: [
        buildTimeslot([at(701, '09:00', '10:00'), at(702, '09:30', '10:30', { type: 'workshop' })], {
          from: '09:00',
          to: '10:30',
        }),
        buildTimeslot([at(705, '14:00', '15:00')], { from: '14:00', to: '15:00', label: 'Late' }),
      ],
    });
    setup(clashing, kept);
    choose('\u2605 Starred only', ...filters);
    // Counts the marks as well as the marked blocks, so a mark left on a block that lost its
    // class, or one added twice, is noticed.
    const shownMarks = () => ({
      blocks: [...document.querySelectorAll<HTMLElement>('#overview li.event.overlapping .star-button')].map(
        (star) => star.dataset.nid,
      ),
      marks: document.querySelectorAll('#overview .overlap-mark').length,
    });
    expect(shownMarks()).toEqual({ blocks: marked, marks: marked.length });
    // Event 705 clashes with nothing, so taking it out must leave the marks as they were. The
    // danger is in working them out again from all kept events, which would mark 701 for a hidden
    // 702.
    unstar(705);
    expect(shownMarks()).toEqual({ blocks: marked, marks: marked.length });
  });

  it('shows the current set after a star changed on another screen', () => {
    const { stars, reopen } = starredView([701]);
    // The full schedule is hidden from here on, so the two changes below reach it while it is out
    // of view.
    reopen('my_schedule');
    stars.toggleStarred(705);
    stars.toggleStarred(701);
    // The hidden list still shows the old set; it is brought up to date when the screen is opened
    // again.
    expect(shownTitles()).toEqual(['E701']);
    reopen('overview');
    expect(shownTitles()).toEqual(['E705']);
  });

  it('leaves the full schedule alone while "Starred only" is off', () => {
    starredView([701]);
    // A second tap on the choice turns the filter off, so all five events of the first day are
    // back.
    click(barButton('\u2605 Starred only'));
    unstar(701);
    // Event 701 has lost its star but not its block, because the stars decide what is shown just
    // while the filter is on.
    expect(shownTitles()).toEqual(['E701', 'E702', 'E703', 'E704', 'E705']);
  });
});

describe('taps on the blocks of both schedules', () => {
  const talk = (nid: number, day = DAY_1, more: Partial<ScheduleEvent> = {}) =>
    buildEvent({ nid, day, title: `T${nid}`, ...more });
  // A block is found through its star, as that button carries the event's number, and the screen's
  // id keeps the two schedules apart.
  const blockIn = (screenId: string, nid: number) =>
    document.querySelector(`#${screenId} .star-button[data-nid="${nid}"]`)!.closest('li.event')!;

  it('opens the record of the schedule the block is in, once, and the star shows in both', () => {
    const full = talk(801);
    // My schedule holds its own record of the same event.
    const mine = talk(801, DAY_1, { flags: ['onwaitinglist'] });
    // Both trees hold an event numbered 801, but as two separate objects, so the number alone
    // cannot tell which record was opened.
    const { opened, stars } = setup(tree({ [DAY_1]: [buildTimeslot([full])] }), {
      mySchedule: tree({ [DAY_1]: [buildTimeslot([mine])] }),
    });
    click(blockIn('my_schedule', 801).querySelector('.event-title')!);
    click(blockIn('overview', 801));
    expect(opened).toHaveLength(2);
    // `toBe` compares identity, so an equal copy or the other schedule's record would fail.
    expect(opened[0]).toBe(mine);
    expect(opened[1]).toBe(full);

    // The star sits inside the block, so this tap must change the star without also opening the
    // event. The star is tapped in one schedule and must show as pressed in both.
    click(blockIn('my_schedule', 801).querySelector('.star-button')!);
    expect(stars.isStarred(801)).toBe(true);
    expect(
      [...document.querySelectorAll('.star-button[data-nid="801"]')].map((star) => star.getAttribute('aria-pressed')),
    ).toEqual(['true', 'true']);
    expect(opened).toHaveLength(2);
  });

  it('opens an event once after rebuilds, also on a day built when its tab is first tapped', () => {
    const schedule = tree({ [DAY_1]: [buildTimeslot([talk(811)])], [DAY_2]: [buildTimeslot([talk(812, DAY_2)])] });
    const { screen, opened } = setup(schedule);
    // Built three times in all, counting the setup. If each build added another listener to
    // elements that stay, one tap would open the event more than once.
    screen.buildSchedule();
    screen.buildSchedule();
    click(blockIn('overview', 811));
    expect(opened.map((event) => event.nid)).toEqual([811]);
    // The second day's list comes into being with this tap, so its blocks must answer to taps
    // although they did not exist when the schedule was built.
    click(document.querySelectorAll('#overview .day-tab')[1]!);
    click(blockIn('overview', 812).querySelector('.event-title')!);
    expect(opened.map((event) => event.nid)).toEqual([811, 812]);
    click(blockIn('overview', 812).querySelector('.star-button')!);
    // Still two: the tap on the star opened nothing on the newly built day either.
    expect(opened).toHaveLength(2);
  });
});
