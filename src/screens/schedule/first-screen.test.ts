// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { FirstScreenMarkup } from '../../data/first-screen';
import { copyFirstScreen, createFirstScreen } from './first-screen';
import type { ScreenParts } from './parts';

/** A schedule screen whose shown day holds `slots` timeslots of `events` blocks each, and a hidden other day. */
function screenWith(slots: number, events: number): ScreenParts {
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
    slot.innerHTML = `<h3 class="timeslot-title">Slot ${s}</h3><ul>${Array.from(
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
  it.each([
    ['a long day of many timeslots', 80, 12, true],
    // Cut inside the timeslot: a closed group can hold thousands of events.
    ['a day of one huge timeslot', 1, 600, true],
    ['a short day', 3, 4, false],
  ])(
    '%s: shows its first timeslots before the paint and is the build whole after it',
    async (_, slots, events, split) => {
      const built = screenWith(slots, events);
      const whole = [built.container.innerHTML, built.days.innerHTML];
      const markup = await keptMarkupOf(built);
      const clock = steppingClock(3);
      const { parts, paints, followed, shownSlots, shownEvents } = showing(markup, clock);
      // Before the paint only the first part is in, and never less than a timeslot's first events.
      expect(shownSlots()).toBeGreaterThan(0);
      expect(shownEvents()).toBeGreaterThan(0);
      expect(markup.rest.length > 0).toBe(split);
      if (split) expect(shownEvents()).toBeLessThan((slots * events) / 4);
      else expect(shownEvents()).toBe(slots * events);
      expect(followed).toEqual([]);
      for (const paint of paints.splice(0)) paint();
      clock.runTimers();
      expect([parts.container.innerHTML, parts.days.innerHTML]).toEqual(whole);
      // The sticky title follows the day once it is whole.
      expect(followed).toHaveLength(1);
    },
  );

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
