// @vitest-environment jsdom
// The copy of the full schedule kept for the next start is made a slice at a time: it must be
// what one copy at one moment would have been, or nothing.
import { describe, expect, it } from 'vitest';
import { copyFirstScreen } from './first-screen';
import type { ScreenParts } from './parts';

/** A day list long enough to be copied in many slices: timeslots of 150 blocks, one of them cut in parts. */
function parts(): ScreenParts {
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
function clock(onTurn: (turn: number) => void = () => {}) {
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

/** What one copy made at once gives, the clock's marks taken off. */
function wholeCopy(screen: ScreenParts) {
  const container = screen.container.cloneNode(true) as Element;
  for (const mark of container.querySelectorAll('.now-marker')) mark.remove();
  for (const slot of container.querySelectorAll('.timeslot')) slot.classList.remove('ended', 'running');
  return { container: container.innerHTML, days: screen.days.innerHTML };
}

describe('the full schedule copied for the next start', () => {
  it('is, slice by slice, the markup of one copy made at once, without the marks of the clock', async () => {
    const screen = parts();
    const slow = clock();
    const expected = wholeCopy(screen);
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
      const screen = parts();
      let changed = 0;
      const slow = clock((turn) => {
        if (changes(turn) && changed++ < 5) change(screen);
      });
      const copy = await copyFirstScreen(document, screen, slow, () => false).markup();
      expect(changed).toBeGreaterThan(0);
      expect(copy).toEqual(wholeCopy(screen));
    }
  });

  it('is given up when the user touches the screen while it is made', async () => {
    const screen = parts();
    let touched = false;
    const copy = copyFirstScreen(
      document,
      screen,
      clock((turn) => (touched ||= turn === 2)),
      () => touched,
    );
    expect(await copy.markup()).toBeNull();
  });
});
