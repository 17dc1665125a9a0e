import { describe, expect, it } from 'vitest';
import { createManualClock } from '../platform/clock';
import { createMemoryHistory } from '../platform/history';
import { createMemoryLog } from '../platform/log';
import { createMemoryView } from '../platform/view';
import { createPages, type Page } from './pages';

interface Rec {
  id: string;
}

/**
 * Home is opened here without a builder, so a test starts with one page, `shown` at ['home'],
 * `built` empty, "#page-0" taken and a count of 1. Listeners a test adds later hear nothing of
 * that first open. Home's own 20 ms restore is still pending until the clock is advanced.
 */
function makePages() {
  const clock = createManualClock();
  const history = createMemoryHistory();
  const view = createMemoryView();
  const log = createMemoryLog();
  const shown: string[] = [];
  const built: string[] = [];
  const pages = createPages({ history, clock, log, view, openSection: (id) => shown.push(id) });
  const build = (record: Rec) => void built.push(record.id);
  pages.openNewPage('home');
  return { pages, clock, history, view, log, shown, built, build };
}

describe('opening and going back', () => {
  it('builds the screen while the previous page is still on top, then shows it and calls the listeners', () => {
    const { pages, shown, built } = makePages();
    const seen: string[] = [];
    pages.addEventListener((page: Page) => seen.push(`listener ${page.section}`));
    // The builder looks at the stack while it runs. `open` calls it before `openNow` pushes the
    // page, so the last entry is still home and the text reads "A over home".
    pages.openNewPage(
      'event_details',
      (record: Rec) => built.push(`${record.id} over ${pages.history.at(-1)?.section}`),
      { id: 'A' },
    );
    expect(built).toEqual(['A over home']);
    expect(shown).toEqual(['home', 'event_details']);
    expect(seen).toEqual(['listener event_details']);
  });

  // The stack grows to home, A, S, B. The first back drops B and runs S's builder again, the
  // second drops S and runs A's, which adds 'S' and 'A' to `built`. Both event pages share one
  // section name, so only the record kept by the page itself can tell A from B.
  it('rebuilds the page beneath from its own record: event A, speaker S, event B, back, back shows A', () => {
    const { pages, built, build, shown } = makePages();
    pages.openNewPage('event_details', build, { id: 'A' });
    pages.openNewPage('speaker_details', build, { id: 'S' });
    pages.openNewPage('event_details', build, { id: 'B' });
    expect(pages.openPrevious()).toBe(true);
    expect(pages.openPrevious()).toBe(true);
    expect(built).toEqual(['A', 'S', 'B', 'S', 'A']);
    expect(shown.at(-1)).toBe('event_details');
    expect(pages.history.map((page) => page.section)).toEqual(['home', 'event_details']);
  });

  // `toBe` compares identity: the page holds the very object it was given, not a copy or an id to
  // look up again. Index 1 is the event page, above home.
  it('keeps the record it was opened with, even when the data gets a newer copy', () => {
    const { pages, built } = makePages();
    const event = { id: 'A' };
    pages.openNewPage('event_details', (record: Rec) => built.push(record.id), event);
    pages.openNewPage('location_details');
    pages.openPrevious();
    expect(built).toEqual(['A', 'A']);
    expect(pages.history[1]?.creationData).toBe(event);
  });

  it('on the first page, going back returns false and changes nothing', () => {
    const { pages, shown } = makePages();
    expect(pages.openPrevious()).toBe(false);
    expect(pages.history).toHaveLength(1);
    expect(shown).toEqual(['home']);
  });

  // The listener is added after both opens, so anything in `seen` could only come from the
  // clearing. `splice(1)` cuts the stack from index 1 and opens nothing, hence `shown` still ends
  // with the last screen opened.
  it('clearHistory keeps the first page without opening anything', () => {
    const { pages, shown } = makePages();
    const seen: string[] = [];
    pages.openNewPage('speaker_overview');
    pages.openNewPage('speaker_details');
    pages.addEventListener((page: Page) => seen.push(page.section));
    pages.clearHistory();
    expect(pages.history.map((page) => page.section)).toEqual(['home']);
    expect(shown).toEqual(['home', 'speaker_overview', 'speaker_details']);
    expect(seen).toEqual([]);
  });

  // Clearing a stack of one page leaves it as it is, so the second home makes two entries with the
  // same section. Going back counts pages, not names: the first back reopens the lower home, the
  // third 'home' in `shown`, and the second back finds one page and returns false.
  it('two home pages (home opened through a link): back shows home again, then there is nothing left', () => {
    const { pages, shown } = makePages();
    pages.clearHistory();
    pages.openNewPage('home');
    expect(pages.openPrevious()).toBe(true);
    expect(shown).toEqual(['home', 'home', 'home']);
    expect(pages.openPrevious()).toBe(false);
  });

  // The `Page` constructor puts an empty function in place of a value that is not a function, so
  // `open` can call it without a check and the screen is still shown. The cast is needed to get
  // such values past the parameter's type.
  it.each([undefined, null, 'buildEventPage', 42])('a creation operation that is not one (%s) does nothing', (fun) => {
    const { pages, shown } = makePages();
    pages.openNewPage('event_details', fun as unknown as (data: unknown) => void, { id: 'A' });
    expect(shown.at(-1)).toBe('event_details');
  });

  // The text is dropped when it is added, which is why two handlers remain and not three. After a
  // back the listeners get the page returned to, home, and not the one that was left.
  it('ignores listeners that are not operations, and calls the others in order after every open', () => {
    const { pages } = makePages();
    const seen: string[] = [];
    pages.addEventListener('not a function');
    pages.addEventListener((page: Page) => seen.push(`1 ${page.section}`));
    pages.addEventListener((page: Page) => seen.push(`2 ${page.section}`));
    pages.openNewPage('overview');
    pages.openPrevious();
    expect(pages.eventListeners).toHaveLength(2);
    expect(seen).toEqual(['1 overview', '2 overview', '1 home', '2 home']);
  });
});

describe('failing creation', () => {
  // Throws inside `open` before the screen is switched, so a failure leaves the previous screen in
  // view.
  const failing = () => {
    throw new Error('record broken');
  };

  // `openNow` returns from its catch before the push, the platform entry, the count and the
  // listeners. The remaining 1 and "#page-0" belong to home, and the next page opened would take
  // "#page-1".
  it('a new page that fails to build is not shown, added or counted, and is logged', () => {
    const { pages, shown, history, log } = makePages();
    const seen: string[] = [];
    pages.addEventListener((page: Page) => seen.push(page.section));
    pages.openNewPage('event_details', failing, { id: 'A' });
    expect(shown).toEqual(['home']);
    expect(pages.history).toHaveLength(1);
    expect(pages.numPagesOpened).toBe(1);
    expect(history.entries).toEqual(['#page-0']);
    expect(seen).toEqual([]);
    expect(log.warnings[0]).toMatch(/record broken/);
  });

  // The top page is popped before the one beneath is rebuilt, so a failure there cannot bring it
  // back. The call still returns true, because the stack did change.
  it('going back to a page that fails to build has already dropped the top page', () => {
    const { pages, log } = makePages();
    let fail = false;
    // `fail` is read when the builder runs, so the same builder succeeds at the first open and
    // throws at the rebuild.
    pages.openNewPage('event_details', () => {
      if (fail) throw new Error('record broken');
    });
    pages.openNewPage('location_details');
    fail = true;
    expect(pages.openPrevious()).toBe(true);
    expect(pages.history.map((page) => page.section)).toEqual(['home', 'event_details']);
    expect(log.warnings).toHaveLength(1);
  });
});

describe('platform history entries', () => {
  // Home, overview and event_details take 0, 1 and 2, which brings the count to 3. The back and
  // the clearing shorten the stack to one page but leave the count, so settings gets "#page-3", a
  // number not used before, and the count ends at 4.
  it('numbers "#page-n" for the life of the app: going back and clearing never lower the count', () => {
    const { pages, history } = makePages();
    pages.openNewPage('overview');
    pages.openNewPage('event_details');
    pages.openPrevious();
    pages.clearHistory();
    pages.openNewPage('settings');
    expect(history.entries.slice(0, 3)).toEqual(['#page-0', '#page-1', '#page-2']);
    expect(history.entries.at(-1)).toBe('#page-3');
    expect(pages.numPagesOpened).toBe(4);
  });

  // A node id may be a number or a text. An event without one gets no query, and settings gets
  // none even with a `nid`, since its section has no record kind in `pageQuery`.
  it.each([
    ['an event', 'event_details', { nid: 412 }, '?event=412'],
    ['a speaker', 'speaker_details', { nid: '31' }, '?speaker=31'],
    ['a location', 'location_details', { nid: 9 }, '?location=9'],
    ['a record without an id', 'event_details', {}, ''],
    ['a screen of no record', 'settings', { nid: 5 }, ''],
  ])(
    'gives the entry of %s page the address that reopens it, and takes that off when the page is left',
    (_, section, record, query) => {
      const { pages, history } = makePages();
      pages.openNewPage('overview');
      pages.openNewPage(section, () => {}, record);
      expect(history.address()).toBe(`${query}#page-2`);
      // Back by the app's own button: the platform's entry stays, its address follows the page shown.
      pages.openPrevious();
      // Overview has no record, so the query shown for it is empty. The fragment is still that of
      // the page just left, because going back adds no entry.
      expect(history.address()).toBe('#page-2');
    },
  );

  // The number is used up even though the entry was refused: home has 0, overview fails with 1,
  // and settings is entered as "#page-2".
  it('opens and counts a page whose entry the platform refuses', () => {
    const { pages, history, shown } = makePages();
    history.refuse = true;
    pages.openNewPage('overview');
    history.refuse = false;
    pages.openNewPage('settings');
    expect(shown.at(-2)).toBe('overview');
    expect(history.entries.at(-1)).toBe('#page-2');
  });
});

describe('scroll positions', () => {
  // The first 20 ms let overview's opening restore run; until then its scroll notifications would
  // be dropped and 480 not recorded. Setting the offset to 0 stands for a screen rebuilt at its
  // top. The restore is then due at exactly 19 + 1 = 20 ms.
  it('restores the offset 20 ms after going back, not before', () => {
    const { pages, view, clock } = makePages();
    pages.openNewPage('overview');
    clock.advance(20);
    view.scroll('overview', 5);
    view.scroll('overview', 480);
    pages.openNewPage('event_details');
    view.offsets.set('overview', 0);
    pages.openPrevious();
    clock.advance(19);
    expect(view.getScrollOffset('overview')).toBe(0);
    clock.advance(1);
    expect(view.getScrollOffset('overview')).toBe(480);
  });

  // The screen is at 300 when its page is left; `shownAgainAt` is where it stands when it is shown again.
  it.each([
    { case: 'the restore moves the screen: its own notification is not recorded', shownAgainAt: 0 },
    { case: "the restore leaves the screen where it is: the user's first scroll is recorded", shownAgainAt: 300 },
  ])('after going back, $case', ({ shownAgainAt }) => {
    // With 0, the restore moves the screen to 300 and `ignoreScroll` stays set to swallow the
    // notification this causes. With 300, the offset is equal before and after, so the flag is
    // cleared at once. Either way the next scroll, to 340, must be recorded; a flag left set in
    // the second case would lose it.
    const { pages, view, clock } = makePages();
    pages.openNewPage('overview');
    clock.advance(20);
    view.scroll('overview', 300);
    expect(pages.history.at(-1)?.scrollPosition).toBe(300);
    pages.openNewPage('event_details');
    view.offsets.set('overview', shownAgainAt);
    pages.openPrevious();
    clock.advance(20);
    const page = pages.history.at(-1);
    expect(view.getScrollOffset('overview')).toBe(300);
    expect(page?.scrollPosition).toBe(300);
    // One wheel notch.
    view.scroll('overview', 340);
    expect(page?.scrollPosition).toBe(340);
  });

  // The pending restore makes `updateScroll` return at once, so neither 0 nor 90 replaces the
  // recorded 200. The second check covers the restore itself, whose own notification must not
  // change the record either.
  it('records no notification that arrives before the restore, and keeps the offset to restore', () => {
    const { pages, view, clock } = makePages();
    pages.openNewPage('overview');
    clock.advance(20);
    view.scroll('overview', 200);
    pages.openNewPage('event_details');
    pages.openPrevious();
    view.scroll('overview', 0);
    view.scroll('overview', 90);
    expect(pages.history.at(-1)?.scrollPosition).toBe(200);
    clock.advance(20);
    expect(pages.history.at(-1)?.scrollPosition).toBe(200);
  });

  // Here the screen's offset is checked, not the record: it stands at 90 when the timer fires and
  // must end at 200, the position `open` took before the delay began.
  it('restores the offset recorded at the open, even when the screen scrolled during the 20 ms', () => {
    const { pages, view, clock } = makePages();
    pages.openNewPage('overview');
    clock.advance(20);
    view.scroll('overview', 1);
    view.scroll('overview', 200);
    pages.openNewPage('event_details');
    pages.openPrevious();
    view.scroll('overview', 10);
    view.scroll('overview', 90);
    clock.advance(20);
    expect(view.getScrollOffset('overview')).toBe(200);
  });

  // Both screens are opened twice, counting the back, yet each has one listener, since the watched
  // names are kept in a set. `onScroll` makes no use of its event: it asks the top page to read
  // its own screen's offset. `ignoreScroll` is cleared by hand so that this single call is
  // recorded.
  it('records the top page from the whole view and gives each screen exactly one listener', () => {
    const { pages, view, clock } = makePages();
    pages.openNewPage('overview');
    pages.openNewPage('event_details');
    pages.openPrevious();
    pages.openNewPage('event_details');
    expect(view.listenerCount('overview')).toBe(1);
    expect(view.listenerCount('event_details')).toBe(1);
    const top = pages.history.at(-1) as Page;
    clock.advance(20);
    top.ignoreScroll = false;
    view.offsets.set('event_details', 75);
    pages.onScroll({ type: 'scroll' });
    expect(top.scrollPosition).toBe(75);
  });
});

describe('a screen that is still on its way', () => {
  /** Pages whose screens in `later` can open once `arrive` is called (or fail with `fail`). */
  function withLaterScreens(later: string[]) {
    let arrive: () => void = () => {};
    let fail: (error: unknown) => void = () => {};
    let made = false;
    // One promise serves all screens in `later`. `made` is set before it resolves, so an open
    // asked for after the arrival gets null from `whenReady` and runs synchronously.
    const ready = new Promise<void>((resolve, reject) => {
      arrive = () => {
        made = true;
        resolve();
      };
      fail = reject;
    });
    const clock = createManualClock();
    const log = createMemoryLog();
    const shown: string[] = [];
    const built: string[] = [];
    const pages = createPages({
      history: createMemoryHistory(),
      clock,
      log,
      view: createMemoryView(),
      openSection: (id) => shown.push(id),
      whenReady: (id) => (made || !later.includes(id) ? null : ready),
    });
    pages.openNewPage('home');
    const build = (record: Rec) => void built.push(record.id);
    const sections = () => pages.history.map((page) => page.section);
    // A zero timer fires after the queued promise callbacks, so the whole run of waiting steps is
    // done when it resolves, including those that await null.
    const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
    return { pages, shown, built, build, sections, log, tick, arrive: () => arrive(), fail: (e: unknown) => fail(e) };
  }

  // Overview could open at once, but a non-empty queue makes it line up behind event_details.
  // Otherwise the stack would end in a different order from the taps.
  it('opens, with its build, once it has come, and what was asked after it follows in order', async () => {
    const { pages, shown, built, build, sections, arrive, tick } = withLaterScreens(['event_details']);
    pages.openNewPage('event_details', build, { id: 'A' });
    pages.openNewPage('overview');
    expect(built).toEqual([]);
    expect(shown).toEqual(['home']);
    expect(sections()).toEqual(['home']);
    arrive();
    await tick();
    expect(built).toEqual(['A']);
    expect(shown).toEqual(['home', 'event_details', 'overview']);
    expect(sections()).toEqual(['home', 'event_details', 'overview']);
  });

  // Overview opens directly as nothing waits yet; the three later steps queue up. Cleared at once,
  // the stack would lose overview but then keep speaker_overview beneath search. In its turn the
  // clearing removes both.
  it("keeps a link's clearing of the history in its place among the waiting steps", async () => {
    const { pages, sections, arrive, tick } = withLaterScreens(['speaker_overview']);
    pages.openNewPage('overview');
    pages.openNewPage('speaker_overview');
    pages.clearHistory();
    pages.openNewPage('search');
    expect(sections()).toEqual(['home', 'overview']);
    arrive();
    await tick();
    expect(sections()).toEqual(['home', 'search']);
  });

  // Back empties the queue and returns true without touching the stack. When the promise resolves,
  // `runWaiting` sees that its step is no longer first and does not run it. The later open needs
  // no tick, because the screen has arrived by then.
  it('is taken back by the back key before it opens, as if it had opened and been left', async () => {
    const { pages, shown, sections, arrive, tick } = withLaterScreens(['speaker_overview']);
    pages.openNewPage('speaker_overview');
    expect(pages.openPrevious()).toBe(true);
    arrive();
    await tick();
    expect(shown).toEqual(['home']);
    expect(sections()).toEqual(['home']);
    pages.openNewPage('speaker_overview');
    expect(sections()).toEqual(['home', 'speaker_overview']);
  });

  // The rejected wait is caught in `runWaiting`, which logs the section, drops that step and goes
  // on to overview.
  it('that never comes is logged, and the steps after it still run', async () => {
    const { pages, sections, log, fail, tick } = withLaterScreens(['settings']);
    pages.openNewPage('settings');
    pages.openNewPage('overview');
    fail(new Error('offline'));
    await tick();
    expect(sections()).toEqual(['home', 'overview']);
    expect(log.warnings.join(' ')).toContain('could not open settings');
  });
});
