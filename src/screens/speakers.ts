// The speaker and sponsor lists and profiles, and the contact links both
// kinds of profile share.

import { SOCIAL_PROFILE_URL } from '../config';
import type { NodeId, PartnerRecord, SpeakerRecord } from '../data/types';
import { filterRecords, isRecord } from '../data/util';
import { datasetRecords, linkOutside, type ScreenContext, screenPart, showRichText } from './content';
import { clear, el } from './dom';

/** Headings of the sponsor levels, by the text form of a level. */
export const sponsor_level_headers: Readonly<Record<string, string>> = Object.freeze({
  '9': 'Partner',
  '5.5': 'Platinum sponsor and stipend contributor',
  '5': 'Platinum Sponsor',
  '4.5': 'Diamond Sponsor and stipend contributor',
  '4': 'Diamond Sponsor',
  '3.5': 'Gold Sponsor and stipend contributor',
  '3': 'Gold Sponsor',
  '2.9': 'Gold stipend contributor',
  '2': 'Silver Sponsor',
  '1': 'Bronze Sponsor',
  '0': 'Exhibitor',
  '-1': 'Partner',
});

/** Heading for a level the table does not know. */
export const UNKNOWN_LEVEL_HEADING = 'Sponsor';

export function sponsorLevelHeading(level: unknown): string {
  const text = String(level);
  return Object.hasOwn(sponsor_level_headers, text) ? sponsor_level_headers[text]! : UNKNOWN_LEVEL_HEADING;
}

/**
 * Groups the records of a keyed collection under the first character of their
 * label, as written. Records keep the collection's key order within a letter.
 */
export function getItemsByLetter<T extends object>(
  collection: Record<string, unknown>,
  label: (record: T) => unknown,
): Map<string, T[]> {
  const byLetter = new Map<string, T[]>();
  for (const [, record] of datasetRecords<T>(collection)) {
    const text = label(record);
    // The first code point, so a letter outside the basic plane is not split in half.
    const letter = typeof text === 'string' && text !== '' ? String.fromCodePoint(text.codePointAt(0)!) : '';
    const list = byLetter.get(letter);
    if (list) list.push(record);
    else byLetter.set(letter, [record]);
  }
  return byLetter;
}

/** The records of a dataset that are not deleted, grouped as `getItemsByLetter` groups them. */
export function groupLiveRecords<T extends { nid: NodeId }>(
  collection: Record<string, unknown>,
  isDeleted: (nid: NodeId) => boolean,
  label: (record: T) => unknown,
): Map<string, T[]> {
  const kept = filterRecords<T>(collection, (record) => isRecord(record) && !isDeleted(record.nid));
  return getItemsByLetter<T>(kept, label);
}

/** The letters of a grouping in character-code order; the empty letter first. */
export function sortedLetters(groups: Map<string, unknown>): string[] {
  return [...groups.keys()].sort();
}

/** Makes a screen part act as a link: taps and the Enter key run `onTap`. */
export function makeTappable(part: HTMLElement, onTap: (event: MouseEvent) => void): void {
  part.onclick = onTap;
  // A list item must stay a list item for assistive technology, so there the link is its content.
  const link = part.tagName === 'LI' ? entryLink(part) : part;
  if (link !== part) part.classList.add('has-link');
  link.setAttribute('role', 'link');
  link.tabIndex = 0;
  link.onkeydown = (event) => {
    if (event.key === 'Enter') link.click();
  };
}

/**
 * Shows a record's label (rich text) in a screen part and makes the part open
 * the record's own screen, built by `build`, through the page history.
 */
export function linkToRecord<T>(
  ctx: ScreenContext,
  part: HTMLElement,
  label: unknown,
  sectionId: string,
  build: (record: T) => void,
  record: T,
): void {
  showRichText(ctx, part, label);
  makeTappable(
    part,
    ctx.ui.getStopHandler(() => ctx.pages.openNewPage(sectionId, build, record)),
  );
}

function entryLink(item: HTMLElement): HTMLElement {
  const first = item.firstElementChild as HTMLElement | null;
  if (item.childNodes.length === 1 && first?.classList.contains('entry-link')) return first;
  const link = item.ownerDocument.createElement('span');
  link.className = 'entry-link';
  while (item.firstChild) link.appendChild(item.firstChild);
  item.appendChild(link);
  return link;
}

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
 * Rebuilds a list of groups: for each key in the given order, a heading and
 * the list its entries are built into. Built off-document, attached once.
 */
export function buildGroupedList<T>(
  container: Element,
  groups: Map<string, T[]>,
  order: string[],
  heading: { className: string; text: (key: string) => string },
  fillEntry: (entry: HTMLLIElement, record: T) => void,
): void {
  const doc = container.ownerDocument;
  const fragment = doc.createDocumentFragment();
  for (const key of order) {
    const list = el(doc, 'ul', { className: 'entry-list' });
    for (const record of groups.get(key) ?? []) {
      const entry = el(doc, 'li', { className: 'entry' });
      fillEntry(entry, record);
      list.appendChild(entry);
    }
    // One box per group, so its sticky heading leaves with the group instead of piling onto the next one.
    const title = el(doc, 'h2', { className: heading.className, text: heading.text(key) });
    fragment.appendChild(el(doc, 'div', { className: 'entry-group' }, title, list));
  }
  clear(container);
  container.appendChild(fragment);
}

export const letterHeading = { className: 'letter-heading', text: (letter: string) => letter };

export interface SpeakersScreen {
  sponsor_level_headers: Readonly<Record<string, string>>;
  getItemsByLetter: typeof getItemsByLetter;
  buildSpeakers(): void;
  buildSpeaker(speaker: SpeakerRecord): void;
  buildConnect(record: ContactRecord, list: HTMLElement, heading: HTMLElement): void;
  buildPartners(): void;
  buildPartner(partner: PartnerRecord): void;
}

export type ContactRecord = Pick<SpeakerRecord, 'websites' | 'twitter_handles' | 'facebook_urls' | 'linkedin_urls'>;

export function createSpeakersScreen(ctx: ScreenContext): SpeakersScreen {
  const { doc } = ctx;

  const part = <E extends HTMLElement = HTMLElement>(id: string) => screenPart<E>(doc, id);

  function buildConnect(record: ContactRecord, list: HTMLElement, heading: HTMLElement): void {
    clear(list);
    const add = (label: string, url: string) => {
      const link = el(doc, 'a', { className: 'contact-link', text: label });
      linkOutside(ctx, link, url);
      list.appendChild(el(doc, 'li', {}, link));
    };
    for (const site of listOf(record.websites)) add('Website', /^https?:\/\//.test(site) ? site : `http://${site}`);
    for (const handle of listOf(record.twitter_handles)) add('Twitter', twitterProfileUrl(handle));
    for (const url of listOf(record.facebook_urls)) add('Facebook', url);
    for (const url of listOf(record.linkedin_urls)) add('LinkedIn', url);
    heading.hidden = list.childElementCount === 0;
  }

  // Which record each profile picture belongs to, so a late answer for an earlier profile is dropped.
  const pictureOwners = new WeakMap<HTMLImageElement, object>();

  function showProfilePicture(img: HTMLImageElement, record: object, address: unknown, maxHeight: number): void {
    // The placeholder is the picture the static screen ships with.
    const placeholder = img.dataset.placeholder ?? img.getAttribute('src') ?? '';
    img.dataset.placeholder = placeholder;
    img.setAttribute('src', placeholder);
    pictureOwners.set(img, record);
    ctx.api.getLocalImage(address, maxHeight).then(
      (local) => {
        if (local && pictureOwners.get(img) === record) img.setAttribute('src', local);
      },
      (reason: unknown) => ctx.platform.log.warn('Could not load picture', String(address), reason),
    );
  }

  function buildSpeakers(): void {
    const speakers = ctx.api.data.speakers;
    if (!speakers) return;
    const groups = groupLiveRecords<SpeakerRecord>(speakers, ctx.api.isDeleted, (speaker) => speaker.name);
    buildGroupedList(part('speaker_list'), groups, sortedLetters(groups), letterHeading, (entry, speaker) =>
      linkToRecord(ctx, entry, speaker.name, 'speaker_details', ctx.ui.buildSpeaker, speaker),
    );
  }

  function buildSpeaker(speaker: SpeakerRecord): void {
    showRichText(ctx, part('speaker_name'), speaker.name);
    showRichText(ctx, part('speaker_affiliation'), speaker.affiliation);
    showRichText(ctx, part('speaker_biography'), speaker.biography);
    const sessions = part('speaker_sessions');
    clear(sessions);
    sessions.hidden = true;
    part('speaker_sessions_header').hidden = true;
    buildConnect(speaker, part('speaker_connect'), part('speaker_connect_header'));
    showProfilePicture(part<HTMLImageElement>('speaker_picture'), speaker, speaker.picture, 100);
  }

  function buildPartners(): void {
    const partners = ctx.api.data.partners;
    if (!partners) return;
    const groups = new Map<string, PartnerRecord[]>();
    for (const [key, partner] of datasetRecords<PartnerRecord>(partners)) {
      if (ctx.api.isDeleted(key)) continue;
      // Level 9 is filed as -1 in the record itself, so the "Partner" group comes after the exhibitors.
      if (partner.sponsor_level === 9 || partner.sponsor_level === '9') partner.sponsor_level = -1;
      const level = String(partner.sponsor_level);
      const group = groups.get(level);
      if (group) group.push(partner);
      else groups.set(level, [partner]);
    }
    const levelHeading = { className: 'level-heading', text: sponsorLevelHeading };
    buildGroupedList(
      part('partner_list'),
      groups,
      [...groups.keys()].sort().reverse(),
      levelHeading,
      (entry, partner) => linkToRecord(ctx, entry, partner.name, 'partner_details', ctx.ui.buildPartner, partner),
    );
  }

  function buildPartner(partner: PartnerRecord): void {
    showRichText(ctx, part('partner_name'), partner.name);
    part('partner_level').textContent = sponsorLevelHeading(partner.sponsor_level);
    showRichText(ctx, part('partner_description'), partner.description);
    buildConnect(partner, part('partner_connect'), part('partner_connect_header'));
    showProfilePicture(part<HTMLImageElement>('partner_logo'), partner, partner.logo, 200);
  }

  return {
    sponsor_level_headers,
    getItemsByLetter,
    buildSpeakers,
    buildSpeaker,
    buildConnect,
    buildPartners,
    buildPartner,
  };
}
