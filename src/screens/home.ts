// Home's "now and next", above the buttons: on a conference day the user's next
// kept event (a tap opens it) and how many sessions run now (a tap opens the
// full schedule at now); before the conference the day it starts; after it,
// nothing. Built from the data held, moved on by the minute timer.

import {
  conferencePhase,
  countRunningSessions,
  findNextEvent,
  findNextStart,
  localMinutes,
  type NextEvent,
  timeOfMinutes,
} from '../data/now';
import { getDay } from '../data/tree';
import type { ScheduleEvent, ScheduleTree } from '../data/types';
import { formatLongDay } from './blocks/dates';
import { resolveLocation } from './blocks/location-lookup';
import { richText } from './blocks/rich-text';
import type { UiContext } from './context';
import { clear, el } from './dom';
import type { HomeScreen } from './members';

export const HOME_NOW_ID = 'home_now';

export const homeTexts = {
  startsOn: (day: string) => `Pelorin Brevalto starts on ${day}.`,
  running: (count: number) => `${count} ${count === 1 ? 'session' : 'sessions'} running now`,
  nextSessions: (time: string) => `Next sessions at ${time}`,
  yourNext: 'Your next event',
  yourNow: 'Your event now',
  now: 'now',
} as const;

/** "in 12 min", "in 1 h 5 min". */
export function inMinutesText(minutes: number): string {
  if (minutes < 60) return `in ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `in ${hours} h` : `in ${hours} h ${rest} min`;
}

/** The when line of the next event: its time and how soon, or its day when it is not today. */
function whenText(ctx: UiContext, next: NextEvent): string {
  const { event } = next;
  const start = ctx.ui.formatTime(event.start_time);
  if (next.running) return `${start}\u2013${ctx.ui.formatTime(event.end_time)} \u00b7 ${homeTexts.now}`;
  if (next.inMinutes === null) return `${formatLongDay(event.day)}, ${start}`;
  return `${start} \u00b7 ${inMinutesText(next.inMinutes)}`;
}

function nextEventButton(ctx: UiContext, next: NextEvent): HTMLElement {
  const { doc } = ctx;
  const { event } = next;
  const place = resolveLocation(ctx.api, event.location);
  const room = place === null ? null : richText(ctx.platform, doc, typeof place === 'string' ? place : place.title);
  const button = el(
    doc,
    'button',
    { className: 'now-next', attrs: { type: 'button' } },
    el(doc, 'span', { className: 'now-kicker', text: next.running ? homeTexts.yourNow : homeTexts.yourNext }),
    el(doc, 'span', { className: 'now-next-title' }, richText(ctx.platform, doc, event.title)),
    el(doc, 'span', { className: 'now-next-when' }, whenText(ctx, next), room && ' \u00b7 ', room),
  );
  button.addEventListener(
    'click',
    ctx.ui.getStopHandler(() => ctx.pages.openNewPage('event_details', ctx.ui.buildEventPage, event)),
  );
  return button;
}

/** "N sessions running now", else when the next ones start; none when today's are over. */
function runningLink(ctx: UiContext, tree: ScheduleTree, today: string, minutes: number): HTMLElement | null {
  const slots = getDay(tree, today);
  if (!Array.isArray(slots)) return null;
  const isLive = (event: ScheduleEvent) => ctx.api.isLiveEvent(event);
  const count = countRunningSessions(slots, minutes, isLive);
  const next = count === 0 ? findNextStart(slots, minutes, isLive) : null;
  if (count === 0 && next === null) return null;
  const text =
    count > 0 ? homeTexts.running(count) : homeTexts.nextSessions(ctx.ui.formatTime(timeOfMinutes(next ?? 0)));
  const link = el(ctx.doc, 'a', { className: 'now-running', text, attrs: { href: '#overview' } });
  // Opened as a menu entry opens it: anew, so at now.
  ctx.ui.initInternalNavLinks([link]);
  return link;
}

/**
 * Fills the card; tells whether it changes with the minutes (while the conference is on). Before
 * it, only the day changes the card, which is filled again as the app comes back into view.
 */
function fillCard(ctx: UiContext, card: HTMLElement): boolean {
  clear(card);
  const tree = ctx.api.data.schedule;
  const days = tree && Array.isArray(tree.days) ? tree.days : [];
  const today = ctx.platform.clock.today();
  const phase = conferencePhase(days, today);
  if (!tree || phase === 'after' || phase === 'none') {
    card.hidden = true;
    return false;
  }
  if (phase === 'before') {
    const first = [...days].sort()[0] ?? '';
    card.appendChild(el(ctx.doc, 'p', { className: 'now-soon', text: homeTexts.startsOn(formatLongDay(first)) }));
    card.hidden = false;
    return false;
  }
  const minutes = localMinutes(ctx.platform.clock.now());
  const next = findNextEvent(ctx.api.getKeptEvents(), today, minutes);
  const parts = [next && nextEventButton(ctx, next), runningLink(ctx, tree, today, minutes)].filter(
    (part): part is HTMLElement => part !== null,
  );
  card.append(...parts);
  card.hidden = parts.length === 0;
  return true;
}

export function createHomeScreen(ctx: UiContext): HomeScreen {
  let wake: () => void = () => {};
  const card = () => ctx.doc.getElementById(HOME_NOW_ID);
  const update = (): boolean => {
    const found = card();
    return found ? fillCard(ctx, found) : false;
  };
  return {
    buildHomeNow() {
      if (update()) wake();
    },
    initHome() {
      wake = ctx.ui.watchMinutes(update);
      // A star, or the clock format, changes what the card says at once; a phone woken the next
      // morning shows the new day.
      ctx.api.addStarredListener(() => ctx.ui.buildHomeNow());
      ctx.settingsManager.addSettingListener('timeformat', () => ctx.ui.buildHomeNow());
      ctx.doc.addEventListener('visibilitychange', () => {
        if (ctx.doc.visibilityState === 'visible') ctx.ui.buildHomeNow();
      });
    },
  };
}
