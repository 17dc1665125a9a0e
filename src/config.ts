// Every configured outside address the screens link to, in one place. These
// are compiled in and do not follow the data-source setting.

/** Every request to the data source is given up after this long, its body included. */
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

/** The vote screen's feedback item becomes visible from this local date on. */
export const FEEDBACK_FROM_DAY = '2018-09-18';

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
