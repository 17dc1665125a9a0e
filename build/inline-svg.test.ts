// @vitest-environment jsdom
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawSvgImagesInline } from './inline-svg';

/**
 * An inline drawing must parse into this namespace, or a browser would not draw it.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';

// A project of its own: the drawings of these tests under src/resources/, one drawing outside it.
let root: string;
/**
 * Keys are paths below the temporary root. The banner is built to exercise references: five in
 * all, written as href, xlink:href, a fill attribute and a style with spaces inside url(). Each
 * drawing under bad/ has one defect of its own, and the stray one is valid but lies outside the
 * directory given to the function.
 */
const files: Record<string, string> = {
  'src/resources/icons/back.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24"><title>back</title><path d="M19 12H5"/></svg>',
  'src/resources/images/banner.svg': `<?xml version="1.0" encoding="UTF-8"?>
<!-- drawn for the tests -->
<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 90 30" width="900" height="300" role="img" aria-label="Banner">
  <title>Banner</title>
  <desc>A sky with a glow</desc>
  <defs>
    <linearGradient id="sky"><stop offset="0" stop-color="#1f4468"/></linearGradient>
    <radialGradient id="glow" href="#sky"/>
    <circle id="dot" r="2"/>
  </defs>
  <rect width="90" height="30" fill="url(#sky)"/>
  <circle cx="80" cy="5" r="4" style="fill: url( '#glow' ); stroke: none"/>
  <use href="#dot" x="10"/>
  <use xlink:href="#dot" x="20"/>
  <text x="4" y="24"><tspan>Tom &amp; Jerry</tspan> <tspan>2018</tspan></text>
</svg>
`,
  'src/resources/bad/empty.svg': '',
  'src/resources/bad/picture.svg': '\x89PNG\r\n\x1a\n\x00\x00',
  'src/resources/bad/page.svg': '<html><body><p>not a drawing</p></body></html>',
  'src/resources/bad/two.svg': '<svg xmlns="http://www.w3.org/2000/svg"/><svg xmlns="http://www.w3.org/2000/svg"/>',
  'src/resources/bad/script.svg':
    '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script><path d="M0 0h1"/></svg>',
  'src/resources/bad/style.svg': '<svg xmlns="http://www.w3.org/2000/svg"><style>p { color: red }</style></svg>',
  'src/resources/bad/handler.svg': '<svg xmlns="http://www.w3.org/2000/svg"><path onclick="go()" d="M0 0h1"/></svg>',
  'src/resources/bad/outside.svg': '<svg xmlns="http://www.w3.org/2000/svg"><image href="photo.png"/></svg>',
  'src/resources/bad/dangling.svg': '<svg xmlns="http://www.w3.org/2000/svg"><rect fill="url(#nowhere)"/></svg>',
  'src/resources/bad/twice.svg': '<svg xmlns="http://www.w3.org/2000/svg"><g id="a"/><g id="a"/></svg>',
  'src/other/stray.svg': '<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0h1"/></svg>',
};

// The drawings are written once and shared, so a test must not change them.
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'inline-svg-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    // Latin-1 writes each character as one byte, which keeps the \x89 that opens the PNG signature
    // a single byte; UTF-8 would make two of it. The drawings in the table are plain ASCII and
    // come out the same either way.
    writeFileSync(join(root, path), text, 'latin1');
  }
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const pageOf = (body: string) => `<!doctype html>\n<html lang="en">\n<body>\n${body}\n</body>\n</html>\n`;
/**
 * `file` sets where the page is taken to be, which relative addresses depend on; the page itself
 * is passed as text and is not written to the disk.
 */
const draw = (html: string, file = 'index.html') =>
  drawSvgImagesInline(html, { root, file: join(root, file), directory: join(root, 'src/resources') });
const parsed = (html: string) => new DOMParser().parseFromString(html, 'text/html');
/**
 * A missing element gives an empty object, so a comparison fails with a readable difference
 * instead of a TypeError.
 */
const attributesOf = (element: Element | null | undefined) =>
  Object.fromEntries([...(element?.attributes ?? [])].map((attr) => [attr.name, attr.value]));

describe('SVG pictures drawn inline', () => {
  // Each row lists the complete set of attributes expected on the svg, so a leftover src, alt,
  // loading or decoding fails as surely as a lost class. In the second row the img has no size and
  // the drawing's 24 by 24 stays; in the third 720 by 240 replaces the drawing's 900 by 300.
  it.each([
    [
      'a decoration (empty alt) is hidden from assistive technology',
      '<img class="line-icon" src="./src/resources/icons/back.svg" alt="" width="20" height="20" />',
      {
        class: 'line-icon',
        viewBox: '0 0 24 24',
        width: '20',
        height: '20',
        'aria-hidden': 'true',
        focusable: 'false',
      },
    ],
    [
      'a named picture keeps its alternative text as its name',
      '<img id="back_icon" src="./src/resources/icons/back.svg" alt="Back" />',
      { id: 'back_icon', viewBox: '0 0 24 24', width: '24', height: '24', role: 'img', 'aria-label': 'Back' },
    ],
    [
      "the img's name and size win over the drawing's own, and its style, hidden and data attributes stay",
      '<img class="banner wide" src="./src/resources/images/banner.svg" alt="Tom &amp; &quot;Jerry&quot; 2018" width="720" height="240" style="opacity: .5" hidden data-kind="banner" loading="lazy" decoding="async" />',
      {
        class: 'banner wide',
        viewBox: '0 0 90 30',
        style: 'opacity: .5',
        hidden: '',
        'data-kind': 'banner',
        width: '720',
        height: '240',
        role: 'img',
        'aria-label': 'Tom & "Jerry" 2018',
      },
    ],
  ])('%s', (_case, img, expected) => {
    const page = parsed(draw(pageOf(`<p>${img}</p>`)));
    expect(page.querySelector('img')).toBeNull();
    const svg = page.querySelector('p > svg');
    expect(svg?.namespaceURI).toBe(SVG_NS);
    expect(attributesOf(svg)).toEqual(expected);
    // A named drawing is one picture to assistive technology; a hidden one is hidden whole.
    const parts = [...(svg?.children ?? [])].map((part) => part.getAttribute('aria-hidden'));
    // Without this, a drawing emptied of its children would be reported below as a puzzling set
    // difference.
    expect(parts.length).toBeGreaterThan(0);
    // The set collapses equal values, so a single entry means that the children agree: each
    // carries aria-hidden when the svg has a name, and none does when the svg itself is hidden.
    expect(new Set(parts)).toEqual(new Set(['aria-label' in expected ? 'true' : null]));
  });

  it('leaves out what an img never showed: the prolog, comments, titles and descriptions', () => {
    const out = draw(pageOf('<img src="./src/resources/images/banner.svg" alt="Banner" />'));
    expect(out).not.toMatch(/<\?xml|drawn for the tests|<title|<desc|A sky with a glow/);
    const svg = parsed(out).querySelector('svg');
    // Nine is two gradients, one rect, two circles, two uses and two tspans, so nothing drawn went
    // out with the titles.
    expect(svg?.querySelectorAll('linearGradient, radialGradient, rect, circle, use, tspan')).toHaveLength(9);
    // Whitespace between words of a text is drawn; indentation between elements is not.
    expect(svg?.querySelector('text')?.textContent).toBe('Tom & Jerry 2018');
    // The two gradients and the dot; indentation left between them would count as text nodes and
    // raise the number.
    expect(svg?.querySelector('defs')?.childNodes).toHaveLength(3);
  });

  it('gives each drawing ids of its own, with every reference pointing inside the same drawing', () => {
    const banner = '<img src="./src/resources/images/banner.svg" alt="" />';
    // Ids can clash in two ways here: the page's div already has the drawing's id "sky", and the
    // same drawing appears twice.
    const page = parsed(draw(pageOf(`<div id="sky">${banner}</div>${banner}`)));
    const ids = [...page.querySelectorAll('[id]')].map((element) => element.id);
    expect(new Set(ids).size).toBe(ids.length);
    // On a clash the drawing gives way; the page's own id stays, since scripts and styles may look
    // it up.
    expect(page.getElementById('sky')?.tagName).toBe('DIV');
    const drawings = [...page.querySelectorAll('svg')];
    expect(drawings).toHaveLength(2);
    for (const svg of drawings) {
      // The local name catches both href and xlink:href, and the url( test catches the fill and
      // the style.
      const references = [...svg.querySelectorAll('*')].flatMap((element) =>
        [...element.attributes]
          .filter((attr) => attr.localName === 'href' || attr.value.includes('url('))
          .map((attr) => attr.value),
      );
      // A fixed count keeps the loop below from passing on references that were dropped.
      expect(references).toHaveLength(5);
      for (const reference of references) {
        // Takes the id from after the # up to a quote or bracket, so it reads `#x`, `url(#x)` and
        // `url('#x')` alike.
        const id = /#([^'")]+)/.exec(reference ?? '')?.[1] ?? '';
        // The search starts at this svg, so a reference to the twin drawing's id fails even though
        // it would resolve in the page.
        expect(svg.querySelector(`[id="${id}"]`), `${reference} in its own drawing`).not.toBeNull();
      }
    }
    // The source has spaces inside url( ); they may go, but the declaration after it must survive
    // the rewriting.
    expect(drawings[0]?.querySelector('circle[style]')?.getAttribute('style')).toMatch(
      /^fill: url\('#[^']+'\); stroke: none$/,
    );
  });

  it('changes nothing of the page but those img tags', () => {
    // Tags that must come through untouched: another picture type, no src, a data address, another
    // host, a query after the name, and two ways to a file outside the directory. The last begins
    // with the right folder but leaves it through `..`, so comparing the address as plain text
    // would wrongly accept it.
    const kept = [
      '<img id="portrait" src="./src/resources/images/portrait-empty.png" alt="" width="100" height="100" />',
      '<img id="floorplan" alt="Floor plan" />',
      '<img src="data:image/svg+xml,%3Csvg%3E%3C/svg%3E" alt="" />',
      '<img src="https://example.org/logo.svg" alt="Logo" />',
      '<img src="./src/resources/icons/back.svg?raw" alt="" />',
      '<img src="./src/other/stray.svg" alt="" />',
      '<img src="./src/resources/../other/stray.svg" alt="" />',
    ].join('\n');
    // The entity and the self-closing tags would change if the page were parsed and written out
    // again, and the emoji, two UTF-16 units long, would shift the cut if offsets were counted in
    // characters or bytes.
    const html = pageOf(
      `${kept}\n<p title="R&amp;D">Caf\u00e9 \u{1F600} <img src="./src/resources/icons/back.svg" alt="" /> after</p>`,
    );
    const out = draw(html);
    // The pattern matches just the one tag to be replaced, as the kept one with `?raw` differs
    // before its quote, so the split yields exactly the text before and after it.
    const [before = '', after = ''] = html.split(/<img src="\.\/src\/resources\/icons\/back\.svg" alt="" \/>/);
    expect(out.startsWith(before)).toBe(true);
    expect(out.endsWith(after)).toBe(true);
    // What remains between the two untouched ends must be the svg and nothing else, not even added
    // whitespace.
    expect(out.slice(before.length, out.length - after.length)).toMatch(/^<svg [^>]*>.*<\/svg>$/);
  });

  // The page sits in pages/, so the first address has to climb out of that folder, while the
  // leading slash of the second stands for the project root and not for the root of the disk.
  it.each([
    ['relative to the page file', 'pages/index.html', '../src/resources/icons/back.svg'],
    ["from the project's root", 'pages/index.html', '/src/resources/icons/back.svg'],
  ])('takes an address %s', (_case, file, src) => {
    const out = draw(pageOf(`<img src="${src}" alt="Back" />`), file);
    expect(parsed(out).querySelector('svg')?.getAttribute('aria-label')).toBe('Back');
  });

  // Each pattern includes the file's path, because the error has to tell which of many drawings to
  // mend.
  it.each([
    ['a file that is missing', 'icons/missing.svg', /src\/resources\/icons\/missing\.svg cannot be read/],
    ['an empty file', 'bad/empty.svg', /src\/resources\/bad\/empty\.svg is not an SVG drawing/],
    ['a picture of another kind', 'bad/picture.svg', /src\/resources\/bad\/picture\.svg is not an SVG drawing/],
    ['an HTML page', 'bad/page.svg', /src\/resources\/bad\/page\.svg is not an SVG drawing/],
    ['two drawings in one file', 'bad/two.svg', /src\/resources\/bad\/two\.svg is not an SVG drawing/],
    ['a script', 'bad/script.svg', /bad\/script\.svg: the drawing holds a <script>/],
    ['a style sheet', 'bad/style.svg', /bad\/style\.svg: the drawing holds a <style>/],
    ['an event handler', 'bad/handler.svg', /bad\/handler\.svg: the drawing's onclick handler/],
    ['a reference to another file', 'bad/outside.svg', /bad\/outside\.svg: .*href="photo\.png" points outside/],
    ['a reference to an id it lacks', 'bad/dangling.svg', /bad\/dangling\.svg: .*url\(#nowhere\).* points outside/],
    ['one id on two elements', 'bad/twice.svg', /bad\/twice\.svg: the drawing holds the id "a" twice/],
  ])('fails the build, naming the file, for %s', (_case, file, message) => {
    expect(() => draw(pageOf(`<img src="./src/resources/${file}" alt="" />`))).toThrow(message);
  });

  // In the last row the drawing's "sky" would turn into an id that a paragraph already has;
  // throwing avoids two elements with one id, where a reference could reach the wrong one.
  it.each([
    ['it has no alt', '<img src="./src/resources/icons/back.svg" />', /icons\/back\.svg has no alt/],
    [
      'it has an attribute a drawing cannot keep',
      '<img src="./src/resources/icons/back.svg" alt="" srcset="a.svg 2x" />',
      /icons\/back\.svg has srcset="a\.svg 2x"/,
    ],
    [
      "a drawing's new id is taken in the page",
      '<p id="banner-1-sky"></p><img src="./src/resources/images/banner.svg" alt="" />',
      /images\/banner\.svg: the drawing's id "sky" would become "banner-1-sky", which the page holds/,
    ],
  ])('fails the build when %s', (_case, body, message) => {
    expect(() => draw(pageOf(body))).toThrow(message);
  });

  // Runs on the app's real index.html, so adding, renaming or removing a picture there can require
  // a change here.
  it("draws every SVG picture of the app's page inline, with the names the pictures had", () => {
    const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
    const source = parsed(readFileSync(join(appRoot, 'index.html'), 'utf8'));
    const out = drawSvgImagesInline(readFileSync(join(appRoot, 'index.html'), 'utf8'), {
      root: appRoot,
      file: join(appRoot, 'index.html'),
      directory: join(appRoot, 'src/resources'),
    });
    const page = parsed(out);
    const named = (selector: string) => page.querySelector(selector)?.getAttribute('aria-label');
    // The year placeholder is still in the name because the page is read from the source tree,
    // before a build fills it in.
    expect(
      ['#header .header-image', '#back_button svg', '#menu_button svg', '#home_button svg', '#loader svg'].map(named),
    ).toEqual(['Pelorin Brevalto %EDITION_YEAR%', 'Back', 'Menu', 'Home', 'Loading...']);
    const hidden = [...page.querySelectorAll('.home-icon, .line-icon')];
    // The count comes from the source page, so new icons of these classes need no edit here, yet
    // one that was lost shows up.
    expect(hidden.length).toBe(source.querySelectorAll('img.home-icon, img.line-icon').length);
    // tagName is lower case for an svg in an HTML page but upper case for an img, so an icon left
    // as an img fails this too.
    expect(hidden.every((svg) => svg.tagName === 'svg' && svg.getAttribute('aria-hidden') === 'true')).toBe(true);
    // Left as they are: the placeholder portraits and the floor plan that scripts fill.
    expect([...page.querySelectorAll('img')].map((img) => img.id)).toEqual([
      'speaker_picture',
      'partner_logo',
      'location_floorplan',
    ]);
    // Repeats the check for unique ids on the real page, where many drawings and the page's own
    // ids come together.
    const ids = [...page.querySelectorAll('[id]')].map((element) => element.id);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
