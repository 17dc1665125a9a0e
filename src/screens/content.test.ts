// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { FRAME_LINK_TEXT, frameAddress } from './content';
import { BASE, createScreens, dataset, deferred, page, settle, speaker, tap } from './content.fixtures';

/**
 * The doubles are made anew for each test, so the lists the tests compare whole (opened,
 * openedPages, imageRequests) start empty, and so does the set of deleted ids.
 */
let screens: ReturnType<typeof createScreens>;
let area: HTMLElement;

beforeEach(() => {
  screens = createScreens();
  // Looked up only after createScreens, which replaces everything in the document's body; an
  // element kept from the test before would no longer be in the document.
  area = screens.byId('location_body');
});

/**
 * A function rather than a stored list, because filling the area replaces its links and a list
 * taken earlier would still hold the old ones.
 */
const links = () => Array.from(area.querySelectorAll('a'));

describe('fillContent: pictures', () => {
  it('shows a relative picture from the base address at once, then the cached copy', async () => {
    // Holding the answer back keeps the image request open, so the checks before `resolve` see the
    // picture as it stands while the cache is still at work.
    const answer = deferred<string>();
    // The double of getLocalImage looks up `fakes.images` at each call, so replacing it here works
    // although the screens are already built.
    screens.fakes.images = () => answer.promise;
    screens.ui.fillContent(area, '<p><img src="files/plan.png" alt="Plan"></p>');
    const img = area.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(`${BASE}files/plan.png`);
    expect(screens.imageRequests).toEqual([{ url: `${BASE}files/plan.png`, maxHeight: 0 }]);
    answer.resolve('blob:local-plan');
    // Promise callbacks run before the zero timeout that settle waits for, so the new address is
    // in place once this returns.
    await settle();
    expect(img.getAttribute('src')).toBe('blob:local-plan');
  });

  // The base address ends in a slash and is put in front of a rooted path as it is, so
  // "/files/a.png" is expected with two slashes after the host. Frame addresses are resolved
  // differently: there "/embed/wall" ends up with one.
  it.each([
    ['an absolute address', 'https://cdn.example.net/a.png', 'https://cdn.example.net/a.png'],
    ['a path from the root', '/files/a.png', `${BASE}/files/a.png`],
  ])('takes %s as written', (_, written, expected) => {
    screens.ui.fillContent(area, `<img src="${written}">`);
    expect(screens.imageRequests.map((r) => r.url)).toEqual([expected]);
  });

  it('keeps the online address and logs a warning when no local copy can be had', async () => {
    screens.fakes.images = () => Promise.reject(new Error('offline'));
    screens.ui.fillContent(area, '<img src="files/a.png">');
    await settle();
    expect(area.querySelector('img')!.getAttribute('src')).toBe(`${BASE}files/a.png`);
    // A dot does not match a line break, so the picture's address and the reason must stand in the
    // same line of the joined warnings.
    expect(screens.log.warnings.join('\n')).toMatch(/files\/a\.png.*offline/);
  });

  it('does not give an empty local address to the picture', async () => {
    screens.fakes.images = () => Promise.resolve('');
    screens.ui.fillContent(area, '<img src="files/a.png">');
    await settle();
    expect(area.querySelector('img')!.getAttribute('src')).toBe(`${BASE}files/a.png`);
  });
});

describe('fillContent: links', () => {
  beforeEach(() => {
    screens.data.speakers = dataset(speaker(5, { url: 'speaker/ada' }), speaker(6, { url: 'speaker/gone' }));
    screens.deleted.add(6);
    // The table is made from the speakers and deletions as they are at this call, so both must be
    // set first. Speaker 6 is deleted by then, which is why "speaker/gone" counts as an ordinary
    // page below.
    screens.ui.getInternalLinks();
  });

  it.each([
    ['a relative page', 'node/12', `${BASE}node/12`],
    ['a fragment mark', '#programme', `${BASE}#programme`],
    ['another site', 'https://other.example.com/x', 'https://other.example.com/x'],
    ['a mail address, left as written', 'mailto:help@conf.example.org', 'mailto:help@conf.example.org'],
    ['a telephone number, left as written', 'tel:+4712345678', 'tel:+4712345678'],
    ['a website page that is no speaker’s', `${BASE}speaker/unknown`, `${BASE}speaker/unknown`],
    ['the page of a deleted speaker', 'speaker/gone', `${BASE}speaker/gone`],
  ])('opens %s in the external browser', (_, written, expected) => {
    screens.ui.fillContent(area, `<a href="${written}">link</a>`);
    const [link] = links();
    expect(link!.getAttribute('href')).toBe(expected);
    expect(link!.target).toBe('_blank');
    // False means the default was prevented: the browser does not follow the link itself, and the
    // address goes out once, through openExternal.
    expect(tap(link!)).toBe(false);
    expect(screens.opened).toEqual([expected]);
    expect(screens.openedPages).toEqual([]);
  });

  it.each([
    ['relative', 'speaker/ada'],
    ['absolute', `${BASE}speaker/ada`],
  ])('opens a speaker’s page (%s address) as the profile in the app', (_, written) => {
    screens.ui.fillContent(area, `<p>By <a href="${written}">Ada</a></p>`);
    // Built by hand instead of with `tap`, so that the event can be asked afterwards whether its
    // default was prevented.
    const outside = new MouseEvent('click', { bubbles: true, cancelable: true });
    let reachedView = false;
    document.body.addEventListener('click', () => (reachedView = true), { once: true });
    links()[0]!.dispatchEvent(outside);
    expect(outside.defaultPrevented).toBe(true);
    expect(reachedView).toBe(false);
    expect(screens.opened).toEqual([]);
    expect(screens.openedPages.map((p) => [p.sectionId, p.creationData])).toEqual([
      ['speaker_details', screens.data.speakers!['5']],
    ]);
    // The double of openNewPage runs the creation function it is given, so the profile is really
    // built, and its name shows that function and record belong together.
    expect(screens.byId('speaker_name').textContent).toBe('Speaker 5');
  });

  it('keeps the action a link was given when the table is rebuilt later', () => {
    screens.ui.fillContent(area, '<a href="speaker/ada">Ada</a>');
    // The new table knows only speaker 7. The tap still opens speaker 5, so a link's target is
    // settled when the content is filled in, not when it is tapped.
    screens.data.speakers = dataset(speaker(7, { url: 'speaker/other' }));
    screens.ui.getInternalLinks();
    tap(links()[0]!);
    expect(screens.openedPages.map((p) => p.creationData)).toEqual([expect.objectContaining({ nid: 5 })]);
  });
});

describe('links in rich text shown as it is (names, biographies, descriptions)', () => {
  const biography = [
    '<p>With <a href="speaker/ada">Ada</a>, <a href="speaker/someone">a page</a>,',
    '<a href="https://other.example.com/x">a site</a> and <a href="mailto:help@conf.example.org">us</a>.</p>',
  ].join(' ');

  beforeEach(() => {
    screens.data.speakers = dataset(
      speaker(5, { url: 'speaker/ada', name: 'Ada <a href="speaker/someone">L.</a>' }),
      speaker(8, { biography }),
    );
    screens.ui.getInternalLinks();
    // Called before any speaker is built, so the handling has to reach links that enter the
    // document later.
    screens.ui.initRichTextLinks();
  });

  const biographyLink = (text: string) =>
    Array.from(screens.byId('speaker_biography').querySelectorAll('a')).find((a) => a.textContent === text)!;

  // The last two columns are what must have been opened outside and in the app. One of them is
  // empty in each row, so a link that did both would fail.
  it.each([
    ['a relative page, outside with the base address', 'a page', [`${BASE}speaker/someone`], []],
    ['another site, outside', 'a site', ['https://other.example.com/x'], []],
    ['a mail address, outside as written', 'us', ['mailto:help@conf.example.org'], []],
    ['a speaker’s page, as the profile in the app', 'Ada', [], ['speaker_details']],
  ])('opens %s, and never in the app’s window', (_, text, outside, inApp) => {
    screens.ui.buildSpeaker(screens.data.speakers!['8'] as never);
    let reachedView = false;
    document.body.addEventListener('click', () => (reachedView = true), { once: true });
    expect(tap(biographyLink(text))).toBe(false);
    expect(reachedView).toBe(false);
    expect(screens.opened).toEqual(outside);
    expect(screens.openedPages.map((p) => p.sectionId)).toEqual(inApp);
  });

  // The entry has a tap action of its own around the link. An empty openedPages shows that the
  // link's tap did not set it off too.
  it('takes the tap of a link in a list entry’s name, so the entry does not open as well', () => {
    screens.ui.buildSpeakers();
    const link = screens.byId('speaker_list').querySelector('a')!;
    expect(tap(link)).toBe(false);
    expect(screens.opened).toEqual([`${BASE}speaker/someone`]);
    expect(screens.openedPages).toEqual([]);
  });
});

describe('fillContent: frames', () => {
  it('replaces each frame, in its place, by an italic link that opens it outside', () => {
    // This speaker's address equals that of the second frame, so a lookup in the table would find
    // it and open a profile instead.
    screens.data.speakers = dataset(speaker(5, { url: 'embed/1' }));
    screens.ui.getInternalLinks();
    screens.ui.fillContent(
      area,
      '<p>Before</p><iframe src="https://video.example.com/v/1"></iframe><iframe src="embed/1"></iframe><p>After</p>',
    );
    expect(area.querySelector('iframe')).toBeNull();
    // The order of the tags proves the place: each link stands where its frame was, between the
    // two paragraphs, and is not added at the end.
    expect(Array.from(area.children).map((child) => child.tagName)).toEqual(['P', 'A', 'A', 'P']);
    const [first, second] = links();
    expect(first!.querySelector('em')!.textContent).toBe(FRAME_LINK_TEXT);
    expect(first!.getAttribute('href')).toBe('https://video.example.com/v/1');
    // Not looked up among the speakers' pages: the frame opens outside even where its address is a speaker's.
    tap(second!);
    expect(screens.opened).toEqual([`${BASE}embed/1`]);
    expect(screens.openedPages).toEqual([]);
  });

  // An address without a scheme takes the one of the base address, here https, while an absolute
  // one keeps its own, even http.
  it.each([
    ['relative', 'embed/wall', `${BASE}embed/wall`],
    ['from the root', '/embed/wall', 'https://conf.example.org/embed/wall'],
    ['without a scheme', '//video.example.com/embed/7', 'https://video.example.com/embed/7'],
    ['absolute', 'http://video.example.com/embed/7', 'http://video.example.com/embed/7'],
  ])('resolves a %s frame address against the base address', (_, written, expected) => {
    expect(frameAddress(written, BASE)).toBe(expected);
  });
});

describe('fillContent: content', () => {
  it('empties the area when there is no content', () => {
    screens.ui.fillContent(area, '<p>old</p>');
    screens.ui.fillContent(area, null);
    expect(area.childNodes.length).toBe(0);
  });

  // The elements without an address come first, so a failure on one of them would leave the later
  // ones as they were. Exactly three links are expected: the one without a target, the ordinary
  // one and the second frame's. The first frame turns into plain text.
  it('rewrites the rest of a fragment around a picture, a link and a frame without an address', () => {
    screens.ui.fillContent(
      area,
      '<img alt="none"><a>no target</a><iframe></iframe><img src="files/b.png"><a href="node/2">ok</a><iframe src="https://v.example.com/2"></iframe>',
    );
    expect(screens.imageRequests.map((r) => r.url)).toEqual([`${BASE}files/b.png`]);
    expect(links().map((a) => a.getAttribute('href'))).toEqual([null, `${BASE}node/2`, 'https://v.example.com/2']);
    expect(area.querySelector('iframe')).toBeNull();
    expect(area.textContent).toContain('(Item not available)');
  });
});

describe('fillContent: script in server HTML never runs', () => {
  // Whatever way in a payload tries, its script would set `__xss` on this window, directly or as a
  // frame's parent or a new window's opener, so one flag serves for the whole list.
  const payloads = [
    '<img src="x" onerror="window.__xss = 1">',
    '<svg onload="window.__xss = 1"><circle r="1"></circle></svg>',
    '<svg><a xlink:href="javascript:window.__xss=1"><text>go</text></a></svg>',
    '<a href="javascript:window.__xss = 1">tap</a>',
    '<a href=" JaVaScRiPt:window.__xss = 1">tap</a>',
    '<a href="jav&#x09;ascript:window.__xss=1">tap</a>',
    '<iframe srcdoc="<script>parent.__xss = 1</script>"></iframe>',
    '<iframe src="javascript:parent.__xss = 1"></iframe>',
    '<a href="data:text/html,<script>opener.__xss=1</script>">tap</a>',
    '<img src="data:image/svg+xml,<svg onload=&quot;window.__xss=1&quot;/>">',
    '<div style="background:url(javascript:window.__xss=1); width: expression(window.__xss=1)">styled</div>',
    '<style>@import "javascript:window.__xss=1"; body { background: red }</style><p>text</p>',
    '<script>window.__xss = 1</script><p>after script</p>',
    '<form action="javascript:window.__xss=1"><button>send</button></form>',
    '<details open ontoggle="window.__xss = 1"><summary>s</summary></details>',
    '<math><mtext><table><mglyph><style><img src=x onerror="window.__xss=1">',
  ];

  it.each(payloads)('%s', async (payload) => {
    const win = window as Window & { __xss?: number };
    // The window outlives each test, so a flag set by one payload would otherwise make the
    // following ones fail as well.
    delete win.__xss;
    screens.ui.fillContent(area, payload);
    await settle();
    for (const node of Array.from(area.querySelectorAll('*'))) {
      for (const attr of Array.from(node.attributes)) {
        expect(attr.name).not.toMatch(/^on/i);
        expect(attr.name).not.toBe('srcdoc');
        // White space is taken out before matching because browsers ignore tabs and line breaks
        // within a scheme: "jav", a tab and "ascript:" still reads as "javascript:".
        expect(attr.value.replace(/\s/g, '')).not.toMatch(/^(javascript|data|vbscript):/i);
      }
      // Sent by hand, so a handler left on any element would run now, without waiting for a
      // picture to load or fail.
      node.dispatchEvent(new Event('error'));
      node.dispatchEvent(new Event('load'));
      tap(node);
    }
    expect(area.querySelector('script, style, iframe, form, object, embed')).toBeNull();
    expect(win.__xss).toBeUndefined();
    // Nothing but web, mail and phone addresses ever reached the external browser.
    for (const url of screens.opened) expect(url).toMatch(/^(https?:|mailto:|tel:)/);
  });
});

describe('getInternalLinks', () => {
  // Objects list whole-number keys in ascending order, whatever the order of filing. Speaker 30 is
  // given first but comes after 12, so the shared address ends up as 30's.
  it('files each speaker that is not deleted under its address; a later key wins', () => {
    screens.data.speakers = dataset(
      speaker(30, { url: 'speaker/shared' }),
      speaker(12, { url: 'speaker/shared' }),
      speaker(13, { url: 'speaker/13' }),
      speaker(14, { url: '' }),
    );
    screens.deleted.add(13);
    screens.ui.getInternalLinks();
    expect([...screens.ui.internalLinks.keys()]).toEqual(['speaker/shared']);
    screens.ui.fillContent(area, '<a href="speaker/shared">s</a><a href="">home</a>');
    tap(links()[0]!);
    expect(screens.openedPages.map((p) => p.creationData)).toEqual([expect.objectContaining({ nid: 30 })]);
    // A speaker without an address does not capture links to the website's start page.
    tap(links()[1]!);
    expect(screens.opened).toEqual([BASE]);
  });

  it('empties the table when no speakers are loaded', () => {
    // Filled once first, so that the empty table at the end comes from the second call and not
    // from a table that never had an entry.
    screens.data.speakers = dataset(speaker(5));
    screens.ui.getInternalLinks();
    screens.data.speakers = null;
    screens.ui.getInternalLinks();
    expect(screens.ui.internalLinks.size).toBe(0);
  });
});

describe('fillPages', () => {
  // The second child of the screen's element is the part a page's content goes into; it is looked
  // up at each call, in the markup of the running test.
  const social = () => screens.byId('page_social_media').children[1]!;

  it('shows "Content" until a page names the screen', () => {
    screens.data.pages = dataset(page(3, { section: undefined }));
    screens.ui.fillPages();
    expect(social().textContent).toBe('Content');
  });

  it('fills a hidden page at once and asks the image cache for its pictures before it is ever shown', () => {
    for (const screen of document.querySelectorAll<HTMLElement>('.screen')) screen.hidden = screen.id !== 'home';
    screens.data.pages = dataset(page(1, { content: '<p>first</p><img src="sites/feed.png">' }));
    screens.ui.fillPages();
    // Nothing is awaited here: the text and the image request must both be there when fillPages
    // returns.
    expect(social().textContent).toBe('first');
    expect(screens.imageRequests.map((request) => request.url)).toEqual([`${BASE}sites/feed.png`]);
    screens.data.pages = dataset(page(1, { content: '<p>second</p>' }));
    screens.ui.fillPages();
    expect(social().textContent).toBe('second');
  });

  it('leaves the page with the larger node id showing when two name one screen', () => {
    // Number keys again run upwards, so page 7 is filled in first and page 40 then replaces it,
    // although 40 is listed first.
    screens.data.pages = dataset(page(40, { content: '<p>forty</p>' }), page(7, { content: '<p>seven</p>' }));
    screens.ui.fillPages();
    expect(social().textContent).toBe('forty');
  });

  it('skips deleted pages, pages naming no screen and pages naming something that is no screen', () => {
    screens.data.pages = dataset(
      page(1, { content: '<p>kept</p>' }),
      page(2, { content: '<p>deleted</p>' }),
      page(3, { section: 'no_such_screen' }),
      page(4, { section: 'loader', content: '<p>hijacked</p>' }),
    );
    // Page 2 names the same screen as page 1 and comes after it, so without the check for deletion
    // its text would be the one left showing.
    screens.deleted.add(2);
    screens.ui.fillPages();
    expect(social().textContent).toBe('kept');
    expect(screens.byId('loader').textContent!.trim()).toBe('Loading data…');
  });

  it('rewrites the page like any server content', () => {
    screens.ui.fillPage(page(1, { content: '<iframe src="https://social.example.com/feed"></iframe>' }));
    expect(social().querySelector('a')!.textContent).toBe(FRAME_LINK_TEXT);
  });

  it('does nothing without a pages dataset', () => {
    screens.ui.fillPages();
    expect(social().textContent).toBe('Content');
  });
});
