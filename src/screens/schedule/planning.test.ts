// @vitest-environment jsdom
import 'temporal-polyfill/global';
import { describe, expect, it } from 'vitest';
import { getKeptEvents } from '../../data/kept';
import { findOverlappingKeys } from '../../data/overlaps';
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
import { LEGEND_HINT } from './legend';
import { createScheduleScreen, type OpenedPage, type ScheduleContext } from './screen';

const DAY_1 = '2030-06-03';
const DAY_2 = '2030-06-04';

function tree(days: Record<string, Timeslot[]>): ScheduleTree {
  return { days: Object.keys(days), ...days } as ScheduleTree;
}

/** The full schedule with its filter bar and stars, as the app composes it. */
function setup(
  schedule: ScheduleTree,
  { starred = [] as number[], today = DAY_1, mySchedule = schedule as ScheduleTree } = {},
) {
  loadScreens(document, 'overview', 'my_schedule');
  document.body.appendChild(Object.assign(document.createElement('p'), { id: 'toast', hidden: true }));
  const data = { schedule, locations: null };
  const stars = createStarredEvents(createMemoryStore(), createMemoryLog());
  for (const nid of starred) stars.toggleStarred(nid);
  const clock = createManualClock(0, '2000-01-01');
  const listeners: Array<(page: OpenedPage) => void> = [];
  const opened: ScheduleEvent[] = [];
  const ctx: ScheduleContext = {
    doc: document,
    api: {
      data,
      ...deletedSet(data),
      ...stars,
      getMySchedule: () => mySchedule,
      getOverlappingKeys: () =>
        findOverlappingKeys(
          getKeptEvents({ data: { schedule, user_schedule: null }, isLiveEvent: () => true, ...stars }),
        ),
    },
    pages: {
      openNewPage: (_id, _build, record) => opened.push(record!),
      addEventListener: (listener) => listeners.push(listener),
    },
    platform: { sanitizeHtml: testSanitizer(window), clock },
    ui: {
      formatTime: formatTime24,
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
  overview.hidden = false;
  /** The history opens a screen again, as after going back to it. */
  const reopen = (id: string) => {
    for (const screenId of ['overview', 'my_schedule']) document.getElementById(screenId)!.hidden = screenId !== id;
    for (const listener of listeners) listener({ section: id, scrollPosition: 0 });
  };
  return { screen, stars, clock, overview, reopen, opened };
}

const legendButton = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('#overview .legend-toggle')].find((b) => b.textContent === text)!;
const barButton = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('#overview .schedule-filters button')].find(
    (b) => b.textContent === text,
  )!;
const chips = () => [...document.querySelectorAll('#overview .filter-active button')].map((b) => b.textContent);
const pressed = () =>
  [...document.querySelectorAll('#overview .legend-toggle[aria-pressed="true"]')].map((b) => b.textContent);

/** The titles of the shown day, without badges and marks. */
function shownTitles(): string[] {
  const list = [...document.querySelectorAll<HTMLElement>('#overview ul.day-timeslots')].find((l) => !l.hidden);
  return [...(list?.querySelectorAll('li.event .event-title') ?? [])].map((title) => {
    const copy = title.cloneNode(true) as HTMLElement;
    for (const badge of copy.querySelectorAll('.badge')) badge.remove();
    return copy.textContent ?? '';
  });
}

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

describe('the legend of the full schedule as the type filter', () => {
  it('makes every type entry but the personal note a toggle, keeping the entries, badges and notes', () => {
    setup(EVERY_TYPE);
    const body = document.querySelector('#overview .legend-body')!;
    expect(body.querySelector('.legend-hint')?.textContent).toBe(LEGEND_HINT);
    expect(body.querySelector('.legend-entries')?.getAttribute('aria-labelledby')).toBe(
      body.querySelector('.legend-hint')?.id,
    );
    const entries = [...body.querySelectorAll('.legend-entries > li')].map((entry) => {
      const toggle = entry.querySelector('button.legend-toggle');
      return [
        entry.querySelector('.badge')?.textContent,
        entry.querySelector('.event-title')?.textContent,
        toggle?.getAttribute('aria-pressed') ?? 'plain',
      ];
    });
    expect(entries).toEqual([
      ['So', 'SoBreaks / Social events', 'false'],
      ['Me', 'MeMeetings', 'false'],
      ['Os', 'OsOral session', 'false'],
      ['Kn', 'KnKeynote', 'false'],
      ['Ss', 'SsSpecial sessions / symposia', 'false'],
      ['Ws', 'WsWorkshop', 'false'],
      ['Pn', 'PnPersonal note', 'plain'],
    ]);
    // A toggle is named by its text; the two letters of the badge are not read out in it.
    expect(legendButton('KnKeynote').querySelector('.badge')?.getAttribute('aria-hidden')).toBe('true');
    expect(legendButton('KnKeynote').getAttribute('type')).toBe('button');
    expect(body.querySelector('.legend-note')?.textContent).toBe(
      'Note: sessions marked as Restricted are restricted to a specific target audience.',
    );
    // My schedule keeps a plain legend: filters never change it.
    expect(document.querySelectorAll('#my_schedule .legend-entries button').length).toBe(0);
    expect(document.querySelectorAll('#my_schedule .legend-hint').length).toBe(0);
  });

  it.each([
    ['SoBreaks / Social events', ['schedule', 'schedule_signup', 'social-event']],
    ['MeMeetings', ['meeting']],
    ['OsOral session', ['abstract']],
    ['KnKeynote', ['plenary']],
    ['SsSpecial sessions / symposia', ['special-session', 'symposium']],
    ['WsWorkshop', ['workshop']],
  ])('"%s" narrows the full schedule to %j, with its chip, and a second tap undoes it', (text, types) => {
    setup(EVERY_TYPE);
    const all = shownTitles();
    click(legendButton(text));
    expect(shownTitles()).toEqual(types);
    expect(legendButton(text).getAttribute('aria-pressed')).toBe('true');
    expect(chips()).toEqual([`${text.slice(2)} \u00d7`, 'Clear filters']);
    click(legendButton(text));
    expect(shownTitles()).toEqual(all);
    expect(pressed()).toEqual([]);
    expect(chips()).toEqual([]);
  });

  it('combines chosen types, and mirrors the chips both ways', () => {
    setup(EVERY_TYPE);
    click(legendButton('KnKeynote'));
    click(legendButton('WsWorkshop'));
    expect(shownTitles()).toEqual(['plenary', 'workshop']);
    expect(pressed()).toEqual(['KnKeynote', 'WsWorkshop']);
    // Taking a chip off lets its toggle go.
    click(barButton('Keynote \u00d7'));
    expect(pressed()).toEqual(['WsWorkshop']);
    expect(shownTitles()).toEqual(['workshop']);
    click(barButton('Clear filters'));
    expect(pressed()).toEqual([]);
    expect(shownTitles()).toHaveLength(10);
  });

  it('says so when the chosen types leave nothing, and keeps the toggle pressed', () => {
    setup(tree({ [DAY_1]: [buildTimeslot([ofType('meeting', 600)])] }));
    click(legendButton('KnKeynote'));
    expect(document.querySelector('#overview .schedule-filter-empty')?.textContent).toBe(
      'No events match these filters.',
    );
    expect(pressed()).toEqual(['KnKeynote']);
  });

  it('keeps the choice, the pressed toggle and the open legend through a rebuild, and the focus on the toggle', () => {
    const { screen } = setup(EVERY_TYPE);
    const header = document.querySelector<HTMLElement>('#overview .legend-header')!;
    click(header);
    const toggle = legendButton('MeMeetings');
    toggle.focus();
    click(toggle);
    expect(document.activeElement).toBe(toggle);
    screen.buildSchedule();
    expect(header.textContent).toBe('Hide Legend');
    expect(document.querySelector<HTMLElement>('#overview .legend-body')!.hidden).toBe(false);
    expect(pressed()).toEqual(['MeMeetings']);
    expect(shownTitles()).toEqual(['meeting']);
    expect(chips()).toEqual(['Meetings \u00d7', 'Clear filters']);
  });

  it('never narrows My schedule', () => {
    setup(EVERY_TYPE);
    click(legendButton('KnKeynote'));
    expect(document.querySelectorAll('#my_schedule .schedule-container li.event').length).toBe(10);
  });

  it('opens the first day the filter leaves when the day that would open has nothing chosen', () => {
    setup(
      tree({
        [DAY_1]: [buildTimeslot([ofType('meeting', 610)])],
        [DAY_2]: [buildTimeslot([ofType('workshop', 611)], { label: 'Afternoon' })],
      }),
    );
    click(legendButton('WsWorkshop'));
    expect(document.querySelector<HTMLElement>('#overview .day-tab.active')?.dataset.day).toBe(DAY_2);
    expect(shownTitles()).toEqual(['workshop']);
  });
});

describe('the room choice, now in the bar itself', () => {
  it('is a labelled select beside "Starred only", and the focus stays on it after a choice', () => {
    const rooms = tree({
      [DAY_1]: [
        buildTimeslot([buildEvent({ nid: 620, location: 'Hall A' }), buildEvent({ nid: 621, location: 'Hall B' })]),
      ],
    });
    setup(rooms);
    const select = document.querySelector<HTMLSelectElement>('#overview #schedule_room_filter')!;
    expect(document.querySelector('#overview label[for="schedule_room_filter"]')?.textContent).toBe('Room');
    expect([...select.options].map((option) => option.textContent)).toEqual(['All rooms', 'Hall A', 'Hall B']);
    select.focus();
    select.value = 'Hall B';
    select.dispatchEvent(new Event('change'));
    expect(shownTitles()).toEqual(['Event 621']);
    expect(chips()).toEqual(['Hall B \u00d7', 'Clear filters']);
    expect(document.activeElement?.id).toBe('schedule_room_filter');
  });
});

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
  const starOf = (nid: number) => document.querySelector<HTMLElement>(`#overview .star-button[data-nid="${nid}"]`)!;
  const unstar = (nid: number) => {
    starOf(nid).focus();
    click(starOf(nid));
  };
  const starredView = (starred: number[]) => {
    const env = setup(PLAN(), { starred });
    click(barButton('\u2605 Starred only'));
    return env;
  };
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
    expect(document.activeElement).toBe(starOf(702));
    expect(document.getElementById('toast')?.textContent).toBe('Unstarred: E701');
    // The tap on the star that took its block away opens nothing.
    expect(opened).toEqual([]);
  });

  it('takes an emptied session group and timeslot with it; the last star of all moves the focus to the bar', () => {
    starredView([703, 704, 705]);
    document.querySelector<HTMLElement>('#overview .session-header')!.click();
    unstar(703);
    expect(document.querySelectorAll('#overview .session-group li.event').length).toBe(1);
    expect(document.activeElement).toBe(starOf(704));
    unstar(704);
    expect(document.querySelectorAll('#overview .session-group').length).toBe(0);
    expect(slotTimes()).toEqual(['14:00']);
    expect(document.activeElement).toBe(starOf(705));
    unstar(705);
    expect(document.querySelector('#overview .schedule-filter-empty')?.textContent).toBe(
      'No starred events yet. Tap the \u2606 on an event to keep it here; no account needed.',
    );
    expect(document.activeElement?.textContent).toBe('\u2605 Starred only');
  });

  it('moves the focus to the star before when the last of the day goes and others stay', () => {
    starredView([701, 705]);
    unstar(705);
    expect(slotTimes()).toEqual(['09:00']);
    expect(document.activeElement).toBe(starOf(701));
  });

  it('opens the first day that is left when its day empties', () => {
    starredView([705, 706]);
    unstar(705);
    expect(document.querySelector<HTMLElement>('#overview .day-tab.active')?.dataset.day).toBe(DAY_2);
    expect(shownTitles()).toEqual(['E706']);
    expect(document.activeElement?.textContent).toBe('\u2605 Starred only');
  });

  it('takes the clash mark off the event that no longer clashes', () => {
    starredView([701, 702, 705]);
    const marked = () =>
      [...document.querySelectorAll('#overview li.event.overlapping .star-button')].map(
        (s) => (s as HTMLElement).dataset.nid,
      );
    expect(marked()).toEqual(['701', '702']);
    unstar(701);
    expect(marked()).toEqual([]);
    expect(document.querySelectorAll('#overview .overlap-mark').length).toBe(0);
  });

  it('shows the current set after a star changed on another screen', () => {
    const { stars, reopen } = starredView([701]);
    reopen('my_schedule');
    stars.toggleStarred(705);
    stars.toggleStarred(701);
    expect(shownTitles()).toEqual(['E701']);
    reopen('overview');
    expect(shownTitles()).toEqual(['E705']);
  });

  it('leaves the full schedule alone while "Starred only" is off', () => {
    starredView([701]);
    click(barButton('\u2605 Starred only'));
    unstar(701);
    expect(shownTitles()).toEqual(['E701', 'E702', 'E703', 'E704', 'E705']);
  });
});

describe('taps on the blocks of both schedules', () => {
  const talk = (nid: number, day = DAY_1, more: Partial<ScheduleEvent> = {}) =>
    buildEvent({ nid, day, title: `T${nid}`, ...more });
  const blockIn = (screenId: string, nid: number) =>
    document.querySelector(`#${screenId} .star-button[data-nid="${nid}"]`)!.closest('li.event')!;

  it('opens the record of the schedule the block is in, once, and the star shows in both', () => {
    const full = talk(801);
    // My schedule holds its own record of the same event.
    const mine = talk(801, DAY_1, { flags: ['onwaitinglist'] });
    const { opened, stars } = setup(tree({ [DAY_1]: [buildTimeslot([full])] }), {
      mySchedule: tree({ [DAY_1]: [buildTimeslot([mine])] }),
    });
    click(blockIn('my_schedule', 801).querySelector('.event-title')!);
    click(blockIn('overview', 801));
    expect(opened).toHaveLength(2);
    expect(opened[0]).toBe(mine);
    expect(opened[1]).toBe(full);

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
    screen.buildSchedule();
    screen.buildSchedule();
    click(blockIn('overview', 811));
    expect(opened.map((event) => event.nid)).toEqual([811]);
    click(document.querySelectorAll('#overview .day-tab')[1]!);
    click(blockIn('overview', 812).querySelector('.event-title')!);
    expect(opened.map((event) => event.nid)).toEqual([811, 812]);
    click(blockIn('overview', 812).querySelector('.star-button')!);
    expect(opened).toHaveLength(2);
  });
});
