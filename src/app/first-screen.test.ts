// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_KEY, FIRST_SCREEN_MEMBERS, FIRST_SCREEN_STAMP_KEY } from '../data/first-screen';
import type { ScheduleEvent, ScheduleReply } from '../data/types';
import { createMemoryStore } from '../platform/kvstore';
import { SHOW_STEPS } from './app';
import { type AppFixtureOptions, conferenceReplies, makeApp, settle } from './app.fixtures';

const DAYS = ['2026-09-15', '2026-09-16'];

function talk(nid: number, day: string, from: string, to: string, extra: Partial<ScheduleEvent> = {}): ScheduleEvent {
  return {
    nid,
    day,
    start_time: from,
    end_time: to,
    type: 'abstract',
    flags: [],
    title: `Talk ${nid}`,
    body: '',
    location: '11',
    speakers: [21],
    session: nid % 2 === 0 ? 'Track A' : 'Track B',
    ...extra,
  };
}

/**
 * Two days, each an opening plenary, parallel sessions whose list starts closed, a break and more
 * sessions: more blocks a day than a hidden screen builds at once, so the rest comes in parts, and
 * more than a stored first screen puts in before its first paint.
 */
function schedule(title = 'Opening <em>plenary</em> &amp; welcome', timestamp = 100): ScheduleReply {
  const events: ScheduleEvent[] = [];
  DAYS.forEach((day, d) => {
    const base = 600 + d * 100;
    events.push(talk(base, day, '09:00', '10:00', { type: 'plenary', title, session: null }));
    for (let i = 1; i <= 30; i++) events.push(talk(base + i, day, '10:30', '12:00'));
    events.push(talk(base + 40, day, '12:00', '13:00', { type: 'schedule', title: 'Lunch', session: null }));
    for (let i = 41; i <= 55; i++) events.push(talk(base + i, day, '13:00', '14:30', { type: 'workshop' }));
    for (let i = 61; i <= 70; i++) events.push(talk(base + i, day, '15:00', '16:00', { type: 'meeting' }));
    events.push(talk(base + 80, day, '16:30', '17:30', { type: 'plenary', title: 'Closing', session: null }));
    for (let i = 1; i <= 60; i++) events.push(talk(5000 + d * 1000 + i, day, '18:00', '19:00', { type: 'meeting' }));
  });
  const slots = [
    { from: '09:00', to: '10:00', label: 'Opening' },
    { from: '10:30', to: '12:00', label: 'Parallel sessions A' },
    { from: '12:00', to: '13:00', label: 'Lunch' },
    { from: '13:00', to: '14:30', label: 'Parallel sessions B' },
    { from: '15:00', to: '16:00', label: 'Meetings' },
    { from: '16:30', to: '17:30', label: 'Closing' },
    { from: '18:00', to: '19:00', label: 'Evening meetings' },
  ];
  return { days: DAYS, timeslots: Object.fromEntries(DAYS.map((day) => [day, slots])), events, timestamp };
}

function replies(): Record<string, unknown> {
  return {
    ...conferenceReplies(2026),
    'api/schedule.json': schedule(),
    'api/locations.json': { timestamp: 7, 11: { nid: 11, title: 'Main hall', body: '', map: '' } },
    'api/speakers.json': { timestamp: 8, 21: { nid: 21, name: 'Ada Example' } },
  };
}

/** A local moment; the clock's day is set to match it. */
const at = (day: string, time: string) => new Date(`${day}T${time}:00`).getTime();

const serialised = () => {
  const overview = document.getElementById('overview')!;
  return ['.schedule-container', '.schedule-days'].map((part) => overview.querySelector(part)!.innerHTML).join('\n');
};

interface Moment {
  day: string;
  time: string;
}

/** An app started at a moment (`now` reads it) on what `options` give it; its own refresh held back unless `fetches`. */
async function startAt(now: () => number, day: string, options: AppFixtureOptions, fetches = false) {
  const fixture = makeApp({ replies: replies(), now, ...options });
  fixture.clock.setToday(day);
  if (!fetches) fixture.server.hold('api/year.json');
  fixture.app.initialize();
  fixture.lifecycle.fireReady();
  await settle();
  return fixture;
}

/** A start at `moment` from what `entries` hold, whose long records come once `arrive` is called. */
async function startHeld(entries: Record<string, unknown>, moment: Moment) {
  let arrive = () => {};
  const read = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  const store = Object.assign(createMemoryStore(structuredClone(entries)), { whenRead: () => read });
  const fixture = await startAt(() => at(moment.day, moment.time), moment.day, { store });
  return { ...fixture, arrive };
}

/**
 * A start that fetched the conference, then one at `moment` from the copy it stored: that one
 * builds the full schedule and keeps it. Gives the second, whose own refresh is held back.
 */
async function firstStart(moment: Moment) {
  let now = at(moment.day, moment.time);
  const fetched = await startAt(() => now, moment.day, {}, true);
  const fixture = await startAt(() => now, moment.day, { stored: Object.fromEntries(fetched.store.entries) });
  // Its refresh comes in: nothing changed on the server.
  fixture.server.release('api/year.json');
  await settle();
  return {
    ...fixture,
    moveTo(next: Moment) {
      now = at(next.day, next.time);
      fixture.clock.setToday(next.day);
    },
  };
}

/**
 * The next start from what `stored` holds, at `moment`, its long records held back: the full
 * schedule is opened before they come; then they come. Gives the screen before and after, and an
 * eager build of the same stored copy at the same moment (a start that keeps no first screen).
 */
async function nextStart(stored: Map<string, unknown>, moment: Moment, options: { timeformat?: string } = {}) {
  const now = at(moment.day, moment.time);
  const entries = Object.fromEntries(stored);
  if (options.timeformat) entries.brevalto_settings = { timeformat: options.timeformat, datasource: 'default' };
  // The refresh of this start would change nothing; held, so what is compared is the stored copy's.
  const fixture = await startHeld(entries, moment);
  fixture.pages.openNewPage('overview');
  const before = serialised();
  fixture.arrive();
  await settle();
  const live = serialised();

  const eagerEntries = structuredClone(entries);
  delete eagerEntries[FIRST_SCREEN_KEY];
  const eager = await startAt(() => now, moment.day, { stored: eagerEntries });
  eager.pages.openNewPage('overview');
  return { fixture, before, live, eager: serialised() };
}

const EARLY = { day: '2026-09-15', time: '08:00' };

describe('the full schedule shown from the stored first screen', () => {
  it.each<[string, Moment, Moment]>([
    ['before the conference', { day: '2026-09-01', time: '10:00' }, { day: '2026-09-01', time: '18:00' }],
    [
      'on a conference day, kept before it began and shown while sessions run',
      EARLY,
      { day: '2026-09-15', time: '11:00' },
    ],
    [
      'kept while sessions ran and shown once they ended',
      { day: '2026-09-15', time: '11:00' },
      { day: '2026-09-15', time: '15:00' },
    ],
    [
      'on the second day, in the lunch break',
      { day: '2026-09-16', time: '09:30' },
      { day: '2026-09-16', time: '12:30' },
    ],
  ])('%s: is what an eager build shows, and the live screen takes its place unchanged', async (_, kept, shown) => {
    const first = await firstStart(kept);
    expect(first.store.entries.has(FIRST_SCREEN_KEY)).toBe(true);
    // Longer than what goes in at once: the rest of the day comes after the first paint.
    expect((first.store.entries.get(FIRST_SCREEN_KEY) as { rest: string[] }).rest.length).toBeGreaterThan(0);
    const { before, live, eager } = await nextStart(first.store.entries, shown);
    expect(before).toContain('Talk');
    expect(before).toBe(eager);
    expect(live).toBe(eager);
  });

  it('kept on another day, is not shown: the live screen opens on the day this start opens on', async () => {
    const first = await firstStart(EARLY);
    const { pages, arrive } = await startHeld(Object.fromEntries(first.store.entries), {
      day: '2026-09-16',
      time: '08:00',
    });
    pages.openNewPage('overview');
    // Kept on the 15th: not the day this start opens on, so nothing is shown from it.
    expect(document.querySelector('#overview .schedule-container li.event')).toBeNull();
    arrive();
    await settle();
    expect(document.querySelector('#overview .day-tab.active')?.getAttribute('aria-label')).toContain('16');
  });

  it('gives a tap on the stored screen to the live one: the event opens on top of the schedule, back returns to it', async () => {
    const first = await firstStart(EARLY);
    const { pages, history, arrive } = await startHeld(Object.fromEntries(first.store.entries), EARLY);
    pages.openNewPage('overview');
    const block = [...document.querySelectorAll('#overview .schedule-container li.event')].find((item) =>
      item.textContent?.includes('Lunch'),
    );
    const title = block?.querySelector('.event-title') as HTMLElement;
    title.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(pages.history.map((page) => page.section)).toEqual(['home', 'overview']);
    arrive();
    await settle();
    expect(pages.history.map((page) => page.section)).toEqual(['home', 'overview', 'event_details']);
    expect(document.getElementById('event_title')?.textContent).toBe('Lunch');
    history.back();
    expect(document.getElementById('overview')?.hidden).toBe(false);
  });
});

describe('a build of the full schedule', () => {
  it('is not kept when the user changed it before it was copied (a group opened, another day)', async () => {
    const fetched = await startAt(() => at(EARLY.day, EARLY.time), EARLY.day, {}, true);
    const stored = Object.fromEntries(fetched.store.entries);
    delete stored[FIRST_SCREEN_KEY];
    const fixture = makeApp({ stored, replies: replies(), now: () => at(EARLY.day, EARLY.time) });
    const held: Array<() => void> = [];
    fixture.view.afterPaint = (work) => held.push(work);
    fixture.clock.setToday(EARLY.day);
    fixture.server.hold('api/year.json');
    fixture.app.initialize();
    fixture.lifecycle.fireReady();
    await settle();
    fixture.pages.openNewPage('overview');
    document
      .querySelector('#overview .day-tab:not(.active)')
      ?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    for (let round = 0; round < 5 && held.length > 0; round++) {
      for (const work of held.splice(0)) work();
      await settle();
    }
    expect(fixture.store.entries.has(FIRST_SCREEN_KEY)).toBe(false);
  });
});

describe('a change of what the full schedule shows', () => {
  type Fixture = Awaited<ReturnType<typeof firstStart>>;
  it.each<[string, (fixture: Fixture) => unknown]>([
    [
      'a refresh that changes an event',
      (f) => {
        f.server.replies['api/schedule.json'] = schedule('Opening, moved', 101);
        return f.app.refreshData(true);
      },
    ],
    [
      'a refresh that renames the room',
      (f) => {
        f.server.replies['api/locations.json'] = {
          timestamp: 9,
          11: { nid: 11, title: 'Harbour hall', body: '', map: '' },
        };
        return f.app.refreshData(true);
      },
    ],
    [
      'a refresh that deletes an event',
      (f) => {
        f.server.replies['api/deleted.json'] = { deleted_nids: [602] };
        return f.app.refreshData(true);
      },
    ],
    ['a star', (f) => f.api.toggleStarred(603)],
    [
      'a login',
      (f) => {
        f.server.replies['api/user.json'] = { uid: 7, name: 'Ann' };
        f.server.replies['api/my-schedule.json'] = {
          logged_in: true,
          attending: [601],
          referenced: [],
          waitinglist: {},
          paid: [],
          notes: [],
        };
        return f.app.onUiLogin();
      },
    ],
    ['Clear data', (f) => f.app.onUiClearClick()],
  ])('(%s) is never shown from the screen kept before it', async (_, change) => {
    const first = await firstStart(EARLY);
    const kept = first.store.entries.get(FIRST_SCREEN_KEY);
    expect(kept).toBeDefined();
    await change(first);
    await settle();
    // Either thrown away, or kept again of the new copy: whatever the next start shows is what it holds.
    expect(first.store.entries.get(FIRST_SCREEN_KEY)).not.toEqual(kept);
    const { before, eager } = await nextStart(first.store.entries, EARLY);
    if (before !== '\n') expect(before).toBe(eager);
  });

  it.each<[string, (stored: Map<string, unknown>) => { moment?: Moment; timeformat?: string }]>([
    ['the day changes', () => ({ moment: { day: '2026-09-16', time: '08:00' } })],
    ['the clock format changes', () => ({ timeformat: '12h' })],
    [
      'a new build starts',
      (stored) => {
        const stamp = stored.get(FIRST_SCREEN_STAMP_KEY) as { made: object };
        stored.set(FIRST_SCREEN_STAMP_KEY, { ...stamp, made: { ...stamp.made, build: 1 } });
        return {};
      },
    ],
  ])('is not shown when %s', async (_, change) => {
    const first = await firstStart(EARLY);
    const entries = new Map(first.store.entries);
    const { moment = EARLY, timeformat } = change(entries);
    const { before } = await nextStart(entries, moment, timeformat ? { timeformat } : {});
    expect(before).toBe('\n');
  });

  it('throws it away in the same store step', async () => {
    const first = await firstStart(EARLY);
    const writes: string[] = [];
    const removeItem = first.store.removeItem.bind(first.store);
    first.store.removeItem = (key) => {
      writes.push(`remove ${key}`);
      removeItem(key);
    };
    const setItem = first.store.setItem.bind(first.store);
    first.store.setItem = (key, value) => {
      writes.push(key);
      setItem(key, value);
    };
    const setValue = first.store.setValue.bind(first.store);
    first.store.setValue = (key, value, options) => {
      writes.push(key);
      setValue(key, value, options);
    };
    const updateItem = first.store.updateItem.bind(first.store);
    first.store.updateItem = (key, update) => {
      writes.push(key);
      updateItem(key, update);
    };
    first.api.toggleStarred(603);
    expect(writes.slice(0, 3)).toEqual([
      'brevalto_starred',
      `remove ${FIRST_SCREEN_KEY}`,
      'brevalto_first_screen_stamp',
    ]);
  });

  it('names every member the full schedule is built from', () => {
    const [, shown] = SHOW_STEPS.find(([name]) => name === 'buildSchedule') ?? [];
    expect(FIRST_SCREEN_MEMBERS).toEqual(expect.arrayContaining([...(shown ?? [])]));
  });
});
