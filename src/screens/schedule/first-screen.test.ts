// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { FirstScreenMarkup } from '../../data/first-screen';
import { copyFirstScreen, createFirstScreen } from './first-screen';
import { markupOf } from './first-screen-copy';
import type { ScreenParts } from './parts';

/**
 * A schedule screen whose shown day holds `slots` timeslots of `events` blocks each (the list of
 * `closedSlot` closed), and a hidden other day.
 */
function screenWith(slots: number, events: number, closedSlot = -1): ScreenParts {
  const screen = document.createElement('section');
  const container = document.createElement('div');
  const days = document.createElement('ul');
  const list = (day: string, hidden: boolean) => {
    const ul = document.createElement('ul');
    ul.className = 'day-timeslots';
    ul.dataset.day = day;
    ul.hidden = hidden;
    return ul;
  };
  const shown = list('2026-09-15', false);
  for (let s = 0; s < slots; s++) {
    const slot = document.createElement('li');
    slot.className = 'timeslot';
    const list = s === closedSlot ? '<ul class="events closed">' : '<ul class="events">';
    slot.innerHTML = `<h3 class="timeslot-title">Slot ${s}</h3>${list}${Array.from(
      { length: events },
      (_, e) => `<li class="event"><span class="event-title">Talk ${s}.${e} &amp; <em>more</em></span></li>`,
    ).join('')}</ul>`;
    shown.appendChild(slot);
  }
  container.append(document.createElement('div'), list('2026-09-14', true), shown);
  days.innerHTML =
    '<li class="day-tab" data-day="2026-09-14">14</li><li class="day-tab active" data-day="2026-09-15">15</li>';
  screen.append(container, days);
  document.body.appendChild(screen);
  return { screen, container, days, sticky: document.createElement('div'), legend: null };
}

/** A clock whose every read moves it on by `step` ms, and whose timers run when asked. */
function steppingClock(step: number) {
  let now = 0;
  const timers: Array<() => void> = [];
  return {
    now: () => (now += step),
    today: () => '2026-09-15',
    setTimeout: (work: () => void) => timers.push(work),
    runTimers() {
      while (timers.length > 0) timers.shift()?.();
    },
  };
}

async function keptMarkupOf(parts: ScreenParts): Promise<FirstScreenMarkup> {
  // Never out of time: made in one go.
  const clock = { now: () => 0, setTimeout: () => 0 };
  const markup = await copyFirstScreen(document, parts, clock, () => false).markup();
  if (!markup) throw new Error('no markup made');
  return markup;
}

function showing(markup: FirstScreenMarkup, clock: ReturnType<typeof steppingClock>) {
  const paints: Array<() => void> = [];
  const followed: Element[] = [];
  const first = createFirstScreen({
    doc: document,
    api: { takeFirstScreen: () => structuredClone(markup) },
    clock,
    timeformat: () => '24h',
    afterPaint: (work) => paints.push(work),
    offer: () => undefined,
    follow: (list) => followed.push(list),
  });
  const parts = screenWith(0, 0);
  parts.container.replaceChildren();
  parts.days.replaceChildren();
  expect(first.showStored(parts)).toBe(true);
  const shownSlots = () => parts.container.querySelectorAll('ul.day-timeslots:not([hidden]) > li.timeslot').length;
  const shownEvents = () => parts.container.querySelectorAll('ul.day-timeslots:not([hidden]) li.event').length;
  return { first, parts, paints, followed, shownSlots, shownEvents };
}

describe('a kept full schedule', () => {
  type Shown = { slots: number; events: number; closedEvents: number };
  it.each<[string, [slots: number, events: number, closedSlot?: number], (shown: Shown) => void]>([
    ['a long day of many timeslots', [80, 12], (shown) => expect(shown.events).toBeLessThan(80 * 3)],
    // Cut inside the timeslot: one timeslot can hold thousands of events.
    ['a day of one huge timeslot', [1, 600], (shown) => expect(shown.events).toBeLessThan(150)],
    [
      // A closed list's events are not drawn: the timeslots after it are, its events come after the paint.
      'a day whose second timeslot starts closed',
      [6, 100, 1],
      (shown) => {
        expect(shown.closedEvents).toBe(0);
        expect(shown.slots).toBeGreaterThanOrEqual(3);
      },
    ],
    ['a short day', [3, 4], (shown) => expect(shown).toEqual({ slots: 3, events: 12, closedEvents: 0 })],
  ])('%s: shows its first part before the paint and is the build whole after it', async (_, screen, before) => {
    const built = screenWith(...screen);
    const whole = [built.container.innerHTML, built.days.innerHTML];
    const markup = await keptMarkupOf(built);
    const clock = steppingClock(3);
    const { parts, paints, followed, shownSlots, shownEvents } = showing(markup, clock);
    const closedEvents = parts.container.querySelectorAll('.closed li.event').length;
    expect(shownEvents()).toBeGreaterThan(0);
    before({ slots: shownSlots(), events: shownEvents(), closedEvents });
    expect(followed).toEqual([]);
    for (const paint of paints.splice(0)) paint();
    clock.runTimers();
    expect([parts.container.innerHTML, parts.days.innerHTML]).toEqual(whole);
    // The sticky title follows the day once it is whole.
    expect(followed).toHaveLength(1);
  });

  it('puts no more of itself into a live screen that took its place, nor has the sticky title follow it', async () => {
    const markup = await keptMarkupOf(screenWith(40, 12));
    const clock = steppingClock(3);
    const { first, parts, paints, followed, shownSlots } = showing(markup, clock);
    for (const paint of paints.splice(0)) paint();
    // The live build comes in between two slices of the rest.
    parts.container.innerHTML = '<ul class="day-timeslots" data-day="2026-09-15"><li class="timeslot">live</li></ul>';
    first.replaced();
    clock.runTimers();
    expect(shownSlots()).toBe(1);
    expect(followed).toEqual([]);
  });
});

// The copy is made a slice at a time: it must be what one copy at one moment would have
// been, or nothing.
/** A day list long enough to be copied in many slices: timeslots of 150 blocks, one of them cut in parts. */
function longDay(): ScreenParts {
  document.body.innerHTML = '';
  const screen = document.createElement('section');
  const block = (n: number) => `<li class="event" data-nid="${n}"><span class="title">Talk ${n}</span></li>`;
  const slot = (s: number, extra = '') =>
    `<li class="timeslot${extra}"><h3>Slot ${s}</h3><ul>${Array.from({ length: 150 }, (_, i) => block(s * 1000 + i)).join('')}</ul></li>`;
  screen.innerHTML =
    '<div class="schedule-container"><div class="schedule-filters"><button>Filter</button></div>' +
    `<ul class="day-timeslots" data-day="2026-09-15">${slot(1, ' ended')}<li class="now-marker"></li>${slot(2, ' running')}${slot(3)}</ul></div>` +
    '<div class="schedule-days"><button class="day-tab active">Tue</button><button class="day-tab">Wed</button></div>';
  document.body.appendChild(screen);
  return {
    screen,
    container: screen.querySelector('.schedule-container') as HTMLElement,
    days: screen.querySelector('.schedule-days') as HTMLElement,
    sticky: screen,
    legend: null,
  };
}

/** A clock whose every look moves it on 5 ms, so a slice ends after two looks; `onTurn` runs at each turn given. */
function turningClock(onTurn: (turn: number) => void = () => {}) {
  let now = 0;
  let turns = 0;
  return {
    turns: () => turns,
    now: () => (now += 5),
    setTimeout: (run: () => void) => {
      turns += 1;
      onTurn(turns);
      setTimeout(run, 0);
      return turns;
    },
  };
}

/** What a copy made at once gives: the markup of whole clones of the parts as they are. */
const wholeCopy = (screen: ScreenParts) =>
  markupOf(
    document,
    { container: screen.container.cloneNode(true) as Element, days: screen.days.cloneNode(true) as Element },
    turningClock(),
  );

describe('the full schedule copied for the next start', () => {
  it('is, slice by slice, the markup of one copy made at once', async () => {
    const screen = longDay();
    const slow = turningClock();
    const expected = await wholeCopy(screen);
    const copy = await copyFirstScreen(document, screen, slow, () => false).markup();
    expect(copy).toEqual(expected);
    expect(slow.turns()).toBeGreaterThan(5);
  });

  it.each<[string, (screen: ScreenParts) => void]>([
    ['a block changed', (screen) => screen.container.querySelector('[data-nid="1002"]')?.classList.add('starred')],
    ['a block taken out', (screen) => screen.container.querySelector('[data-nid="1000"]')?.remove()],
    ['a title rewritten', (screen) => (screen.container.querySelector('.title') as HTMLElement).replaceChildren('New')],
    ['another day chosen', (screen) => screen.days.querySelector('.day-tab:not(.active)')?.classList.add('active')],
  ])('starts again when, while it is made, %s: the copy is of one moment, never half of each', async (_, change) => {
    // Early, once the changed part is copied already, and at every turn, which leaves a copy made at once.
    for (const changes of [(turn: number) => turn === 3, () => true]) {
      const screen = longDay();
      let changed = 0;
      const slow = turningClock((turn) => {
        if (changes(turn) && changed++ < 5) change(screen);
      });
      const copy = await copyFirstScreen(document, screen, slow, () => false).markup();
      expect(changed).toBeGreaterThan(0);
      expect(copy).toEqual(await wholeCopy(screen));
    }
  });

  it('is given up when the user touches the screen while it is made', async () => {
    const screen = longDay();
    let touched = false;
    const copy = copyFirstScreen(
      document,
      screen,
      turningClock((turn) => (touched ||= turn === 2)),
      () => touched,
    );
    expect(await copy.markup()).toBeNull();
  });
});
