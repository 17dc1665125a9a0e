// The event details screen: every part is set on each build so nothing of the
// event shown before stays on view. The sign-up area keeps the node id it
// serves, so a late reply for another event leaves it alone.

import type {
  ConferenceData,
  FacilitatorMap,
  LocationRecord,
  NodeId,
  ScheduleEvent,
  SpeakerRecord,
  UserSchedule,
} from '../data/types';
import { formatLongDay } from './dates';
import { clear, el } from './dom';
import { resolveLocation, richText } from './schedule';

type ClickHandler = (event: MouseEvent) => void;

/** Types and flags that never offer a sign-up. */
const NO_SIGNUP_TYPES = new Set(['personal_note', 'plenary', 'schedule']);

/**
 * Both times are in milliseconds and count from the same call. The rest time must be the larger
 * one, because its step removes the `closing` class that the first step sets; here that leaves 500
 * ms for closing.
 */
export const FEEDBACK_CLOSE_AFTER = 4500;
export const FEEDBACK_REST_AFTER = 5000;
/** Portraits are shown at 100 by 100 pixels. */
const PORTRAIT_HEIGHT = 100;

/**
 * Lists just what this screen uses. The optional members may be absent: without `fillContent` the
 * description is only sanitized, and without `getLocalImage` portraits keep their online address.
 */
export interface EventContext {
  doc: Document;
  api: {
    /**
     * Read through `ctx.api.data` on each build and not held on to, so a dataset that was replaced
     * in the meantime is picked up by the next build.
     */
    data: Pick<ConferenceData, 'locations' | 'speakers' | 'user_schedule' | 'facilitator_info'>;
    isDeleted(nid: NodeId): boolean;
    isAttending(nid: NodeId): boolean;
    get_source_url(): string;
    getLocalImage?(url: unknown, maxHeight?: number): Promise<string>;
  };
  pages: {
    openNewPage(
      sectionId: string,
      creationFunction?: (data: LocationRecord) => void,
      creationData?: LocationRecord,
    ): void;
  };
  platform: {
    sanitizeHtml(html: string): DocumentFragment;
    openExternal(url: string): void;
    clock: { setTimeout(callback: () => void, ms: number): unknown };
    log: { warn(...parts: unknown[]): void };
  };
  ui: {
    formatDuration(day: string, startTime: string, endTime: string): string;
    getStopHandler(handler: ClickHandler): ClickHandler;
    fillContent?(area: HTMLElement, html: string | null | undefined): void;
    buildLocation?(location: LocationRecord): void;
    onEventSignup(nid: string): void;
    onEventSignupCancel(nid: string): void;
  };
}

/** An address without a scheme is joined behind the data source's base address. */
export function absoluteAddress(base: string, address: string): string {
  // Only a run of letters, digits, plus, dot or minus directly before a colon counts as a scheme.
  // "mailto:a" stays as it is, while "files/a:b.pdf" is joined to the base because a slash comes
  // before the colon.
  return /^[a-z][a-z0-9+.-]*:/i.test(address) ? address : `${base}${address}`;
}

export function waitingListPosition(schedule: UserSchedule | null, nid: NodeId): string | null {
  const list = schedule?.waitinglist;
  // An array is treated as no list at all, since its indexes would otherwise be taken for node
  // ids.
  if (!list || typeof list !== 'object' || Array.isArray(list)) return null;
  const key = String(nid);
  // Only the list's own keys count, not names inherited from the object prototype. With a list of
  // {"12": 3}, node id 12 gives "3" and node id 13 gives null.
  return Object.hasOwn(list, key) ? String(list[key]) : null;
}

/**
 * The returned functions share the variables below, so one set of them serves one details screen.
 * `buildEventPage` fills the screen and the others adjust what it left there. `initSignupArea` has
 * to be called separately, because a build draws the sign-up button but does not connect its tap.
 */
export function createEventScreen(ctx: EventContext) {
  const { doc } = ctx;
  // Elements are looked up at each use, and each caller accepts a missing one by leaving that part
  // out, so a page without some of the areas can still be built.
  const byId = (id: string) => doc.getElementById(id);

  // The sign-up area's state lives on between builds.
  let heldNid: NodeId | null = null;
  let signedUp = false;
  /** The event the details screen was last built for. */
  let shownEvent: ScheduleEvent | null = null;
  // What the current build's taps act on; one listener each, wired once.
  let locationRecord: LocationRecord | null = null;
  let websiteAddress: string | null = null;
  let wired = false;

  // Finds `buildLocation` when the page is opened, not when this screen is created, so it may be
  // added to `ctx.ui` afterwards.
  const openLocation = (location: LocationRecord) => ctx.ui.buildLocation?.(location);

  // The elements stay in the page from one event to the next. Listeners added on every build would
  // pile up, and a tap after three events would open the page three times. The elements must exist
  // by the first build, as no later one tries again.
  function wireOnce(): void {
    if (wired) return;
    wired = true;
    byId('event_location')?.addEventListener(
      'click',
      ctx.ui.getStopHandler(() => {
        if (locationRecord) ctx.pages.openNewPage('location_details', openLocation, locationRecord);
      }),
    );
    byId('event_website_link')?.addEventListener(
      'click',
      ctx.ui.getStopHandler(() => {
        if (websiteAddress) ctx.platform.openExternal(websiteAddress);
      }),
    );
  }

  function renderSignupArea(): void {
    const area = byId('signuparea');
    if (!area) return;
    // The word names what a tap will do, not the present state: "remove" appears while the user is
    // signed up. The state itself is given by the class and by `aria-pressed`.
    const word = signedUp ? 'remove' : 'add';
    area.classList.toggle('signed-up', signedUp);
    area.setAttribute('aria-pressed', String(signedUp));
    clear(area);
    area.append(
      el(doc, 'span', { className: `signup-icon signup-icon-${word}`, attrs: { 'aria-hidden': 'true' } }),
      el(doc, 'span', { className: 'signup-word', text: word }),
    );
  }

  // To be called once, since each call adds another listener. The listener reads `heldNid` and
  // `signedUp` at the tap, so it follows every later build without being connected again.
  function initSignupArea(): void {
    const area = byId('signuparea');
    if (!area) return;
    renderSignupArea();
    area.addEventListener(
      'click',
      ctx.ui.getStopHandler(() => {
        // Before the first event with a sign-up has been built there is nothing to act on.
        if (heldNid === null) return;
        const nid = String(heldNid);
        // Only passes the wish on. The button changes when `setAttending`, `unsetAttending` or a
        // new build says so, not at the tap itself.
        if (signedUp) ctx.ui.onEventSignupCancel(nid);
        else ctx.ui.onEventSignup(nid);
      }),
    );
  }

  // Clears the old content even when the new value is null or undefined, and returns the element
  // so that the caller can add to it, as the title does with its "Restricted" mark.
  function setText(id: string, html: unknown): HTMLElement | null {
    const target = byId(id);
    if (!target) return null;
    clear(target);
    target.appendChild(richText(ctx.platform, doc, html ?? ''));
    return target;
  }

  function fillDate(event: ScheduleEvent): void {
    const date = byId('event_date');
    if (!date) return;
    const text = ctx.ui.formatDuration(event.day, event.start_time, event.end_time);
    // The time span wraps as a whole, never at its dash.
    const day = `${formatLongDay(event.day)} `;
    // The text is split only if it begins with the long form of the event's day; the rest goes
    // into its own span for the stylesheet. In any other form the whole text is shown unsplit, so
    // nothing is lost.
    if (text.startsWith(day)) {
      date.replaceChildren(day, el(doc, 'span', { className: 'event-date-times', text: text.slice(day.length) }));
    } else {
      date.textContent = text;
    }
  }

  function fillLocation(event: ScheduleEvent): void {
    const line = byId('event_location');
    // Reset before anything can return early. Otherwise an event without a location would leave
    // the previous event's record behind, and a tap would open the wrong place.
    locationRecord = null;
    if (!line) return;
    clear(line);
    const shown = resolveLocation(ctx.api, event.location);
    if (shown === null) return;
    // A location may come back as mere text. It is shown like a title, but there is no record
    // behind it, so `locationRecord` stays null and the line does not open anything.
    if (typeof shown === 'string') {
      line.appendChild(richText(ctx.platform, doc, shown));
    } else {
      line.appendChild(richText(ctx.platform, doc, shown.title));
      locationRecord = shown;
    }
  }

  function fillDescription(event: ScheduleEvent): void {
    const area = byId('event_body');
    if (!area) return;
    if (ctx.ui.fillContent) {
      // Also handles an empty body by clearing the area, which is why no check is needed here
      // while the fallback below has to clear and test for itself.
      ctx.ui.fillContent(area, event.body);
      return;
    }
    clear(area);
    if (event.body) area.appendChild(ctx.platform.sanitizeHtml(String(event.body)));
  }

  function fillSignupArea(event: ScheduleEvent): void {
    const area = byId('signuparea');
    if (!area) return;
    const flags = Array.isArray(event.flags) ? event.flags : [];
    if (NO_SIGNUP_TYPES.has(event.type) || flags.includes('hidden')) {
      // `heldNid` and `signedUp` keep their earlier values here. The hidden button cannot be
      // tapped, and the next event that offers a sign-up overwrites both.
      area.hidden = true;
      return;
    }
    area.hidden = false;
    heldNid = event.nid;
    signedUp = ctx.api.isAttending(event.nid);
    renderSignupArea();
  }

  function fillWaitingList(event: ScheduleEvent): void {
    const line = byId('event_waitinglist');
    if (!line) return;
    // A known position wins over the flag. The flag alone gives the general line, and only while
    // the user is not attending; in the remaining cases the line is emptied as well as hidden.
    const position = waitingListPosition(ctx.api.data.user_schedule, event.nid);
    const flags = Array.isArray(event.flags) ? event.flags : [];
    if (position !== null) {
      line.textContent = `On waiting list (position ${position})`;
      line.hidden = false;
    } else if (flags.includes('waitinglist') && !ctx.api.isAttending(event.nid)) {
      line.textContent = 'Waiting list';
      line.hidden = false;
    } else {
      line.hidden = true;
      line.textContent = '';
    }
  }

  function portrait(speaker: SpeakerRecord): HTMLImageElement | null {
    // `image` is preferred, and `picture` is used when it is missing or empty. A speaker with
    // neither gets no picture element, since `el` skips a null child.
    const address = speaker.image || speaker.picture;
    if (!address || typeof address !== 'string') return null;
    const remote = absoluteAddress(ctx.api.get_source_url(), address);
    const img = el(doc, 'img', {
      className: 'speaker-portrait',
      attrs: { src: remote, alt: '', width: PORTRAIT_HEIGHT, height: PORTRAIT_HEIGHT, loading: 'lazy' },
    });
    // The cached copy keeps portraits on view offline; until it is there the online address shows.
    ctx.api.getLocalImage?.(remote, PORTRAIT_HEIGHT).then(
      (local) => {
        if (local) img.src = local;
      },
      (reason: unknown) => ctx.platform.log.warn('speaker portrait not cached', remote, reason),
    );
    // Returned at once, before the cache has answered. The callback above changes this same
    // element later, even if it has been attached to the list by then.
    return img;
  }

  function fillSpeakers(event: ScheduleEvent): void {
    const list = byId('event_speakers');
    const header = byId('event_speakers_header');
    if (list) clear(list);
    // Deleted speakers are taken out before the heading is decided, so an event whose speakers are
    // all deleted shows no heading over an empty list.
    const nids = (Array.isArray(event.speakers) ? event.speakers : []).filter((nid) => !ctx.api.isDeleted(nid));
    if (header) header.hidden = nids.length === 0;
    if (!list || nids.length === 0) return;
    const speakers = ctx.api.data.speakers;
    // Entries are gathered off the page and attached together at the end, so the list appears in
    // one step.
    const entries = doc.createDocumentFragment();
    for (const nid of nids) {
      // Datasets are keyed by the id as text. An id whose record is not loaded is passed over
      // without disturbing the speakers after it.
      const record = speakers?.[String(nid)];
      if (!record || typeof record !== 'object') continue;
      const speaker = record as SpeakerRecord;
      entries.appendChild(
        el(
          doc,
          'li',
          { className: 'speaker-entry' },
          portrait(speaker),
          el(
            doc,
            'div',
            { className: 'speaker-text' },
            el(doc, 'div', { className: 'speaker-name' }, richText(ctx.platform, doc, speaker.name)),
            el(doc, 'div', { className: 'speaker-affiliation' }, richText(ctx.platform, doc, speaker.affiliation)),
          ),
        ),
      );
    }
    list.appendChild(entries);
  }

  function fillAttachments(event: ScheduleEvent): void {
    const list = byId('event_attachments');
    const header = byId('event_attachments_header');
    if (list) clear(list);
    const attachments = Array.isArray(event.attachments) ? event.attachments : [];
    if (header) header.hidden = attachments.length === 0;
    if (!list) return;
    const base = ctx.api.get_source_url();
    for (const attachment of attachments) {
      // An attachment without a usable address still gets its entry with the file name. The empty
      // text becomes a null `href`, which `el` leaves out, and the tap listener then does nothing.
      const url = typeof attachment?.url === 'string' ? absoluteAddress(base, attachment.url) : '';
      const link = el(doc, 'a', {
        className: 'external-link',
        text: String(attachment?.filename ?? url),
        attrs: { href: url || null, rel: 'noopener' },
      });
      link.addEventListener(
        'click',
        ctx.ui.getStopHandler(() => {
          if (url) ctx.platform.openExternal(url);
        }),
      );
      list.appendChild(el(doc, 'li', { className: 'attachment-entry' }, link));
    }
  }

  function fillAttendees(event: ScheduleEvent): void {
    const list = byId('event_attendees');
    const header = byId('event_attendees_header');
    if (list) clear(list);
    const map: FacilitatorMap | null = ctx.api.data.facilitator_info;
    const entries = map && typeof map === 'object' ? map[String(event.nid)] : undefined;
    // Everything but a filled array counts as nobody, so the heading and the list agree whether
    // the map is missing, has no entry for this event or holds an empty one.
    const shown = Array.isArray(entries) && entries.length > 0 ? entries : [];
    if (header) header.hidden = shown.length === 0;
    if (!list) return;
    for (const entry of shown) {
      list.appendChild(el(doc, 'li', { className: 'attendee-entry' }, richText(ctx.platform, doc, entry)));
    }
  }

  /** Puts the feedback box back to rest at once; the timers still running find it resting. */
  function closeSignupFeedback(): void {
    const box = byId('signup_feedback');
    if (!box) return;
    box.classList.remove('open', 'closing', 'error');
    clear(box);
  }

  function buildEventPage(event: ScheduleEvent): void {
    wireOnce();
    // A message about one event must not show on the next one.
    if (shownEvent !== null && String(shownEvent.nid) !== String(event.nid)) closeSignupFeedback();
    // Must follow the comparison above, which needs the previous event. Building the same event
    // again leaves a message on view.
    shownEvent = event;
    setText('event_session', event.session ?? '');
    const title = setText('event_title', event.title);
    const flags = Array.isArray(event.flags) ? event.flags : [];
    if (title && flags.includes('restricted')) {
      // Added after `setText`, which clears the title on every build; that is also what removes
      // the mark when the next event is not restricted.
      title.appendChild(el(doc, 'span', { className: 'restricted', text: ' Restricted' }));
    }
    fillDate(event);
    fillLocation(event);
    fillDescription(event);
    fillSignupArea(event);
    fillWaitingList(event);
    fillSpeakers(event);
    fillAttachments(event);
    fillAttendees(event);
    const link = byId('event_website_link');
    // For node id 42 this is the base address followed by "node/42". The listener from `wireOnce`
    // reads this variable, so it opens the current event although it was added during the first
    // build.
    websiteAddress = `${ctx.api.get_source_url()}node/${event.nid}`;
    link?.setAttribute('href', websiteAddress);
  }

  /**
   * After the personal schedule has been fetched again: the shown event's sign-up area and
   * waiting-list line follow it (a waiting-list place comes only from the server's list).
   */
  function refreshSignupStatus(nid: NodeId): void {
    // Ids are compared as text because the sign-up callbacks are given the id as a string, and it
    // may come back in another type than the event's own.
    if (shownEvent === null || String(shownEvent.nid) !== String(nid)) return;
    fillSignupArea(shownEvent);
    fillWaitingList(shownEvent);
  }

  // Changes the button only. The waiting-list line is left to `refreshSignupStatus` or the next
  // build, and a reply for an event other than the held one is dropped.
  function markAttending(nid: NodeId, attending: boolean): void {
    if (heldNid === null || String(heldNid) !== String(nid)) return;
    signedUp = attending;
    renderSignupArea();
  }

  function showSignupFeedback(message: string, error = false): void {
    const box = byId('signup_feedback');
    if (!box) return;
    // Sets or removes the class to match this message, so an error shown before does not colour a
    // success that follows it.
    box.classList.toggle('error', error === true);
    clear(box);
    box.append(
      el(doc, 'span', { className: 'feedback-icon', attrs: { 'aria-hidden': 'true' } }),
      el(doc, 'span', { className: 'feedback-message' }, richText(ctx.platform, doc, message ?? '')),
    );
    // An earlier message may be in its closing phase at this moment; its class has to go before
    // the box is opened again.
    box.classList.remove('closing');
    box.classList.add('open');
    // Each call has its own two steps; an earlier call's steps act on the box as it then is.
    ctx.platform.clock.setTimeout(() => {
      box.classList.remove('open');
      box.classList.add('closing');
    }, FEEDBACK_CLOSE_AFTER);
    ctx.platform.clock.setTimeout(() => {
      // The text and a possible `error` class stay in the resting box. They go with the next
      // message, or when another event is built.
      box.classList.remove('open', 'closing');
    }, FEEDBACK_REST_AFTER);
  }

  return {
    buildEventPage,
    // The two names give callers the plain meaning, while both share the check in `markAttending`
    // that the reply belongs to the held event.
    setAttending: (nid: NodeId) => markAttending(nid, true),
    unsetAttending: (nid: NodeId) => markAttending(nid, false),
    refreshSignupStatus,
    showSignupFeedback,
    initSignupArea,
  };
}

/**
 * Derived from the factory, so the type follows whatever that function returns and cannot drift
 * away from it.
 */
export type EventScreen = ReturnType<typeof createEventScreen>;
