// @vitest-environment jsdom
// Record addresses, "Share" and the calendar files on the real wiring: the six
// objects on in-memory platform services, the page being the real index.html.
import 'temporal-polyfill/global';
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { calendarUid } from '../screens/blocks/calendar';
import { sharingTexts } from '../screens/sharing';
import { conferenceReplies, makeApp, scheduleReply, settle } from './app.fixtures';
import { startAddressNotices } from './start-address';

/**
 * These tests drive the started app as a user would: startAt boots it at a query with chosen
 * server replies, click presses a control by its id, and the results are read from the DOM, the
 * page history and the in-memory share and file services. Work started by a click may finish
 * later, so the export and share tests await settle before they look. Calendar files are parsed
 * back into events rather than compared as text.
 */
const click = (id: string) => document.getElementById(id)?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * Gives the id of the first screen without the hidden attribute, or undefined when all are hidden.
 */
const sectionShown = () => document.querySelector<HTMLElement>('section.screen:not([hidden])')?.id;

/**
 * The query and replies must be in place before initialize, and the ready event comes after it.
 * Awaiting settle lets the start's pending work finish, so a test can look at the pages straight
 * away.
 */
async function startAt(query: string, replies = conferenceReplies()) {
  const fixture = makeApp({ query, replies });
  fixture.app.initialize();
  fixture.lifecycle.fireReady();
  await settle();
  return fixture;
}

/** Summary, start and UID of every event of a calendar file, read by a parser other than the writer. */
function eventsOf(text: string) {
  // Events keep their order in the file, so the comparisons below check order as well as content.
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((vevent) => {
    const event = new ICAL.Event(vevent);
    // The start is written as clock time without a zone name; ical.js would add a "Z" to a UTC
    // time, so a start converted to UTC would not match.
    return { uid: event.uid, summary: event.summary, start: event.startDate.toString() };
  });
}

describe('opening the app at a record address', () => {
  it('puts the event page on top of home, so back returns home', async () => {
    const { pages, ui } = await startAt('?event=501');
    expect(pages.history.map((page) => page.section)).toEqual(['home', 'event_details']);
    expect(document.getElementById('event_title')?.textContent).toBe('Opening plenary');
    ui.onBackButton();
    expect(sectionShown()).toBe('home');
  });

  it.each([
    ['?speaker=21', 'speaker_details', 'speaker_name', 'Ada Example'],
    ['?location=11', 'location_details', 'location_title', 'Main hall'],
  ])('%s opens %s', async (query, section, part, text) => {
    const { pages } = await startAt(query);
    expect(pages.history.map((page) => page.section)).toEqual(['home', section]);
    expect(document.getElementById(part)?.textContent).toBe(text);
  });

  // The third column holds replies that override the defaults. In the second case the schedule
  // reply still has 501 while the deletion list names it, and the deletion wins. "50x" is refused
  // as a whole rather than read as 50.
  it.each([
    ['?event=777', startAddressNotices.unknown('event'), {}],
    ['?event=501', startAddressNotices.deleted('event'), { 'api/deleted.json': { deleted_nids: [501] } }],
    ['?event=50x', startAddressNotices.malformed('event'), {}],
  ])('%s stays home with a notice', async (query, notice, extra: Record<string, unknown>) => {
    const { pages } = await startAt(query, { ...conferenceReplies(), ...extra });
    expect(pages.history.map((page) => page.section)).toEqual(['home']);
    expect(document.getElementById('notification')?.hidden).toBe(false);
    expect(document.getElementById('notification_message')?.textContent).toBe(notice);
  });
});

describe('Share', () => {
  it('copies the text a share sheet would get, and the address, where there is no sheet, and says so', async () => {
    const { share, pages } = await startAt('?event=501');
    expect(pages.history).toHaveLength(2);
    click('event_share');
    await settle();
    // The date is taken from the screen, so the test does not fix its format, only that the shared
    // text shows the same one.
    const when = document.getElementById('event_date')?.textContent;
    // Without this check a missing date would turn into the word "undefined" or a blank line in
    // the expected text.
    expect(when).toBeTruthy();
    expect(share.copied).toEqual([`Opening plenary\n${when}\n${window.location.origin}/?event=501`]);
    const toast = document.getElementById('toast');
    expect(toast?.hidden).toBe(false);
    expect(toast?.textContent).toBe(sharingTexts.copied);
  });

  it('passes on no control or bidi formatting character, and the title on one line', async () => {
    // Traced through: U+202E and the NUL vanish, giving "Opening"; the b tags go; the escape
    // character goes but its "[2J" stays as ordinary text; the carriage return and the br each
    // become a space. The result is "Opening plenary[2J day 1".
    const title = 'Open\u202Eing\u0000 <b>plen</b>ary\u001b[2J\rday<br>1';
    const replies = { ...conferenceReplies(), 'api/schedule.json': scheduleReply(title) };
    const { share } = await startAt('?event=501', replies);
    click('event_share');
    await settle();
    const [copied] = share.copied;
    expect(copied?.split('\n')[0]).toBe('Opening plenary[2J day 1');
    // biome-ignore lint/suspicious/noControlCharactersInRegex: none may be passed on
    expect(copied).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/);
  });

  it('takes "Link copied" away when the user leaves the screen', async () => {
    const { ui } = await startAt('?event=501');
    click('event_share');
    await settle();
    const toast = document.getElementById('toast');
    expect(toast?.hidden).toBe(false);
    ui.onBackButton();
    expect(sectionShown()).toBe('home');
    expect(toast?.hidden).toBe(true);
    expect(toast?.textContent).toBe('');
  });
});

describe('calendar files', () => {
  it('"Add to calendar" hands over one file holding the event shown, its title plain', async () => {
    // The comma is there because iCalendar text escapes it; it has to read back as a plain comma,
    // with the tags gone.
    const replies = { ...conferenceReplies(), 'api/schedule.json': scheduleReply('Opening <b>plenary</b>, day 1') };
    const { saveFile } = await startAt('?event=501', replies);
    click('event_add_calendar');
    await settle();
    expect(saveFile.files).toHaveLength(1);
    const [file] = saveFile.files;
    expect(file?.name).toMatch(/\.ics$/);
    expect(file?.type).toMatch(/^text\/calendar/);
    expect(eventsOf(file?.text ?? '')).toEqual([
      { uid: calendarUid('501'), summary: 'Opening plenary, day 1', start: '2026-09-15T09:00:00' },
    ]);
  });

  it('"Export to calendar" writes every event of My schedule, or says there is none', async () => {
    const loggedOut = await startAt('');
    click('my_schedule_export');
    await settle();
    // With nothing to export no file is handed over at all, not even an empty calendar.
    expect(loggedOut.saveFile.files).toEqual([]);
    expect(document.getElementById('toast')?.textContent).toBe(sharingTexts.nothingToExport);

    // All the sign-up lists are empty, so the note is the only personal entry. Its nid 900 becomes
    // the UID and its day and start become 2026-09-15T12:00:00; the semicolon in its title tests
    // escaping.
    const replies = {
      ...conferenceReplies(),
      'api/user.json': { uid: 5, name: 'Ana' },
      'api/my-schedule.json': {
        logged_in: true,
        attending: [],
        referenced: [],
        waitinglist: [],
        paid: [],
        notes: [
          {
            nid: 900,
            day: '2026-09-15',
            start: '12:00',
            end: '13:00',
            title: 'Lunch; with Ana',
            body_value: 'Bring the <em>draft</em>',
            location: 'Café Nord',
          },
        ],
      },
    };
    const { saveFile } = await startAt('', replies);
    click('my_schedule_export');
    await settle();
    // The plenary is in everyone's schedule; the note comes with it.
    expect(eventsOf(saveFile.files[0]?.text ?? '')).toEqual([
      { uid: calendarUid('501'), summary: 'Opening plenary', start: '2026-09-15T09:00:00' },
      { uid: calendarUid('900'), summary: 'Lunch; with Ana', start: '2026-09-15T12:00:00' },
    ]);
  });

  it('"Export to calendar" adds the starred events that My schedule lacks, each event once', async () => {
    const schedule = scheduleReply();
    const event = (nid: number, start_time: string, end_time: string, title: string) => ({
      nid,
      day: '2026-09-15',
      start_time,
      end_time,
      type: 'workshop',
      flags: [],
      title,
      body: '',
    });
    schedule.timeslots['2026-09-15']?.push(
      { from: '10:00', to: '11:00', label: '10:00-11:00' },
      { from: '11:00', to: '12:00', label: '11:00-12:00' },
    );
    // 502 is pushed before 503 although it starts an hour later. The expected file keeps 502
    // first, so its order is not by time.
    schedule.events.push(event(502, '11:00', '12:00', 'Knots'), event(503, '10:00', '11:00', 'Sails'));
    const replies = {
      ...conferenceReplies(),
      'api/schedule.json': schedule,
      'api/user.json': { uid: 5, name: 'Ana' },
      'api/my-schedule.json': {
        logged_in: true,
        attending: [502],
        referenced: [],
        waitinglist: [],
        paid: [],
        notes: [],
      },
    };
    const { api, saveFile } = await startAt('', replies);
    // My schedule holds the plenary and the sign-up; both starred, they must not come twice.
    expect(api.getMySchedule()).not.toBeNull();
    // Each call stars an event not starred before. My schedule has 501 and 502, so of the three
    // stars only 503 adds an event, making three in the file and not five.
    for (const nid of [501, 502, 503]) api.toggleStarred(nid);
    click('my_schedule_export');
    await settle();
    expect(eventsOf(saveFile.files[0]?.text ?? '')).toEqual([
      { uid: calendarUid('501'), summary: 'Opening plenary', start: '2026-09-15T09:00:00' },
      { uid: calendarUid('502'), summary: 'Knots', start: '2026-09-15T11:00:00' },
      { uid: calendarUid('503'), summary: 'Sails', start: '2026-09-15T10:00:00' },
    ]);
  });

  it('"Export to calendar" writes the starred events without an account', async () => {
    const { api, saveFile } = await startAt('');
    // With no personal schedule to draw on, the single event in the file can only come from the
    // star set next.
    expect(api.getMySchedule()).toBeNull();
    api.toggleStarred(501);
    click('my_schedule_export');
    await settle();
    expect(eventsOf(saveFile.files[0]?.text ?? '')).toEqual([
      { uid: calendarUid('501'), summary: 'Opening plenary', start: '2026-09-15T09:00:00' },
    ]);
  });
});
