// The people of an event's details: its speakers with their portraits, its
// attachments and its attendee (facilitator) list.

import type { FacilitatorMap, ScheduleEvent, SpeakerRecord } from '../../data/types';
import { absoluteAddress } from '../blocks/outside-links';
import { richText } from '../blocks/rich-text';
import { makeKeyboardTappable } from '../blocks/toggles';
import { clear, el } from '../dom';
import { type EventContext, partById } from './event-context';

/** Portraits are shown at 100 by 100 pixels. */
const PORTRAIT_HEIGHT = 100;

/**
 * Gives null when the speaker has no usable address, and speakerEntry passes that null on in the
 * portrait's place. The element is returned before the cached copy is found, so its src may still
 * change once the entry is on the page.
 */
function portrait(ctx: EventContext, speaker: SpeakerRecord): HTMLImageElement | null {
  // With ||, an empty image text falls through to picture. The type check comes after the choice,
  // so an image that is, say, an object gives no portrait even when picture holds a text.
  const address = speaker.image || speaker.picture;
  if (!address || typeof address !== 'string') return null;
  const remote = absoluteAddress(ctx.api.get_source_url(), address);
  const img = el(ctx.doc, 'img', {
    className: 'speaker-portrait',
    attrs: { src: remote, alt: '', width: PORTRAIT_HEIGHT, height: PORTRAIT_HEIGHT, loading: 'lazy' },
  });
  // The cached copy keeps portraits on view offline; until it is there the online address shows.
  ctx.api.getLocalImage?.(remote, PORTRAIT_HEIGHT).then(
    (local) => {
      // An empty answer keeps the online address, just as a failed lookup does after its warning.
      if (local) img.src = local;
    },
    (reason: unknown) => ctx.platform.log.warn('speaker portrait not cached', remote, reason),
  );
  return img;
}

function speakerEntry(ctx: EventContext, speaker: SpeakerRecord): HTMLLIElement {
  const { doc } = ctx;
  return el(
    doc,
    'li',
    { className: 'speaker-entry' },
    portrait(ctx, speaker),
    el(
      doc,
      'div',
      { className: 'speaker-text' },
      el(doc, 'div', { className: 'speaker-name' }, richText(ctx.platform, doc, speaker.name)),
      el(doc, 'div', { className: 'speaker-affiliation' }, richText(ctx.platform, doc, speaker.affiliation)),
    ),
  );
}

/** A tap on a speaker opens their profile, where the app can build one. */
function linkSpeakerEntry(ctx: EventContext, entry: HTMLLIElement, speaker: SpeakerRecord): HTMLLIElement {
  const buildSpeaker = ctx.ui.buildSpeaker;
  if (!buildSpeaker) return entry;
  // The link sits inside the list item, so the list keeps its items.
  const open = makeKeyboardTappable(el(ctx.doc, 'div', { className: 'speaker-link tappable' }), 'link');
  // Spreading copies the live childNodes list before the nodes move, so none is skipped. The move
  // must come before open joins the entry: afterwards open would be among those children, and a
  // node cannot be put inside itself.
  open.append(...entry.childNodes);
  entry.appendChild(open);
  open.addEventListener(
    'click',
    ctx.ui.getStopHandler(() => ctx.pages.openNewPage('speaker_details', buildSpeaker, speaker)),
  );
  return entry;
}

/**
 * The list is cleared before the early return, so an event without speakers does not keep the
 * names of the one shown before.
 */
export function fillSpeakers(ctx: EventContext, event: ScheduleEvent): void {
  const list = partById(ctx, 'event_speakers');
  const header = partById(ctx, 'event_speakers_header');
  if (list) clear(list);
  const nids = ctx.api.getLiveIds(event.speakers);
  // The header goes by the count of live ids, not by the records found below: two ids with one
  // record between them show the header and one entry.
  if (header) header.hidden = nids.length === 0;
  if (!list || nids.length === 0) return;
  const speakers = ctx.api.data.speakers;
  const entries = ctx.doc.createDocumentFragment();
  for (const nid of nids) {
    // The records are keyed by the id as text. The speakers data may itself be absent, hence the
    // ?. here, and an id without a record is passed over.
    const record = speakers?.[String(nid)];
    if (record && typeof record === 'object') {
      entries.appendChild(linkSpeakerEntry(ctx, speakerEntry(ctx, record as SpeakerRecord), record as SpeakerRecord));
    }
  }
  list.appendChild(entries);
}

export function fillAttachments(ctx: EventContext, event: ScheduleEvent): void {
  const list = partById(ctx, 'event_attachments');
  const header = partById(ctx, 'event_attachments_header');
  if (list) clear(list);
  const attachments = Array.isArray(event.attachments) ? event.attachments : [];
  if (header) header.hidden = attachments.length === 0;
  if (!list) return;
  const base = ctx.api.get_source_url();
  for (const attachment of attachments) {
    // An attachment whose url is not a text gets '' here, so its entry is still listed but a tap
    // on it opens nothing.
    const url = typeof attachment?.url === 'string' ? absoluteAddress(base, attachment.url) : '';
    const link = el(ctx.doc, 'a', {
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
    list.appendChild(el(ctx.doc, 'li', { className: 'attachment-entry' }, link));
  }
}

export function fillAttendees(ctx: EventContext, event: ScheduleEvent): void {
  const list = partById(ctx, 'event_attendees');
  const header = partById(ctx, 'event_attendees_header');
  if (list) clear(list);
  const map: FacilitatorMap | null = ctx.api.data.facilitator_info;
  // Keyed by the event's node id as text: nid 12 is looked up as '12'.
  const entries = map && typeof map === 'object' ? map[String(event.nid)] : undefined;
  const shown = Array.isArray(entries) && entries.length > 0 ? entries : [];
  if (header) header.hidden = shown.length === 0;
  if (!list) return;
  for (const entry of shown) {
    list.appendChild(el(ctx.doc, 'li', { className: 'attendee-entry' }, richText(ctx.platform, ctx.doc, entry)));
  }
}
