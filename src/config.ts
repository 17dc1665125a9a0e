// The conference's edition and every configured outside address the screens
// link to, in one place, so that the next edition is a change in this file.
// All of it is compiled in and does not follow the data-source setting.

/** The edition's year: the page title, the header image and the feedback item name it. */
export const EDITION_YEAR = 2018;

/** The vote screen's conference-feedback item becomes visible from this local date on. */
export const FEEDBACK_FROM_DAY = `${EDITION_YEAR}-09-18`;

/** Stands for the edition's year in index.html and the header image; the build fills it in. */
export const EDITION_YEAR_MARK = '%EDITION_YEAR%';

/** A text of the page with the edition's year in place of its mark. */
export function fillEdition(text: string): string {
  return text.replaceAll(EDITION_YEAR_MARK, String(EDITION_YEAR));
}

/**
 * The conference's time zone (an IANA name such as "Europe/Vienna"): calendar files write
 * the schedule's local times in it, with its VTIMEZONE, so a phone in another zone shows
 * them at the right moment. null writes floating times (the same clock time in every zone).
 */
export const CONFERENCE_TIME_ZONE: string | null = 'Europe/Vienna';

/** A request to the data source is given up when its reply, or the next piece of its body, keeps it waiting this long. */
export const REQUEST_TIMEOUT_MS = 20000;

/** The conference website's start page. */
export const WEBSITE_URL = 'https://brevalto.example.org/';

export const websiteConfig = {
  start: WEBSITE_URL,
  signup: `${WEBSITE_URL}signup`,
  abstracts: `${WEBSITE_URL}abstracts-citations`,
} as const;

/** Key of a website address that a static link of index.html takes (`data-website="signup"`). */
export type WebsiteLink = keyof typeof websiteConfig;

/** Path joined behind the data source's base address for the personal-note form. */
export const PERSONAL_NOTE_PATH = 'node/add/personal_note';

/** Base of the outside map service; the location screen joins "maps/search/" and the place behind it. */
export const MAP_SERVICE_URL = 'https://www.google.com/';

/** The social network's profile address in its secure form, without a trailing slash. */
export const SOCIAL_PROFILE_URL = 'https://twitter.com';

/** Outside services of the vote screen and the organisers' contact address on the help screen. */
export const infoLinks = {
  question: 'https://questions.brevalto.example.org/',
  voting: 'https://vote.pelorin.example.org/agm',
  workshop_feedback: 'https://survey.brevalto.example.org/workshop-feedback',
  conference_feedback: 'https://survey.brevalto.example.org/conference-feedback',
  contact: 'mailto:info@brevalto.example.org',
} as const;
