// @vitest-environment jsdom
import 'temporal-polyfill/global';
import { describe, expect, it } from 'vitest';
import { overlapKey } from '../../data/overlaps';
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
import { createDeferredBuilds } from '../shell/deferred';
import { FIRST_PART_BLOCKS } from './day-parts';
import { createScheduleScreen, type OpenedPage, type ScheduleContext } from './screen';

const DAY = '2030-06-03';
const OTHER_DAY = '2030-06-04';
const SLOTS = 30;
const PER_SLOT = 3;
/** Whole timeslots up to the one that reaches the budget. */
const FIRST_PART_SLOTS = Math.ceil(FIRST_PART_BLOCKS / PER_SLOT);

const clockText = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/** A day of twenty-minute timeslots from 08:00, each with `perSlot` events titled by place. */
function longDay(slots = SLOTS, perSlot = PER_SLOT, tag = ''): Timeslot[] {
  return Array.from({ length: slots }, (_, slot) => {
    const from = 8 * 60 + slot * 20;
    const events = Array.from({ length: perSlot }, (_, n) =>
      buildEvent({ day: DAY, title: `Talk ${slot}.${n}${tag}`, start_time: clockText(from) }),
    );
    return buildTimeslot(events, { from: clockText(from), to: clockText(from + 20), label: `Slot ${slot}` });
  });
}

function tree(days: Record<string, Timeslot[]>): ScheduleTree {
  return { days: Object.keys(days), ...days } as ScheduleTree;
}

interface Options {
  /** Minutes after midnight of `DAY` that the clock shows. */
  at?: number;
  starred?: number[];
  clashing?: ScheduleEvent[];
  /** The clock's `now` moves on by this at every reading, as time passes while a slice builds. */
  tick?: number;
}

/** The schedule screens as the app composes them, with the shell's show and a paint the test lets happen. */
function setup(schedule: ScheduleTree, options: Options = {}) {
  loadScreens(document, 'overview', 'my_schedule');
  const data = { schedule, locations: null };
  const stars = createStarredEvents(createMemoryStore(), createMemoryLog());
  for (const nid of options.starred ?? []) stars.toggleStarred(nid);
  const manual = createManualClock(new Date(`${DAY}T00:00`).getTime() + (options.at ?? 0) * 60_000, DAY);
  let passed = 0;
  const clock = {
    ...manual,
    now: () => {
      passed += options.tick ?? 0;
      return manual.now() + passed;
    },
  };
  const paints: Array<() => void> = [];
  const deferred = createDeferredBuilds(document, createMemoryLog());
  const listeners: Array<(page: OpenedPage) => void> = [];
  const opened: ScheduleEvent[] = [];
  let mySchedule: ScheduleTree | null = schedule;
  const ctx: ScheduleContext = {
    doc: document,
    api: {
      data,
      ...deletedSet(data),
      ...stars,
      getMySchedule: () => mySchedule,
      getOverlappingKeys: () => new Set((options.clashing ?? []).map(overlapKey)),
    },
    pages: {
      openNewPage: (_id, _build, record) => opened.push(record!),
      addEventListener: (listener) => listeners.push(listener),
    },
    platform: { sanitizeHtml: testSanitizer(window), clock, afterPaint: (work) => paints.push(work) },
    ui: {
      formatTime: formatTime24,
      getInitialDay: (days) => (days.includes(DAY) ? DAY : null),
      getStopHandler: stopHandler,
      findAncestor,
      initInternalNavLinks: () => {},
      buildEventPage: () => {},
      finishWhenShown: deferred.finishWhenShown,
    },
  };
  const screen = createScheduleScreen(ctx);
  screen.initScheduleLegends();
  screen.initScheduleScrollEffects();
  return {
    screen,
    data,
    stars,
    opened,
    setMySchedule: (next: ScheduleTree | null) => {
      mySchedule = next;
    },
    /** The frame is drawn: what waited for it runs. */
    frame() {
      for (const work of paints.splice(0)) work();
    },
    /** The frame is drawn, then every timer due runs: the rest of a day comes in. */
    paint() {
      for (const work of paints.splice(0)) work();
      manual.advance(1000);
    },
    pendingPaints: () => paints.length,
    /** The shell shows a screen, then (unless told not to) the history tells its listeners. */
    show(id: 'overview' | 'my_schedule', { shell = true, history = true } = {}) {
      for (const other of ['overview', 'my_schedule']) document.getElementById(other)!.hidden = other !== id;
      if (shell) deferred.buildStale(id);
      if (history) for (const listener of listeners) listener({ section: id, scrollPosition: 0 });
    },
  };
}

const parts = (id: string) => {
  const root = document.getElementById(id)!;
  return {
    container: root.querySelector<HTMLElement>('.schedule-container')!,
    days: root.querySelector<HTMLElement>('.schedule-days')!,
  };
};
/** What a screen shows, serialized: its tabs and its lists. */
const snapshot = (id: string) => `${parts(id).days.innerHTML}\n${parts(id).container.innerHTML}`;
const dayList = (id: string) => parts(id).container.querySelector<HTMLElement>(`ul.day-timeslots[data-day="${DAY}"]`)!;
const slotLabels = (id: string) =>
  [...dayList(id).querySelectorAll(':scope > li.timeslot .timeslot-title')].map(
    (title) => title.firstChild?.textContent,
  );

/** A block's title as it reads after its type badge. */
const titleText = (title: Element) =>
  [...title.childNodes]
    .map((node) => ((node as Element).classList?.contains('badge') ? '' : node.textContent))
    .join('');
/** What the user sees of a day: each timeslot's label with the titles of its event blocks, in order. */
const shownDay = (id: string, day = DAY) =>
  [...parts(id).container.querySelectorAll(`ul.day-timeslots[data-day="${day}"] > li.timeslot`)].map((slot) => [
    slot.querySelector('.timeslot-title')?.firstChild?.textContent,
    [...slot.querySelectorAll('li.event .event-title')].map(titleText),
  ]);
/** What that must be, read from the data alone. */
const dayOf = (slots: Timeslot[]) => slots.map((slot) => [slot.label, slot.events.map((event) => event.title)]);

/** The screen as a build made while it is shown leaves it: whole at once. */
function wholeBuild(
  id: 'overview' | 'my_schedule',
  schedule: ScheduleTree,
  options: Options = {},
  before: (fixture: ReturnType<typeof setup>) => void = () => {},
) {
  const fixture = setup(schedule, options);
  document.getElementById(id)!.hidden = false;
  before(fixture);
  if (id === 'overview') fixture.screen.buildSchedule();
  else fixture.screen.buildMySchedule();
  document.getElementById(id)!.hidden = true;
  return snapshot(id);
}

describe('a long day built while its screen is hidden', () => {
  it('holds its first timeslots at once and the rest after the paint, as a whole build makes it', () => {
    const schedule = tree({ [DAY]: longDay(), [OTHER_DAY]: longDay(2) });
    const expected = wholeBuild('overview', schedule);
    const { screen, paint, opened } = setup(schedule);
    screen.buildSchedule();

    expect(slotLabels('overview')).toHaveLength(FIRST_PART_SLOTS);
    expect(dayList('overview').querySelectorAll('li.event').length).toBeGreaterThanOrEqual(FIRST_PART_BLOCKS);
    expect(dayList('overview').getAttribute('aria-busy')).toBe('true');

    paint();
    expect(snapshot('overview')).toBe(expected);
    expect(shownDay('overview')).toEqual(dayOf(schedule[DAY] as Timeslot[]));
    expect(dayList('overview').hasAttribute('aria-busy')).toBe(false);
    // An appended block answers its tap as the first part's do.
    const last = [...dayList('overview').querySelectorAll('li.event .event-title')].at(-1)!;
    click(last);
    expect(opened.map((event) => event.title)).toEqual([`Talk ${SLOTS - 1}.${PER_SLOT - 1}`]);

    // The other day waits as an empty stand-in, which its tab's first tap swaps for the day itself.
    const standIn = () =>
      parts('overview').container.querySelectorAll<HTMLElement>(`ul.day-timeslots[data-day="${OTHER_DAY}"]`);
    expect(standIn()).toHaveLength(1);
    expect(shownDay('overview', OTHER_DAY)).toEqual([]);
    click(parts('overview').days.querySelector<HTMLElement>(`[data-day="${OTHER_DAY}"]`)!);
    expect(standIn()).toHaveLength(1);
    expect(standIn()[0]?.hidden).toBe(false);
    expect(dayList('overview').hidden).toBe(true);
    expect(shownDay('overview', OTHER_DAY)).toEqual(dayOf(schedule[OTHER_DAY] as Timeslot[]));
  });

  it('appends the rest in slices, in order, with the page free in between', () => {
    const schedule = tree({ [DAY]: longDay() });
    const expected = wholeBuild('overview', schedule);
    // Each reading of the clock is a millisecond later: a slice holds a few timeslots only.
    const { screen, frame, paint } = setup(schedule, { tick: 1 });
    screen.buildSchedule();
    frame();
    const afterOneSlice = slotLabels('overview');
    expect(afterOneSlice.length).toBeGreaterThan(FIRST_PART_SLOTS);
    expect(afterOneSlice.length).toBeLessThan(SLOTS);
    expect(afterOneSlice).toEqual(Array.from({ length: afterOneSlice.length }, (_, slot) => `Slot ${slot}`));
    paint();
    expect(snapshot('overview')).toBe(expected);
    expect(shownDay('overview')).toEqual(dayOf(schedule[DAY] as Timeslot[]));
  });

  it('builds a day at the budget whole at once', () => {
    const schedule = tree({ [DAY]: longDay(FIRST_PART_BLOCKS / 2, 2) });
    const expected = wholeBuild('overview', schedule);
    const { screen, pendingPaints } = setup(schedule);
    screen.buildSchedule();
    expect(snapshot('overview')).toBe(expected);
    expect(shownDay('overview')).toEqual(dayOf(schedule[DAY] as Timeslot[]));
    expect(pendingPaints()).toBe(0);
  });

  it.each([
    ['closed', false],
    ['a session group', true],
  ])('cuts a long timeslot (%s) between its blocks, and ends with what a whole build makes', (_label, sessions) => {
    const events = Array.from({ length: FIRST_PART_BLOCKS * 3 }, (_, n) =>
      buildEvent({
        day: DAY,
        title: `Parallel ${n}`,
        start_time: '09:00',
        ...(sessions ? { type: 'abstract', abstract_session: `Session ${Math.floor(n / 7)}` } : {}),
      }),
    );
    const schedule = tree({ [DAY]: [buildTimeslot(events, { from: '09:00', to: '10:00', label: 'All at once' })] });
    const expected = wholeBuild('overview', schedule);
    // Each reading of the clock is a millisecond later: a slice holds a few blocks only.
    const { screen, frame, paint } = setup(schedule, { tick: 1 });
    screen.buildSchedule();
    const blocks = () => dayList('overview').querySelectorAll('li.event').length;
    expect(blocks()).toBe(FIRST_PART_BLOCKS);
    expect(dayList('overview').getAttribute('aria-busy')).toBe('true');
    frame();
    expect(blocks()).toBeGreaterThan(FIRST_PART_BLOCKS);
    expect(blocks()).toBeLessThan(events.length);
    paint();
    expect(snapshot('overview')).toBe(expected);
  });

  it.each([
    ['the shell shows it', { history: false }],
    ['the history opens it, without the shell', { shell: false }],
  ])('is made whole at once when %s, and nothing is appended twice', (_label, how) => {
    const schedule = tree({ [DAY]: longDay() });
    const expected = wholeBuild('overview', schedule);
    const { screen, paint, show } = setup(schedule);
    screen.buildSchedule();
    show('overview', how);
    expect(shownDay('overview')).toEqual(dayOf(schedule[DAY] as Timeslot[]));
    paint();
    expect(snapshot('overview')).toBe(expected);
  });

  it('builds whole at once while its screen is shown', () => {
    const schedule = tree({ [DAY]: longDay() });
    const { screen, show, paint } = setup(schedule);
    show('overview');
    screen.buildSchedule();
    expect(shownDay('overview')).toEqual(dayOf(schedule[DAY] as Timeslot[]));
    expect(document.querySelector('#overview [aria-busy]')).toBeNull();
    const built = snapshot('overview');
    paint();
    expect(snapshot('overview')).toBe(built);
  });

  it.each([
    ['a refresh with changed data', () => tree({ [DAY]: longDay(SLOTS, PER_SLOT, ' (new)') })],
    ['a refresh to a short day', () => tree({ [DAY]: longDay(2) })],
    ['a type chosen in the filter panel', null],
  ])('rebuilt while its rest is pending, after %s, holds only the new build', (_label, nextTree) => {
    const next = nextTree?.();
    const change = ({ data, screen }: ReturnType<typeof setup>) => {
      if (!next) {
        document.querySelector<HTMLElement>('#overview .filter-panel button[data-filter="type:meeting"]')!.click();
        return;
      }
      data.schedule = next;
      screen.buildSchedule();
    };
    const schedule = tree({ [DAY]: longDay() });
    const expected = wholeBuild('overview', schedule, {}, (shown) => {
      shown.screen.buildSchedule();
      change(shown);
    });
    const fixture = setup(schedule);
    fixture.screen.buildSchedule();
    const oldList = dayList('overview');
    change(fixture);
    fixture.paint();
    expect(snapshot('overview')).toBe(expected);
    // Every event is a meeting, so the type chosen keeps the whole day.
    expect(shownDay('overview')).toEqual(dayOf((next ?? schedule)[DAY] as Timeslot[]));
    // Nothing more was built for the list that was thrown away.
    expect(oldList.querySelectorAll(':scope > li.timeslot')).toHaveLength(FIRST_PART_SLOTS);
  });
});

describe('what a build sets over its list holds for the timeslots appended later', () => {
  // Late in the day: the running timeslot is in the part appended later.
  const late = 8 * 60 + 25 * 20 + 5;

  it.each([
    ['the full schedule: the now line, and the stars', 'overview' as const, { at: late }],
    ['My schedule: the now line and the clash marks', 'my_schedule' as const, { at: late }],
  ])('%s', (_label, id, base) => {
    const schedule = tree({ [DAY]: longDay() });
    const lateEvents = (schedule[DAY] as Timeslot[])[SLOTS - 2]!.events as ScheduleEvent[];
    const options: Options = {
      ...base,
      starred: [Number(lateEvents[0]!.nid)],
      clashing: id === 'my_schedule' ? lateEvents.slice(0, 2) : [],
    };
    const expected = wholeBuild(id, schedule, options);
    const fixture = setup(schedule, options);
    if (id === 'overview') fixture.screen.buildSchedule();
    else fixture.screen.buildMySchedule();
    fixture.paint();
    expect(snapshot(id)).toBe(expected);
    const list = dayList(id);
    expect(list.querySelectorAll(':scope > li.timeslot.ended')).toHaveLength(25);
    // The line stands before the running timeslot, which says so.
    const running = list.querySelector('.now-marker')?.nextElementSibling;
    expect(running?.querySelector('.timeslot-title')?.firstChild?.textContent).toBe('Slot 25');
    expect(running?.querySelector('.in-progress')?.textContent).toBe('In progress');
    expect(list.querySelectorAll('button.star-button[aria-pressed="true"]')).toHaveLength(1);
    if (id === 'my_schedule') expect(list.querySelectorAll('.overlap-mark')).toHaveLength(2);
  });
});
