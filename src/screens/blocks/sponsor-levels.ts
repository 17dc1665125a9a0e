// The sponsor levels' headings; `ui` carries the table from the start, the sponsor screens read it.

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
