// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { DataMember } from '../data/types';
import { createMemoryLog } from '../platform/log';
import { createDeferredBuilds } from '../screens/shell/deferred';
import { makeApp, settle } from './app.fixtures';

/**
 * The tests reach tabs and day lists by their index in this array: 0 is Monday, 1 Tuesday, 2
 * Wednesday.
 */
const DAYS = ['2025-09-15', '2025-09-16', '2025-09-17'];

/**
 * `type` decides more than a label here: a plenary makes its day the initial one, so the default
 * "talk" leaves the choice of day alone.
 */
function event(nid: number, day: string, title: string, type = 'talk') {
  return { nid, day, start_time: '09:00', end_time: '10:00', type, flags: [], title, body: '' };
}

/** Three days; the plenary on the second makes it the day a schedule opens on. */
function storedThreeDays(): Record<string, string> {
  // In the stored form events sit inside their slot under the day's key. Each day gets a single
  // slot, so a built day list has exactly one child.
  const slot = (events: unknown[]) => [{ from: '09:00', to: '10:00', label: '09:00-10:00', events }];
  return {
    brevalto_schedule: JSON.stringify({
      days: DAYS,
      '2025-09-15': slot([event(601, '2025-09-15', 'Monday talk')]),
      '2025-09-16': slot([event(602, '2025-09-16', 'Tuesday plenary', 'plenary')]),
      '2025-09-17': slot([event(603, '2025-09-17', 'Wednesday talk')]),
      timestamp: 55,
    }),
    brevalto_speakers: JSON.stringify({ timestamp: 3, 21: { name: 'Ada Example' } }),
    brevalto_partners: JSON.stringify({ timestamp: 3, 31: { name: 'Acme', sponsor_level: '1' } }),
    brevalto_locations: JSON.stringify({ timestamp: 3, 12: { title: 'Old hall' } }),
    brevalto_year: JSON.stringify(2025),
  };
}

/** The app started on its stored data; the refresh it starts is left unanswered. */
function startOnStoredData() {
  const fixture = makeApp({ stored: storedThreeDays() });
  // Held before the start sequence runs, because that sequence sends the refresh. An answered
  // refresh could bring server data onto the screens while a test still checks the stored records.
  fixture.server.hold('api/year.json');
  fixture.app.initialize();
  fixture.lifecycle.fireReady();
  return fixture;
}

const byId = (id: string) => document.getElementById(id)!;
const text = (id: string) => byId(id).textContent ?? '';
const part = (selector: string) => document.querySelector(selector)!;
const overview = () => byId('overview');
const dayLists = () => Array.from(overview().querySelectorAll<HTMLElement>('.schedule-container > .day-timeslots'));
const tabs = () => Array.from(overview().querySelectorAll<HTMLElement>('.day-tab'));

/** Each list screen with the element its build fills and a text that only its build puts there. */
const LIST_SCREENS = [
  ['speaker_overview', '#speaker_list', 'Ada Example'],
  ['partner_overview', '#partner_list', 'Acme'],
  ['location_overview', '#location_list', 'Old hall'],
  ['overview', '#overview .schedule-container', 'Tuesday plenary'],
] as const;

describe('screens built when shown', () => {
  it('builds at start, while home is shown, only the full schedule and of it only its initial day', () => {
    startOnStoredData();
    expect(byId('home').hidden).toBe(false);
    // An `li` is the trace a build leaves in these lists. The full schedule is left out because it
    // is built ahead, and its days are counted separately below.
    for (const [screen, filled] of LIST_SCREENS) {
      if (screen !== 'overview') expect(part(filled).querySelector('li'), screen).toBeNull();
    }
    expect(byId('overview').hidden).toBe(true);
    expect(tabs()).toHaveLength(3);
    expect(dayLists().map((list) => list.children.length)).toEqual([0, 1, 0]);
    expect(part('#my_schedule .schedule-container').children).toHaveLength(0);
  });

  it('on a first start builds the full schedule from the first reply while home stays shown, and waits for the screen after that', async () => {
    const { app, api, lifecycle, server } = makeApp();
    app.initialize();
    lifecycle.fireReady();
    await settle();
    expect(server.paths().some((path) => path.startsWith('api/schedule.json'))).toBe(true);
    expect(byId('home').hidden).toBe(false);
    expect(part('#overview .schedule-container').textContent).toContain('Opening plenary');
    expect(part('#speaker_list').querySelector('li')).toBeNull();
    const schedule = api.data.schedule as unknown as Record<string, Array<{ events: Array<{ title: string }> }>>;
    // The title changes in memory only and `showData` is told of it. The schedule screen is hidden
    // and has had its first build, so this rebuild must wait and the old title stays.
    schedule['2026-09-15']![0]!.events[0]!.title = 'Opening plenary, later';
    app.showData(new Set<DataMember>(['schedule']));
    expect(part('#overview .schedule-container').textContent).not.toContain('later');
  });

  it.each(LIST_SCREENS)('%s is built from the stored data when first opened', (screen, filled, shown) => {
    const { pages } = startOnStoredData();
    pages.openNewPage(screen);
    expect(byId(screen).hidden).toBe(false);
    expect(part(filled).textContent).toContain(shown);
  });

  it('opens the full schedule on its initial day with only that day built; another day is built when its tab is tapped', () => {
    const { pages } = startOnStoredData();
    pages.openNewPage('overview');
    expect(tabs()).toHaveLength(3);
    expect(tabs()[1]!.getAttribute('aria-selected')).toBe('true');
    // The second value is `true` if a talk was built, otherwise the child count. An unbuilt Monday
    // gives false, then 0; a Monday built too early would give `true`. Tuesday's text has a
    // plenary and no "talk", so its count of 1 comes through.
    expect(dayLists().map((list) => [list.hidden, list.textContent?.includes('talk') || list.children.length])).toEqual(
      [
        [true, 0],
        [false, 1],
        [true, 0],
      ],
    );
    tabs()[2]!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    const [monday, tuesday, wednesday] = dayLists();
    expect(wednesday!.hidden).toBe(false);
    expect(wednesday!.textContent).toContain('Wednesday talk');
    expect(tuesday!.hidden).toBe(true);
    expect(monday!.children).toHaveLength(0);
    // The day built late sits in the place of its stand-in, in the order of the days.
    expect(dayLists()).toHaveLength(3);
    // Back to a day built already: the same list, not a second one.
    tabs()[1]!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // `toBe` compares the elements themselves, so a second list with equal text would fail here.
    expect(dayLists()[1]).toBe(tuesday);
    expect(tuesday!.hidden).toBe(false);
  });

  it('rebuilds a stale screen when it is shown again, and leaves a screen whose data did not change as it was', () => {
    const { app, api, pages } = startOnStoredData();
    pages.openNewPage('speaker_overview');
    pages.openNewPage('location_overview');
    // Kept to prove that nothing was rebuilt: a new build would put another `li` here, and the
    // identity check at the end would fail even with the same text.
    const locationEntry = byId('location_list').querySelector('li');
    pages.openNewPage('home');
    api.data.speakers = { timestamp: 4, 22: { name: 'Grace Example' } } as never;
    app.showData(new Set<DataMember>(['speakers']));
    // Hidden: still the old list until shown.
    expect(text('speaker_list')).toContain('Ada Example');
    // The pages opened were home, speakers, locations, home. The first step back lands on
    // locations, the second on speakers, which is where the stale list has to be replaced.
    pages.openPrevious();
    pages.openPrevious();
    expect(byId('speaker_overview').hidden).toBe(false);
    expect(text('speaker_list')).toContain('Grace Example');
    expect(text('speaker_list')).not.toContain('Ada Example');
    pages.openNewPage('location_overview');
    expect(byId('location_list').querySelector('li')).toBe(locationEntry);
  });

  it('rebuilds a shown screen at once', () => {
    const { app, api, pages } = startOnStoredData();
    pages.openNewPage('speaker_overview');
    api.data.speakers = { timestamp: 4, 22: { name: 'Grace Example' } } as never;
    // Nothing is awaited or reopened before the check, so the rebuild of a shown screen has to
    // happen within this call.
    app.showData(new Set<DataMember>(['speakers']));
    expect(text('speaker_list')).toContain('Grace Example');
  });

  it('a schedule rebuilt while hidden opens again on its initial day with the new data, not on the day left', () => {
    const { app, api, pages } = startOnStoredData();
    pages.openNewPage('overview');
    tabs()[0]!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    pages.openNewPage('home');
    const schedule = api.data.schedule as unknown as Record<string, Array<{ events: unknown[] }>>;
    // Still a plenary, so Tuesday remains the initial day and only the title tells the new data
    // from the old.
    schedule['2025-09-16']![0]!.events = [event(602, '2025-09-16', 'Tuesday plenary, moved', 'plenary')];
    app.showData(new Set<DataMember>(['schedule']));
    expect(dayLists()[1]!.textContent).not.toContain('moved');
    pages.openNewPage('overview');
    expect(tabs()[1]!.getAttribute('aria-selected')).toBe('true');
    expect(dayLists()[1]!.textContent).toContain('Tuesday plenary, moved');
    expect(dayLists()[0]!.children).toHaveLength(0);
  });
});

describe('deferred builds', () => {
  // Two bare sections without the app: what matters to the deferred builds is whether the element
  // exists and whether it is hidden.
  function page() {
    document.body.innerHTML = '<section id="shown"></section><section id="later" hidden></section>';
    const log = createMemoryLog();
    return { deferred: createDeferredBuilds(document, log), log };
  }

  // A screen with no element in the page is treated like a shown one: its build runs at once
  // instead of waiting.
  it.each([
    ['a shown screen', 'shown', ['built']],
    ['a screen not in the page', 'missing', ['built']],
    ['a hidden screen', 'later', []],
  ])('builds %s at once or not', (_label, id, expected) => {
    const { deferred } = page();
    const runs: string[] = [];
    deferred.buildWhenShown(id, () => runs.push('built'));
    expect(runs).toEqual(expected);
  });

  it('runs only the latest build waiting for a screen, once', () => {
    const { deferred } = page();
    const runs: string[] = [];
    deferred.buildWhenShown('later', () => runs.push('first'));
    deferred.buildWhenShown('later', () => runs.push('second'));
    // The first call runs the waiting build and takes it off; the second finds nothing left.
    // "first" never runs, since the later request replaced it.
    deferred.buildStale('later');
    deferred.buildStale('later');
    expect(runs).toEqual(['second']);
  });

  it('finishes a hidden screen when it is shown, once, unless a build of it is asked for first', () => {
    const { deferred } = page();
    const runs: string[] = [];
    deferred.finishWhenShown('later', () => runs.push('finished'));
    deferred.buildStale('later');
    deferred.buildStale('later');
    // This finish is waiting when the rebuild is asked for, and the rebuild drops it. The last
    // `buildStale` therefore adds "rebuilt" alone and "finished again" never appears.
    deferred.finishWhenShown('later', () => runs.push('finished again'));
    deferred.buildWhenShown('later', () => runs.push('rebuilt'));
    deferred.buildStale('later');
    expect(runs).toEqual(['finished', 'rebuilt']);
  });

  it('logs a build that fails on show and lets the screen open', () => {
    const { deferred, log } = page();
    deferred.buildWhenShown('later', () => {
      throw new Error('list broke');
    });
    // The failure must end in the log, under the screen's id, and not reach the caller, which
    // would otherwise stop opening the page.
    expect(() => deferred.buildStale('later')).not.toThrow();
    expect(log.warnings.join(' ')).toContain('could not build later');
  });
});
