// What of `ui` comes later: the families no first screen shows (their code is a chunk of its
// own, loaded after the first paint, and their screens' static markup comes with it).

import type { Ui } from './members';

/** The members those families put on `ui`, all of them actions that give nothing back. */
export const LATER_MEMBERS = [
  'initInfoScreens',
  'fillContent',
  'getInternalLinks',
  'fillPages',
  'fillPage',
  'initRichTextLinks',
  'buildSpeakers',
  'buildSpeaker',
  'buildConnect',
  'buildPartners',
  'buildPartner',
  'buildLocations',
  'fillLocationLinkBlock',
  'buildLocation',
  'setLocationZoom',
  'locationMapZoomIn',
  'locationMapZoomOut',
  'initLocationZoom',
  'initSearchResults',
  'displaySearchResults',
  'buildEventPage',
  'refreshShownEventPlan',
  'refreshShownEventPeople',
  'setAttending',
  'unsetAttending',
  'refreshSignupStatus',
  'showSignupFeedback',
  'initSignupArea',
  'initLogin',
  'loginError',
  'initDownloadFloorplans',
  'showRecordActions',
  'initRecordActions',
  'showReminders',
  'initReminders',
  'noticeKeptChanges',
  'initChanges',
] as const satisfies ReadonlyArray<keyof Ui>;

export type LaterMember = (typeof LATER_MEMBERS)[number];

/** The state those families keep on `ui`, there from the start with these first values. */
export type LaterState = Pick<Ui, 'internalLinks' | 'locationMapZoom' | 'locationMap' | 'sponsor_level_headers'>;

/** What the later chunk makes: the members, and the first values of the state (`ui` holds its own). */
export type LaterFamilies = Pick<Ui, LaterMember> & LaterState;

/** The screens whose static markup comes with the later families, in the page's order; they end `<main>`. */
export const LATER_SCREENS = [
  'event_details',
  'speaker_overview',
  'speaker_details',
  'partner_overview',
  'partner_details',
  'location_overview',
  'location_details',
  'page_social_media',
  'settings',
  'voting',
  'app_help',
  'search',
] as const;

/** Screens a later family must have wired before they are shown: the later ones, and My schedule (login, export). */
export function waitsForLater(sectionId: string): boolean {
  return sectionId === 'my_schedule' || (LATER_SCREENS as readonly string[]).includes(sectionId);
}
