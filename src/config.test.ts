// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { drawSvgImagesInline } from '../build/inline-svg';
import { EDITION_YEAR, EDITION_YEAR_MARK, fillEdition } from './config';

/**
 * Guards the rule that the edition's year reaches the page through its mark alone. The sources are
 * read from disk, one level above this directory; the first test checks them raw, the second puts
 * them through drawing inlining and fillEdition and parses the result as a page.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const indexHtml = readFileSync(resolve(root, 'index.html'), 'utf8');
const headerSvg = readFileSync(resolve(root, 'src/resources/images/header.svg'), 'utf8');

describe('the edition in the page', () => {
  it('writes no year in index.html or the header drawing other than through the mark', () => {
    for (const text of [indexHtml, headerSvg]) {
      expect(text).toContain(EDITION_YEAR_MARK);
      // A year typed in by hand would stay behind when EDITION_YEAR changes. The digits are
      // refused anywhere in the text, even inside a longer number.
      expect(text).not.toContain(String(EDITION_YEAR));
    }
  });

  it('names the configured year in the title, the header drawing and the feedback item of the built page', () => {
    // As the build does it: the drawings go inline first, so the header's year is filled in with the page's.
    const inline = drawSvgImagesInline(indexHtml, {
      root,
      file: resolve(root, 'index.html'),
      directory: resolve(root, 'src/resources'),
    });
    const built = fillEdition(inline);
    expect(built).not.toContain(EDITION_YEAR_MARK);
    const page = new DOMParser().parseFromString(built, 'text/html');
    expect(page.title).toBe(`Pelorin Brevalto ${EDITION_YEAR}`);
    expect(page.getElementById('vote_conference_feedback')?.textContent).toBe(
      `Feedback on the ${EDITION_YEAR} Pelorin Brevalto`,
    );
    // Had the drawing stayed an outside image, this would find nothing and the checks below would
    // fail on undefined.
    const drawing = page.querySelector('#header svg.header-image');
    expect(drawing?.getAttribute('role')).toBe('img');
    expect(drawing?.getAttribute('aria-label')).toBe(`Pelorin Brevalto ${EDITION_YEAR}`);
    expect(drawing?.querySelector('text tspan')?.textContent).toBe(String(EDITION_YEAR));
  });
});
