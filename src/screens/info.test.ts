// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EDITION_YEAR, fillEdition, infoLinks, websiteConfig } from '../config';
import { createManualClock } from '../platform/clock';
import { createMemoryLog } from '../platform/log';
import type { UiContext, ViewFlag } from './context';
import { setViewFlag } from './context';
import { aroundFeedback } from './edition.fixtures';
import { createInfoScreen } from './info';
import { createShell } from './shell/screen';
import type { Ui } from './ui';

// The screens' static text is the app's own page, so the tests read that page.
const page = fillEdition(readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../index.html'), 'utf8'));
/**
 * Only what stands between the body tags is kept, since start puts it inside the body that jsdom
 * already has. Scripts set through innerHTML do not run, so the page's own code stays out of the
 * tests.
 */
const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(page)?.[1] ?? '';

/**
 * Gives a fresh page, clock and set of mocks, with the view flags switched off. The date is a
 * parameter because the vote screen's items depend on it. The page must be in place before init,
 * which looks up the elements to wire.
 */
function start(today = '2026-06-01') {
  document.body.innerHTML = body;
  for (const flag of ['ios', 'android4', 'loggedin'] as const) setViewFlag(document, flag, false);
  const clock = createManualClock(0, today);
  const openExternal = vi.fn();
  const log = createMemoryLog();
  const ctx = {
    doc: document,
    win: window,
    api: { get_source_url: () => 'https://conference.example.org/' },
    pages: { clearHistory: vi.fn(), openNewPage: vi.fn(), openPrevious: vi.fn(() => true) },
    platform: { clock, log, openExternal, sanitizeHtml: () => document.createDocumentFragment() },
  } as unknown as UiContext;
  // Only the shell and the information screen are built; the cast stands in for the rest of Ui.
  // Both take ctx, so ctx can get its ui only once they exist.
  const ui = { ...createShell(ctx), ...createInfoScreen(ctx) } as unknown as Ui;
  ctx.ui = ui;
  ui.init();
  return { ui, openExternal, log, ctx };
}

/**
 * Looked up again on each call, because start replaces the whole body and an element kept from
 * before would be detached.
 */
const voting = () => document.getElementById('voting')!;
/**
 * Reads the item's own hidden property, not that of its ancestors, so the items are counted even
 * if the screen around them is not the one on view.
 */
const shownVoteItems = () =>
  [...voting().querySelectorAll<HTMLLIElement>('li')].filter((item) => !item.hidden).map((item) => item.textContent);

describe('vote screen', () => {
  // In page order, with the dated item last, so slice(0, 3) is the list without the conference
  // feedback.
  const allFour = [
    'Submit a question for the keynote speakers',
    'Annual General Meeting voting',
    'Feedback on the workshop you attended',
    `Feedback on the ${EDITION_YEAR} Pelorin Brevalto`,
  ];

  // The cases in other years matter: a check of month and day alone would hide the item in the
  // later year, whose date falls earlier in the calendar, and show it on the last day of the
  // earlier one.
  it.each([
    ['the day before the feedback opens', aroundFeedback.dayBefore, allFour.slice(0, 3)],
    ['the day it opens', aroundFeedback.day, allFour],
    ['a later month of that year', aroundFeedback.laterMonth, allFour],
    ['a later year, earlier in the calendar', aroundFeedback.nextYear, allFour],
    ['an earlier year', aroundFeedback.lastNewYearsEve, allFour.slice(0, 3)],
  ])('on %s (%s) shows its items in order', (_case, today, expected) => {
    start(today);
    expect(voting().querySelector('h1')?.textContent).toBe('Questions, voting & feedback');
    expect(shownVoteItems()).toEqual(expected);
  });

  it('opens each item in the external browser at its own address, and lets the click reach the view', () => {
    const { openExternal, ui } = start();
    // This listener sits above the links in the tree, so it hears a click only if no handler on
    // the way stops it.
    const reachedView = vi.fn();
    document.addEventListener('click', reachedView);
    // Set to open first, so that the false expected below shows that the clicks closed the menu.
    ui.navigationOpen = true;
    // Hidden items are not filtered out here, so the four links are clicked whatever the start
    // date shows.
    const links = [...voting().querySelectorAll<HTMLAnchorElement>('a')];
    // dispatchEvent returns false when a handler has called preventDefault. That works only for a
    // cancelable event; without the option the result would be true in any case.
    const defaults = links.map((link) =>
      link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })),
    );
    // The links are clicked in page order, so the order of the calls also proves that each link
    // has its own address and not a neighbour's.
    expect(openExternal.mock.calls.map(([url]) => url)).toEqual([
      infoLinks.question,
      infoLinks.voting,
      infoLinks.workshop_feedback,
      infoLinks.conference_feedback,
    ]);
    // The app's own window never follows the link; the history is untouched.
    expect(defaults).toEqual([false, false, false, false]);
    expect(reachedView).toHaveBeenCalledTimes(4);
    expect(ui.navigationOpen).toBe(false);
    expect(links.map((link) => link.getAttribute('href'))).toEqual(openExternal.mock.calls.map(([url]) => url));
  });

  // start is not used here, because the element has to be gone before the links are wired. The
  // information screen needs just a document, a log and openExternal, so no shell is built.
  it('warns about a configured link that the page lacks and wires the others', () => {
    document.body.innerHTML = body;
    document.getElementById('vote_agm')!.remove();
    const log = createMemoryLog();
    const openExternal = vi.fn();
    createInfoScreen({ doc: document, platform: { log, openExternal } }).initInfoScreens();
    // The whole list is compared, so a second missing id would fail the test too.
    expect(log.warnings).toEqual(['information link missing from the page: vote_agm']);
    document.getElementById('vote_question')!.click();
    expect(openExternal).toHaveBeenCalledWith(infoLinks.question);
  });
});

describe('help screen', () => {
  const help = () => document.getElementById('app_help')!;
  // Shown unless a `notios` passage meets the flag "ios", or an `iosonly` passage meets its absence.
  const isShown = (elem: Element, flag: ViewFlag | null) =>
    !elem.closest(flag === 'ios' ? '.notios' : '.iosonly') && !elem.closest('[hidden]');
  // Runs of white space become one space, since the page's source may break a sentence over
  // several lines. Text inside a nested paragraph can appear twice, which does not matter to the
  // includes checks.
  const shownText = (flag: ViewFlag | null) =>
    [...help().querySelectorAll('h1, h2, p, li')]
      .filter((elem) => isShown(elem, flag))
      .map((elem) => elem.textContent?.replace(/\s+/g, ' ').trim() ?? '');
  const headings = (flag: ViewFlag | null) =>
    [...help().querySelectorAll('h2')].filter((h) => isShown(h, flag)).map((h) => h.textContent);

  // isShown counts whatever lies inside a hidden element as not shown, so the help screen itself
  // must be unhidden or the lists could come out empty.
  beforeEach(() => {
    start();
    help().hidden = false;
  });

  // The flag is passed to isShown and not set on the document; what shows is worked out from the
  // class names, without a stylesheet. Since isShown singles out only 'ios', 'android4' must give
  // the same list as no flag.
  it('holds its sections in order, the sign-up section only off iOS', () => {
    const all = [
      'Basic navigation',
      'Your Brevalto schedule',
      'Search the schedule',
      'Sign up / cancel sign-up of a session',
      'Refresh data',
      'Questions and suggestions',
    ];
    expect(help().querySelector('h1')?.textContent).toBe('App Help');
    // The opening paragraph comes before any heading.
    expect(help().children[1]?.tagName).toBe('P');
    expect(headings(null)).toEqual(all);
    expect(headings('android4')).toEqual(all);
    // Of the six headings one starts with 'Sign up', so five are expected on iOS, in the same
    // order.
    expect(headings('ios')).toEqual(all.filter((h) => !h.startsWith('Sign up')));
  });

  it.each([
    ['no flag', null, true],
    ['android4', 'android4' as const, true],
    ['ios', 'ios' as const, false],
  ])('with %s shows the login and sign-up passages or the iOS note', (_case, flag, loginPassages) => {
    // Joined into one text, so a passage is found whichever paragraph or list item holds it.
    const text = shownText(flag).join('\n');
    const loginSteps = 'Press "Log in using Pelorin Account".';
    const signinNote = 'After signing in through My schedule';
    const signupStep = 'Tap the plus sign to sign up.';
    const iosNote = 'does not work on iOS for now';
    for (const passage of [loginSteps, signinNote, signupStep]) {
      // The second argument of expect names the passage in the failure message, as the loop runs
      // the same check three times.
      expect(text.includes(passage), passage).toBe(loginPassages);
    }
    // The opposite of the passages above: with 'ios' they are absent and the note is there,
    // otherwise the other way round.
    expect(text.includes(iosNote)).toBe(!loginPassages);
  });

  it('offers the contact address as a mail link that opens outside', () => {
    // Started again to get hold of this page's openExternal mock; the one from beforeEach was not
    // kept. The body is new as well, so the link reports to this mock alone.
    const { openExternal } = start();
    const link = document.getElementById('help_contact') as HTMLAnchorElement;
    expect(link.getAttribute('href')).toBe(infoLinks.contact);
    // The text drops the scheme while href keeps it: 'mailto:a@b' would read 'a@b'.
    expect(link.textContent).toBe(infoLinks.contact.replace('mailto:', ''));
    expect(link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))).toBe(false);
    expect(openExternal).toHaveBeenCalledWith(infoLinks.contact);
  });

  it("links the iOS note's browser to the website's sign-up page, opened outside", () => {
    const { openExternal } = start();
    // Found by its place in the iOS passage, not by its id, so the test also holds the link to
    // that passage. A click sent by dispatchEvent arrives whether or not the passage is on view.
    const link = [...help().querySelectorAll('.iosonly a')][0] as HTMLAnchorElement;
    expect(link.getAttribute('href')).toBe(websiteConfig.signup);
    expect(link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))).toBe(false);
    expect(openExternal).toHaveBeenCalledWith(websiteConfig.signup);
  });
});

describe('social media screen', () => {
  // The positions are part of the check: child 0 is the title and child 1 the area, so an element
  // put between them fails the test.
  it('shows the placeholder "Content" as the area right after its title until the pages fill it', () => {
    start();
    const screen = document.getElementById('page_social_media')!;
    expect(screen.children[0]?.textContent).toBe('Social media');
    expect(screen.children[1]?.textContent).toBe('Content');
  });
});
