// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createBrowserRichText } from '../../platform/richtext.browser';
import { toPlainLine, toPlainText } from './plain-text';

const platform = { sanitizeHtml: (html: string) => createBrowserRichText(window).sanitize(html) };

describe('text that leaves the app', () => {
  it.each([
    // server text, as plain text, as one line
    ['Soil\u202Ecarbon', 'Soilcarbon', 'Soilcarbon'],
    ['\u202Ageo\u202C \u2066data\u2069 \u2067x\u2068y\u2069 \u202Dz\u202C', 'geo data xy z', 'geo data xy z'],
    ['NUL\u0000 ESC\u001b[2J BEL\u0007 DEL\u007f C1\u0085\u009b', 'NUL ESC[2J BEL DEL C1', 'NUL ESC[2J BEL DEL C1'],
    ['a lone\rCR', 'a lone CR', 'a lone CR'],
    ['CRLF\r\nline', 'CRLF\nline', 'CRLF line'],
    ['tab\tand\u2028separator\u2029end', 'tab and\nseparator\nend', 'tab and separator end'],
    // Character references become the characters they name, and go the same way.
    ['ref&#x202E;s &#0;&#27;&#13;&amp;', 'refs \uFFFD &', 'refs \uFFFD &'],
    [
      '<b>Soil</b><br>BEGIN:VALARM<p>TRIGGER:-PT1M</p>',
      'Soil\nBEGIN:VALARM\nTRIGGER:-PT1M',
      'Soil BEGIN:VALARM TRIGGER:-PT1M',
    ],
    // Letters of every script stay, and so do the direction marks a right-to-left name needs.
    [
      'Björn \u05E9\u05DC\u05D5\u05DD\u200F ☕',
      'Björn \u05E9\u05DC\u05D5\u05DD\u200F ☕',
      'Björn \u05E9\u05DC\u05D5\u05DD\u200F ☕',
    ],
  ])('%j', (html, text, line) => {
    expect(toPlainText(platform, html)).toBe(text);
    expect(toPlainLine(platform, html)).toBe(line);
  });
});
