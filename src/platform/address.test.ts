/*
 * Runs one table of raw values through both address checks, so each row pins the link result and
 * the picture result for the same input. Null means refused, while an accepted address comes back
 * as its trimmed text.
 */
import { describe, expect, it } from 'vitest';
import { checkAddress, checkPictureAddress } from './address';

describe('the address check', () => {
  // The order of steps shows in the rows: trimming comes first, so a trailing "\n" is dropped and
  // the address passes, but the tab in "java\tscript:" survives the trim and gives null. U+00A0 is
  // 160, one past the refused range's end at 159, so it stays.
  it.each<[unknown, string | null, string | null]>([
    // value, as a link, as a picture
    ['https://example.org/a', 'https://example.org/a', 'https://example.org/a'],
    ['HTTP://example.org', 'HTTP://example.org', 'HTTP://example.org'],
    ['  https://example.org/a \n', 'https://example.org/a', 'https://example.org/a'],
    ['mailto:info@example.org', 'mailto:info@example.org', null],
    ['tel:+31201234567', 'tel:+31201234567', null],
    ['node/12', 'node/12', 'node/12'],
    ['/sites/a.png', '/sites/a.png', '/sites/a.png'],
    ['#top', '#top', '#top'],
    ['?page=2', '?page=2', '?page=2'],
    ['', '', ''],
    ['javascript:alert(1)', null, null],
    ['JavaScript:alert(1)', null, null],
    [' javascript:alert(1)', null, null],
    ['\tjavascript:alert(1)', null, null],
    ['\u0000javascript:alert(1)', null, null],
    ['java\tscript:alert(1)', null, null],
    ['java\nscript:alert(1)', null, null],
    ['https://example.org/\u0007', null, null],
    ['https://example.org/\u0085', null, null],
    // DEL and every C1 control, at both ends of the range; the character after it is text.
    ['https://example.org/\u007f', null, null],
    ['java\u007fscript:alert(1)', null, null],
    ['https://example.org/\u0080', null, null],
    ['\u0080javascript:alert(1)', null, null],
    ['https://example.org/\u009f', null, null],
    ['https://example.org/a\u00a0b', 'https://example.org/a\u00a0b', 'https://example.org/a\u00a0b'],
    ['vbscript:msgbox(1)', null, null],
    ['data:text/html,<script>x</script>', null, null],
    ['file:///etc/passwd', null, null],
    ['intent://scan#Intent;end', null, null],
    ['blob:https://example.org/1', null, null],
    [null, null, null],
    [42, null, null],
    [{ href: 'https://example.org' }, null, null],
  ])('%j: link %j, picture %j', (value, link, picture) => {
    expect(checkAddress(value)).toBe(link);
    // Takes the raw value too, as the picture check calls `checkAddress` itself; only the mailto
    // and tel rows differ from the link result.
    expect(checkPictureAddress(value)).toBe(picture);
  });
});
