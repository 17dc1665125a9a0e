// What the event page adds for planning a day: the event's star, and the
// kept events it clashes with. Built on each page build, in parts of their own.

import type { ScheduleEvent } from '../../data/types';
import { richText } from '../blocks/rich-text';
import { buildStarButton } from '../blocks/star';
import { makeKeyboardTappable } from '../blocks/toggles';
import { clear, el } from '../dom';
import { type EventContext, partById } from './event-context';
import { offersSignup } from './signup-area';

const STAR_SLOT = 'event_star';
const OVERLAPS_HEADER = 'event_overlaps_header';
const OVERLAPS_LIST = 'event_overlaps';

/** The star in the header's corner; none for a personal note, which is the user's own. */
export function fillEventStar(ctx: EventContext, event: ScheduleEvent): void {
  const { doc, api } = ctx;
  const header = partById(ctx, 'event_title')?.closest('.event-header');
  if (!header) return;
  let slot = partById(ctx, STAR_SLOT);
  if (!slot) {
    slot = el(doc, 'div', { id: STAR_SLOT, className: 'event-star' });
    header.appendChild(slot);
  }
  clear(slot);
  if (!api.isStarred || !api.toggleStarred || event.type === 'personal_note') return;
  slot.appendChild(buildStarButton(doc, { isStarred: api.isStarred, toggleStarred: api.toggleStarred }, event.nid));
}

function overlapParts(ctx: EventContext): { header: HTMLElement; list: HTMLElement } | null {
  const existing = partById(ctx, OVERLAPS_LIST);
  const existingHeader = partById(ctx, OVERLAPS_HEADER);
  if (existing && existingHeader) return { header: existingHeader, list: existing };
  const body = partById(ctx, 'event_body');
  if (!body) return null;
  const { doc } = ctx;
  const header = el(doc, 'h2', { id: OVERLAPS_HEADER, className: 'section-heading', text: 'Overlaps with' });
  const list = el(doc, 'ul', { id: OVERLAPS_LIST, className: 'related-sessions event-overlaps' });
  body.after(header, list);
  return { header, list };
}

function overlapEntry(ctx: EventContext, other: ScheduleEvent): HTMLLIElement {
  const { doc } = ctx;
  const time = ctx.ui.formatDuration(other.day, other.start_time, other.end_time);
  const link = makeKeyboardTappable(
    el(
      doc,
      'div',
      { className: 'related-session' },
      el(doc, 'span', { className: 'overlap-mark', text: '\u26a0 ', attrs: { 'aria-hidden': 'true' } }),
      richText(ctx.platform, doc, other.title),
      el(doc, 'div', { className: 'related-session-time', text: time }),
    ),
    'link',
  );
  // A note has no page of its own; it is listed all the same so the clash is seen.
  if (other.type !== 'personal_note') {
    link.addEventListener(
      'click',
      ctx.ui.getStopHandler(() =>
        ctx.pages.openNewPage('event_details', (shown: ScheduleEvent) => ctx.ui.buildEventPage?.(shown), other),
      ),
    );
  } else {
    link.removeAttribute('role');
    link.removeAttribute('tabindex');
  }
  return el(doc, 'li', {}, link);
}

const OVERLAPS_JUMP = 'event_overlaps_jump';

/** The header card's "⚠ Overlaps": a tap moves to the list of the events it clashes with. */
function overlapsJump(ctx: EventContext, header: HTMLElement): HTMLElement | null {
  const existing = partById(ctx, OVERLAPS_JUMP);
  if (existing) return existing;
  const place = partById(ctx, 'event_location')?.closest('p');
  if (!place) return null;
  const { doc } = ctx;
  const jump = el(
    doc,
    'button',
    { id: OVERLAPS_JUMP, className: 'overlap-jump', attrs: { type: 'button' } },
    el(doc, 'span', { text: '\u26a0', attrs: { 'aria-hidden': 'true' } }),
    ' Overlaps',
  );
  header.tabIndex = -1;
  jump.addEventListener(
    'click',
    ctx.ui.getStopHandler(() => {
      header.scrollIntoView?.({ block: 'start', behavior: 'smooth' });
      // The focus follows, so a screen reader reads on from the list.
      header.focus({ preventScroll: true });
    }),
  );
  place.after(jump);
  return jump;
}

/** "Overlaps with": the kept events whose time clashes with this one's; hidden when there are none. */
export function fillEventOverlaps(ctx: EventContext, event: ScheduleEvent): void {
  const parts = overlapParts(ctx);
  if (!parts) return;
  clear(parts.list);
  const overlaps = ctx.api.getOverlaps?.(event) ?? [];
  parts.header.hidden = overlaps.length === 0;
  parts.list.hidden = overlaps.length === 0;
  const jump = overlapsJump(ctx, parts.header);
  if (jump) jump.hidden = overlaps.length === 0;
  for (const other of overlaps) parts.list.appendChild(overlapEntry(ctx, other));
}

const LOGIN_HINT = 'event_login_hint';

/** Logged out, on an event that takes sign-ups: a way to My schedule's login (the view flags hide it otherwise). */
export function fillLoginHint(ctx: EventContext, event: ScheduleEvent): void {
  let line = partById(ctx, LOGIN_HINT);
  if (!line) {
    const area = partById(ctx, 'signuparea');
    const initLinks = ctx.ui.initInternalNavLinks;
    if (!area || !initLinks) return;
    const link = el(ctx.doc, 'a', {
      className: 'nav-link',
      text: 'Log in to sign up',
      attrs: { href: '#my_schedule' },
    });
    line = el(ctx.doc, 'p', { id: LOGIN_HINT, className: 'event-login-hint requirelogout notios' }, link);
    area.after(line);
    initLinks([link]);
  }
  line.hidden = !offersSignup(event);
}
