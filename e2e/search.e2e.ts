/*
 * Drives the search screen in Chromium against a generated three-day conference. One setup run
 * changes records on the test server: a made-up word goes into one workshop title on each of two
 * days, another into three talks of one session, and a speaker and a room get accented names. That
 * has to come before a page loads, because each test opens its own page, waits for the conference
 * data and then goes to search. The new titles are kept in two arrays the tests compare results
 * with, and each test ends with a check that its page gathered no errors.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { newPhonePage, openFromMenu, type PhonePage, useServerAndBrowser, waitForConference } from './harness';

// A word no generated text holds, put into the titles of one event on the first
// and one on the third day.
const WORD = 'Quillwort';

/**
 * Sunday comes first because getUTCDay counts from 0 for Sunday.
 */
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = 'January February March April May June July August September October November December'.split(' ');
/**
 * Builds the header text expected for a day written as year-month-date. For '2024-03-05' the parts
 * are 2024, 3 and 5, the weekday index is 2, and the result is 'Tuesday 5 March', with no leading
 * zero.
 */
function dayHeader(day: string): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  // Date.UTC counts months from 0, hence the minus one. Building and reading the date in UTC keeps
  // the machine's time zone from shifting the weekday.
  const weekday = new Date(Date.UTC(year, month - 1, date)).getUTCDay();
  return `${WEEKDAYS[weekday]} ${date} ${MONTHS[month - 1]}`;
}

/** A speaker and a room renamed with accents that the search is typed without. */
const ACCENTED = { speaker: 'Björn Quillféather', room: 'Salle Étoilée' } as const;

describe('search screen in Chromium', () => {
  const env = useServerAndBrowser({ days: 3 });
  let phone: PhonePage;
  // Filled third day first: marked[0] is the later event and marked[1] the earlier one.
  const marked: { day: string; title: string }[] = [];

  // Three talks of one abstract session, so their results share a timeslot (with a toggle) and a group.
  const SESSION_WORD = 'Marshwort';
  const sessionTalks: string[] = [];
  // Groups the abstracts that are not deleted by day and session, then renames the first three
  // talks of the first group that has at least three. It throws when there is no such group, so
  // the tests cannot run on missing data.
  function publishSessionTalks(): void {
    const { events, deleted } = env.server.conference;
    const bySession = new Map<string, typeof events>();
    for (const event of events) {
      if (event.type !== 'abstract' || deleted.includes(event.nid) || !event.session) continue;
      // The day is part of the key, so talks with an equal session value on different days never
      // count as one group.
      const key = `${event.day} ${event.session}`;
      bySession.set(key, [...(bySession.get(key) ?? []), event]);
    }
    const talks = [...bySession.values()].find((list) => list.length >= 3);
    if (!talks) throw new Error('the generated conference has no abstract session of three talks');
    for (const [n, talk] of talks.slice(0, 3).entries()) {
      // The word goes in as lower case while the test types it with a capital, and the number
      // keeps the three titles apart: they end in 'marshwort 1', 'marshwort 2' and 'marshwort 3'.
      const title = `${talk.title} on ${SESSION_WORD.toLowerCase()} ${n + 1}`;
      env.server.scenario.publishEvent(talk.nid, { title });
      sessionTalks.push(title);
    }
  }

  beforeAll(() => {
    const { days, events, deleted } = env.server.conference;
    // The later day is changed first, so results listed in the order of the changes would fail the
    // test for schedule order.
    for (const day of [days[2]!, days[0]!]) {
      const event = events.find((e) => e.day === day && e.type === 'workshop' && !deleted.includes(e.nid));
      if (!event) throw new Error(`the generated conference has no workshop on ${day}`);
      const title = `${WORD} walk: ${event.title}`;
      env.server.scenario.publishEvent(event.nid, { title });
      marked.push({ day, title });
    }
    publishSessionTalks();
    const { speakers, locations } = env.server.conference;
    env.server.scenario.updateRecord('speaker', speakers[0]!.nid, { name: ACCENTED.speaker });
    // Only a location with a parent will do here; the loose comparison passes over both null and
    // undefined.
    const room = locations.find((location) => location.parent != null)!;
    env.server.scenario.updateRecord('location', room.nid, { title: ACCENTED.room });
  });

  beforeEach(async () => {
    phone = await newPhonePage(env.browser, env.server.url);
    await phone.page.goto(env.server.url);
    // Searching needs the data the first refresh stores.
    await waitForConference(phone.page);
    await openFromMenu(phone.page, 'search', 'Search the schedule');
  });
  afterEach(async () => {
    // Errors gathered while a test ran fail it even if its own expectations held.
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('runs one search, 800 ms after the last of five quickly typed letters', async () => {
    const { page } = phone;
    await page.evaluate(() => {
      // Both lists of times are taken inside the page, so the delay of calls between test and
      // browser does not enter the measured gap.
      const marks = { inputs: [] as number[], changes: [] as number[] };
      (window as unknown as { marks: typeof marks }).marks = marks;
      document.getElementById('search_field')!.addEventListener('input', () => marks.inputs.push(performance.now()));
      // An observer reports all changes of one synchronous run in a single call, so one rebuild of
      // the results counts once, however many nodes it replaces.
      new MutationObserver(() => marks.changes.push(performance.now())).observe(
        document.getElementById('search_results')!,
        { childList: true, subtree: true },
      );
    });
    // At 60 ms apart the five letters take roughly 240 ms, well below the 800 ms wait, so no pause
    // between them should be long enough to start a search.
    await page.locator('#search_field').pressSequentially('quill', { delay: 60 });
    const readMarks = () =>
      page.evaluate(() => (window as unknown as { marks: { inputs: number[]; changes: number[] } }).marks);
    // Any search that did not wait for the last letter would have changed the results before this one.
    await expect.poll(async () => (await readMarks()).changes.length).toBeGreaterThan(0);
    const marks = await readMarks();
    expect(marks.inputs).toHaveLength(5);
    expect(marks.changes).toHaveLength(1);
    // A timer never fires early; allow for the two clocks' rounding.
    expect(marks.changes[0]! - marks.inputs[4]!).toBeGreaterThanOrEqual(795);
    expect(await page.locator('#search_results .schedule-dayheader').count()).toBe(2);
  });

  it('shows a term found on two days under two day headers in schedule order', async () => {
    const { page } = phone;
    await page.locator('#search_field').fill(WORD.toUpperCase());
    const headers = page.locator('#search_results .schedule-dayheader');
    await expect.poll(() => headers.allTextContents()).toEqual([dayHeader(marked[1]!.day), dayHeader(marked[0]!.day)]);
    // Each header is followed by its own day's timeslots.
    const sections = await page.$$eval('#search_results > *', (nodes) =>
      nodes.map((node) => ({ tag: node.className, text: node.textContent ?? '' })),
    );
    // The exact list of class names also fails on an extra block, such as a header for the second
    // day, which has no match.
    expect(sections.map((s) => s.tag)).toEqual([
      'schedule-dayheader',
      'day-timeslots',
      'schedule-dayheader',
      'day-timeslots',
    ]);
    expect(sections[1]!.text).toContain(marked[1]!.title);
    expect(sections[3]!.text).toContain(marked[0]!.title);
  });

  it('shows the matches of a parallel timeslot and a session at once, with the term marked', async () => {
    const { page } = phone;
    await page.locator('#search_field').fill(SESSION_WORD);
    const results = page.locator('#search_results');
    await expect.poll(() => results.locator('.event').count()).toBe(3);
    // No tap was needed: every block found is on view.
    for (const title of sessionTalks) {
      // Visibility is checked as well as the count, since a folded block would still be counted.
      expect(await results.locator('.event', { hasText: title }).isVisible()).toBe(true);
    }
    expect(await results.locator('.timeslot-toggle').textContent()).toBe('Hide full schedule');
    expect(await results.locator('.session-header').getAttribute('aria-expanded')).toBe('true');
    // The marked text is the title's own lower-case 'marshwort', not the 'Marshwort' that was
    // typed.
    expect(await results.locator('.event-title mark').allTextContents()).toEqual(Array(3).fill('marshwort'));
    // The group still closes on its header.
    await results.locator('.session-header').click();
    await expect.poll(() => results.locator('.event', { hasText: sessionTalks[0]! }).isVisible()).toBe(false);
  });

  it('opens the details of an event found', async () => {
    const { page } = phone;
    await page.locator('#search_field').fill(WORD);
    const found = page.locator('#search_results .event', { hasText: marked[0]!.title });
    await found.click();
    await expect.poll(() => page.locator('#event_details').isVisible()).toBe(true);
    expect(await page.locator('#event_title').textContent()).toContain(marked[0]!.title);
    expect(await page.locator('#search').isVisible()).toBe(false);
    // Back returns to the results as they were.
    await page.locator('#back_button').click();
    await expect.poll(() => page.locator('#search').isVisible()).toBe(true);
    expect(await page.locator('#search_field').inputValue()).toBe(WORD);
    expect(await page.locator('#search_results .schedule-dayheader').count()).toBe(2);
  });

  it.each([
    ['one letter', 'q'],
    ['spaces only', '     '],
  ])('asks to start typing for %s, in place of the earlier results', async (_case, text) => {
    const { page } = phone;
    const results = page.locator('#search_results');
    await page.locator('#search_field').fill(WORD);
    // Waiting for the first results matters: otherwise the second fill could replace the term
    // before any search ran, and nothing would show that old results are cleared.
    await expect.poll(() => results.locator('.schedule-dayheader').count()).toBe(2);
    await page.locator('#search_field').fill(text);
    await expect.poll(() => results.textContent()).toBe('Start typing to search for events');
    expect(await results.locator('.event').count()).toBe(0);
  });

  it('repeats a term of markup as text when nothing is found', async () => {
    const { page } = phone;
    // Inserted as markup, this term would create an image whose failed load sets window.hit; the
    // checks below look for the literal text, the image and that variable.
    const term = '<img src=x onerror="window.hit=1">zz';
    await page.locator('#search_field').fill(term);
    await expect.poll(() => page.locator('#search_results').textContent()).toBe(`No results found for '${term}'`);
    expect(await page.locator('#search_results img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
  });

  it('finds a speaker and a room whatever the accents and letter case, each opening its page', async () => {
    const { page } = phone;
    const results = page.locator('#search_results');
    await page.locator('#search_field').fill('BJORN QUILLFEATHER');
    await expect
      .poll(() => results.locator('.search-group').allTextContents())
      .toEqual([`Speakers${ACCENTED.speaker}`]);
    await results.getByRole('link', { name: ACCENTED.speaker }).click();
    await expect.poll(() => page.locator('#speaker_name').textContent()).toBe(ACCENTED.speaker);
    await page.locator('#back_button').click();
    // Matches only the second word of the room's name, so a hit need not begin at the start of the
    // title.
    await page.locator('#search_field').fill('etoilee');
    const room = results.locator('.search-group').filter({ hasText: 'Rooms' });
    await expect.poll(() => room.locator('li').count()).toBe(1);
    // From the keyboard, as a screen reader user reaches it.
    await room.getByRole('link').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#location_title').textContent()).toBe(ACCENTED.room);
  });

  it('builds the rest of a long result list as it is scrolled to, every match open as an eager build shows it', async () => {
    const { page } = phone;
    // The expected matches are worked out from title and body joined by a line break, so the end
    // of one and the start of the other cannot form the term together.
    const term = 'data';
    // The events as the server sends them now, deleted ones left out.
    const matches = env.server.scenario.state
      .scheduleReply(0)
      .events.filter((event) => `${event.title}\n${event.body}`.toLowerCase().includes(term));
    expect(matches.length).toBeGreaterThan(100);
    await page.locator('#search_field').fill(term);
    const blocks = page.locator('#search_results li.event');
    await expect.poll(() => blocks.count()).toBeGreaterThan(0);
    // Fewer blocks than matches shows that the rest has not been built yet.
    expect(await blocks.count()).toBeLessThan(matches.length);
    const more = page.locator('#search_results .search-more');
    // The limit of 50 rounds ends the loop if the marker at the list's end never goes away; the
    // count after it then fails the test.
    for (let part = 0; part < 50 && (await more.count()) > 0; part++) {
      await more.scrollIntoViewIfNeeded();
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))));
    }
    expect(await more.count()).toBe(0);
    expect(await blocks.count()).toBe(matches.length);
    // The set leaves one entry per day, and year-month-date texts sort in date order.
    const days = [...new Set(matches.map((event) => event.day))].sort();
    expect(await page.locator('#search_results .schedule-dayheader').allTextContents()).toEqual(days.map(dayHeader));
    // Nothing found is folded away.
    expect(await page.locator('#search_results .timeslot-toggle').allTextContents()).not.toContain(
      'Show full schedule',
    );
    expect(await page.locator('#search_results li.session-group:not(.open)').count()).toBe(0);
    expect(await page.locator('#search_results ul.events.closed').count()).toBe(0);
  });
});
