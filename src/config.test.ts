// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { EDITION_YEAR, EDITION_YEAR_MARK, fillEditionPage } from './config';

/**
 * The test sits in src, so one step up is the project root. The sources are read from disk as they
 * are, with their marks still unfilled.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const indexHtml = readFileSync(resolve(root, 'index.html'), 'utf8');
const headerSvg = readFileSync(resolve(root, 'src/resources/images/header.svg'), 'utf8');

describe('the edition in the page', () => {
  it('writes no year in index.html or the header image other than through the mark', () => {
    for (const text of [indexHtml, headerSvg]) {
      // Without this line a text that had lost its mark would pass the next check and simply name
      // no year.
      expect(text).toContain(EDITION_YEAR_MARK);
      expect(text).not.toContain(String(EDITION_YEAR));
    }
  });

  it('names the configured year in the title, the header image and the feedback item of the built page', () => {
    const built = fillEditionPage(indexHtml, headerSvg);
    // This covers the page's own text but not the inline image: there the percent signs are
    // encoded, so a leftover mark would read %25EDITION_YEAR%25 and go unnoticed. The decoded
    // image is therefore checked below.
    expect(built).not.toContain(EDITION_YEAR_MARK);
    const page = new DOMParser().parseFromString(built, 'text/html');
    expect(page.title).toBe(`Pelorin Brevalto ${EDITION_YEAR}`);
    expect(page.getElementById('vote_conference_feedback')?.textContent).toBe(
      `Feedback on the ${EDITION_YEAR} Pelorin Brevalto`,
    );
    const image = page.querySelector<HTMLImageElement>('#header .header-image');
    expect(image?.getAttribute('alt')).toBe(`Pelorin Brevalto ${EDITION_YEAR}`);
    const src = image?.getAttribute('src') ?? '';
    expect(src).toMatch(/^data:image\/svg\+xml,/);
    const drawn = new DOMParser().parseFromString(
      decodeURIComponent(src.slice('data:image/svg+xml,'.length)),
      'image/svg+xml',
    );
    // DOMParser does not throw on malformed XML; it returns a document holding a `parsererror`
    // element, so a broken image has to be looked for.
    expect(drawn.querySelector('parsererror')).toBeNull();
    expect(drawn.documentElement.getAttribute('aria-label')).toBe(`Pelorin Brevalto ${EDITION_YEAR}`);
    expect(drawn.querySelector('text tspan')?.textContent).toBe(String(EDITION_YEAR));
  });

  it('fails the build when the header image is not where the page had it', () => {
    // The build looks for the exact `src` text, so even a valid but different path counts as not
    // found.
    const moved = indexHtml.replace('./src/resources/images/header.svg', './header.svg');
    expect(() => fillEditionPage(moved, headerSvg)).toThrow(/header image/);
  });
});
