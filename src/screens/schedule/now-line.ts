// "Now" on today's list of a schedule screen: ended timeslots dimmed, running
// ones marked "In progress" (and a long one opened once), a line between the
// ended timeslots and the first that has not ended, and a "Now" control that
// brings that line to the top. Moved each minute without rebuilding the screen.

import { findNowPlace, findStartSlot, localMinutes, timeOfMinutes } from '../../data/now';
import type { Clock } from '../../platform/clock';
import { closeTimeslotList, openTimeslotList } from '../blocks/schedule-blocks';
import { el } from '../dom';
import { NOW_SLOT_CLASS } from './filters';
import type { ScreenParts } from './parts';

export interface NowLineContext {
  doc: Document;
  clock: Pick<Clock, 'now' | 'today' | 'setTimeout'>;
  formatTime(time: string): string;
}

export const IN_PROGRESS_TEXT = 'In progress';

/** Set on a timeslot the line opened, so a list the user closes again stays closed. */
const OPENED_AT_NOW = 'openedAtNow';

export function todayList(ctx: Pick<NowLineContext, 'clock'>, parts: ScreenParts): HTMLElement | null {
  const today = ctx.clock.today();
  for (const list of parts.container.querySelectorAll<HTMLElement>('ul.day-timeslots')) {
    if (list.dataset.day === today) return list;
  }
  return null;
}

const timeslotsOf = (list: HTMLElement) => [...list.querySelectorAll<HTMLElement>(':scope > li.timeslot')];

const spansOf = (slots: readonly HTMLElement[]) =>
  slots.map((slot) => ({ from: slot.dataset.from ?? '', to: slot.dataset.to ?? '' }));

/** Where now is in a list, by the times its timeslots carry. */
function nowPlaceIn(ctx: Pick<NowLineContext, 'clock'>, list: HTMLElement, slots: readonly HTMLElement[]) {
  return findNowPlace(list.dataset.day ?? '', spansOf(slots), ctx.clock.today(), localMinutes(ctx.clock.now()));
}

/** Whether a day opened anew starts at the line rather than at its top. */
export function opensAtNow(ctx: Pick<NowLineContext, 'clock'>, list: HTMLElement): boolean {
  const slots = spansOf(timeslotsOf(list));
  return findStartSlot(list.dataset.day ?? '', slots, ctx.clock.today(), localMinutes(ctx.clock.now())) !== null;
}

function markRunning(doc: Document, slot: HTMLElement): void {
  slot.classList.add('running');
  slot
    .querySelector(':scope > .timeslot-title')
    ?.appendChild(el(doc, 'span', { className: 'in-progress', text: IN_PROGRESS_TEXT }));
  if (slot.dataset[OPENED_AT_NOW] === undefined) {
    slot.dataset[OPENED_AT_NOW] = '';
    openTimeslotList(slot);
  }
}

/**
 * Takes off a copy of a screen's lists what `placeNowLine` put on them, the timeslots it
 * opened closed again: what is left is what the builders made, whatever the time.
 */
export function clearNowMarks(copy: Element): void {
  for (const old of copy.querySelectorAll('.now-marker, .in-progress, .now-bar')) old.remove();
  for (const slot of copy.querySelectorAll('.timeslot.ended, .timeslot.running')) {
    slot.classList.remove('ended', 'running');
  }
  for (const slot of copy.querySelectorAll<HTMLElement>('li.timeslot')) {
    if (slot.dataset[OPENED_AT_NOW] === undefined) continue;
    delete slot.dataset[OPENED_AT_NOW];
    closeTimeslotList(slot);
  }
}

/**
 * Puts the line, the dimming and the marks where the clock says; takes them away on any other
 * day. Tells whether the screen shows today.
 */
export function placeNowLine(ctx: NowLineContext, parts: ScreenParts): boolean {
  const { doc } = ctx;
  for (const old of parts.container.querySelectorAll('.now-marker, .in-progress')) old.remove();
  for (const old of parts.container.querySelectorAll('.timeslot.ended, .timeslot.running')) {
    old.classList.remove('ended', 'running');
  }
  const list = todayList(ctx, parts);
  const slots = list ? timeslotsOf(list) : [];
  const place = list && nowPlaceIn(ctx, list, slots);
  let bar = parts.container.querySelector<HTMLElement>('.now-bar');
  if (!list || !place) {
    bar?.remove();
    return false;
  }
  slots.forEach((slot, index) => {
    if (place.ended[index]) slot.classList.add('ended');
    if (place.running[index]) markRunning(doc, slot);
  });
  const marker = el(
    doc,
    'li',
    { className: 'now-marker' },
    el(doc, 'span', {
      className: 'now-marker-text',
      text: `Now ${ctx.formatTime(timeOfMinutes(localMinutes(ctx.clock.now())))}`,
    }),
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

/**
 * The screen offset that puts the line at the top of the screen, just below where the sticky
 * title will show the timeslot before it; null when the list has no line.
 */
export function nowLineOffset(parts: ScreenParts, list: HTMLElement): number | null {
  const marker = list.querySelector<HTMLElement>(':scope > .now-marker');
  if (!marker) return null;
  const screen = parts.screen;
  const before = marker.previousElementSibling?.querySelector<HTMLElement>(':scope > .timeslot-title');
  // The sticky line is a copy of that title with its padding; a bit of the timeslot stays in sight.
  const sticky = before ? before.getBoundingClientRect().height + 17 : 0;
  const top = marker.getBoundingClientRect().top - screen.getBoundingClientRect().top + screen.scrollTop;
  return Math.max(0, Math.round(top - sticky));
}

/** Shows today's list and brings the line (before the running or next timeslot) to the top. */
export function jumpToNow(ctx: NowLineContext, parts: ScreenParts): void {
  const list = todayList(ctx, parts);
  if (!list) return;
  const tab = [...parts.days.querySelectorAll<HTMLElement>('[data-day]')].find(
    (candidate) => candidate.dataset.day === list.dataset.day,
  );
  if (tab && list.hidden) tab.click();
  placeNowLine(ctx, parts);
  // A day not opened before was built by the tap, in place of the list found above.
  const shown = todayList(ctx, parts);
  const offset = shown && nowLineOffset(parts, shown);
  if (offset !== null && offset !== undefined) parts.screen.scrollTop = offset;
}
