// "Now" on today's list of a schedule screen: ended timeslots dimmed, a marker
// between the timeslots at the current time, and a "Now" control that jumps to
// the running or next timeslot. Moved each minute without rebuilding the screen.

import { findNowPlace, localMinutes } from '../../data/now';
import type { Clock } from '../../platform/clock';
import { el } from '../dom';
import { NOW_SLOT_CLASS } from './filters';
import type { ScreenParts } from './parts';

export interface NowLineContext {
  doc: Document;
  clock: Pick<Clock, 'now' | 'today' | 'setTimeout'>;
  formatTime(time: string): string;
}

const MINUTE = 60_000;

function timeText(minutes: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

function todayList(ctx: NowLineContext, parts: ScreenParts): HTMLElement | null {
  const today = ctx.clock.today();
  for (const list of parts.container.querySelectorAll<HTMLElement>('ul.day-timeslots')) {
    if (list.dataset.day === today) return list;
  }
  return null;
}

/**
 * Puts the marker, the dimming and the control where the clock says; takes them away on any
 * other day. Tells whether the screen shows today.
 */
export function placeNowLine(ctx: NowLineContext, parts: ScreenParts): boolean {
  const { doc } = ctx;
  for (const old of parts.container.querySelectorAll('.now-marker')) old.remove();
  for (const old of parts.container.querySelectorAll('.timeslot.ended')) old.classList.remove('ended');
  const list = todayList(ctx, parts);
  const slots = list ? [...list.querySelectorAll<HTMLElement>(':scope > li.timeslot')] : [];
  const minutes = localMinutes(ctx.clock.now());
  const place =
    list &&
    findNowPlace(
      list.dataset.day ?? '',
      slots.map((slot) => ({ from: slot.dataset.from ?? '', to: slot.dataset.to ?? '' })),
      ctx.clock.today(),
      minutes,
    );
  let bar = parts.container.querySelector<HTMLElement>('.now-bar');
  if (!list || !place) {
    bar?.remove();
    return false;
  }
  place.ended.forEach((over, index) => {
    slots[index]?.classList.toggle('ended', over);
  });
  const marker = el(
    doc,
    'li',
    { className: 'now-marker' },
    el(doc, 'span', { className: 'now-marker-text', text: `Now ${ctx.formatTime(timeText(minutes))}` }),
  );
  list.insertBefore(marker, slots[place.markerAt] ?? null);
  if (!bar) {
    const button = el(doc, 'button', {
      className: 'now-button',
      text: 'Now',
      attrs: { type: 'button', 'aria-label': 'Jump to now' },
    });
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      jumpToNow(ctx, parts);
    });
    bar = el(doc, 'div', { className: 'now-bar' }, button);
    // The full schedule keeps a place for it in its filter bar; else it goes above the days.
    const slot = parts.container.querySelector(`.${NOW_SLOT_CLASS}`);
    if (slot) slot.appendChild(bar);
    else parts.container.insertBefore(bar, parts.container.querySelector('ul.day-timeslots'));
  }
  return true;
}

/** Shows today's list and brings the running or next timeslot (else the marker) to the top. */
export function jumpToNow(ctx: NowLineContext, parts: ScreenParts): void {
  const list = todayList(ctx, parts);
  if (!list) return;
  const tab = [...parts.days.querySelectorAll<HTMLElement>('[data-day]')].find(
    (candidate) => candidate.dataset.day === list.dataset.day,
  );
  if (tab && list.hidden) tab.click();
  placeNowLine(ctx, parts);
  const slots = [...list.querySelectorAll<HTMLElement>(':scope > li.timeslot')];
  const target =
    slots.find((slot) => !slot.classList.contains('ended')) ?? list.querySelector<HTMLElement>('.now-marker');
  target?.scrollIntoView({ block: 'start' });
}

/**
 * Moves the line on the screens each minute while one of them shows today; no timer runs on
 * other days. `place` places the line on every screen and tells whether any shows today.
 */
export function createNowTimer(ctx: NowLineContext, place: () => boolean): { arm(): void } {
  let pending = false;
  const tick = () => {
    pending = false;
    if (place()) arm();
  };
  function arm(): void {
    if (pending) return;
    pending = true;
    ctx.clock.setTimeout(tick, MINUTE);
  }
  return { arm };
}
