// The event details screen: every part is set on each build so nothing of the
// event shown before stays on view. Its parts live beside this file: the
// sign-up area, the people and attachments, and the feedback box.

import type { LocationRecord, NodeId, ScheduleEvent } from '../../data/types';
import { recordAddress } from '../../navigation/record-address';
import { formatLongDay } from '../blocks/dates';
import { resolveLocation } from '../blocks/location-lookup';
import { toPlainText } from '../blocks/plain-text';
import { richText } from '../blocks/rich-text';
import { clear, el } from '../dom';
import type { EventScreen } from '../members';
import { type EventContext, partById } from './event-context';
import { closeSignupFeedback, showSignupFeedback } from './feedback';
import { fillAttachments, fillAttendees, fillSpeakers } from './people';
import { fillEventOverlaps, fillEventStar, fillLoginHint } from './plan';
import { createSignupArea } from './signup-area';

export { absoluteAddress } from '../blocks/outside-links';
export type { EventContext } from './event-context';
export { FEEDBACK_CLOSE_AFTER, FEEDBACK_REST_AFTER } from './feedback';
export { waitingListPosition } from './signup-area';

function setText(ctx: EventContext, id: string, html: unknown): HTMLElement | null {
  const target = partById(ctx, id);
  if (!target) return null;
  clear(target);
  target.appendChild(richText(ctx.platform, ctx.doc, html ?? ''));
  return target;
}

function fillTitle(ctx: EventContext, event: ScheduleEvent): void {
  setText(ctx, 'event_session', event.session ?? '');
  const title = setText(ctx, 'event_title', event.title);
  const flags = Array.isArray(event.flags) ? event.flags : [];
  if (title && flags.includes('restricted')) {
    title.appendChild(el(ctx.doc, 'span', { className: 'restricted', text: ' Restricted' }));
  }
}

function fillDate(ctx: EventContext, event: ScheduleEvent): void {
  const date = partById(ctx, 'event_date');
  if (!date) return;
  const text = ctx.ui.formatDuration(event.day, event.start_time, event.end_time);
  // The time span wraps as a whole, never at its dash.
  const day = `${formatLongDay(event.day)} `;
  if (text.startsWith(day)) {
    date.replaceChildren(day, el(ctx.doc, 'span', { className: 'event-date-times', text: text.slice(day.length) }));
  } else {
    date.textContent = text;
  }
}

/**
 * Shows the event's place: a known location as a link to its page (the address a reload or
 * a new tab opens it by), a place name as text. Gives back the location record, if any.
 */
function fillLocation(ctx: EventContext, event: ScheduleEvent): LocationRecord | null {
  const line = partById(ctx, 'event_location');
  if (!line) return null;
  clear(line);
  const shown = resolveLocation(ctx.api, event.location);
  if (shown === null) return null;
  if (typeof shown === 'string') {
    line.appendChild(richText(ctx.platform, ctx.doc, shown));
    return null;
  }
  // Plain text: a link of the server's inside this one could not be told apart from it.
  const link = el(ctx.doc, 'a', {
    className: 'tappable event-location-link',
    text: toPlainText(ctx.platform, shown.title),
    attrs: { href: recordAddress('', 'location', shown.nid) },
  });
  line.appendChild(link);
  return shown;
}

function fillDescription(ctx: EventContext, event: ScheduleEvent): void {
  const area = partById(ctx, 'event_body');
  if (!area) return;
  if (ctx.ui.fillContent) {
    ctx.ui.fillContent(area, event.body);
    return;
  }
  clear(area);
  if (event.body) area.appendChild(ctx.platform.sanitizeHtml(String(event.body)));
}

export function createEventScreen(ctx: EventContext): EventScreen {
  const signup = createSignupArea(ctx);
  /** The event the details screen was last built for. */
  let shownEvent: ScheduleEvent | null = null;
  // What the current build's taps act on; one listener each, wired once.
  let locationRecord: LocationRecord | null = null;
  let websiteAddress: string | null = null;
  let wired = false;

  const openLocation = (location: LocationRecord) => ctx.ui.buildLocation?.(location);

  /** The event of the page on view, if it is. */
  const eventOnView = (): ScheduleEvent | null =>
    shownEvent !== null && partById(ctx, 'event_details')?.hidden === false ? shownEvent : null;

  /** What the page shows of the schedule and the personal data: its star, clashes and sign-up. */
  function fillPlan(event: ScheduleEvent): void {
    signup.fill(event);
    signup.fillWaitingList(event);
    fillEventStar(ctx, event);
    fillEventOverlaps(ctx, event);
    fillLoginHint(ctx, event);
  }

  /** What the page shows of the other datasets: its room, speakers and attendees. */
  function fillPeople(event: ScheduleEvent): void {
    locationRecord = fillLocation(ctx, event);
    fillSpeakers(ctx, event);
    fillAttendees(ctx, event);
  }

  function wireOnce(): void {
    if (wired) return;
    wired = true;
    // A star of any kept event, here or in another tab, can start or end a clash.
    ctx.api.addStarredListener?.(() => {
      const event = eventOnView();
      if (event) fillEventOverlaps(ctx, event);
    });
    partById(ctx, 'event_location')?.addEventListener(
      'click',
      ctx.ui.getStopHandler(() => {
        if (locationRecord) ctx.pages.openNewPage('location_details', openLocation, locationRecord);
      }),
    );
    partById(ctx, 'event_website_link')?.addEventListener(
      'click',
      ctx.ui.getStopHandler(() => {
        if (websiteAddress) ctx.platform.openExternal(websiteAddress);
      }),
    );
  }

  function buildEventPage(event: ScheduleEvent): void {
    wireOnce();
    // A message about one event must not show on the next one.
    if (shownEvent !== null && String(shownEvent.nid) !== String(event.nid)) closeSignupFeedback(ctx);
    shownEvent = event;
    fillTitle(ctx, event);
    fillDate(ctx, event);
    fillDescription(ctx, event);
    fillAttachments(ctx, event);
    fillPeople(event);
    fillPlan(event);
    websiteAddress = `${ctx.api.get_source_url()}node/${event.nid}`;
    partById(ctx, 'event_website_link')?.setAttribute('href', websiteAddress);
    ctx.ui.showRecordActions?.({ kind: 'event', record: event });
  }

  /**
   * After the personal schedule has been fetched again: the shown event's sign-up area and
   * waiting-list line follow it (a waiting-list place comes only from the server's list).
   */
  function refreshSignupStatus(nid: NodeId): void {
    if (shownEvent === null || String(shownEvent.nid) !== String(nid)) return;
    signup.fill(shownEvent);
    signup.fillWaitingList(shownEvent);
  }

  return {
    buildEventPage,
    setAttending: (nid) => signup.mark(nid, true),
    unsetAttending: (nid) => signup.mark(nid, false),
    refreshSignupStatus,
    refreshShownEventPlan() {
      const event = eventOnView();
      if (event) fillPlan(event);
    },
    refreshShownEventPeople() {
      const event = eventOnView();
      if (event) fillPeople(event);
    },
    showSignupFeedback: (message, error) => showSignupFeedback(ctx, message, error),
    initSignupArea: () => signup.init(),
  };
}
