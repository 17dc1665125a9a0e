// @vitest-environment jsdom
// The whole app on its composition root, on a conference day: home's "now and
// next", reminders, and the word a refresh gives of kept events it changed.
import 'temporal-polyfill/global';
import { describe, expect, it } from 'vitest';
import { localMoment } from '../data/reminders';
import type { ScheduleEvent, ScheduleReply } from '../data/types';
import { createMemoryNotifications, type NotifyPermission } from '../platform/notify';
import { conferenceReplies, makeApp, settle } from './app.fixtures';

/**
 * A Tuesday, with NEXT the Wednesday after it. The expected texts spell these weekdays out, so a
 * change of either date must reach those texts too.
 */
const DAY = '2026-09-15';
const NEXT = '2026-09-16';
const MINUTE = 60_000;
/** The moment of a clock time of a day, on the device's clock. */
const at = (hour: number, minute: number, day = DAY) => localMoment(day, `${hour}:${String(minute).padStart(2, '0')}`)!;

/**
 * `extra` is spread last, so it can replace any default, the day included. Location '11' is the
 * key that startAt's locations reply gives the title "Tide Room", which is why that room turns up
 * in the expected texts.
 */
const event = (nid: number, start: string, end: string, extra: Partial<ScheduleEvent> = {}): ScheduleEvent => ({
  nid,
  day: DAY,
  start_time: start,
  end_time: end,
  type: 'workshop',
  flags: [],
  title: `Workshop ${nid}`,
  body: '',
  location: '11',
  ...extra,
});

/** A day with a plenary, a break and two sessions at 15:30 (one at 15:45), and an evening on the next day. */
function schedule(changes: Record<number, Partial<ScheduleEvent>> = {}, timestamp = 100): ScheduleReply {
  // The changes are laid over the base events by nid. An event with no entry spreads undefined,
  // which adds nothing, so schedule() without arguments gives the plain programme.
  const events = [
    event(501, '09:00', '10:00', { type: 'plenary', title: 'Opening plenary' }),
    event(502, '15:00', '15:30', { type: 'schedule', title: 'Afternoon break' }),
    event(503, '15:30', '17:00', { title: 'Mapping the coast' }),
    event(504, '15:45', '17:00'),
    event(505, '19:00', '24:00', { day: NEXT, title: 'Evening programme' }),
  ].map((one) => ({ ...one, ...changes[Number(one.nid)] }));
  return {
    days: [DAY, NEXT],
    timeslots: {
      [DAY]: [
        { from: '09:00', to: '10:00', label: 'Plenary' },
        { from: '15:00', to: '15:30', label: 'Afternoon break' },
        { from: '15:30', to: '17:00', label: 'Parallel sessions C' },
      ],
      [NEXT]: [{ from: '19:00', to: '24:00', label: 'Evening' }],
    },
    events,
    timestamp,
  };
}

/** The app started at `start` on the first conference day, its first refresh done. */
async function startAt(start: number, permission: NotifyPermission = 'default', answer: NotifyPermission = 'granted') {
  // Held in a closure that the app reads through `now: () => now`. Adding to it in `pass`
  // therefore moves the time the running app sees.
  let now = start;
  const notifications = createMemoryNotifications(permission, answer);
  const replies = {
    ...conferenceReplies(),
    'api/schedule.json': schedule(),
    'api/locations.json': { timestamp: 7, 11: { nid: 11, title: 'Tide Room' }, 12: { nid: 12, title: 'Quay Room' } },
  };
  const made = makeApp({ replies, now: () => now, notifications });
  // The clock's date is set apart from the moment in `now`, and before initialize, so that the app
  // builds its first screens for this day.
  made.clock.setToday(DAY);
  made.app.initialize();
  made.lifecycle.fireReady();
  // Waits for the first refresh to finish. Without it a test's own refresh could overlap the first
  // load, and there would be no earlier schedule to compare with.
  await settle();
  /** Time passes a minute at a time, as the minute timer sees it. */
  const pass = async (ms: number) => {
    for (let left = ms; left > 0; left -= MINUTE) {
      // The moment moves before the clock advances, so a timer that fires during the advance
      // already reads the new time. The Math.min lets a last step shorter than a minute through:
      // 90 seconds would run as 60 and then 30.
      now += Math.min(MINUTE, left);
      made.clock.advance(Math.min(MINUTE, left));
    }
    await settle();
  };
  /** The next refresh, with the server's schedule changed as given. */
  const refreshWith = async (changes: Record<number, Partial<ScheduleEvent>>, timestamp: number) => {
    // The reply is built from the base programme again, so changes given to an earlier refreshWith
    // do not carry over unless they are passed once more.
    made.server.replies['api/schedule.json'] = schedule(changes, timestamp);
    await made.app.refreshData(true);
    await settle();
  };
  return { ...made, notifications, pass, refreshWith };
}

const card = () => document.getElementById('home_now')!;
/**
 * Null stands for a hidden card, to tell it from one on view with no text. textContent joins child
 * elements without a space, hence expected strings such as "Workshop 50415:45", which is the title
 * followed by 15:45.
 */
const cardText = () => (card().hidden ? null : card().textContent);
const notices = () => [...document.querySelectorAll<HTMLElement>('#notices .notice')];
const noticeTexts = () => notices().map((notice) => notice.querySelector('.notice-body')?.textContent);
/** A tap on the event's star in the full schedule, or (for another day than the one shown) the star itself. */
function starIn(made: { api: { toggleStarred(nid: number): boolean } }, nid: number): void {
  // The search stays inside the full schedule, since the same event may have a star on another
  // screen. Event 505 is on the next day, so its button is not found while the first day is shown
  // and the api call takes over. Both ways toggle: a second call for the same nid takes the star
  // off.
  const button = document.querySelector<HTMLElement>(`#overview .star-button[data-nid="${nid}"]`);
  if (button) button.click();
  else made.api.toggleStarred(nid);
}
/**
 * Tells reminders from notices about changed events by the start of their key. A notice without a
 * key gives undefined here and is left out.
 */
const reminderNotices = () => notices().filter((notice) => notice.dataset.key?.startsWith('reminder'));

describe("home's now and next", () => {
  it.each([
    [
      'the day before: the day it starts',
      at(12, 0, '2026-09-14'),
      '2026-09-14',
      'Pelorin Brevalto starts on Tuesday 15 September.',
    ],
    ['the day after: nothing', at(12, 0, '2026-09-17'), '2026-09-17', null],
  ])('%s', async (_name, start, today, text) => {
    const made = await startAt(start);
    // startAt has set the date to the first conference day, so the date under test is put in
    // afterwards and the card is built again by hand to pick it up.
    made.clock.setToday(today);
    made.ui.buildHomeNow();
    expect(cardText()).toBe(text);
  });

  it('on a conference day: the sessions running now, then the next kept event, counted down, then "now"', async () => {
    const made = await startAt(at(15, 36));
    // At 15:36 only event 503, 15:30 to 17:00, is running: the break ended at 15:30 and 504 starts
    // at 15:45.
    expect(cardText()).toBe('1 session running now');
    starIn(made, 504);
    expect(cardText()).toBe('Your next eventWorkshop 50415:45 \u00b7 in 9 min \u00b7 Tide Room1 session running now');
    // 15:36 plus nine minutes is exactly 15:45. An event counts as running from its start minute,
    // so 504 turns from "in 9 min" to "now" and the running count goes from one to two.
    await made.pass(9 * MINUTE);
    expect(card().querySelector('.now-next')?.textContent).toBe(
      'Your event nowWorkshop 50415:45\u201317:00 \u00b7 now \u00b7 Tide Room',
    );
    expect(card().querySelector('.now-running')?.textContent).toBe('2 sessions running now');
    // Over for the day: the evening tomorrow, named by its day, and the running line goes.
    starIn(made, 505);
    // 15:45 plus 85 minutes is 17:10, past the 17:00 end of 503 and 504. Nothing is running then,
    // and the next kept event is the evening one, 505.
    await made.pass(85 * MINUTE);
    expect(cardText()).toBe('Your next eventEvening programmeWednesday 16 September, 19:00 \u00b7 Tide Room');
  });

  it('opens the next event, and the full schedule from the running line', async () => {
    const made = await startAt(at(15, 36));
    starIn(made, 504);
    card().querySelector<HTMLElement>('.now-next')!.click();
    expect(made.pages.history.at(-1)?.section).toBe('event_details');
    expect(document.getElementById('event_title')?.textContent).toContain('Workshop 504');
    made.pages.openNewPage('home');
    card().querySelector<HTMLElement>('.now-running')!.click();
    // Going home drops the event page from the history, so the overview opened from the running
    // line sits directly on top of home.
    expect(made.pages.history.map((page) => page.section)).toEqual(['home', 'overview']);
  });
});

describe('reminders while the app runs', () => {
  const pick = (value: string) => {
    const select = document.getElementById('setting_reminders') as HTMLSelectElement;
    // Setting the value from script fires no change event, so one is dispatched by hand. It does
    // not bubble, so an ordinary listener has to sit on the select itself to hear it.
    select.value = value;
    select.dispatchEvent(new Event('change'));
  };

  it('are off at first and ask for nothing at start; turned on, they ask once and remind once at the time', async () => {
    const made = await startAt(at(15, 30));
    starIn(made, 504);
    await made.pass(5 * MINUTE);
    expect(notices()).toEqual([]);
    expect(made.notifications.asked).toBe(0);
    // The clock stands at 15:35 here. The choice alone has to bring the permission request and the
    // reminder, because no time passes and nothing is awaited before the checks below.
    pick('10');
    expect(made.notifications.asked).toBe(1);
    expect(made.store.getItem('brevalto_reminders')).toBe('10');
    // 15:35 is ten minutes before 15:45.
    expect(noticeTexts()).toEqual(['Starts in 10 minWorkshop 50415:45 \u00b7 Tide Room']);
    // At 15:37 the event is still inside its ten-minute lead, so the minute checks run again. The
    // count of one shows that they do not repeat the reminder.
    await made.pass(2 * MINUTE);
    expect(notices()).toHaveLength(1);
    // On view, no system notification.
    expect(made.notifications.shown).toEqual([]);
    notices()[0]!.querySelector<HTMLElement>('.notice-line')!.click();
    expect(document.getElementById('event_title')?.textContent).toContain('Workshop 504');
    expect(notices()).toEqual([]);
  });

  it('in the background, also as a system notification where permitted, whose tap opens the event', async () => {
    const made = await startAt(at(15, 20), 'granted');
    pick('15');
    // With a lead of 15 minutes the reminder for 15:30 was due at 15:15, before the star was set
    // at 15:20. A late reminder is still given while the event has not begun, and the text counts
    // the real time left: nine minutes at 15:21.
    starIn(made, 503);
    // Puts a property on the document itself that covers the inherited getter. It must be
    // configurable, or the second defineProperty in the finally block would throw.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    try {
      await made.pass(MINUTE);
      expect(made.notifications.shown).toEqual([
        {
          title: 'Mapping the coast',
          body: 'Starts in 9 min: 15:30 \u00b7 Tide Room',
          tag: '503@2026-09-15 15:30',
          nid: '503',
        },
      ]);
    } finally {
      // Restored even when the check fails, because the document is shared with the tests that
      // follow and they expect a page on view.
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    }
    made.notifications.tap('503');
    expect(document.getElementById('event_title')?.textContent).toContain('Mapping the coast');
  });

  it('none for an event that has ended', async () => {
    // 17:05 is five minutes after event 503 ended, so even the 30-minute lead must bring nothing,
    // neither on the choice nor on the next minute.
    const made = await startAt(at(17, 5));
    starIn(made, 503);
    pick('30');
    await made.pass(MINUTE);
    expect(reminderNotices()).toEqual([]);
  });

  it('none for an event deleted before its time, and none after "Clear data" turned them off', async () => {
    const made = await startAt(at(15, 20));
    pick('10');
    starIn(made, 504);
    // The schedule reply still contains 504. Its removal comes from the deleted list alone.
    made.server.replies['api/deleted.json'] = { deleted_nids: [504] };
    await made.app.refreshData(true);
    // Runs to 15:40, past 15:35 when the reminder for 504 would be due. The check looks at
    // reminders alone, since deleting a kept event can bring a notice of its own.
    await made.pass(20 * MINUTE);
    expect(reminderNotices()).toEqual([]);
    starIn(made, 503);
    made.ui.onclear();
    expect((document.getElementById('setting_reminders') as HTMLSelectElement).value).toBe('off');
    expect(made.api.getReminderLead()).toBeNull();
    expect(notices()).toEqual([]);
  });
});

describe('changes to kept events', () => {
  it('the first load tells nothing; a refresh that moves a starred event says so and marks it until opened', async () => {
    const made = await startAt(at(12, 0));
    expect(notices()).toEqual([]);
    starIn(made, 503);
    // The time and the room change together, with location '12' being "Quay Room", yet one line is
    // expected to carry both.
    await made.refreshWith({ 503: { start_time: '14:30', end_time: '15:30', location: '12' } }, 101);
    expect(noticeTexts()).toEqual(['Changed: Mapping the coast now 14:30, Quay Room']);
    // Counts marks in the whole document, across screens. Opening the overview gives one, and
    // opening the kept schedule adds a second while the first stays in place; opening the event
    // must clear both.
    const marks = () => [...document.querySelectorAll('.changed-mark')].length;
    made.pages.openNewPage('overview');
    expect(marks()).toBe(1);
    made.pages.openNewPage('my_schedule');
    expect(marks()).toBe(2);
    notices()[0]!.querySelector<HTMLElement>('.notice-line')!.click();
    const line = document.getElementById('event_changed')!;
    expect([line.hidden, line.textContent]).toEqual([false, 'Changed: the time and the room']);
    expect(marks()).toBe(0);
    // Opened again, the page no longer says it; a restart keeps nothing marked.
    made.pages.openNewPage('event_details', made.ui.buildEventPage, made.api.getKeptEvents()[0]);
    expect(line.hidden).toBe(true);
  });

  it('several in one refresh: one notice listing them, a deleted one named by its old title', async () => {
    const made = await startAt(at(12, 0));
    starIn(made, 503);
    starIn(made, 504);
    starIn(made, 505);
    // The reply still lists 505, so its removal has to come from this list. The notice then names
    // the event by the title known from before.
    made.server.replies['api/deleted.json'] = { deleted_nids: [505] };
    await made.refreshWith({ 503: { day: NEXT, start_time: '09:00' }, 504: { title: 'Workshop renamed' } }, 101);
    expect(notices()).toHaveLength(1);
    expect(notices()[0]!.querySelector('.notice-heading')?.textContent).toBe('3 of your events changed');
    // The lines follow the new times, with the removed event last: 504 at 15:45 on the 15th comes
    // before 503, now at 9:00 on the 16th. Events that still exist are buttons that open them,
    // while the removed one is plain text.
    expect([...notices()[0]!.querySelectorAll('.notice-line')].map((line) => [line.tagName, line.textContent])).toEqual(
      [
        ['BUTTON', 'Workshop renamed now 15:45, Tide Room'],
        ['BUTTON', 'Mapping the coast now Wednesday 16 September 9:00, Tide Room'],
        ['P', 'Evening programme was removed from the schedule'],
      ],
    );
  });

  it('the schedules, built when next shown, show what a build on view shows: the stars and the mark', async () => {
    const made = await startAt(at(12, 0));
    starIn(made, 503);
    starIn(made, 504);
    await made.refreshWith({ 503: { location: '12' } }, 101);
    for (const id of ['my_schedule', 'overview']) {
      made.pages.openNewPage(id);
      const container = document.querySelector(`#${id} .schedule-container`)!;
      // The markup is taken before the direct build below, which overwrites the container.
      // Comparing the two shows that the build put off until the page opens gives the same result
      // as one made on view.
      const builtLater = container.innerHTML;
      expect(builtLater).toContain('changed-mark');
      if (id === 'my_schedule') made.ui.buildMySchedule();
      else made.ui.buildSchedule();
      expect(container.innerHTML).toBe(builtLater);
    }
  });

  it('a schedule on view during the refresh shows the mark at once, where it was', async () => {
    const made = await startAt(at(12, 0));
    starIn(made, 503);
    made.pages.openNewPage('my_schedule');
    const screen = document.getElementById('my_schedule')!;
    // jsdom does no layout, so this number stays unless code writes to it. A rebuild that sent the
    // reader back to the top would show up as something other than 80.
    screen.scrollTop = 80;
    await made.refreshWith({ 503: { title: 'Mapping the bay' } }, 101);
    expect(screen.querySelectorAll('.changed-mark')).toHaveLength(1);
    expect(screen.scrollTop).toBe(80);
  });

  it('"Clear data" forgets what was seen: the next load tells nothing', async () => {
    const made = await startAt(at(12, 0));
    starIn(made, 503);
    made.ui.onclear();
    // Moving the start to 14:30 is the kind of change that brings a notice in the tests above.
    // After the clear there is no earlier copy to compare with, so this load counts as a first
    // one.
    await made.refreshWith({ 503: { start_time: '14:30' } }, 102);
    expect(notices()).toEqual([]);
  });
});
