/*
 * Checks the platform name and version read from typical user-agent strings, with the number of
 * touch points as the second input. Unknown or empty agents must give null, not a record with
 * blank fields.
 */
import { describe, expect, it } from 'vitest';
import { parseUserAgent } from './device';

describe('device information from the user-agent string', () => {
  // Android strings also contain "Linux", so the parser has to try Android first. The iPad and Mac
  // rows share the same string and differ only in touch points, 5 against 0; the iPad's version
  // stays empty because 10_15_7 is a macOS number. Underscores in versions become dots, so 17_2_1
  // reads as 17.2.1.
  it.each([
    [
      'Android 4.4.2 stock browser',
      'Mozilla/5.0 (Linux; U; Android 4.4.2; en-us; GT-I9505 Build/KOT49H) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30',
      0,
      { platform: 'Android', version: '4.4.2' },
    ],
    [
      'Chrome on Android (reduced string)',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
      5,
      { platform: 'Android', version: '10' },
    ],
    [
      'iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      5,
      { platform: 'iOS', version: '17.2.1' },
    ],
    [
      'iPad asking for the desktop page',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15',
      5,
      { platform: 'iOS', version: '' },
    ],
    [
      'a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15',
      0,
      { platform: 'macOS', version: '10.15.7' },
    ],
    [
      'Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
      0,
      { platform: 'Windows', version: '10.0' },
    ],
    ['an unknown agent', 'SomeBot/1.0', 0, null],
    ['no agent at all', '', 0, null],
  ])('%s', (_label, userAgent, touchPoints, expected) => {
    expect(parseUserAgent(userAgent, touchPoints)).toEqual(expected);
  });
});
