// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { EDITION_YEAR, fillEdition } from '../../config';
import { createManualClock } from '../../platform/clock';
import { createMemoryLog } from '../../platform/log';
import { setViewFlag, type UiContext } from '../context';
import { aroundFeedback } from '../edition.fixtures';
import type { Ui } from '../ui';
import { createShell, HEADER_FULL_CLASS } from './screen';

/**
 * Three levels up from `src/screens/shell` is the project root, where index.html lies.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const indexHtml = fillEdition(readFileSync(resolve(root, 'index.html'), 'utf8'));
/**
 * The stylesheet is needed because many checks ask for the computed `display`, which depends on
 * the rules for the classes the shell sets.
 */
const baseCss = readFileSync(resolve(root, 'src/resources/styles/base.css'), 'utf8');

interface Setup {
  ui: Ui;
  ctx: UiContext;
  history: string[];
  opened: string[];
  log: ReturnType<typeof createMemoryLog>;
}

/** The real index.html and base.css, a shell on top, and a history that opens screens as the page history does. */
function setup({ today = '2018-09-01', init = true } = {}): Setup {
  // Replacing everything inside the root element gives each test fresh parts. Elements kept from
  // an earlier setup are detached by it.
  document.documentElement.innerHTML = indexHtml.replace(/^<!doctype html>/i, '');
  const style = document.createElement('style');
  style.textContent = baseCss;
  document.head.appendChild(style);
  const log = createMemoryLog();
  const history: string[] = [];
  const opened: string[] = [];
  // `ui` is absent here because `createShell` needs `ctx` first. The `pages` methods read `ctx.ui`
  // only when called, and by then it has been filled in below.
  const ctx = {
    doc: document,
    win: window,
    api: { get_source_url: () => 'https://data.example.org/' },
    pages: {
      openNewPage(id: string) {
        ctx.ui.openSection(id);
        history.push(id);
      },
      clearHistory() {
        // Keeps only the first entry: `['home', 'event_details', 'speaker_details']` becomes
        // `['home']`.
        history.splice(1);
      },
      openPrevious() {
        // With a single entry there is nothing to go back to. The false returned here is what
        // makes `onBackButton` raise `onclose`.
        if (history.length <= 1) return false;
        history.pop();
        ctx.ui.openSection(history[history.length - 1]!);
        return true;
      },
    },
    platform: {
      clock: createManualClock(0, today),
      log,
      openExternal: vi.fn(),
      // Only parses the markup into a fragment and filters nothing, so the tests cover where a
      // message lands and how its links behave, not what sanitizing removes.
      sanitizeHtml(html: string) {
        const template = document.createElement('template');
        template.innerHTML = html;
        return template.content;
      },
    },
  } as unknown as UiContext;
  // `whenScreenReady` answers null, so `followNavLink` treats an id with no element as unknown,
  // not as a screen still to come. The spread makes a new object, and the shell's methods see
  // hooks that tests assign to it because they go through `ctx.ui`.
  ctx.ui = { ...createShell(ctx), whenScreenReady: () => null } as unknown as Ui;
  // Tests that pass `init: false` look at the page before wiring, or put their own functions in
  // place and call `init` themselves.
  if (init) ctx.ui.init();
  // Each test thus starts with `home` shown and the history `['home']`. This works without `init`
  // too, as `openSection` finds the header by id when the element cache is empty.
  ctx.pages.openNewPage('home');
  return { ui: ctx.ui, ctx, history, opened, log };
}

/**
 * A fresh lookup at each call, unlike the shell's cached finder. The difference matters in the
 * test that plants duplicate ids.
 */
const byId = (id: string) => document.getElementById(id)!;
/**
 * Goes by the `hidden` attribute, not by the stylesheet, and lists the ids in document order.
 */
const shownScreens = () => Array.from(document.querySelectorAll<HTMLElement>('.screen:not([hidden])')).map((s) => s.id);
/**
 * Looks at the element's own `display` only. A part inside a hidden screen still counts as
 * displayed, so the marking tests need not open the screen first.
 */
const isDisplayed = (elem: Element) => getComputedStyle(elem).display !== 'none';
/**
 * The whole trimmed text must match, so a reworded entry in index.html yields undefined and the
 * test that clicks it fails.
 */
const menuEntry = (text: string) =>
  Array.from(byId('navigation').querySelectorAll('a')).find((a) => a.textContent?.trim() === text)!;
const homeButton = (text: string) =>
  Array.from(byId('home').querySelectorAll('a')).find((a) => a.textContent?.trim() === text)!;

/**
 * `bubbles` lets the click reach listeners on the document, and without `cancelable`
 * `defaultPrevented` would stay false. Dispatch is synchronous, so the returned event already
 * shows what the handlers did.
 */
function click(target: Element): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

describe('static screens', () => {
  it('holds the fifteen screens, each hidden but home', () => {
    setup({ init: false });
    const ids = Array.from(document.querySelectorAll('section.screen')).map((s) => s.id);
    // Both sides are sorted, so the order of the sections in index.html is free, but a screen
    // added or removed there must be changed here as well.
    expect(ids.sort()).toEqual(
      [
        'home',
        'overview',
        'my_schedule',
        'event_details',
        'speaker_overview',
        'speaker_details',
        'partner_overview',
        'partner_details',
        'location_overview',
        'location_details',
        'page_social_media',
        'settings',
        'voting',
        'app_help',
        'search',
      ].sort(),
    );
  });

  it('gives every menu entry and home button that names a screen an existing screen', () => {
    setup({ init: false });
    // Without `init` the links still hold the addresses written in index.html. Only those
    // beginning with "#" are checked, and `#external` is left out.
    const targets = Array.from(document.querySelectorAll('#navigation a, #home a, a.navlink'))
      .map((a) => a.getAttribute('href') ?? '')
      .filter((href) => href.startsWith('#') && href !== '#external');
    for (const href of targets) expect(byId(href.slice(1)).classList.contains('screen')).toBe(true);
  });
});

describe('navigation links', () => {
  it('a menu entry closes the menu, shows its screen and leaves home and that screen in the history', () => {
    const { ui, history } = setup();
    click(byId('menu_button'));
    ui.openSection('settings');
    history.push('settings');
    click(byId('menu_button'));
    const event = click(menuEntry('Speakers'));
    expect(event.defaultPrevented).toBe(true);
    expect(ui.navigationOpen).toBe(false);
    expect(byId('navigation').classList.contains('open')).toBe(false);
    expect(shownScreens()).toEqual(['speaker_overview']);
    // The history was `['home', 'settings']`. The link first cuts it to `['home']` and then adds
    // its own screen, so going back from there leads to `home`.
    expect(history).toEqual(['home', 'speaker_overview']);
  });

  // The targets are functions because the elements exist only once `setup` has loaded the page,
  // which is after this table is evaluated.
  it.each([
    ['a home button', () => homeButton('Floorplans & maps'), 'location_overview'],
    ['the header home button', () => byId('home_button'), 'home'],
    ['the settings login link', () => byId('settings').querySelector('a.navlink')!, 'my_schedule'],
  ])('%s navigates after clearing the history', (_name, target, screen) => {
    const { history } = setup();
    history.push('event_details', 'speaker_details');
    click(target());
    // For the header home button this means `['home', 'home']`: the history is cut to its first
    // entry and the opened screen is added even when it is the same one.
    expect(history).toEqual(['home', screen]);
    expect(shownScreens()).toEqual([screen]);
  });

  it.each([
    ['the menu "Website" entry', () => menuEntry('Website'), 'https://brevalto.example.org/'],
    [
      'the menu abstracts entry',
      () => menuEntry('Abstracts & citations'),
      'https://brevalto.example.org/abstracts-citations',
    ],
    ['the home "Website" button', () => homeButton('Website'), 'https://brevalto.example.org/'],
    [
      'the iOS "My schedule (in browser)" button',
      () => homeButton('My schedule (in browser)'),
      'https://brevalto.example.org/signup',
    ],
  ])('%s opens outside, keeps the history and still reaches the view', (_name, target, url) => {
    const { ui, ctx, history } = setup();
    click(byId('menu_button'));
    const viewClicks = vi.fn();
    // Added after `setup`, this listener sees the click only if no handler on the way up stops it.
    document.addEventListener('click', viewClicks);
    const event = click(target());
    expect(ctx.platform.openExternal).toHaveBeenCalledWith(url);
    expect(event.defaultPrevented).toBe(true);
    // For an outside address `followNavLink` prevents the default but does not stop propagation,
    // in contrast to a link with "#", whose click ends at the link.
    expect(viewClicks).toHaveBeenCalledTimes(1);
    expect(history).toEqual(['home']);
    expect(ui.navigationOpen).toBe(false);
  });

  it('ignores a link to a screen that does not exist', () => {
    const { ui, history, log } = setup();
    const link = document.createElement('a');
    // The shell reads the attribute with `getAttribute`, so it sees `#nowhere` as set here and not
    // the resolved absolute address that the `href` property would give.
    link.href = '#nowhere';
    byId('home').appendChild(link);
    // The link was made after `init`, so it has no listener until it is handed over by hand.
    ui.initInternalNavLinks([link]);
    click(link);
    expect(history).toEqual(['home']);
    expect(shownScreens()).toEqual(['home']);
    expect(log.warnings).toEqual(['navigation link to unknown screen nowhere']);
  });
});

describe('menu', () => {
  it('two clicks on the menu button open and then close it', () => {
    const { ui } = setup();
    click(byId('menu_button'));
    expect(ui.navigationOpen).toBe(true);
    // The shell only toggles a class on the list. That the list really appears comes from
    // base.css, so this checks the two together.
    expect(isDisplayed(byId('navigation'))).toBe(true);
    expect(byId('menu_button').getAttribute('aria-expanded')).toBe('true');
    click(byId('menu_button'));
    expect(ui.navigationOpen).toBe(false);
    expect(isDisplayed(byId('navigation'))).toBe(false);
  });

  it('stays open after the opening click and closes on a later click on plain content', () => {
    const { ui } = setup();
    // The click starts on the image inside the button and bubbles up to it. If it went on to the
    // document, the listener that closes the menu there would undo the opening at once.
    click(byId('menu_button').querySelector('img')!);
    expect(ui.navigationOpen).toBe(true);
    click(byId('home'));
    expect(ui.navigationOpen).toBe(false);
  });

  it('stays open while a control stops the click', () => {
    const { ui } = setup();
    click(byId('menu_button'));
    // The button lies in the hidden settings screen, which does not hinder a dispatched event. Its
    // hook is still the empty default, so the stopped click is the only effect.
    click(byId('settings_clear'));
    expect(ui.navigationOpen).toBe(true);
  });
});

describe('openSection and the header', () => {
  it.each([
    ['home', true],
    ['overview', false],
    ['search', false],
  ])('shows %s alone; full header form: %s', (screen, full) => {
    const { ui } = setup();
    // `setup` already shows `home`, so another screen is opened first. Otherwise the `home` row
    // would pass even if `openSection` did nothing.
    ui.openSection('event_details');
    ui.openSection(screen);
    expect(shownScreens()).toEqual([screen]);
    const header = byId('header');
    expect(header.classList.contains(HEADER_FULL_CLASS)).toBe(full);
    expect(isDisplayed(byId('back_button'))).toBe(!full);
    expect(isDisplayed(byId('home_button'))).toBe(!full);
    expect(isDisplayed(byId('menu_button'))).toBe(true);
    expect(isDisplayed(header.querySelector('.header-image')!)).toBe(full);
  });

  it('takes a screen element as well as an id', () => {
    const { ui } = setup();
    ui.openSection(byId('voting'));
    expect(shownScreens()).toEqual(['voting']);
  });

  it('leaves the shown screen for an id that names no screen', () => {
    const { ui, log } = setup();
    ui.openSection('settings');
    ui.openSection('nowhere');
    // `nowhere` has no element at all, while `header` exists but lacks the screen class. Both are
    // refused with one warning each, which makes the two expected below.
    ui.openSection('header');
    expect(shownScreens()).toEqual(['settings']);
    expect(log.warnings).toHaveLength(2);
  });

  it('has the header image and the three buttons with their alternative texts', () => {
    setup();
    expect(byId('header').querySelector('.header-image')?.getAttribute('alt')).toBe(`Pelorin Brevalto ${EDITION_YEAR}`);
    expect(['back_button', 'menu_button', 'home_button'].map((id) => byId(id).querySelector('img')?.alt)).toEqual([
      'Back',
      'Menu',
      'Home',
    ]);
  });
});

describe('visibility markings', () => {
  // `textContent` would include every variant of a label, hidden ones too. This descends node by
  // node and leaves out branches that are not displayed, so the result is what a user reads.
  const visibleText = (elem: Element): string =>
    Array.from(elem.childNodes)
      .map((node) =>
        node.nodeType === Node.TEXT_NODE
          ? node.textContent
          : isDisplayed(node as Element)
            ? visibleText(node as Element)
            : '',
      )
      .join('');

  // The last row sets both flags and expects the iOS label, so `ios` wins over `loggedin` for this
  // entry.
  it.each([
    [[], 'My schedule (login)'],
    [['loggedin'], 'My schedule'],
    [['ios'], 'My schedule (in browser)'],
    [['ios', 'loggedin'], 'My schedule (in browser)'],
  ] as const)('with flags %j the menu and home show "%s" among thirteen entries and twelve buttons', (flags, entry) => {
    setup();
    // The flags are set after `setup`, so the entries must follow without `init` running again.
    for (const flag of flags) setViewFlag(document, flag, true);
    const menu = Array.from(byId('navigation').querySelectorAll('li')).filter(isDisplayed).map(visibleText);
    const home = Array.from(byId('home').querySelectorAll('li')).filter(isDisplayed).map(visibleText);
    // Entries that are not displayed are filtered out first, so index 2 is the third visible menu
    // entry. A hidden variant that became visible would shift the index and change the count of
    // thirteen.
    expect(menu[2]).toBe(entry);
    expect(menu).toHaveLength(13);
    expect(home[1]).toBe(entry);
    expect(home).toHaveLength(12);
  });

  it.each([
    [[], { '.requirelogin': false, '.requirelogout': true }],
    [['loggedin'], { '.requirelogin': true, '.requirelogout': false }],
  ] as const)('with flags %j the logged-in parts follow', (flags, expected) => {
    setup();
    for (const flag of flags) setViewFlag(document, flag, true);
    for (const [selector, shown] of Object.entries(expected)) {
      // In the settings screen each matching part is checked, in `my_schedule` only the first one.
      for (const elem of byId('settings').querySelectorAll(selector)) expect(isDisplayed(elem)).toBe(shown);
      expect(isDisplayed(byId('my_schedule').querySelector(selector)!)).toBe(shown);
    }
    // `loggedin` is the only flag in this table, so a non-empty list stands for being logged in.
    expect(isDisplayed(byId('signuparea'))).toBe(flags.length > 0);
  });

  it('with the ios flag the help screen swaps its login passages for the iOS note', () => {
    setup();
    const shown = (selector: string) => Array.from(byId('app_help').querySelectorAll(selector)).map(isDisplayed);
    // The help screen may hold any number of login passages, so only the absence of the other
    // state is tested. The iOS note is expected exactly once.
    expect(shown('.notios')).not.toContain(false);
    expect(shown('.iosonly')).toEqual([false]);
    setViewFlag(document, 'ios', true);
    expect(shown('.notios')).not.toContain(true);
    expect(shown('.iosonly')).toEqual([true]);
  });
});

describe('overlays', () => {
  it('counts its holders: two chains waiting keep it up until the second lets go', () => {
    const { ui } = setup();
    ui.showLoader();
    ui.showLoader();
    expect(isDisplayed(byId('loader'))).toBe(true);
    expect(byId('loader').querySelector('img')?.alt).toBe('Loading...');
    // Two calls raised the count to 2. This release brings it to 1 and the overlay stays, and the
    // next brings it to 0 and hides it.
    ui.hideLoader();
    expect(isDisplayed(byId('loader'))).toBe(true);
    ui.hideLoader();
    expect(isDisplayed(byId('loader'))).toBe(false);
    // A stray extra release does not leave a debt that keeps the next holder's overlay from closing.
    ui.hideLoader();
    ui.showLoader();
    ui.hideLoader();
    expect(isDisplayed(byId('loader'))).toBe(false);
  });

  it('answers for its own overlays when server content carries the same ids', () => {
    const { ui } = setup();
    // The shell's own elements are taken before the duplicates go in, because the `byId` of this
    // test would find the planted ones afterwards.
    const [loader, message] = [byId('loader'), byId('notification_message')];
    // What unprefixed server content would do if it reached the page ahead of the overlays.
    const planted = document.createElement('div');
    planted.innerHTML = '<span id="loader" hidden></span><div id="notification_message"></div>';
    document.body.prepend(planted);
    // Put back after the planted ones, so they come first however the document looks ids up.
    for (const own of [loader, message]) own.parentNode?.appendChild(own);
    // The shell's own elements were moved, not removed, so they are connected again when the
    // finder checks `isConnected`. It returns its cached element and does not search by id, which
    // would find the planted one.
    ui.showLoader();
    expect(isDisplayed(loader)).toBe(true);
    ui.hideLoader();
    expect(isDisplayed(loader)).toBe(false);
    ui.showNotification('A newer version is available.');
    expect(message.textContent).toBe('A newer version is available.');
    // An empty text shows that the message did not also go into the planted box.
    expect(planted.textContent).toBe('');
    planted.remove();
  });

  it('keeps the keyboard from pressing a control beneath the open loader', () => {
    const { ui } = setup();
    const onclear = vi.fn();
    // Assigned after `init`, and still the function a click reaches, because the hook is looked up
    // when the click comes.
    ui.onclear = onclear;
    ui.showLoader();
    // A dispatched click goes straight to the button whatever lies on top of it, just as a key
    // press on a focused button does. Covering the screen is therefore not enough to block it.
    click(byId('settings_clear'));
    expect(onclear).not.toHaveBeenCalled();
    ui.hideLoader();
    click(byId('settings_clear'));
    // One call in all: the button works again once the loader is gone, and the click made during
    // loading is not made up for later.
    expect(onclear).toHaveBeenCalledTimes(1);
  });

  it('shows a notification as rich text whose links open outside, and Close empties it', () => {
    const { ui, ctx } = setup();
    ui.showNotification('A newer version is available. <a href="https://dl.example.org/app">Update</a>.<br>Fixes.');
    const overlay = byId('notification');
    expect(isDisplayed(overlay)).toBe(true);
    // `inert` takes focus and clicks from everything inside `app`, so the notification has to lie
    // outside that element for its Close button to work.
    expect(byId('app').hasAttribute('inert')).toBe(true);
    const link = byId('notification_message').querySelector('a')!;
    expect(link.textContent).toBe('Update');
    expect(byId('notification_message').querySelector('br')).not.toBeNull();
    const event = click(link);
    expect(event.defaultPrevented).toBe(true);
    expect(ctx.platform.openExternal).toHaveBeenCalledWith('https://dl.example.org/app');
    click(byId('notification_close'));
    expect(isDisplayed(overlay)).toBe(false);
    expect(byId('app').hasAttribute('inert')).toBe(false);
    // The box is emptied as well as hidden, so the old message and its link listeners do not stay
    // in the page.
    expect(byId('notification_message').childNodes).toHaveLength(0);
  });
});

describe('settings buttons and hooks', () => {
  it('do nothing before app fills the hooks', () => {
    setup();
    for (const id of ['settings_logout', 'settings_refresh', 'settings_clear'])
      expect(() => click(byId(id))).not.toThrow();
  });

  it.each([
    ['settings_logout', 'onlogout'],
    ['settings_refresh', 'onrefresh'],
    ['settings_clear', 'onclear'],
  ] as const)('%s raises %s as filled after init', (id, hook) => {
    const { ui } = setup();
    const filled = vi.fn();
    // If the wiring had taken the function itself during `init`, the empty default would run here
    // and the count below would be 0.
    ui[hook] = filled;
    const event = click(byId(id));
    expect(filled).toHaveBeenCalledTimes(1);
    expect(event.defaultPrevented).toBe(true);
  });

  it('"Refresh data" gives up the input focus', () => {
    const { ui } = setup();
    // In a browser an element in a hidden screen cannot take the focus, so the settings screen is
    // shown first.
    ui.openSection('settings');
    const button = byId('settings_refresh');
    button.focus();
    expect(document.activeElement).toBe(button);
    click(button);
    expect(document.activeElement).not.toBe(button);
  });
});

describe('init', () => {
  // The days come from the fixture, so the table names no dates of its own. The last row guards
  // the year: a comparison by month and day alone could show the item too early.
  it.each([
    [aroundFeedback.dayBefore, false],
    [aroundFeedback.day, true],
    [aroundFeedback.laterMonth, true],
    [aroundFeedback.nextYear, true],
    [aroundFeedback.lastNewYearsEve, false],
  ])('on %s the feedback item is shown: %s', (today, shown) => {
    setup({ today });
    expect(byId('brevalto_feedback').hidden).toBe(!shown);
  });

  it('points the personal-note link at the data source and opens it outside', () => {
    const { ctx } = setup();
    const link = byId('personal_note').querySelector('a')!;
    expect(link.getAttribute('href')).toBe('https://data.example.org/node/add/personal_note');
    click(link);
    expect(ctx.platform.openExternal).toHaveBeenCalledWith('https://data.example.org/node/add/personal_note');
  });

  it('fills the element cache', () => {
    const { ui } = setup();
    expect(ui.elements).toEqual({
      signuparea: byId('signuparea'),
      header: byId('header'),
      searchField: byId('search_field'),
      searchResults: byId('search_results'),
      navigation: byId('navigation'),
    });
  });

  it('calls the families wiring in order, login view between the links and the settings buttons', () => {
    // `init` is held back so that the recording functions below are in place before the wiring
    // looks for them.
    const { ctx } = setup({ init: false });
    const calls: string[] = [];
    const wiring = [
      'initLogin',
      'initScheduleSessions',
      'initSignupArea',
      'initLocationZoom',
      'initScheduleLegends',
      'initScheduleScrollEffects',
      'initDownloadFloorplans',
      'initSearchResults',
      'initInfoScreens',
      'initRichTextLinks',
      'initRecordActions',
    ] as const;
    const ui = ctx.ui as unknown as Record<string, unknown>;
    for (const name of wiring) ui[name] = () => calls.push(name);
    // The original is kept and called from the wrapper, so the links are still wired while their
    // place in the order is recorded.
    const initInternalNavLinks = ctx.ui.initInternalNavLinks;
    ctx.ui.initInternalNavLinks = (links) => {
      calls.push('links');
      initInternalNavLinks(links);
    };
    ctx.ui.init();
    // The comparison covers the whole list, so a missing, repeated or misplaced call fails. A new
    // wiring function must be added to `wiring` at the position where it runs.
    expect(calls).toEqual(['links', ...wiring]);
  });
});

describe('getStopHandler', () => {
  it('stops the default and the travel, then calls the handler with the click', () => {
    const { ui } = setup();
    const outer = document.createElement('div');
    const inner = document.createElement('a');
    inner.setAttribute('href', '#settings');
    outer.appendChild(inner);
    document.body.appendChild(outer);
    const handler = vi.fn();
    const outerClicks = vi.fn();
    // The parent's listener would hear the click if it travelled on from the link.
    outer.addEventListener('click', outerClicks);
    inner.addEventListener('click', ui.getStopHandler(handler));
    const event = click(inner);
    expect(event.defaultPrevented).toBe(true);
    expect(outerClicks).not.toHaveBeenCalled();
    expect(handler).toHaveBeenCalledWith(event);
  });
});

describe('findAncestor', () => {
  const tree = () => {
    // Only the body is replaced. The `html` element stays above it, which is what the row that
    // walks to the top reaches.
    document.body.innerHTML =
      '<ul class="list"><li class="group" id="g"><div class="header" id="h"><span id="s">text</span></div></li></ul>';
    return { span: byId('s'), header: byId('h'), group: byId('g') };
  };
  const isGroup = (e: Element) => e.classList.contains('group');
  const isList = (e: Element) => e.classList.contains('list');

  // From the span the walk goes to the `header` div and then to the `li` with id `g`. In the abort
  // row the `ul` passes both tests, and as `abort` is asked first the result is null.
  it.each([
    ['finds the nearest match above', (t: ReturnType<typeof tree>) => [t.span, isGroup, isList], 'g'],
    ['starts at the element itself', (t: ReturnType<typeof tree>) => [t.group, isGroup, isList], 'g'],
    [
      'starts at the element holding a text node',
      (t: ReturnType<typeof tree>) => [t.span.firstChild, isGroup, undefined],
      'g',
    ],
    [
      'stops at the abort test',
      (t: ReturnType<typeof tree>) => [t.span, (e: Element) => e.tagName === 'UL', isList],
      null,
    ],
    ['tests abort before match', (t: ReturnType<typeof tree>) => [t.group, isGroup, isGroup], null],
    [
      'walks to the top without abort',
      (t: ReturnType<typeof tree>) => [t.span, (e: Element) => e.tagName === 'HTML', undefined],
      'html',
    ],
    [
      'gives none when the walk runs out',
      (t: ReturnType<typeof tree>) => [t.span, (e: Element) => e.id === 'x', undefined],
      null,
    ],
  ] as const)('%s', (_name, args, expected) => {
    const { ui } = setup();
    // Built after `setup`, which rewrites the whole document and would detach these elements.
    const t = tree();
    const [elem, match, abort] = args(t) as [
      EventTarget | null,
      (e: Element) => boolean,
      ((e: Element) => boolean) | undefined,
    ];
    const found = ui.findAncestor(elem, match, abort);
    // `html` carries no id, so for that row the tag name in lower case stands in the comparison.
    expect(found === null ? null : found.id || found.tagName.toLowerCase()).toBe(expected);
  });

  it('gives none for no element', () => {
    const { ui } = setup();
    // With null there is no starting element, so the loop is not entered and a `match` that
    // accepts everything is never asked.
    expect(ui.findAncestor(null, () => true)).toBeNull();
  });
});

describe('onBackButton', () => {
  it('goes back while there is a page beneath and raises onclose on the first page', () => {
    const { ui, history } = setup();
    const onclose = vi.fn();
    ui.onclose = onclose;
    // The history becomes `['home', 'speaker_overview']`, so the first back action has one page to
    // drop.
    click(menuEntry('Speakers'));
    ui.onBackButton();
    expect(history).toEqual(['home']);
    expect(shownScreens()).toEqual(['home']);
    expect(onclose).not.toHaveBeenCalled();
    // Only `home` is left, so `openPrevious` returns false without changing anything and the hook
    // runs once.
    ui.onBackButton();
    expect(onclose).toHaveBeenCalledTimes(1);
  });
});
