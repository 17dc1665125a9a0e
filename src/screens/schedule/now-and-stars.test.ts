// @vitest-environment jsdom
import 'temporal-polyfill/global';
import { describe, expect, it } from 'vitest';
import { createKeptQueries } from '../../data/kept';
import { findOverlappingKeys } from '../../data/overlaps';
import { localMoment } from '../../data/reminders';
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
import { createScheduleScreen, HOLDS_EVENTS, type OpenedPage, type ScheduleContext } from './screen';

const DAY = '2030-06-03';
const NEXT = '2030-06-04';
const MINUTE = 60_000;
/** The moment of a clock time of a day, on the device's clock. */
const at = (hour: number, minute: number, day = DAY) => localMoment(day, `${hour}:${String(minute).padStart(2, '0')}`)!;

function tree(days: Record<string, Timeslot[]>): ScheduleTree {
  // `days` follows the order in which the keys are written, since date strings are not
  // integer-like keys that JavaScript would sort. The cast is needed because the same object holds
  // both the list of days and the timeslots under each date.
  return { days: Object.keys(days), ...days } as ScheduleTree;
}

/**
 * The overrides are spread last, so a test can replace any default here, the day and title
 * included.
 */
const event = (nid: number, from: string, to: string, overrides: Partial<ScheduleEvent> = {}) =>
  buildEvent({ nid, day: DAY, start_time: from, end_time: to, title: `Event ${nid}`, ...overrides });
const slot = (label: string, from: string, to: string, events: ScheduleEvent[]) =>
  buildTimeslot(events, { label, from, to });

/** A day whose afternoon has a break, three parallel events and an evening. */
const DAY_SLOTS = [
  slot('Afternoon break', '15:00', '15:30', [event(1, '15:00', '15:30', { type: 'schedule' })]),
  slot('Parallel sessions C', '15:30', '17:00', [
    event(2, '15:30', '17:00'),
    event(3, '15:30', '17:00'),
    event(4, '15:45', '17:00'),
  ]),
  slot('Meetings', '17:15', '18:15', [event(5, '17:15', '18:15')]),
];

/**
 * Without options a test runs at 15:36, six minutes into the parallel sessions, with no stars, no
 * personal schedule and nothing attended.
 */
interface Options {
  now?: number;
  starred?: number[];
  /** The personal schedule's rules; none: logged out. */
  personal?: ScheduleTree | null;
  /** Events the logged-in user attends (kept), whether or not the personal schedule shows them. */
  attending?: number[];
}

function setup(
  schedule: ScheduleTree,
  { now = at(15, 36), starred = [], personal = null, attending = [] }: Options = {},
) {
  loadScreens(document, 'overview', 'my_schedule');
  // The unstarring test reads its message from this element, which is added to the loaded screens
  // by hand.
  document.body.appendChild(Object.assign(document.createElement('p'), { id: 'toast', hidden: true }));
  const data = {
    schedule,
    locations: null,
    user_schedule: { logged_in: true, attending, referenced: [], waitinglist: {} },
  };
  const stars = createStarredEvents(createMemoryStore(), createMemoryLog());
  // Stars are set before the first build, so the screens start with them. This toggles, so a
  // number listed twice would end up unstarred.
  for (const nid of starred) stars.toggleStarred(nid);
  // The clock is given its day separately from its time: today is `DAY` whatever `now` a test
  // passes.
  const clock = createManualClock(now, DAY);
  const live = deletedSet(data);
  const kept = createKeptQueries(data, { isStarred: stars.isStarred, isLiveEvent: live.isLiveEvent });
  // Holds what the screen registers for page changes, so that `open` can play the part of the
  // history.
  const listeners: Array<(page: OpenedPage) => void> = [];
  /** The personal schedule with the starred events, as the data layer gives it. */
  const withStars = (): ScheduleTree => {
    // Worked out anew on each call, so a build after a star has changed sees the current stars. An
    // event stays when it is starred or when the personal schedule has it on the same day; the
    // records come from the full schedule either way.
    const days: Record<string, Timeslot[]> = {};
    for (const day of schedule.days) {
      const slots = (schedule[day] as Timeslot[])
        .map((one) => ({
          ...one,
          events: one.events.filter(
            (candidate) =>
              stars.isStarred(candidate.nid) ||
              ((personal?.[day] as Timeslot[] | undefined) ?? []).some((mine) =>
                mine.events.some((own) => own.nid === candidate.nid),
              ),
          ),
        }))
        .filter((one) => one.events.length > 0);
      // Timeslots left without events were filtered out above, and a day left without timeslots is
      // not listed at all. With no stars and no personal schedule the tree has no days.
      if (slots.length > 0) days[day] = slots;
    }
    return tree(days);
  };
  // The context needs a function before the screen exists, and the screen needs the context to be
  // created. This placeholder breaks the circle and is replaced right after the screen is made.
  let mySchedule: () => void = () => {};
  const ctx: ScheduleContext = {
    doc: document,
    api: {
      data,
      ...live,
      ...stars,
      getMySchedule: () => personal,
      getPersonalSchedule: withStars,
      // Leaving `shown` out asks about all kept events; any other value, null included, is passed
      // on as the tree to look in.
      getOverlappingKeys: (shown) =>
        findOverlappingKeys(shown === undefined ? kept.getKeptEvents() : kept.getKeptEventsIn(shown)),
    },
    pages: { openNewPage: () => {}, addEventListener: (listener) => listeners.push(listener) },
    platform: { sanitizeHtml: testSanitizer(window), clock },
    ui: {
      formatTime: formatTime24,
      // Null when the schedule does not include `DAY`, which leaves the choice of the first day to
      // the screen.
      getInitialDay: (days) => (days.includes(DAY) ? DAY : null),
      getStopHandler: stopHandler,
      findAncestor,
      initInternalNavLinks: () => {},
      buildEventPage: () => {},
      // The composed member waits while the screen is hidden; here it builds at once.
      buildMySchedule: () => mySchedule(),
    },
  };
  const screen = createScheduleScreen(ctx);
  mySchedule = () => screen.buildMySchedule();
  screen.initScheduleScrollEffects();
  screen.buildSchedule();
  screen.buildMySchedule();
  /** The history shows a screen: `page` again when going back to it, a new one otherwise. */
  const open = (id: string, page: OpenedPage = { section: id, scrollPosition: 0 }) => {
    // The screens are switched before the listeners run, so a listener that checks which one is on
    // view finds the new one.
    for (const other of ['overview', 'my_schedule']) document.getElementById(other)!.hidden = other !== id;
    for (const listener of listeners) listener(page);
    // Returned so that a test can hand in the same object again to go back to a page.
    return page;
  };
  return { screen, stars, clock, open };
}

const list = (id: string, day = DAY) =>
  document.querySelector<HTMLElement>(`#${id} ul.day-timeslots[data-day="${day}"]`)!;
/** The shown day as lines: a timeslot's label and its marks, the line as "now". */
const lines = (id: string) =>
  [...list(id).querySelectorAll<HTMLElement>(':scope > li')].map((item) =>
    item.classList.contains('now-marker')
      ? 'now'
      : [
          item.querySelector('.timeslot-title')?.firstChild?.textContent,
          item.classList.contains('ended') ? 'ended' : '',
          item.querySelector('.in-progress')?.textContent ?? '',
        ]
          .filter(Boolean)
          .join(' / '),
  );
/**
 * Compares just the first child of the title, because the "In progress" mark is appended to that
 * same title and would otherwise become part of the label.
 */
const toggleOf = (label: string) =>
  [...list('overview').querySelectorAll<HTMLElement>(':scope > li.timeslot')]
    .find((item) => item.querySelector('.timeslot-title')?.firstChild?.textContent === label)
    ?.querySelector<HTMLElement>('.timeslot-toggle');

describe('the now line among the timeslots', () => {
  it('stands before a running timeslot, marked "In progress" in both schedules, and opens it once', () => {
    // At 15:36 the break (to 15:30) has ended and the sessions (15:30 to 17:00) are running, so
    // the line goes between them. My schedule holds events 2, 3 and 4 alone, so its line comes
    // first.
    const { clock } = setup(tree({ [DAY]: DAY_SLOTS }), { starred: [2, 3, 4] });
    expect(lines('overview')).toEqual([
      'Afternoon break / ended',
      'now',
      'Parallel sessions C / In progress',
      'Meetings',
    ]);
    expect(lines('my_schedule')).toEqual(['now', 'Parallel sessions C / In progress']);
    // Opened as "Show full schedule" would; closed again by hand, it stays closed a minute on.
    expect(toggleOf('Parallel sessions C')?.textContent).toBe('Hide full schedule');
    click(toggleOf('Parallel sessions C')!);
    expect(toggleOf('Parallel sessions C')?.textContent).toBe('Show full schedule');
    // One minute later the line is placed again and the timeslot is marked as running again. The
    // note left on the timeslot at its first opening is what keeps it from being opened a second
    // time.
    clock.advance(MINUTE);
    expect(toggleOf('Parallel sessions C')?.textContent).toBe('Show full schedule');
    expect(list('overview').querySelector('.now-marker')?.textContent).toBe('Now 15:37');
  });

  it('moves on as the minutes pass, and leaves a timeslot that is not running as it was built', () => {
    const { clock } = setup(tree({ [DAY]: DAY_SLOTS }));
    // 89 minutes on it is 17:05, in the gap between the sessions' end at 17:00 and the meetings'
    // start at 17:15. Nothing is running then, so the line stands before the next timeslot.
    clock.advance(at(17, 5) - at(15, 36));
    expect(lines('overview')).toEqual(['Afternoon break / ended', 'Parallel sessions C / ended', 'now', 'Meetings']);
    // Ten more minutes reach 17:15 exactly: a timeslot counts as running from its very first
    // minute.
    clock.advance(at(17, 15) - at(17, 5));
    expect(lines('overview')).toEqual([
      'Afternoon break / ended',
      'Parallel sessions C / ended',
      'now',
      'Meetings / In progress',
    ]);
  });

  it('is nowhere on another day, and no minute timer runs for it there', () => {
    // The schedule holds `NEXT` alone while the clock says `DAY`, so no list on the screen is
    // today's.
    const { clock } = setup(tree({ [NEXT]: DAY_SLOTS.map((one) => ({ ...one })) }));
    expect(document.querySelector('.now-marker, .in-progress')).toBeNull();
    expect(clock.pending()).toBe(0);
  });
});

describe('a rebuild of a schedule on view', () => {
  it('keeps the day shown and where it was scrolled to; a hidden one opens on its initial day', () => {
    // Both days have the same times, and the label tells them apart. Each timeslot is copied, so
    // relabelling it leaves `DAY_SLOTS` untouched for the other tests.
    const schedule = tree({ [DAY]: DAY_SLOTS, [NEXT]: DAY_SLOTS.map((one) => ({ ...one, label: 'Next' })) });
    const { screen, open } = setup(schedule);
    const overview = document.getElementById('overview')!;
    open('overview');
    click(document.querySelector(`#overview .day-tab[data-day="${NEXT}"]`)!);
    // jsdom does no layout but keeps the offset it is given, which is enough to see whether the
    // rebuild restores it.
    overview.scrollTop = 420;
    screen.buildSchedule();
    expect(document.querySelector<HTMLElement>('#overview .day-tab.active')?.dataset.day).toBe(NEXT);
    expect(overview.scrollTop).toBe(420);
    // The day strip goes where that offset puts it, as when the history reopens the screen.
    expect(document.querySelector<HTMLElement>('#overview .schedule-days')?.scrollTop).toBe(420);
    // This hides the full schedule, so the next build has no day on view to keep and falls back to
    // `DAY`, although `NEXT` was the last one chosen.
    open('my_schedule');
    screen.buildSchedule();
    expect(document.querySelector<HTMLElement>('#overview .day-tab.active')?.dataset.day).toBe(DAY);
  });
});

describe('My schedule with the starred events', () => {
  it('logged out, holds them only once there are some', () => {
    const { stars, open } = setup(tree({ [DAY]: DAY_SLOTS }));
    const mine = document.getElementById('my_schedule')!;
    expect(mine.classList.contains(HOLDS_EVENTS)).toBe(false);
    open('overview');
    // Toggled through the store and not by a tap, while My schedule is hidden behind the full
    // schedule.
    stars.toggleStarred(5);
    // Hidden, it is built again for the star.
    expect(mine.classList.contains(HOLDS_EVENTS)).toBe(true);
    expect([...mine.querySelectorAll('li.event .star-button[aria-pressed="true"]')].length).toBe(1);
  });

  it('on view, lets an event that only its star kept there go at once, and keeps a signed-up one', () => {
    // Event 5 is in the personal schedule as well as starred; event 2 is there through its star
    // alone.
    const personal = tree({ [DAY]: [slot('Meetings', '17:15', '18:15', [DAY_SLOTS[2]!.events[0]!])] });
    const { open } = setup(tree({ [DAY]: DAY_SLOTS }), { starred: [2, 5], personal });
    open('my_schedule');
    const star = (nid: number) => document.querySelector<HTMLElement>(`#my_schedule .star-button[data-nid="${nid}"]`);
    click(star(2)!);
    expect(star(2)).toBeNull();
    expect(document.getElementById('toast')?.textContent).toBe('Unstarred: Event 2');
    // The block of event 5 outlives its star because the personal schedule still has it, so the
    // button remains and just changes its state.
    click(star(5)!);
    expect(star(5)?.getAttribute('aria-pressed')).toBe('false');
  });

  it('marks a clash only between events it shows', () => {
    // 2, 3 and 4 clash. 3 is attended but not in the list shown (as a hidden break would be):
    // 2 and 4 are marked for each other, 2 never for 3 alone.
    setup(tree({ [DAY]: DAY_SLOTS }), { starred: [2, 4], attending: [3] });
    // Looks in the document on each call, so the same helper serves the second setup below.
    const marked = () =>
      [...document.querySelectorAll('#my_schedule li.event.overlapping .star-button')].map((star) =>
        star.getAttribute('data-nid'),
      );
    // Event 2 runs from 15:30 and event 4 from 15:45, both to 17:00, so they overlap for 75
    // minutes.
    expect(marked()).toEqual(['2', '4']);
    // Now the one event that clashes with 2 is the attended 3, which My schedule does not show, so
    // no mark is left.
    setup(tree({ [DAY]: DAY_SLOTS }), { starred: [2], attending: [3] });
    expect(marked()).toEqual([]);
  });
});
