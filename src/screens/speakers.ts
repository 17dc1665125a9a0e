// The speaker and sponsor lists and profiles, and the contact links both
// kinds of profile share.

import { SOCIAL_PROFILE_URL } from '../config';
import { createLabelSearch } from '../data/search';
import type { PartnerRecord, ScheduleEvent, SpeakerRecord } from '../data/types';
import { buildGroupedList, getItemsByLetter, letterHeading, sortByName, sortedLetters } from './blocks/letter-lists';
import { linkOutside } from './blocks/outside-links';
import { toPlainText } from './blocks/plain-text';
import { linkToRecord } from './blocks/record-links';
import { screenPart, showRichText } from './blocks/rich-text';
import { sponsor_level_headers, sponsorLevelHeading } from './blocks/sponsor-levels';
import type { ScreenContext } from './context';
import { clear, el } from './dom';
import type { ContactRecord, SpeakersScreen } from './members';

export { getItemsByLetter } from './blocks/letter-lists';
export { sponsor_level_headers, sponsorLevelHeading, UNKNOWN_LEVEL_HEADING } from './blocks/sponsor-levels';
export type { ContactRecord, SpeakersScreen } from './members';

/**
 * Anything but an array becomes an empty list, and entries that are not strings are dropped, so
 * `buildConnect` can loop over record fields without checking them: `['a', null, 3]` gives
 * `['a']`.
 */
function listOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** "https://host" and "http://host" and the first at-sign go; what is left is the handle. */
export function twitterProfileUrl(handle: string): string {
  const plain = SOCIAL_PROFILE_URL.replace(/^https:/, 'http:');
  const name = handle.replace(SOCIAL_PROFILE_URL, '').replace(plain, '').replace('@', '');
  return `${SOCIAL_PROFILE_URL}/${name}`;
}

/**
 * Links come out in a fixed order of kinds, whatever the record's own field order. Speaker and
 * sponsor profiles both use this, as do callers of the `buildConnect` member.
 */
function buildConnect(ctx: ScreenContext, record: ContactRecord, list: HTMLElement, heading: HTMLElement): void {
  // The same list element serves one profile after another; without this, earlier links would stay
  // and the count that decides on the heading would be wrong.
  clear(list);
  const add = (label: string, url: string) => {
    const link = el(ctx.doc, 'a', { className: 'contact-link', text: label });
    linkOutside(ctx, link, url);
    list.appendChild(el(ctx.doc, 'li', {}, link));
  };
  for (const site of listOf(record.websites)) add('Website', /^https?:\/\//.test(site) ? site : `http://${site}`);
  for (const handle of listOf(record.twitter_handles)) add('Twitter', twitterProfileUrl(handle));
  for (const url of listOf(record.facebook_urls)) add('Facebook', url);
  for (const url of listOf(record.linkedin_urls)) add('LinkedIn', url);
  heading.hidden = list.childElementCount === 0;
}

/** The speaker's events in schedule order (day, time, title), each opening its page; hidden when none. */
function fillSpeakerEvents(ctx: ScreenContext, speaker: SpeakerRecord, list: HTMLElement, header: HTMLElement): void {
  clear(list);
  // Read on each call rather than when the screen is created: `createUi` assigns `ctx.ui` only
  // after its screen factories have run.
  const { getSpeakerEvents } = ctx.api;
  const { buildEventPage, formatDuration } = ctx.ui;
  // If one of the three members is missing, the speaker counts as having no events. The optional
  // calls in the loop below therefore run only when all three exist.
  const found = getSpeakerEvents && buildEventPage && formatDuration ? getSpeakerEvents(speaker.nid) : [];
  list.hidden = found.length === 0;
  header.hidden = found.length === 0;
  for (const event of found) {
    const entry = el(ctx.doc, 'li', { className: 'related-session-entry' });
    linkToRecord(ctx, entry, event.title, 'event_details', (shown: ScheduleEvent) => buildEventPage?.(shown), event);
    entry.appendChild(
      el(ctx.doc, 'div', {
        className: 'related-session-time',
        text: formatDuration?.(event.day, event.start_time, event.end_time) ?? '',
      }),
    );
    list.appendChild(entry);
  }
}

/** The sponsors that are not deleted, by level; level 9 arrives filed as -1 (data/partners.ts). */
function partnersByLevel(ctx: ScreenContext): Map<string, PartnerRecord[]> {
  // Keys are strings, so levels 3 and '3' share a group. Within a group, sponsors keep the order
  // in which `getLiveEntries` gives them.
  const groups = new Map<string, PartnerRecord[]>();
  for (const [, partner] of ctx.api.getLiveEntries('partners')) {
    const level = String(partner.sponsor_level);
    const group = groups.get(level);
    if (group) group.push(partner);
    else groups.set(level, [partner]);
  }
  return groups;
}

export const speakerFilterTexts = {
  none: (term: string) => `No speakers match '${term}'`,
} as const;

/**
 * The field atop the speaker list: it narrows the list to the names holding what is typed,
 * case and accents aside, as one types; a letter with no name left is hidden with its heading.
 */
function createSpeakerFilter(ctx: ScreenContext, plainName: (label: unknown) => string) {
  // Ties each list item to its record. `buildSpeakers` fills it and `apply` reads it; being weak,
  // it does not keep items alive once a rebuild has dropped them.
  const entries = new WeakMap<Element, SpeakerRecord>();
  const find = createLabelSearch((speaker: SpeakerRecord) => speaker.name, plainName);
  let wired = false;
  const field = () => ctx.doc.getElementById('speaker_filter') as HTMLInputElement | null;

  // Works from the page as it stands, so it can run both on typing and after a rebuild of the
  // list.
  function apply(): void {
    const list = ctx.doc.getElementById('speaker_list');
    const input = field();
    if (!list || !input) return;
    const term = input.value.trim();
    const items = Array.from(list.querySelectorAll<HTMLLIElement>('li.entry'));
    const records = items.map((item) => entries.get(item)).filter((record) => record !== undefined);
    // `null` means no filter, so everything shows; an empty set means nothing matched, so
    // everything hides. Records are compared by identity, which keeps two speakers of the same
    // name apart.
    const kept = term === '' ? null : new Set(find(records, term));
    for (const item of items) {
      const record = entries.get(item);
      item.hidden = kept !== null && (record === undefined || !kept.has(record));
    }
    // Must follow the loop above, since it looks for items that loop left visible.
    for (const group of list.querySelectorAll<HTMLElement>(':scope > .entry-group')) {
      group.hidden = kept !== null && group.querySelector('li.entry:not([hidden])') === null;
    }
    let none = ctx.doc.getElementById('speaker_filter_none');
    // Made on the first run and found by its id afterwards. It sits beside the list, not in it, so
    // refilling the list leaves it in place.
    if (!none) {
      none = el(ctx.doc, 'p', { id: 'speaker_filter_none', className: 'search-message', attrs: { role: 'status' } });
      list.after(none);
    }
    // A list that holds no speakers at all gives no message, whatever is typed.
    const nothing = kept !== null && kept.size === 0 && items.length > 0;
    none.hidden = !nothing;
    none.textContent = nothing ? speakerFilterTexts.none(term) : '';
  }

  return {
    entries,
    apply,
    wire(): void {
      // `buildSpeakers` calls this on every build. The flag is set only once the field has been
      // found, so a call made without the field leaves the next one free to try again.
      if (wired) return;
      const input = field();
      if (!input) return;
      wired = true;
      input.addEventListener('input', apply);
    },
  };
}

export function createSpeakersScreen(ctx: ScreenContext): SpeakersScreen {
  const part = <E extends HTMLElement = HTMLElement>(id: string) => screenPart<E>(ctx.doc, id);
  const plainName = (label: unknown) => toPlainText(ctx.platform, label);
  const filter = createSpeakerFilter(ctx, plainName);
  // Which record each profile picture belongs to, so a late answer for an earlier profile is dropped.
  const pictureOwners = new WeakMap<HTMLImageElement, object>();

  function showProfilePicture(img: HTMLImageElement, record: object, address: unknown, maxHeight: number): void {
    // The placeholder is the picture the static screen ships with.
    const placeholder = img.dataset.placeholder ?? img.getAttribute('src') ?? '';
    // The first call saves the shipped address. Later calls must take it from here, because `src`
    // may by then hold another profile's picture.
    img.dataset.placeholder = placeholder;
    // Going back to the placeholder at once keeps the previous profile's picture from showing
    // while this one loads, or when it fails or has no local copy.
    img.setAttribute('src', placeholder);
    pictureOwners.set(img, record);
    ctx.api.getLocalImage(address, maxHeight).then(
      (local) => {
        if (local && pictureOwners.get(img) === record) img.setAttribute('src', local);
      },
      (reason: unknown) => ctx.platform.log.warn('Could not load picture', String(address), reason),
    );
  }

  return {
    sponsor_level_headers,
    getItemsByLetter,
    buildSpeakers() {
      filter.wire();
      const speakers = ctx.api.getLiveRecords('speakers');
      // Without speaker data the list on screen is left as it was.
      if (!speakers) return;
      const groups = getItemsByLetter<SpeakerRecord>(speakers, (speaker) => speaker.name);
      // A directory reads by name within each letter; equal names keep their node-id order.
      for (const [letter, group] of groups)
        groups.set(
          letter,
          sortByName(group, (speaker) => plainName(speaker.name)),
        );
      buildGroupedList(part('speaker_list'), groups, sortedLetters(groups), letterHeading, (entry, speaker) => {
        linkToRecord(ctx, entry, speaker.name, 'speaker_details', ctx.ui.buildSpeaker, speaker);
        // Has to happen before `filter.apply()`: an item with no record is hidden as soon as the
        // field holds a term.
        filter.entries.set(entry, speaker);
      });
      // The field may still hold text when the list is rebuilt, so the new items are narrowed to
      // match it.
      filter.apply();
    },
    buildSpeaker(speaker) {
      showRichText(ctx, part('speaker_name'), speaker.name);
      showRichText(ctx, part('speaker_affiliation'), speaker.affiliation);
      showRichText(ctx, part('speaker_biography'), speaker.biography);
      fillSpeakerEvents(ctx, speaker, part('speaker_sessions'), part('speaker_sessions_header'));
      buildConnect(ctx, speaker, part('speaker_connect'), part('speaker_connect_header'));
      showProfilePicture(part<HTMLImageElement>('speaker_picture'), speaker, speaker.picture, 100);
      // Optional: the profile is complete without this member.
      ctx.ui.showRecordActions?.({ kind: 'speaker', record: speaker });
    },
    buildConnect: (record, list, heading) => buildConnect(ctx, record, list, heading),
    buildPartners() {
      if (!ctx.api.data.partners) return;
      const groups = partnersByLevel(ctx);
      const levelHeading = { className: 'level-heading', text: sponsorLevelHeading };
      // Sorted as text, then reversed, so the highest level comes first: '1', '-1', '3', '2' sorts
      // to '-1', '1', '2', '3' and ends as '3', '2', '1', '-1'. The sponsors filed under -1 thus
      // close the list.
      const order = [...groups.keys()].sort().reverse();
      buildGroupedList(part('partner_list'), groups, order, levelHeading, (entry, partner) =>
        linkToRecord(ctx, entry, partner.name, 'partner_details', ctx.ui.buildPartner, partner),
      );
    },
    buildPartner(partner) {
      showRichText(ctx, part('partner_name'), partner.name);
      part('partner_level').textContent = sponsorLevelHeading(partner.sponsor_level);
      showRichText(ctx, part('partner_description'), partner.description);
      buildConnect(ctx, partner, part('partner_connect'), part('partner_connect_header'));
      // The logo has its own image element, so its entry in `pictureOwners` never displaces that
      // of a speaker's picture. It may be up to 200 high, against 100 there.
      showProfilePicture(part<HTMLImageElement>('partner_logo'), partner, partner.logo, 200);
    },
  };
}
