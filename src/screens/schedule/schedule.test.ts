// @vitest-environment jsdom
import 'temporal-polyfill/global';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Dataset, LocationRecord, ScheduleEvent, ScheduleTree, Timeslot } from '../../data/types';
import {
  buildEvent,
  buildTimeslot,
  click,
  deletedSet,
  findAncestor,
  formatTime24,
  loadScreens,
  stopHandler,
  testSanitizer,
} from '../schedule.fixtures';
import { createScheduleScreen, type OpenedPage, RICH_TEXT_LINK_EVENT, type ScheduleContext } from './screen';

/**
 * What a test varies about the app around the screen. A dataset left out reaches the code as null,
 * the same as data that has not been loaded, so `setup()` with no options gives a screen without
 * schedules, locations or deletions.
 */
interface Setup {
  schedule?: ScheduleTree | null;
  mySchedule?: ScheduleTree | null;
  locations?: Dataset<LocationRecord> | null;
  /**
   * Record numbers to treat as deleted. Tests use them for events and for locations alike, and an
   * event whose `nid` is the text '7' counts as deleted by the number 7.
   */
  deleted?: number[];
  /**
   * The day to open on. It takes effect only if the schedule's `days` contain it; otherwise
   * `getInitialDay` answers null and no day is chosen.
   */
  today?: string | null;
  /** Work the screen leaves for after the next paint goes here; without it, nothing waits for a paint. */
  paints?: Array<() => void>;
}

/**
 * Loads the markup of both screens into the shared jsdom document, then creates the screen over a
 * context whose callbacks record instead of act. The arrays returned are the ones the callbacks
 * push to, so a test can take them at the start and read them after later calls.
 */
function setup(options: Setup = {}) {
  loadScreens(document, 'overview', 'my_schedule');
  const data = { schedule: options.schedule ?? null, locations: options.locations ?? null };
  const opened: Array<{ id: string; build?: (event: ScheduleEvent) => void; record?: ScheduleEvent }> = [];
  const listeners: Array<(page: OpenedPage) => void> = [];
  const navLinks: Element[] = [];
  const eventPages: ScheduleEvent[] = [];
  const ctx: ScheduleContext = {
    doc: document,
    api: {
      data,
      ...deletedSet(data, ...(options.deleted ?? [])),
      getMySchedule: () => options.mySchedule ?? null,
    },
    pages: {
      // Records the request without running `build`. A test that wants the page built calls the
      // recorded function itself, which then shows up in `eventPages`.
      openNewPage: (id, build, record) => opened.push({ id, build, record }),
      // Keeps the page listener so that a test can play the part of the app opening a page, by
      // calling `listeners[0]` with a section and a scroll position.
      addEventListener: (listener) => listeners.push(listener),
    },
    platform: {
      sanitizeHtml: testSanitizer(window),
      ...(options.paints ? { afterPaint: (work: () => void) => options.paints?.push(work) } : {}),
    },
    ui: {
      formatTime: formatTime24,
      getInitialDay: (days) => (options.today && days.includes(options.today) ? options.today : null),
      getStopHandler: stopHandler,
      findAncestor,
      initInternalNavLinks: (links) => navLinks.push(...links),
      buildEventPage: (event) => eventPages.push(event),
    },
  };
  const screen = createScheduleScreen(ctx);
  return { screen, data, opened, listeners, navLinks, eventPages };
}

/**
 * Makes a schedule from day to timeslots: the keys become the `days` list in the order written,
 * and each key also holds its own slots. `{ '2030-06-03': slots }` becomes `{ days:
 * ['2030-06-03'], '2030-06-03': slots }`. The cast is needed because the day keys are not known to
 * the type checker.
 */
function tree(days: Record<string, Timeslot[]>): ScheduleTree {
  return { days: Object.keys(days), ...days } as ScheduleTree;
}

/** An event block's title without its badge and restricted mark. */
function titleOf(block: Element): string {
  const title = block.querySelector('.event-title');
  let text = '';
  for (const node of title?.childNodes ?? []) {
    // Text nodes have no `matches`, so the element check must come first. For a title reading
    // 'MeClosed door Restricted', the badge 'Me' and the mark ' Restricted' are skipped and
    // 'Closed door' remains.
    if (node instanceof Element && (node.matches('.badge') || node.matches('.restricted'))) continue;
    text += node.textContent;
  }
  return text;
}

/**
 * A plain string is an event standing directly in the list; an object is a session group with its
 * header text and the titles inside it.
 */
type Outline = string | { group: string; events: string[] };

/** The event list of a timeslot as titles and session groups. */
function outline(item: Element): Outline[] {
  // Takes the list directly under the timeslot and walks its children in order, so a test sees
  // where a group stands between ungrouped events as well as what it holds. A timeslot without a
  // list gives an empty outline.
  const list = item.querySelector(':scope > ul.events');
  return Array.from(list?.children ?? []).map((child) =>
    child.matches('.session-group')
      ? {
          group: child.querySelector('.session-header')?.textContent ?? '',
          events: Array.from(child.querySelectorAll('li.event')).map(titleOf),
        }
      : titleOf(child),
  );
}

/**
 * An abstract event of a session. Without a `nid` the key is left out altogether, so that
 * `buildEvent` fills in its own instead of being handed undefined.
 */
const abstract = (title: string, session: string, nid?: number) =>
  buildEvent({ type: 'abstract', title, abstract_session: session, ...(nid ? { nid } : {}) });

describe('buildScheduleTimeslot', () => {
  const meeting = (title: string, session?: string) =>
    buildEvent({ type: 'meeting', title, ...(session ? { abstract_session: session } : {}) });

  // Groups are runs of neighbouring abstract events with the same session, not one group per
  // session: after a1, a2 and b1, the event a3 opens a second group A. Merging by name would move
  // a3 ahead of b1 and break the order of the slot.
  it.each([
    {
      name: 'sessions A, A, B, A give three groups',
      events: () => [abstract('a1', 'A'), abstract('a2', 'A'), abstract('b1', 'B'), abstract('a3', 'A')],
      expected: [
        { group: 'A', events: ['a1', 'a2'] },
        { group: 'B', events: ['b1'] },
        { group: 'A', events: ['a3'] },
      ],
    },
    {
      name: 'a deleted event between two of one session does not split their group',
      // The event numbered 9001 is deleted for this whole table. It has to drop out before
      // neighbours are compared, otherwise a1 and a2 would end up in two groups with the same
      // header.
      events: () => [abstract('a1', 'A'), abstract('gone', 'A', 9001), abstract('a2', 'A')],
      expected: [{ group: 'A', events: ['a1', 'a2'] }],
    },
    {
      name: 'a shown event of another type without session splits the group',
      // Unlike a deleted event, the meeting is visible between the two talks, so the run ends
      // there and a2 needs a header of its own.
      events: () => [abstract('a1', 'A'), meeting('m'), abstract('a2', 'A')],
      expected: [{ group: 'A', events: ['a1'] }, 'm', { group: 'A', events: ['a2'] }],
    },
    {
      name: 'an ungrouped event carrying the session does not send the next abstract into another group',
      // The meeting names session A but is not an abstract, so it stands ungrouped. The open group
      // must be closed by it: if the code only compared the session with the previous event's, a1
      // would look like a continuation and land under header B.
      events: () => [abstract('b1', 'B'), meeting('m', 'A'), abstract('a1', 'A')],
      expected: [{ group: 'B', events: ['b1'] }, 'm', { group: 'A', events: ['a1'] }],
    },
    {
      name: 'abstract events without a session stay ungrouped',
      events: () => [abstract('x', ''), abstract('y', '')],
      expected: ['x', 'y'],
    },
  ])('$name', ({ events, expected }) => {
    const { screen } = setup({ deleted: [9001] });
    // Passing true asks for the expanded form, which has no toggle line or closed list, so the
    // outline depends on grouping alone.
    const item = screen.buildScheduleTimeslot(buildTimeslot(events()), true)!;
    expect(outline(item)).toEqual(expected);
  });

  // An empty slot and a slot emptied by deletions both give null rather than a title with nothing
  // below it. Callers have to handle null; `buildScheduleDay` leaves such slots out.
  it.each([
    { name: 'no events', events: [] as ScheduleEvent[], deleted: [] as number[] },
    { name: 'a single deleted event', events: [buildEvent({ nid: 1 })], deleted: [1] },
    { name: 'three events, all deleted', events: [1, 2, 3].map((nid) => buildEvent({ nid })), deleted: [1, 2, 3] },
  ])('a timeslot with $name does not appear', ({ events, deleted }) => {
    const { screen } = setup({ deleted });
    expect(screen.buildScheduleTimeslot(buildTimeslot(events), false)).toBeNull();
  });

  // The toggle depends on how many events the record has, not on how many are shown: three events
  // with two deleted still get the line and a closed list although one block remains, while two
  // events with one deleted do not. Expanded slots have no toggle whatever their count, and the
  // list starts closed exactly where there is a toggle.
  it.each([
    { name: 'two events, collapsible', count: 2, expanded: false, deleted: [], toggle: false, closed: false, shown: 2 },
    { name: 'three events, expanded', count: 3, expanded: true, deleted: [], toggle: false, closed: false, shown: 3 },
    { name: 'three events, collapsible', count: 3, expanded: false, deleted: [], toggle: true, closed: true, shown: 3 },
    {
      name: 'three events of which two are deleted, collapsible',
      count: 3,
      expanded: false,
      deleted: [2, 3],
      toggle: true,
      closed: true,
      shown: 1,
    },
    {
      name: 'two events of which one is deleted',
      count: 2,
      expanded: false,
      deleted: [2],
      toggle: false,
      closed: false,
      shown: 1,
    },
  ])('$name', ({ count, expanded, deleted, toggle, closed, shown }) => {
    const { screen } = setup({ deleted });
    // Numbers run from 1, so `deleted: [2, 3]` with a count of three leaves the event numbered 1.
    const events = Array.from({ length: count }, (_, i) => buildEvent({ nid: i + 1 }));
    const item = screen.buildScheduleTimeslot(buildTimeslot(events), expanded)!;
    expect(item.querySelector('.timeslot-toggle')?.textContent ?? null).toBe(toggle ? 'Show full schedule' : null);
    const list = item.querySelector('ul.events')!;
    expect(list.classList.contains('closed')).toBe(closed);
    expect(list.querySelectorAll('li.event')).toHaveLength(shown);
  });

  // A slot with one event is treated apart from a run of one. In the grouping cases above, b1
  // stands alone in its session and still gets a header, because its slot holds other events; here
  // the whole slot is one talk.
  it('shows a single abstract event as a plain block, never under a session header', () => {
    const { screen } = setup();
    const item = screen.buildScheduleTimeslot(buildTimeslot([abstract('Lonely talk', 'A')]), false)!;
    expect(item.querySelector('.session-group')).toBeNull();
    expect(item.querySelector('.timeslot-toggle')).toBeNull();
    expect(titleOf(item.querySelector('li.event')!)).toBe('Lonely talk');
  });

  // The label is rich text, the time is appended after a space. An empty label therefore leaves
  // the text starting with that space. In the third case the emphasis and the entity read as 'Late
  // & short', and the image may stay or go as long as its `onerror` attribute is gone.
  it.each([
    { label: 'Morning plenary', text: 'Morning plenary 9:00 \u2013 10:30' },
    { label: '', text: ' 9:00 \u2013 10:30' },
    { label: '<em>Late</em> &amp; short<img src="x" onerror="alert(1)">', text: 'Late & short 9:00 \u2013 10:30' },
  ])('titles the timeslot "$text"', ({ label, text }) => {
    const { screen } = setup();
    const item = screen.buildScheduleTimeslot(buildTimeslot([buildEvent()], { label }), false)!;
    const title = item.querySelector('.timeslot-title')!;
    expect(title.textContent).toBe(text);
    expect(title.querySelector('[onerror]')).toBeNull();
    expect(title.querySelector('.timeslot-time')?.textContent).toBe('9:00 \u2013 10:30');
  });

  // The item is put into the overview's container before `initScheduleSessions` runs, so the tap
  // travels through the real screen. A tap must end at the toggle: it neither reaches the document
  // nor keeps its default action.
  it('opens and closes the list with the toggle line, consuming the tap', () => {
    const { screen } = setup();
    const events = [buildEvent(), buildEvent(), buildEvent()];
    const container = document.querySelector('#overview .schedule-container')!;
    const item = screen.buildScheduleTimeslot(buildTimeslot(events), false)!;
    container.appendChild(item);
    screen.initScheduleSessions();
    const toggle = item.querySelector('.timeslot-toggle')!;
    const list = item.querySelector('ul.events')!;

    const tap = click(toggle);
    expect(tap).toEqual({ reachedDocument: false, defaultPrevented: true });
    expect(list.classList.contains('closed')).toBe(false);
    expect(toggle.textContent).toBe('Hide full schedule');
    // `open` is the class session groups use. A tap on the toggle changes the list's `closed`
    // class and the wording, and must not mark the timeslot itself as an open group.
    expect(item.classList.contains('open')).toBe(false);

    click(toggle);
    expect(list.classList.contains('closed')).toBe(true);
    expect(toggle.textContent).toBe('Show full schedule');
  });
});

describe('buildScheduleEvent', () => {
  // Several types share a look: three of them are drawn as social events, and a special session
  // and a symposium are drawn alike. The whole `className` is compared, so an extra class on a
  // plain event fails as well as a wrong look.
  it.each([
    ['schedule', 'So', 'look-social'],
    ['schedule_signup', 'So', 'look-social'],
    ['social-event', 'So', 'look-social'],
    ['meeting', 'Me', 'look-meeting'],
    ['abstract', 'Os', 'look-oral'],
    ['plenary', 'Kn', 'look-keynote'],
    ['special-session', 'Ss', 'look-special'],
    ['symposium', 'Ss', 'look-special'],
    ['workshop', 'Ws', 'look-workshop'],
    ['personal_note', 'Pn', 'look-note'],
  ])('draws type %s with badge %s and %s', (type, badge, look) => {
    const { screen } = setup();
    const block = screen.buildScheduleEvent(buildEvent({ type }))!;
    expect(block.querySelector('.badge')?.textContent).toBe(badge);
    expect(block.className).toBe(`event ${look}`);
  });

  it('draws an unknown type plain, without badge', () => {
    const { screen } = setup();
    const block = screen.buildScheduleEvent(buildEvent({ type: 'poster' }))!;
    expect(block.querySelector('.badge')).toBeNull();
    expect(block.className).toBe('event');
  });

  it('is none for a deleted event', () => {
    const { screen } = setup({ deleted: [7] });
    // The event's number is text here while the deleted list holds a number; both forms have to
    // match, or a deleted event would still be drawn.
    expect(screen.buildScheduleEvent(buildEvent({ nid: '7' }))).toBeNull();
  });

  // The full title text is the badge 'Me', the title and ' Restricted' with its leading space, in
  // that order. Flags turn into `flag-` classes for known names only: 'hidden' is passed along
  // with the other two and leaves no class behind.
  it('marks flags: " Restricted" after the title, and the waiting-list look', () => {
    const { screen } = setup();
    const block = screen.buildScheduleEvent(
      buildEvent({ title: 'Closed door', flags: ['restricted', 'onwaitinglist', 'hidden'] }),
    )!;
    expect(block.querySelector('.event-title')?.textContent).toBe('MeClosed door Restricted');
    expect(block.querySelector('.restricted')?.textContent).toBe(' Restricted');
    expect(block.classList.contains('flag-restricted')).toBe(true);
    expect(block.classList.contains('flag-onwaitinglist')).toBe(true);
    expect(block.classList.contains('flag-hidden')).toBe(false);
  });

  // Sanitizing keeps simple formatting but drops the script. For the link, either outcome passes,
  // the element removed or its `href` removed, because `?? null` makes a missing link and a
  // missing attribute the same.
  it('sanitizes the title and keeps its harmless markup', () => {
    const { screen } = setup();
    const block = screen.buildScheduleEvent(
      buildEvent({ title: 'Cells <i>in vivo</i><script>window.hit = 1</script><a href="javascript:alert(1)">x</a>' }),
    )!;
    const title = block.querySelector('.event-title')!;
    expect(title.querySelector('i')?.textContent).toBe('in vivo');
    expect(title.querySelector('script')).toBeNull();
    expect(title.querySelector('a')?.getAttribute('href') ?? null).toBeNull();
  });

  // The dataset keeps records under their number as text, next to a `timestamp` that is no record,
  // which is why the literal needs a cast. Location 12 is present but deleted in the cases below.
  const locations = {
    timestamp: 5,
    '11': { nid: 11, title: 'Hall <b>A</b>', body: '', map: '' },
    '12': { nid: 12, title: 'Old annex', body: '', map: '' },
  } as Dataset<LocationRecord>;

  // A location that is a number is looked up and never shown raw: an unknown 13, the deleted 12,
  // or 11 with no dataset loaded all give no line. Blanks around the number are ignored. Text that
  // is not a number, such as 'Garden 2', is shown as it stands, and a title with markup reads as
  // 'Hall A'.
  it.each([
    { name: 'a known location id', location: '11', locations, line: 'Hall A' },
    { name: 'a known location id with blanks', location: ' 11 ', locations, line: 'Hall A' },
    { name: 'a deleted location', location: '12', locations, line: null },
    { name: 'an unknown location id', location: '13', locations, line: null },
    { name: 'no locations dataset', location: '11', locations: null, line: null },
    { name: 'a place name', location: 'Garden 2', locations, line: 'Garden 2' },
    { name: 'an empty location', location: '', locations, line: null },
    { name: 'no location', location: null, locations, line: null },
  ])('shows $name as location line $line', ({ location, locations: loaded, line }) => {
    const { screen } = setup({ locations: loaded, deleted: [12] });
    const block = screen.buildScheduleEvent(buildEvent({ location }))!;
    expect(block.querySelector('.event-location')?.textContent ?? null).toBe(line);
  });

  it('opens the very record in the event details on tap, consuming the tap', () => {
    const { screen, opened, eventPages } = setup();
    const event = buildEvent();
    const block = screen.buildScheduleEvent(event)!;
    // The block has to hang in the document for `reachedDocument` to mean something: a tap on a
    // detached block could not bubble there whatever the handler did.
    document.body.appendChild(block);
    expect(click(block.querySelector('.event-title')!)).toEqual({ reachedDocument: false, defaultPrevented: true });
    expect(opened).toHaveLength(1);
    expect(opened[0]!.id).toBe('event_details');
    // Compared by identity: the details page gets the same record object the block was built from,
    // not a copy or a fresh lookup.
    expect(opened[0]!.record).toBe(event);
    opened[0]!.build!(event);
    expect(eventPages).toEqual([event]);
  });
});

describe('buildScheduleDay', () => {
  // The first slot holds only the deleted event 1, so one of two slots remains. The list comes
  // back unhidden; showing one day and hiding the others is settled when the whole schedule is
  // built.
  it('gives the tab, the header and the timeslot list, leaving out slots with nothing to show', () => {
    const { screen } = setup({ deleted: [1] });
    const day = screen.buildScheduleDay(
      '2030-06-03',
      [buildTimeslot([buildEvent({ nid: 1 })]), buildTimeslot([buildEvent({ title: 'Kept' })], { from: '11:00' })],
      false,
    );
    expect(day.day.querySelector('.day-tab-weekday')?.textContent).toBe('Mon');
    expect(day.day.querySelector('.day-tab-date')?.textContent).toBe('3');
    // Named by what it shows first, then the whole date.
    expect(day.day.textContent).toBe('Mon 3');
    expect(day.day.getAttribute('aria-label')).toBe('Mon 3, Monday 3 June');
    expect(day.dayheader.textContent).toBe('Monday 3 June');
    expect(day.timeslots.children).toHaveLength(1);
    expect(day.timeslots.hidden).toBe(false);
    expect(titleOf(day.timeslots.querySelector('li.event')!)).toBe('Kept');
  });

  // Three ways to be unreadable: no date at all, a day that February does not have, and month and
  // day without leading zeros. Rolling over to a neighbouring date or throwing would both be
  // wrong; the raw text goes into the header, the tab and the tab's label.
  it.each(['someday', '2030-02-30', '2030-6-3'])(
    'shows the day text %s, which it cannot read, as it stands',
    (text) => {
      const { screen } = setup();
      const day = screen.buildScheduleDay(text, [], true);
      expect(day.dayheader.textContent).toBe(text);
      expect(day.day.textContent).toBe(text);
      expect(day.day.getAttribute('aria-label')).toBe(text);
      expect(day.timeslots.children).toHaveLength(0);
    },
  );
});

/**
 * The third day holds nothing but event 77, so a test that deletes 77 gets a day with no slots
 * left. Being a function, it hands out new records on each call.
 */
const threeDays = () =>
  tree({
    '2030-06-03': [buildTimeslot([buildEvent({ title: 'Mon talk' })])],
    '2030-06-04': [buildTimeslot([buildEvent({ title: 'Tue talk' })])],
    '2030-06-05': [buildTimeslot([buildEvent({ nid: 77 })])],
  });

/**
 * Reads the tabs and day lists as they are at the moment of the call, so it has to be called again
 * after a tap or rebuild. Tabs and lists correspond by index. The child selector keeps the event
 * lists nested in a day out of the count.
 */
function dayState(screenId: string) {
  const screen = document.getElementById(screenId)!;
  const tabs = Array.from(screen.querySelectorAll('.schedule-days > li'));
  const lists = Array.from(screen.querySelectorAll<HTMLElement>('.schedule-container > ul'));
  return {
    tabs,
    active: tabs.map((tab) => tab.classList.contains('active')),
    shown: lists.map((list) => !list.hidden),
    lists,
  };
}

describe('buildSchedule', () => {
  it('shows the no-data message with an in-app link to the settings', () => {
    const { screen, navLinks } = setup({ schedule: null });
    screen.buildSchedule();
    const container = document.querySelector('#overview .schedule-container')!;
    expect(container.textContent).toBe(
      'Currently, no data is loaded. Please check your internet connection and either refresh data in the Settings page or wait until synchronization happens automatically.',
    );
    const link = container.querySelector('a')!;
    expect(link.textContent).toBe('Settings');
    expect(link.getAttribute('href')).toBe('#settings');
    // The link inside the message is handed on once for in-app navigation; without that step it
    // would be an ordinary anchor.
    expect(navLinks).toEqual([link]);
    expect(document.querySelector('#overview .schedule-days')!.children).toHaveLength(0);
  });

  it('opens on the initial day and switches days by their tabs', () => {
    const { screen } = setup({ schedule: threeDays(), today: '2030-06-04', deleted: [77] });
    screen.buildSchedule();
    expect(dayState('overview').active).toEqual([false, true, false]);
    expect(dayState('overview').shown).toEqual([false, true, false]);

    expect(click(dayState('overview').tabs[0]!).reachedDocument).toBe(false);
    expect(dayState('overview').active).toEqual([true, false, false]);
    expect(dayState('overview').shown).toEqual([true, false, false]);
  });

  // Slots are left out, days are not. Dropping the third day would leave the initial day
  // 2030-06-05 without a tab, and with it the screen without an active day.
  it('keeps a tab and an empty list for a day whose timeslots are all left out', () => {
    const { screen } = setup({ schedule: threeDays(), today: '2030-06-05', deleted: [77] });
    screen.buildSchedule();
    const state = dayState('overview');
    expect(state.tabs).toHaveLength(3);
    expect(state.shown).toEqual([false, false, true]);
    expect(state.lists[2]!.children).toHaveLength(0);
  });

  // A rebuild forgets the tapped third day and goes back to 2030-06-04. Three tabs rather than six
  // show that the earlier content was replaced and not added to.
  it('returns to the initial day on every rebuild and keeps no old content', () => {
    const { screen } = setup({ schedule: threeDays(), today: '2030-06-04' });
    screen.buildSchedule();
    click(dayState('overview').tabs[2]!);
    screen.buildSchedule();
    const state = dayState('overview');
    expect(state.tabs).toHaveLength(3);
    expect(state.active).toEqual([false, true, false]);
    expect(state.shown).toEqual([false, true, false]);
  });

  // Without an initial day the code does not fall back to the first one; the lists stay hidden
  // until a tap chooses.
  it('shows no day until a tab is tapped when no day is the initial day', () => {
    const { screen } = setup({ schedule: threeDays(), today: null });
    screen.buildSchedule();
    expect(dayState('overview').shown).toEqual([false, false, false]);
    click(dayState('overview').tabs[1]!);
    expect(dayState('overview').shown).toEqual([false, true, false]);
  });

  it('builds collapsible timeslots', () => {
    const schedule = tree({ '2030-06-03': [buildTimeslot([buildEvent(), buildEvent(), buildEvent()])] });
    const { screen } = setup({ schedule, today: '2030-06-03' });
    screen.buildSchedule();
    expect(document.querySelector('#overview .timeslot-toggle')?.textContent).toBe('Show full schedule');
  });
});

describe('buildMySchedule', () => {
  // The full schedule is loaded here, so the test also shows that it does not stand in for the
  // missing personal one. Checking `childNodes` instead of `children` rules out stray text too.
  it('stays empty, without a message, when there is no personal schedule', () => {
    const { screen } = setup({ schedule: threeDays(), mySchedule: null });
    screen.buildMySchedule();
    expect(document.querySelector('#my_schedule .schedule-container')!.childNodes).toHaveLength(0);
    expect(document.querySelector('#my_schedule .schedule-days')!.childNodes).toHaveLength(0);
  });

  // The same three events would get a toggle line in the full schedule; the personal one builds
  // its slots expanded and folds by session group instead.
  it('never shows a toggle line; its session groups start closed and open and close on tap', () => {
    const mySchedule = tree({
      '2030-06-03': [buildTimeslot([abstract('a1', 'A'), abstract('a2', 'A'), buildEvent({ title: 'm' })])],
    });
    const { screen, opened } = setup({ mySchedule, today: '2030-06-03' });
    // Called before the build, unlike in the toggle test above. The session headers do not exist
    // yet, so the handling must not depend on elements found at this moment.
    screen.initScheduleSessions();
    screen.buildMySchedule();
    const root = document.getElementById('my_schedule')!;
    expect(root.querySelector('.timeslot-toggle')).toBeNull();
    const group = root.querySelector('.session-group')!;
    expect(group.classList.contains('open')).toBe(false);

    click(group.querySelector('.session-header')!);
    expect(group.classList.contains('open')).toBe(true);
    // A tap on an event inside the group opens the event and leaves the group as it is.
    click(group.querySelector('li.event')!);
    expect(group.classList.contains('open')).toBe(true);
    expect(opened).toHaveLength(1);
    click(group.querySelector('.session-header')!);
    expect(group.classList.contains('open')).toBe(false);
  });
});

describe('legends', () => {
  // Legend entries are built like event blocks, with the same classes for entry, badge and title,
  // which is why `titleOf` can read them. Each screen's legend is opened and closed in turn, and
  // the header wording must follow the body's `hidden` state both ways.
  it('start closed and open and close on their header; My schedule has the waiting-list note', () => {
    const { screen } = setup();
    screen.initScheduleLegends();
    for (const id of ['overview', 'my_schedule']) {
      const legend = document.querySelector(`#${id} .schedule-legend`)!;
      const header = legend.querySelector('.legend-header')!;
      const body = legend.querySelector<HTMLElement>('.legend-body')!;
      expect(header.textContent).toBe('Show Legend');
      expect(body.hidden).toBe(true);
      expect(
        Array.from(body.querySelectorAll('li.event')).map((entry) => [
          entry.querySelector('.badge')?.textContent,
          titleOf(entry),
        ]),
      ).toEqual([
        ['So', 'Breaks / Social events'],
        ['Me', 'Meetings'],
        ['Os', 'Oral session'],
        ['Kn', 'Keynote'],
        ['Ss', 'Special sessions / symposia'],
        ['Ws', 'Workshop'],
        ['Pn', 'Personal note'],
      ]);
      const notes = Array.from(body.querySelectorAll('.legend-note')).map((note) => note.textContent);
      expect(notes[0]).toBe('Note: sessions marked as Restricted are restricted to a specific target audience.');
      // The note about restricted sessions is on both screens; the waiting-list note is an extra
      // one on the personal schedule.
      expect(notes.length).toBe(id === 'my_schedule' ? 2 : 1);

      click(header);
      expect(header.textContent).toBe('Hide Legend');
      expect(body.hidden).toBe(false);
      click(header);
      expect(header.textContent).toBe('Show Legend');
      expect(body.hidden).toBe(true);
    }
    expect(document.querySelectorAll('#my_schedule .legend-note')[1]?.textContent).toBe(
      'Note: sessions that appear lighter mean you have been added to a waiting list \u2014 your attendance cannot be guaranteed.',
    );
  });
});

describe('scroll effects', () => {
  let env: ReturnType<typeof setup>;

  /** Lays the timeslot titles of a screen out at the given tops, the screen itself at 50. */
  function layOut(screenId: string, tops: number[]) {
    const screen = document.getElementById(screenId)!;
    screen.getBoundingClientRect = () => ({ top: 50 }) as DOMRect;
    // jsdom does no layout, so positions are set on the elements themselves. Titles of hidden days
    // are skipped, and a title without a given top lands at 1000, far below the edge. Call this
    // after the build or the tap that creates the titles, since titles made later have no such
    // positions.
    const titles = Array.from(screen.querySelectorAll<HTMLElement>('ul.day-timeslots:not([hidden]) .timeslot-title'));
    titles.forEach((title, i) => {
      title.getBoundingClientRect = () => ({ top: tops[i] ?? 1000 }) as DOMRect;
    });
  }

  function scroll(screenId: string, offset: number) {
    const screen = document.getElementById(screenId)!;
    // Assigning `scrollTop` in jsdom sends no event, so the event is sent by hand afterwards. The
    // offset must be set first, because the handler reads it.
    screen.scrollTop = offset;
    screen.dispatchEvent(new Event('scroll'));
  }

  const daySlots = () => [
    buildTimeslot([buildEvent()], { label: 'First', from: '09:00', to: '10:00' }),
    buildTimeslot([buildEvent()], { label: 'Second', from: '10:00', to: '11:00' }),
    buildTimeslot([buildEvent()], { label: 'Third', from: '11:00', to: '12:00' }),
  ];

  // Both screens get the same three slots per day, the full schedule on two days and the personal
  // one on one. The effects are set up before anything is built, so they have to pick up days as
  // these are activated. Tests build the schedules they need themselves.
  beforeEach(() => {
    const schedule = tree({ '2030-06-03': daySlots(), '2030-06-04': daySlots() });
    env = setup({ schedule, mySchedule: tree({ '2030-06-03': daySlots() }), today: '2030-06-03' });
    // Screens are laid out before the build, as they are when the app activates a day.
    for (const id of ['overview', 'my_schedule']) {
      document.getElementById(id)!.getBoundingClientRect = () => ({ top: 50 }) as DOMRect;
    }
    env.screen.initScheduleScrollEffects();
  });

  // The screen's top edge is at 50. With tops -120, 10 and 300 two titles have passed it and the
  // later one, 'Second', is shown. With 60, 200 and 300 none has, so the copy is hidden and
  // emptied. The day list moves by the change in offset: 0 to 200, then back by 50 to 150.
  it('shows the last title that passed the top of the screen and moves the day list along', () => {
    env.screen.buildSchedule();
    const sticky = document.querySelector<HTMLElement>('#overview .schedule-sticky')!;
    const days = document.querySelector<HTMLElement>('#overview .schedule-days')!;
    expect(sticky.hidden).toBe(true);

    layOut('overview', [-120, 10, 300]);
    scroll('overview', 200);
    expect(sticky.hidden).toBe(false);
    expect(sticky.textContent).toBe('Second 10:00 \u2013 11:00');
    expect(days.scrollTop).toBe(200);

    layOut('overview', [60, 200, 300]);
    scroll('overview', 150);
    expect(sticky.hidden).toBe(true);
    expect(sticky.textContent).toBe('');
    expect(days.scrollTop).toBe(150);
  });

  // A title has passed when its top is strictly less than the screen's top of 50: 50 does not
  // count, 49 does. In the third case 'Second' sits at 50, so 'First' stays.
  it.each([
    { name: 'a title exactly at the top edge has not passed it', tops: [50, 200, 300], shown: null },
    { name: 'a title 1 px above the edge has', tops: [49, 200, 300], shown: 'First 9:00 \u2013 10:00' },
    { name: 'the one before a title at the edge stays', tops: [-120, 50, 300], shown: 'First 9:00 \u2013 10:00' },
  ])('sticky title: $name', ({ tops, shown }) => {
    env.screen.buildSchedule();
    const sticky = document.querySelector<HTMLElement>('#overview .schedule-sticky')!;
    layOut('overview', tops);
    scroll('overview', 100);
    expect(sticky.hidden ? null : sticky.textContent).toBe(shown);
  });

  // The slot with the link is put in front, so that with tops -120 and 60 its title is the one
  // copied. A copied link needs the same click handling as the original title.
  it('keeps the copy of a title with a link from taking the app away', () => {
    const schedule = tree({
      '2030-06-03': [
        buildTimeslot([buildEvent()], { label: 'See <a href="node/7">the room</a>', from: '09:00', to: '10:00' }),
        ...daySlots(),
      ],
    });
    env = setup({ schedule, today: '2030-06-03' });
    document.getElementById('overview')!.getBoundingClientRect = () => ({ top: 50 }) as DOMRect;
    env.screen.initScheduleScrollEffects();
    env.screen.buildSchedule();
    layOut('overview', [-120, 60, 300, 400]);
    scroll('overview', 200);
    const link = document.querySelector<HTMLElement>('#overview .schedule-sticky a')!;
    const reported: string[] = [];
    document.addEventListener(RICH_TEXT_LINK_EVENT, (event) =>
      reported.push((event as CustomEvent<{ href: string }>).detail.href),
    );
    // `dispatchEvent` returns false when a handler prevented the default action, which here means
    // the browser will not follow the link. The event sent instead carries the `href` as written,
    // not resolved to a full address.
    expect(link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))).toBe(false);
    expect(reported).toEqual(['node/7']);
  });

  // There is one followed day for both screens together. `buildMySchedule` runs last and takes
  // over, so scrolling the overview moves nothing there, neither the sticky title nor the day
  // list.
  it('follows only the most recently activated day', () => {
    env.screen.buildSchedule();
    env.screen.buildMySchedule();
    const overviewSticky = document.querySelector<HTMLElement>('#overview .schedule-sticky')!;
    layOut('overview', [-120, 10, 300]);
    scroll('overview', 200);
    expect(overviewSticky.hidden).toBe(true);
    expect(document.querySelector<HTMLElement>('#overview .schedule-days')!.scrollTop).toBe(0);

    layOut('my_schedule', [-10, 100, 300]);
    scroll('my_schedule', 30);
    expect(document.querySelector('#my_schedule .schedule-sticky')?.textContent).toBe('First 9:00 \u2013 10:00');
  });

  it('follows the titles of a day built when its tab is first tapped', () => {
    env.screen.buildSchedule();
    // The second day's titles come into being with this tap, so they can be laid out only after
    // it.
    click(document.querySelectorAll('#overview .schedule-days > li')[1]!);
    layOut('overview', [-120, 10, 300]);
    scroll('overview', 200);
    const sticky = document.querySelector<HTMLElement>('#overview .schedule-sticky')!;
    expect(sticky.hidden).toBe(false);
    expect(sticky.textContent).toBe('Second 10:00 \u2013 11:00');
  });

  it('hides the sticky title of the day followed before when another day is activated', () => {
    env.screen.buildSchedule();
    layOut('overview', [-120, 10, 300]);
    scroll('overview', 200);
    const sticky = document.querySelector<HTMLElement>('#overview .schedule-sticky')!;
    expect(sticky.hidden).toBe(false);
    click(document.querySelectorAll('#overview .schedule-days > li')[1]!);
    expect(sticky.hidden).toBe(true);
    expect(sticky.textContent).toBe('');
  });

  // In every case the last build belongs to the schedule that is not on view. If the last build
  // won, as it does when no screen is shown, the visible schedule would lose its sticky title and
  // its day list would stop moving.
  it.each([
    { shown: 'overview', built: ['buildSchedule', 'buildMySchedule'] },
    { shown: 'overview', built: ['buildMySchedule'] },
    { shown: 'my_schedule', built: ['buildMySchedule', 'buildSchedule'] },
  ] as const)('after a rebuild ($built), keeps following $shown, the schedule on view', ({ shown, built }) => {
    env.screen.buildSchedule();
    env.screen.buildMySchedule();
    document.getElementById(shown)!.hidden = false;
    for (const build of built) env.screen[build]();
    const sticky = document.querySelector<HTMLElement>(`#${shown} .schedule-sticky`)!;
    const days = document.querySelector<HTMLElement>(`#${shown} .schedule-days`)!;
    layOut(shown, [-120, 10, 300]);
    scroll(shown, 200);
    expect(sticky.textContent).toBe('Second 10:00 \u2013 11:00');
    expect(days.scrollTop).toBe(200);
  });

  // Activating another day resets the screen's offset, and the day list must measure from that new
  // start: 200 plus the 30 scrolled gives 230. Measured from the old offset, it would move by 30
  // minus 200 and end at 30.
  it('opens another day at its start, while a tap on the shown day keeps the place', () => {
    env.screen.buildSchedule();
    const screen = document.getElementById('overview')!;
    const days = document.querySelector<HTMLElement>('#overview .schedule-days')!;
    const tabs = document.querySelectorAll('#overview .schedule-days > li');
    layOut('overview', [-120, 10, 300]);
    scroll('overview', 200);
    expect(days.scrollTop).toBe(200);

    click(tabs[0]!);
    expect(screen.scrollTop).toBe(200);

    click(tabs[1]!);
    expect(screen.scrollTop).toBe(0);
    // The day list stays where it is, with the tapped tab in view (shown in Chromium).
    expect(days.scrollTop).toBe(200);
    // The new day's own scrolling moves the day list from there.
    layOut('overview', [20, 100, 300]);
    scroll('overview', 30);
    expect(days.scrollTop).toBe(230);
  });

  // Following has passed to the personal schedule before the overview is reopened, so the page
  // listener has to bring it back. It resumes the second day, which was active there, instead of
  // the initial day.
  it.each([
    { name: 'an element', section: () => document.getElementById('overview') },
    { name: 'a screen id', section: () => 'overview' },
  ])('reactivates the active day of a reopened schedule screen given as $name', ({ section }) => {
    env.screen.buildSchedule();
    click(document.querySelectorAll('#overview .schedule-days > li')[1]!);
    env.screen.buildMySchedule();
    const days = document.querySelector<HTMLElement>('#overview .schedule-days')!;

    env.listeners[0]!({ section: section(), scrollPosition: 40 });
    expect(days.scrollTop).toBe(40);
    expect(dayState('overview').active).toEqual([false, true]);
    layOut('overview', [-5, 100, 300]);
    scroll('overview', 25);
    expect(document.querySelector('#overview .schedule-sticky')?.textContent).toBe('First 9:00 \u2013 10:00');
  });

  // The day list ends at 40 whether it came back at 0 or had kept 40; simply adding the position
  // would give 80 in the second case. The scroll event at the same offset that follows must not
  // move it again, and 70 then adds just the missing 30.
  it.each([
    { name: 'started at the top', kept: 0 },
    { name: 'kept its offset while hidden', kept: 40 },
  ])('puts the day list of a reopened screen that $name in step with it, once', ({ kept }) => {
    env.screen.buildSchedule();
    const days = document.querySelector<HTMLElement>('#overview .schedule-days')!;
    days.scrollTop = kept;
    env.listeners[0]!({ section: 'overview', scrollPosition: 40 });
    expect(days.scrollTop).toBe(40);
    scroll('overview', 40);
    expect(days.scrollTop).toBe(40);
    scroll('overview', 70);
    expect(days.scrollTop).toBe(70);
  });

  describe('with the paint waited for', () => {
    /** The full schedule on view, its geometry reads counted: each makes the browser lay the page out. */
    function onView() {
      const paints: Array<() => void> = [];
      const schedule = tree({ '2030-06-03': daySlots(), '2030-06-04': daySlots() });
      const fixture = setup({ schedule, today: '2030-06-03', paints });
      const screen = document.getElementById('overview')!;
      screen.hidden = false;
      let reads = 0;
      let offset = 0;
      Object.defineProperty(screen, 'scrollTop', {
        configurable: true,
        get: () => {
          reads += 1;
          return offset;
        },
        set: (value: number) => {
          offset = value;
        },
      });
      screen.getBoundingClientRect = () => {
        reads += 1;
        return { top: 50 } as DOMRect;
      };
      fixture.screen.initScheduleScrollEffects();
      return {
        ...fixture,
        reads: () => reads,
        paint: () => {
          // `splice(0)` empties the queue before the work runs. Work queued meanwhile waits for
          // the next `paint`, and a second call does not repeat the first one's.
          for (const work of paints.splice(0)) work();
        },
      };
    }

    // The build and the tap each activate a day before the paint, yet the count after it is two,
    // what a single pass costs if it reads the offset and the top once each. Measuring for both
    // days would double that.
    it('reads no geometry while the shown day is built and followed, and reads it once after the paint', () => {
      const { screen, reads, paint } = onView();
      screen.buildSchedule();
      click(document.querySelectorAll('#overview .schedule-days > li')[1]!);
      expect(reads()).toBe(0);
      paint();
      expect(reads()).toBe(2);
      paint();
      expect(reads()).toBe(2);
    });

    // The starting offset is taken at the paint unless a scroll came first. With no earlier scroll
    // it is 0 and the day list moves the full 200. A scroll to 120 before the paint becomes the
    // start and moves nothing, so going on to 200 moves the list by 80.
    it.each([
      { name: 'after the paint, the day list moves with each scroll', before: [], after: [200], days: 200 },
      { name: 'a scroll before the paint is where following began', before: [120], after: [200], days: 80 },
    ])('$name', ({ before, after, days }) => {
      const { screen, paint } = onView();
      screen.buildSchedule();
      for (const offset of before) scroll('overview', offset);
      paint();
      layOut('overview', [-120, 10, 300]);
      for (const offset of after) scroll('overview', offset);
      expect(document.querySelector<HTMLElement>('#overview .schedule-days')!.scrollTop).toBe(days);
      expect(document.querySelector('#overview .schedule-sticky')?.textContent).toBe('Second 10:00 \u2013 11:00');
    });
  });

  // The listener hears of every page that opens. A section that is not a schedule screen must
  // leave the followed day alone, so the position 300 does not reach the day list.
  it('ignores the opening of other screens', () => {
    env.screen.buildSchedule();
    env.listeners[0]!({ section: 'event_details', scrollPosition: 300 });
    expect(document.querySelector<HTMLElement>('#overview .schedule-days')!.scrollTop).toBe(0);
  });
});
