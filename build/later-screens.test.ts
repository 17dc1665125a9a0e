// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import markup from 'virtual:later-screens';
import { describe, expect, it } from 'vitest';
import { pageTransforms } from '../vite.config';
import { LATER_END, LATER_START, laterMarkupModule, splitLaterScreens } from './later-screens';

/**
 * The `..` climbs from this file's folder to the project's. The closing slash is added by hand
 * because `resolve` drops it, and `index.html` is appended directly.
 */
const root = `${resolve(dirname(fileURLToPath(import.meta.url)), '..')}/`;
const source = readFileSync(`${root}index.html`, 'utf8');

/** index.html as the build makes it before the cut: the page's own transforms, as the config has them. */
const transformed = () => pageTransforms(source, `${root}index.html`, root);

/**
 * Both sides of a comparison go through this parser, so they are compared as the trees it builds,
 * not as written text.
 */
const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');
/** What the screens are: each element of `<main>`, serialized. */
const screensOf = (doc: Document) => [...(doc.getElementById('screens')?.children ?? [])].map((s) => s.outerHTML);

describe('the later screens cut out of the page', () => {
  it('put back at the end of <main>, make the page the whole page was', () => {
    const whole = parse(transformed());
    const { page, later } = splitLaterScreens(transformed());
    const cut = parse(page);
    // Fewer screens in the cut page prove that something was taken out; with an empty region the
    // comparison after the reinsertion would hold without testing anything.
    expect(screensOf(cut).length).toBeLessThan(screensOf(whole).length);
    cut.getElementById('screens')?.insertAdjacentHTML('beforeend', later);
    expect(screensOf(cut)).toEqual(screensOf(whole));
    // Nothing else of the page moved.
    cut.getElementById('screens')?.remove();
    whole.getElementById('screens')?.remove();
    expect(cut.documentElement.outerHTML).toBe(whole.documentElement.outerHTML);
  });

  it('leave home and both schedules in the page', () => {
    const { page } = splitLaterScreens(source);
    expect([...parse(page).querySelectorAll('section.screen')].map((section) => section.id)).toEqual([
      'home',
      'overview',
      'my_schedule',
    ]);
  });

  it('come to the app as the built page would hold them: drawings inline, the edition filled, files by address', () => {
    // The markup is a run of bare elements, so it is wrapped in a `<main>` and parsed before a
    // screen can be found by its id.
    const section = (id: string) => parse(`<main>${markup}</main>`).getElementById(id);
    expect(section('event_details')?.querySelector('svg.line-icon')).not.toBeNull();
    expect(markup).not.toContain('%EDITION_YEAR%');
    expect(markup).not.toContain('"./src/');
    expect(section('speaker_details')?.querySelector('#speaker_picture')?.getAttribute('src')).toMatch(
      /portrait-empty/,
    );
  });

  it('name each file of the project the markup shows as an import of the module', () => {
    // Only `src` and `href` values that begin with `./src/` become imports, so `#x` stays text.
    // The first string ends right after the opening quote: the match is at 5, and 5 + 3 + 2 puts
    // the cut at 10.
    const module = laterMarkupModule(
      '<img src="./src/a.png"> <a href="#x">x</a> <img src="./src/b/c.png">',
      '/project',
    );
    expect(module).toBe(
      [
        'import file0 from "/project/src/a.png";',
        'import file1 from "/project/src/b/c.png";',
        'export default "<img src=\\"" + file0 + "\\"> <a href=\\"#x\\">x</a> <img src=\\"" + file1 + "\\">";',
        '',
      ].join('\n'),
    );
  });

  it.each([
    ['no region', '<main><section></section></main>'],
    ['two regions', `<main>${LATER_START}a${LATER_END}${LATER_START}b${LATER_END}</main>`],
    ['an end before the start', `<main>${LATER_END}a${LATER_START}</main>`],
    ['a region that does not end <main>', `<main>${LATER_START}a${LATER_END}<section></section></main>`],
  ])('fails the build on a page with %s', (_label, html) => {
    // The first three pages fail the check of the markers, the last one the check that the region
    // ends `<main>`; the pattern accepts either message.
    expect(() => splitLaterScreens(html)).toThrow(/later screens|region/);
  });
});
