// Automated accessibility check of every screen: no serious or critical
// finding (names of controls, labels, alternative texts, contrast, ...).
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { EDITION_YEAR } from '../src/config';
import {
  chooseFilters,
  logInWithDemoAccount,
  newTouchContext,
  openFromMenu,
  USER_AGENTS,
  useServerAndBrowser,
  waitForConference,
} from './harness';

/** A screen the menu opens, or a details screen opened from the list screen the menu opens. */
type Visit =
  | { screen: string; menu: string; from?: undefined; item?: undefined }
  | { screen: string; menu: string; from: string; item: string };

/**
 * The tests below also pick visits by position: 0 is home, 1 the full schedule, 3 My schedule, 4
 * the search, 5 the speakers and 13 the settings. Add new visits at the end, or those tests open
 * another screen.
 */
const VISITS: Visit[] = [
  { screen: 'home', menu: 'Home' },
  { screen: 'overview', menu: 'Full schedule' },
  {
    screen: 'event_details',
    menu: 'Full schedule',
    from: 'overview',
    item: '#overview .schedule-container .event:visible',
  },
  { screen: 'my_schedule', menu: 'My schedule' },
  { screen: 'search', menu: 'Search the schedule' },
  { screen: 'speaker_overview', menu: 'Speakers' },
  { screen: 'speaker_details', menu: 'Speakers', from: 'speaker_overview', item: '#speaker_list li.entry' },
  { screen: 'partner_overview', menu: 'Sponsors & exhibitors' },
  {
    screen: 'partner_details',
    menu: 'Sponsors & exhibitors',
    from: 'partner_overview',
    item: '#partner_list li.entry',
  },
  { screen: 'voting', menu: 'Vote' },
  { screen: 'location_overview', menu: 'Floorplans & maps' },
  { screen: 'location_details', menu: 'Floorplans & maps', from: 'location_overview', item: '#location_list li.entry' },
  { screen: 'page_social_media', menu: 'Social media' },
  { screen: 'settings', menu: 'Settings' },
  { screen: 'app_help', menu: 'App Help' },
  // A room whose description picture is the zoom target, with the zoom buttons floating over it.
  {
    screen: 'location_details',
    menu: 'Floorplans & maps',
    from: 'location_overview',
    item: '#location_list li.entry:has-text("Main Hall")',
  },
];

/**
 * One broken axe rule, cut down to what a failed comparison should print.
 */
interface Finding {
  rule: string;
  impact: string | null | undefined;
  help: string;
  targets: string[];
}

/**
 * Runs axe on the page as it stands at the call, so a caller must first wait for what it wants
 * checked. Violations of lower impact are dropped, and each rule lists at most five elements to
 * keep a failure readable.
 */
async function seriousFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.slice(0, 5).map((node) => node.target.join(' ')),
    }));
}

type Scheme = 'light' | 'dark';
/** The system's colour scheme each check runs under: the app and the login page follow it. */
const SCHEMES: Scheme[] = ['light', 'dark'];

/**
 * Opens the app in a context of its own and returns once the conference has loaded. The caller
 * closes the context.
 */
async function openApp(
  browser: Browser,
  url: string,
  { userAgent, scheme = 'light' }: { userAgent?: string; scheme?: Scheme } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newTouchContext(browser, url, userAgent);
  const page = await context.newPage();
  // Set before the page loads, so that the first paint already follows the scheme.
  await page.emulateMedia({ colorScheme: scheme });
  await page.goto(url);
  await waitForConference(page);
  return { context, page };
}

/**
 * A details screen has no menu entry of its own, so its list screen (`from`) is opened first and
 * the first match of `item` is clicked. The menu label is matched from its start only, so an entry
 * may go on after it; it goes into the pattern unescaped, so a label with pattern characters would
 * need escaping.
 */
async function visit(page: Page, { screen, menu, from, item }: Visit): Promise<void> {
  await openFromMenu(page, from ?? screen, new RegExp(`^${menu}`));
  if (!item) return;
  await page.locator(item).first().click();
  await page.locator(`#${screen}`).waitFor({ state: 'visible' });
}

async function logIn(page: Page): Promise<void> {
  // The login starts from My schedule, so that screen has to be open before the helper takes over.
  await visit(page, { screen: 'my_schedule', menu: 'My schedule' });
  await logInWithDemoAccount(page);
}

/** WCAG contrast ratio of two opaque sRGB colours. */
function contrastRatio(a: readonly number[], b: readonly number[]): number {
  // Each channel is brought to 0..1 and made linear before weighting, since the eye's response to
  // the three differs. White gives 1 and black 0, so the two together reach (1 + 0.05) / (0 +
  // 0.05) = 21, the highest ratio there is.
  const luminance = (rgb: readonly number[]) => {
    const [r = 0, g = 0, bl = 0] = rgb.map((channel) => {
      const c = channel / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // The lighter colour goes on top whichever argument it came from, so the ratio is at least 1 and
  // callers need not mind the order.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * One text of one probe block: the colours are red, green and blue from 0 to 255, the fill already
 * blended to an opaque one.
 */
interface ColourPair {
  look: string;
  part: string;
  text: number[];
  fill: number[];
}

/**
 * Puts an event block of every look the legend knows into a schedule list (and into a session
 * group, where the fill-less look shows the group's tint), with each text an event can carry,
 * and reads each text's colour and the fill it is drawn on, as the page paints them.
 */
function readEventColours(page: Page): Promise<ColourPair[]> {
  // This function runs inside the browser, where nothing of this module exists; its helpers
  // therefore have to be defined within it, and only plain data can come back.
  return page.evaluate(() => {
    // Reads the numbers out of a computed colour. `rgb(10, 20, 30)` gives [10, 20, 30, 1], as a
    // colour without a fourth number is opaque, while `rgba(0, 0, 0, 0)` keeps its alpha of 0.
    const parse = (value: string): number[] => {
      const parts = value.match(/[\d.]+/g)?.map(Number) ?? [];
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    // The colour an element is painted on: its own background over its ancestors' ones.
    const fillOf = (node: Element): number[] => {
      // Collected from the element outwards. Fully transparent layers add nothing and are skipped,
      // and the walk stops at the first opaque one, since nothing behind it can show through.
      const layers: number[][] = [];
      for (let at: Element | null = node; at; at = at.parentElement) {
        const layer = parse(getComputedStyle(at).backgroundColor);
        if ((layer[3] ?? 0) > 0) layers.push(layer);
        if (layer[3] === 1) break;
      }
      // White stands in for the browser's canvas when no ancestor is opaque.
      let out = [255, 255, 255];
      // Reversed, so the farthest layer is painted first and the element's own last. Black at
      // alpha 0.5 over white gives 0 * 0.5 + 255 * 0.5 = 127.5 in each channel.
      for (const [r = 0, g = 0, b = 0, a = 1] of layers.reverse()) {
        out = [r * a + (out[0] ?? 0) * (1 - a), g * a + (out[1] ?? 0) * (1 - a), b * a + (out[2] ?? 0) * (1 - a)];
      }
      return out;
    };
    // The looks are taken from the legend rather than listed here, so a type added to the legend
    // is probed without a change to this test.
    const looks = [...document.querySelectorAll('#overview .legend-entries .event')].flatMap((entry) =>
      [...entry.classList].filter((name) => name.startsWith('look-')),
    );
    // The order matters: the second list is the one labelled as a session group further down.
    const lists = [
      document.querySelector('#overview .schedule-container .day-timeslots .events:not(.session-events)'),
      document.querySelector('#overview .schedule-container .session-events'),
    ].filter((list): list is Element => list !== null);
    const pairs: { look: string; part: string; text: number[]; fill: number[] }[] = [];
    for (const [index, list] of lists.entries()) {
      // The empty look stands for an event whose type has no look class; it is reported as "no
      // type".
      for (const look of ['', ...looks]) {
        const block = document.createElement('li');
        block.className = `event ${look}`.trim();
        const title = document.createElement('div');
        title.className = 'event-title';
        const badge = document.createElement('span');
        badge.className = 'badge';
        badge.textContent = 'Ab';
        const restricted = document.createElement('span');
        restricted.className = 'restricted';
        restricted.textContent = ' Restricted';
        title.append(badge, 'Probe title', restricted);
        const location = document.createElement('div');
        location.className = 'event-location';
        location.textContent = 'Probe room';
        block.append(title, location);
        // The block has to be in the document, inside the list, before its colours are read:
        // computed styles and the fills of its ancestors depend on where it stands.
        list.prepend(block);
        for (const [part, node] of [
          ['title', title],
          ['badge', badge],
          ['restricted', restricted],
          ['location', location],
        ] as const) {
          const where = `${look || 'no type'}${index === 1 ? ' in a session group' : ''}`;
          pairs.push({ look: where, part, text: parse(getComputedStyle(node).color).slice(0, 3), fill: fillOf(node) });
        }
        // Taken out again before the next look, so the schedule is left as it was and no probe is
        // the neighbour of another.
        block.remove();
      }
    }
    return pairs;
  });
}

describe('accessibility of every screen', () => {
  const env = useServerAndBrowser({ days: 2 });

  // Two schemes times two login states make four runs, each with a fresh context.
  it.each(SCHEMES.flatMap((scheme) => [[scheme, 'logged out', false] as const, [scheme, 'logged in', true] as const]))(
    'in the %s look, %s, every screen has no serious or critical finding',
    async (scheme, _state, loggedIn) => {
      const { context, page } = await openApp(env.browser, env.server.url, { scheme });
      // Logging in comes before the tour, so every visit of this run sees the logged-in screens.
      if (loggedIn) await logIn(page);
      // Findings are gathered over the whole tour and compared once at the end, so one failure
      // lists all the affected screens instead of stopping at the first.
      const findings: Record<string, Finding[]> = {};
      for (const target of VISITS) {
        await visit(page, target);
        if (target.screen === 'search') {
          // With results, so that the schedule blocks are checked here too.
          await page.locator('#search_field').fill('data');
          await page.locator('#search_results .schedule-dayheader').first().waitFor();
        }
        const found = await seriousFindings(page);
        // Written only when something was found. `location_details` is visited twice under the
        // same key, and a second visit without findings must not erase those of the first.
        if (found.length > 0) findings[target.screen] = found;
      }
      // The open menu and an open legend.
      await page.locator('#menu_button').click();
      const menuFound = await seriousFindings(page);
      if (menuFound.length > 0) findings.menu = menuFound;
      // The same button closes the menu again.
      await page.locator('#menu_button').click();
      expect(findings).toEqual({});
      await context.close();
    },
    150_000,
  );

  it.each(SCHEMES)(
    'in the %s look, the planning controls (stars, filter bar, chips, starred view, clash list) have no serious or critical finding',
    async (scheme) => {
      const { context, page } = await openApp(env.browser, env.server.url, { scheme });
      await visit(page, VISITS[1]!);
      const overview = page.locator('#overview');
      const stars = overview.locator('.schedule-container .star-button:visible');
      // Two events are starred before "Starred only" is chosen, so that the filtered list has
      // something to show and a block is left to open at the end.
      for (const at of [0, 1]) await stars.nth(at).click();
      const findings: Record<string, Finding[]> = {};
      // Checks the page in its present state and files the findings under a name for that state.
      // The calls have to stay between the clicks that set up one state and those that leave it.
      const record = async (where: string) => {
        const found = await seriousFindings(page);
        if (found.length > 0) findings[where] = found;
      };
      await chooseFilters(page, 'Workshop', '\u2605 Starred only');
      await record('the filter panel open, two filters on');
      await overview.locator('.legend-header').click();
      await record('the legend and the filter panel open');
      // A second press folds the legend, so the next check sees the filters without it.
      await overview.locator('.legend-header').click();
      await overview.getByRole('button', { name: 'Done' }).click();
      await record('filters');
      // Only the type filter goes; "Starred only" stays on, which makes this the starred view.
      await overview.getByRole('button', { name: 'Workshop, remove filter' }).click();
      await record('starred view');
      await overview.locator('.schedule-container li.event').first().click();
      await page.locator('#event_details').waitFor({ state: 'visible' });
      await record('event page with its clashes');
      expect(findings).toEqual({});
      await context.close();
    },
    90_000,
  );

  it.each(SCHEMES)(
    'in the %s look, the speakers and rooms found, the speaker filter and the question "remove" asks have no serious or critical finding',
    async (scheme) => {
      const { context, page } = await openApp(env.browser, env.server.url, { scheme });
      // Needed for the last step: the event is one the demo account attends, and only then is
      // there something to remove.
      await logIn(page);
      const findings: Record<string, Finding[]> = {};
      const record = async (where: string) => {
        const found = await seriousFindings(page);
        if (found.length > 0) findings[where] = found;
      };
      const { speakers, events, demo } = env.server.conference;
      await visit(page, { screen: 'search', menu: 'Search the schedule' });
      await page.locator('#search_field').fill('room');
      // Each wait names an element that belongs to the result looked for. Without it the check
      // could run on the results of the search before.
      await page.locator('#search_results .search-show-all').waitFor();
      await record('search with rooms found');
      await page.locator('#search_field').fill(speakers[0]!.name);
      await page.locator('#search_results .search-group', { hasText: 'Speakers' }).waitFor();
      await record('search with a speaker found');
      await visit(page, { screen: 'speaker_overview', menu: 'Speakers' });
      // A text that no speaker's name should contain, to bring up the message for an empty list.
      await page.locator('#speaker_filter').fill('zzzz');
      await page.locator('#speaker_filter_none').waitFor();
      await record('speaker list filtered to nothing');
      // Looked up in the server's own conference data, so the test does not depend on a fixed
      // event number.
      const attended = events.find((event) => event.nid === demo.attending[0])!;
      // The address opens the event directly, without a search through the schedule for its block.
      await page.goto(`${env.server.url}?event=${attended.nid}`);
      await page.locator('#signuparea').click();
      await page.getByRole('dialog').waitFor();
      await record('the question "remove" asks');
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel', exact: true }).click();
      expect(findings).toEqual({});
      await context.close();
    },
    90_000,
  );

  it.each(SCHEMES)(
    "in the %s look, the filter panel's choices show the keyboard focus and the pressed state, each at 3:1 or more",
    async (scheme) => {
      const { context, page } = await openApp(env.browser, env.server.url, { scheme });
      await visit(page, VISITS[1]!);
      const opener = page.locator('#overview .filter-button');
      // The panel is opened from the keyboard on purpose: browsers match `:focus-visible` after
      // keyboard use but generally not after a click on a button, and the focus ring checked below
      // hangs on it.
      await opener.focus();
      await page.keyboard.press('Enter');
      const panel = page.locator('#overview .filter-panel');
      const types = panel.locator('.filter-types button');
      expect(
        await types.evaluateAll((all) =>
          all.map((button) => {
            // Works on a copy, so that taking out the parts hidden from screen readers leaves the
            // button on the page intact.
            const copy = button.cloneNode(true) as HTMLElement;
            for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
            return copy.textContent;
          }),
        ),
      ).toEqual([
        'Breaks / Social events',
        'Meetings',
        'Oral session',
        'Keynote',
        'Special sessions / symposia',
        'Workshop',
      ]);
      // The drawn check is no part of a choice's name.
      expect(await panel.getByRole('button', { name: 'Breaks / Social events', exact: true }).count()).toBe(1);
      const first = types.first();
      await first.focus();
      await page.keyboard.press('Space');
      expect(await first.getAttribute('aria-pressed')).toBe('true');
      expect(await page.locator('#overview .filter-chips').textContent()).toContain('Breaks / Social events');
      // Drawn as the page paints it: the focus ring, the pressed outline and check, against the panel and the choice.
      const looks = await first.evaluate((node) => {
        // Only red, green and blue are kept, as `contrastRatio` takes opaque colours.
        const parse = (value: string) => (value.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
        const style = getComputedStyle(node);
        // The check mark is a pseudo-element, which no locator can reach; its content and fill are
        // only available as computed styles.
        const mark = getComputedStyle(node, '::after');
        return {
          focused: node === document.activeElement && node.matches(':focus-visible'),
          outline: `${style.outlineStyle} ${style.outlineWidth}`,
          outlineColour: parse(style.outlineColor),
          border: parse(style.borderColor),
          check: mark.content,
          checkFill: parse(mark.backgroundColor),
          fill: parse(getComputedStyle(node.closest('.filter-panel')!).backgroundColor),
          ownFill: parse(style.backgroundColor),
        };
      });
      expect(looks.focused).toBe(true);
      expect(looks.outline).toBe('solid 2px');
      expect(looks.check).toContain('\u2713');
      // The ring, the border and the check are each measured against both the panel and the choice
      // itself, six ratios in all, because each of them may lie next to either fill.
      for (const colour of [looks.outlineColour, looks.border, looks.checkFill]) {
        for (const fill of [looks.fill, looks.ownFill]) expect(contrastRatio(colour, fill)).toBeGreaterThanOrEqual(3);
      }
      // The second press undoes the first. With no filter left on, the row of chips is expected to
      // be gone from the page, not merely empty.
      await page.keyboard.press('Enter');
      expect(await first.getAttribute('aria-pressed')).toBe('false');
      expect(await page.locator('#overview .filter-chips').count()).toBe(0);
      // Escape has to close the panel and give the focus back to its button; otherwise a keyboard
      // user would lose their place on the page.
      await page.keyboard.press('Escape');
      expect(await panel.isVisible()).toBe(false);
      expect(await opener.evaluate((node) => node === document.activeElement)).toBe(true);
      await context.close();
    },
  );

  // The last entry of each row brings its controls onto the page: day tabs are there from the
  // start, while chips appear only once filters are chosen.
  it.each<[string, string, (page: Page) => Promise<void>]>([
    ['day tab', '#overview [role="tab"]', async () => {}],
    [
      'filter chip',
      '#overview .filter-chip',
      async (page) => {
        await chooseFilters(page, 'Workshop', '\u2605 Starred only');
        await page.locator('#overview').getByRole('button', { name: 'Done' }).click();
      },
    ],
  ])('names each %s first by what it shows, so voice control finds it', async (_kind, controls, prepare) => {
    const { context, page } = await openApp(env.browser, env.server.url);
    await visit(page, VISITS[1]!);
    await prepare(page);
    // The shown text loses its closing sign and has its line breaks turned into single spaces. A
    // chip showing "Workshop ×" becomes "Workshop", which its name "Workshop, remove filter"
    // begins with.
    const named = await page.locator(controls).evaluateAll((all) =>
      all.map((control) => ({
        // biome-ignore lint/performance/useDomNodeTextContent: the text as shown, its two lines apart
        shown: (control as HTMLElement).innerText
          .replace(/\u00d7/g, '')
          .replace(/\s+/g, ' ')
          .trim(),
        name: control.getAttribute('aria-label') ?? '',
      })),
    );
    // Without this, a selector that matches nothing would let the loop below pass unseen.
    expect(named.length).toBeGreaterThan(1);
    // Letter case is ignored. A control without an `aria-label` has an empty name here and fails,
    // unless it shows no text either.
    for (const { shown, name } of named) expect(name.toLowerCase().startsWith(shown.toLowerCase())).toBe(true);
    // The check Lighthouse runs for it.
    const results = await new AxeBuilder({ page })
      .include('#overview')
      .withRules(['label-content-name-mismatch'])
      .analyze();
    expect(results.violations).toEqual([]);
    await context.close();
  });

  it.each(SCHEMES)(
    'in the %s look, with the flag "ios", the screens that differ have no serious or critical finding',
    async (scheme) => {
      const { context, page } = await openApp(env.browser, env.server.url, { userAgent: USER_AGENTS.ios, scheme });
      const findings: Record<string, Finding[]> = {};
      // Filtering keeps the order of the tour, and each visit goes through the menu again, so
      // leaving out the others breaks no step.
      for (const target of VISITS.filter((v) => ['home', 'app_help', 'search', 'event_details'].includes(v.screen))) {
        await visit(page, target);
        const found = await seriousFindings(page);
        if (found.length > 0) findings[target.screen] = found;
      }
      expect(findings).toEqual({});
      await context.close();
    },
    90_000,
  );

  it.each(SCHEMES)(
    'in the %s look, draws every text of an event block at 4.5:1 or more on the fill of each type',
    async (scheme) => {
      const { context, page } = await openApp(env.browser, env.server.url, { scheme });
      // Session groups hold the abstract sessions; the day shown has some.
      await openFromMenu(page, 'overview');
      // Waits for the group to exist, not to be visible, since a folded one serves as well: the
      // probes read computed styles only.
      await page.locator('#overview .schedule-container .session-events').first().waitFor({ state: 'attached' });
      const pairs = await readEventColours(page);
      // Guards against an empty measurement: it proves that the legend's looks were found and that
      // both lists were probed. With no pairs at all the check for weak ones would pass.
      expect(pairs.map((pair) => pair.look)).toEqual(
        expect.arrayContaining(['look-oral', 'look-special in a session group']),
      );
      // The ratio is rounded to two decimals before it is compared, so 4.496 counts as 4.5 and
      // passes, while 4.494 becomes 4.49 and is reported together with its look and part.
      const weak = pairs
        .map(({ look, part, text, fill }) => ({ look, part, ratio: Math.round(contrastRatio(text, fill) * 100) / 100 }))
        .filter(({ ratio }) => ratio < 4.5);
      expect(weak).toEqual([]);
      await context.close();
    },
  );

  it.each(SCHEMES)(
    'in the %s look, the login page, also with an error, has no serious or critical finding',
    async (scheme) => {
      const { context, page } = await openApp(env.browser, env.server.url, { scheme });
      // The login page is opened by its own address in the same context, so it runs under the same
      // colour scheme as the app.
      await page.goto(`${env.server.url}pelorinlogin?destination=api/loggedin`);
      const findings: Record<string, Finding[]> = {};
      // The untouched form is checked first, since the failed login below replaces that state.
      const first = await seriousFindings(page);
      if (first.length > 0) findings.form = first;
      await page.getByLabel('User name').fill('demo');
      // A wrong password on purpose, to bring up the error.
      await page.getByLabel('Password').fill('not the password');
      await page.getByRole('button', { name: 'Log in' }).click();
      await page.locator('.error').waitFor();
      const withError = await seriousFindings(page);
      if (withError.length > 0) findings.error = withError;
      expect(findings).toEqual({});
      await context.close();
    },
  );

  it("names the header's drawings as their pictures were named, draws the edition's year, and leaves the home icons out", async () => {
    const { context, page } = await openApp(env.browser, env.server.url);
    // The header drawing is one picture: the words it draws are not read out on their own.
    expect(await page.locator('#header').ariaSnapshot()).toBe(
      [
        '- banner:',
        `  - img "Pelorin Brevalto ${EDITION_YEAR}"`,
        '  - button "Menu":',
        '    - img "Menu"',
        '  - navigation "Menu"',
      ].join('\n'),
    );
    // The year drawn is filled in as the name's is.
    expect(await page.locator('#header .header-image tspan').first().textContent()).toBe(String(EDITION_YEAR));
    // The snapshot lists what assistive technology is offered, so an icon that is drawn but hidden
    // from it leaves no `img` here.
    expect(await page.locator('#home').ariaSnapshot()).not.toContain('img');
    await visit(page, VISITS[1]!);
    // Away from home the bar also offers Back and Home, so the comparison is made again on another
    // screen.
    expect(await page.locator('#header .bar').ariaSnapshot()).toBe(
      [
        '- button "Back":',
        '  - img "Back"',
        '- button "Menu":',
        '  - img "Menu"',
        '- link "Home":',
        '  - /url: "#home"',
        '  - img "Home"',
      ].join('\n'),
    );
    await context.close();
  });

  it('reaches the schedule, search results and lists from the keyboard', async () => {
    const { context, page } = await openApp(env.browser, env.server.url);
    // Gives the ids of the screens that are not hidden. Comparing the whole list also shows that
    // the screen left behind is hidden.
    const shown = () =>
      page.$$eval('.screen', (screens) => screens.filter((s) => !(s as HTMLElement).hidden).map((s) => s.id));

    await visit(page, VISITS[1]!);
    const tabs = page.locator('#overview [role="tab"]');
    // Elements are focused by script and then worked by keys alone, so a control that answers only
    // to clicks fails here.
    await tabs.nth(1).focus();
    await page.keyboard.press('Space');
    expect(await tabs.nth(1).getAttribute('aria-selected')).toBe('true');
    expect(await tabs.nth(0).getAttribute('aria-selected')).toBe('false');
    await page.locator('#overview .legend-header').focus();
    await page.keyboard.press('Enter');
    expect(await page.locator('#overview .legend-header').textContent()).toBe('Hide Legend');
    // The star is a button of its own: the keyboard stars without opening the event.
    const star = page.locator('#overview .schedule-container .event:visible .star-button').first();
    await star.focus();
    await page.keyboard.press('Enter');
    expect(await star.getAttribute('aria-pressed')).toBe('true');
    await page.keyboard.press('Space');
    expect(await star.getAttribute('aria-pressed')).toBe('false');
    // Both key presses on the star must have stayed with it: had either reached the event around
    // it, the details screen would be shown by now.
    expect(await shown()).toEqual(['overview']);
    await page.locator('#overview .schedule-container .event-title:visible').first().focus();
    await page.keyboard.press('Enter');
    // Polled, because the change of screen need not be finished when the key press returns.
    await expect.poll(shown).toEqual(['event_details']);

    await visit(page, VISITS[4]!);
    // The field is named by its label.
    await page.getByLabel('Search for title or presenter').fill('data');
    await page.keyboard.press('Enter');
    // Results start open, since every block in them is a match; the keyboard folds and unfolds them.
    const toggle = page.locator('#search_results .timeslot:has(.session-group) .timeslot-toggle').first();
    // Enter folds the slot and then unfolds it again. It has to end unfolded, because the session
    // group used next lies inside it and must be visible to take the focus.
    await toggle.focus();
    await page.keyboard.press('Enter');
    expect(await toggle.textContent()).toBe('Show full schedule');
    await page.keyboard.press('Enter');
    expect(await toggle.textContent()).toBe('Hide full schedule');
    // The step to the parent keeps the search within the toggle's own time slot, so the group is
    // not taken from another one.
    const group = toggle.locator('xpath=..').locator('.session-group').first();
    await group.locator('.session-header').focus();
    await page.keyboard.press('Enter');
    expect(await group.getAttribute('class')).not.toContain('open');
    await page.keyboard.press('Enter');
    expect(await group.getAttribute('class')).toContain('open');

    await visit(page, VISITS[5]!);
    await page.locator('#speaker_list [role="link"]').first().focus();
    await page.keyboard.press('Enter');
    await expect.poll(shown).toEqual(['speaker_details']);

    // The time-format choice is named by its label.
    await visit(page, VISITS[13]!);
    // The label leads to the control itself; the tag name proves that it is the select and not
    // some element around it.
    expect(await page.getByLabel('Time format:').evaluate((node) => node.tagName)).toBe('SELECT');
    await context.close();
  });
});

describe('accessibility of now and next', () => {
  const FIRST_DAY = '2026-09-15';
  // The first day is fixed because the clock set below has to fall on a day of the conference.
  const env = useServerAndBrowser({ startDay: FIRST_DAY, days: 2 });

  it.each(SCHEMES)(
    'in the %s look, home with its heading and card, the schedules at now, the reminders setting and a reminder have no serious or critical finding',
    async (scheme) => {
      const context = await newTouchContext(env.browser, env.server.url);
      const page = await context.newPage();
      await page.emulateMedia({ colorScheme: scheme });
      const [year, month, date] = FIRST_DAY.split('-').map(Number) as [number, number, number];
      // The clock is set before the page loads, so the app starts at 17:03 on the first day.
      // Months count from 0 in `Date`, hence the minus one: "2026-09-15" gives month 8, which is
      // September.
      await page.clock.install({ time: new Date(year, month - 1, date, 17, 3) });
      await page.goto(env.server.url);
      await waitForConference(page);
      const findings: Record<string, Finding[]> = {};
      const record = async (where: string) => {
        const found = await seriousFindings(page);
        if (found.length > 0) findings[where] = found;
      };
      // Home is named by a heading of the first level that only screen readers read.
      const heading = await new AxeBuilder({ page }).withRules(['page-has-heading-one']).analyze();
      expect(heading.violations).toEqual([]);
      // A box of one pixel by one keeps the heading in the accessibility tree while it takes no
      // visible room.
      expect(await page.locator('#home h1').boundingBox()).toMatchObject({ width: 1, height: 1 });

      await visit(page, VISITS[1]!);
      // This slot starts 12 minutes after the set time, so it is still ahead but near enough for
      // the reminder of 15 minutes chosen below. Changing either time means checking the other.
      const meeting = page.locator('#overview li.timeslot[data-from="17:15"]');
      const toggle = meeting.locator('.timeslot-toggle');
      // Clicked only when the slot is folded, as a click on an open one would fold it and hide the
      // star needed next.
      if ((await toggle.textContent()) === 'Show full schedule') await toggle.click();
      // The star prepares the checks that follow: My schedule has an event to show without a
      // login, and there is something to be reminded of.
      await meeting.locator('li.event .star-button').first().click();
      await record('the full schedule at now');
      await visit(page, VISITS[0]!);
      await page.locator('#home_now .now-next').waitFor();
      await record('home with its card');
      await visit(page, VISITS[3]!);
      await record('My schedule with a starred event, logged out');
      await visit(page, VISITS[13]!);
      // With 15 minutes chosen at 17:03, the starred event of 17:15 is already within reach, so a
      // notice is expected without moving the clock.
      await page.getByLabel('Reminders:').selectOption('15');
      await page.locator('#notices .notice').waitFor();
      await record('the reminders setting with a reminder shown');
      expect(findings).toEqual({});
      await context.close();
    },
    90_000,
  );
});
