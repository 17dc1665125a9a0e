// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createInitialData } from '../../data/api';
import { isAttending } from '../../data/my-schedule';
import type {
  Dataset,
  FacilitatorMap,
  LocationRecord,
  NodeId,
  ScheduleEvent,
  SpeakerRecord,
  UserSchedule,
} from '../../data/types';
import { createManualClock } from '../../platform/clock';
import { createMemoryDialog } from '../../platform/dialog';
import { createMemoryLog } from '../../platform/log';
import { buildEvent, click, deletedSet, loadScreens, stopHandler, testSanitizer } from '../schedule.fixtures';
import { createEventScreen, type EventContext } from './screen';

/**
 * The trailing slash matters: expected addresses are formed by plain appending, so "node/42"
 * follows the base with nothing put in between.
 */
const BASE = 'https://conf.example.org/';

/**
 * An omitted dataset reaches the screen as null. An omitted overlaps, localImages or fillContent
 * instead leaves the matching context member out altogether, so the tests cover contexts both with
 * and without these optional members.
 */
interface Setup {
  userSchedule?: UserSchedule | null;
  speakers?: Dataset<SpeakerRecord> | null;
  locations?: Dataset<LocationRecord> | null;
  facilitators?: FacilitatorMap | null;
  deleted?: number[];
  fillContent?: (area: HTMLElement, html: string | null | undefined) => void;
  localImages?: Record<string, string>;
  /** What the kept events' clash query gives for any event. */
  overlaps?: ScheduleEvent[];
  /** The user's answers to the questions asked, in turn; then "yes". */
  answers?: boolean[];
}

/**
 * A logged-in user with no sign-up of any kind. An override replaces its whole field and leaves
 * the others empty: { attending: [5] } gives one attended event and still no waiting list,
 * referral or payment.
 */
function userSchedule(overrides: Partial<UserSchedule> = {}): UserSchedule {
  return { logged_in: true, attending: [], referenced: [], waitinglist: {}, paid: [], notes: [], ...overrides };
}

/**
 * Loads the event markup, then creates the screen over a context that records outward effects
 * instead of carrying them out: hooks land in calls, page openings in opened and outside addresses
 * in external. The sign-up area is initialised before a test builds its first event. Time moves
 * only when a test advances the returned clock.
 */
function setup(options: Setup = {}) {
  loadScreens(document, 'event_details');
  // The returned data is the same object the api reads, so a test can assign a new user_schedule
  // later and the screen sees it without a new setup.
  const data = Object.assign(createInitialData(), {
    user_schedule: options.userSchedule ?? null,
    speakers: options.speakers ?? null,
    locations: options.locations ?? null,
    facilitator_info: options.facilitators ?? null,
  });
  const calls: string[] = [];
  const opened: Array<{ id: string; build?: (record: LocationRecord) => void; record?: LocationRecord }> = [];
  const external: string[] = [];
  const clock = createManualClock();
  const log = createMemoryLog();
  const dialog = createMemoryDialog(options.answers, true);
  const ctx: EventContext = {
    doc: document,
    api: {
      data,
      ...deletedSet(data, ...(options.deleted ?? [])),
      isAttending: (nid: NodeId) => isAttending(data, nid),
      get_source_url: () => BASE,
      ...(options.overlaps ? { getOverlaps: () => options.overlaps ?? [] } : {}),
      ...(options.localImages
        ? {
            // Resolves for addresses in the map and rejects for the rest. One call can therefore
            // show both outcomes: a portrait replaced by its cached copy and a portrait that keeps
            // its remote address.
            getLocalImage: (url: unknown) => {
              const local = options.localImages?.[String(url)];
              return local ? Promise.resolve(local) : Promise.reject(new Error('offline'));
            },
          }
        : {}),
    },
    pages: {
      // The cast narrows the generic record to a location, because the one test that runs a
      // recorded builder opens a location page.
      openNewPage: <T>(id: string, build?: (data: T) => void, record?: T) =>
        opened.push({ id, build, record } as (typeof opened)[number]),
    },
    platform: {
      sanitizeHtml: testSanitizer(window),
      openExternal: (url) => external.push(url),
      clock,
      log,
      ask: (question) => dialog.ask(question),
    },
    ui: {
      formatDuration: (day, start, end) => `${day} ${start}\u2013${end}`,
      getStopHandler: stopHandler,
      ...(options.fillContent ? { fillContent: options.fillContent } : {}),
      buildLocation: (location) => calls.push(`buildLocation ${location.nid}`),
      onEventSignup: (nid) => calls.push(`signup ${nid}`),
      onEventSignupCancel: (nid) => calls.push(`cancel ${nid}`),
    },
  };
  const screen = createEventScreen(ctx);
  screen.initSignupArea();
  return { screen, data, calls, opened, external, clock, log, questions: dialog.questions };
}

/**
 * The assertion hides a missing element from the type checker; a wrong id then shows up as a
 * TypeError at the first property read.
 */
const $ = (id: string) => document.getElementById(id)!;
/**
 * Joins visibility and text in one value: null means hidden, whatever text the element still
 * holds, while a visible empty element gives an empty string.
 */
const shownText = (id: string) => ($(id).hidden ? null : $(id).textContent);
/**
 * Undefined when the area contains no word element, so a comparison with "add" or "remove" also
 * proves that the word was drawn.
 */
const signupWord = () => $('signuparea').querySelector('.signup-word')?.textContent;

describe('sign-up area', () => {
  // The type alone hides the first three. The hidden flag overrides a type that would otherwise
  // offer sign-up, as the two workshop rows show. "schedule" and "schedule_signup" give opposite
  // results, so a match on the start of the type would not do.
  it.each([
    { name: 'a plenary', event: { type: 'plenary' }, shown: false },
    { name: 'a break', event: { type: 'schedule' }, shown: false },
    { name: 'a personal note', event: { type: 'personal_note' }, shown: false },
    { name: 'an event flagged hidden', event: { type: 'workshop', flags: ['hidden'] }, shown: false },
    { name: 'a social item with sign-up', event: { type: 'schedule_signup' }, shown: true },
    { name: 'a workshop', event: { type: 'workshop' }, shown: true },
  ])('is shown for $name: $shown', ({ event, shown }) => {
    // The user is logged in with an empty schedule, which leaves the event as the sole difference
    // between the rows.
    const { screen } = setup({ userSchedule: userSchedule() });
    screen.buildEventPage(buildEvent(event));
    expect($('signuparea').hidden).toBe(!shown);
  });

  // Any one of the four records is enough for "remove". The lists hold numeric ids, while the
  // waiting list is keyed by the id as text with the position as its value, so event 5 must be
  // looked up in both forms.
  it.each([
    { name: 'attending', schedule: { attending: [5] }, word: 'remove' },
    { name: 'referenced', schedule: { referenced: [5] }, word: 'remove' },
    { name: 'on the waiting list', schedule: { waitinglist: { '5': 2 } }, word: 'remove' },
    { name: 'paid', schedule: { paid: [5] }, word: 'remove' },
    { name: 'not signed up', schedule: {}, word: 'add' },
  ])('offers "$word" to a user $name', ({ schedule, word }) => {
    const { screen } = setup({ userSchedule: userSchedule(schedule) });
    screen.buildEventPage(buildEvent({ nid: 5 }));
    expect(signupWord()).toBe(word);
  });

  // Event 5 is not attended, so its tap raises the sign-up hook directly. Event 6 is attended, so
  // its tap asks first, and with no answers given the dialog says yes.
  it('raises the sign-up hook, or the cancel hook once confirmed, with the node id as text; the tap itself changes nothing', async () => {
    const { screen, calls } = setup({ userSchedule: userSchedule({ attending: [6] }) });
    screen.buildEventPage(buildEvent({ nid: 5 }));
    expect(click($('signuparea')).reachedDocument).toBe(false);
    expect(signupWord()).toBe('add');
    screen.buildEventPage(buildEvent({ nid: 6 }));
    click($('signuparea'));
    // The answer comes through a promise, so the cancel hook runs in a later microtask. Without
    // this wait, calls would hold just the sign-up.
    await Promise.resolve();
    expect(calls).toEqual(['signup 5', 'cancel 6']);
    // Still "remove" although the cancel hook has run: the word waits for a reply reported through
    // unsetAttending or a refreshed schedule.
    expect(signupWord()).toBe('remove');
  });

  // Which question is asked depends on the kind of sign-up. For a waiting-list place the stored
  // position goes into the message, so a value of 2 reads "You are number 2."
  it.each([
    {
      name: 'a waiting-list place',
      schedule: { waitinglist: { '5': 2 } },
      question: { message: 'Leave the waiting list? You are number 2.', action: 'Leave waiting list' },
    },
    {
      name: 'a place',
      schedule: { attending: [5] },
      question: { message: 'Cancel your place at this event?', action: 'Cancel place' },
    },
  ])('asks before giving up $name, and gives it up only on the action', async ({ schedule, question }) => {
    // The first tap is refused and the second accepted. That is why calls is empty after the first
    // and holds a single cancel after the second.
    const { screen, calls, questions } = setup({ userSchedule: userSchedule(schedule), answers: [false, true] });
    screen.buildEventPage(buildEvent({ nid: 5 }));
    click($('signuparea'));
    await Promise.resolve();
    expect(calls).toEqual([]);
    click($('signuparea'));
    await Promise.resolve();
    expect(calls).toEqual(['cancel 5']);
    // The same question appears twice because a refusal changes nothing: the next tap starts from
    // the same state and asks again.
    expect(questions).toEqual([question, question]);
    // "add" asks nothing.
    screen.unsetAttending(5);
    click($('signuparea'));
    expect(questions).toHaveLength(2);
  });

  // A dispatched click reaches the area even while it is hidden, so hiding alone does not stop the
  // hook. The handler must also cope with having no event to sign up for.
  it('does nothing on tap before any event offered a sign-up', () => {
    const { screen, calls } = setup();
    screen.buildEventPage(buildEvent({ type: 'plenary' }));
    click($('signuparea'));
    expect(calls).toEqual([]);
  });

  // The page holds the number 5, and both '5' and 5 have to match it, so ids are compared in one
  // common form. A reply for event 6 is tried once while the word is "add" and once while it is
  // "remove", and must change neither.
  it('follows a reply for the event it holds, whether its id comes as number or text, and no other', () => {
    const { screen } = setup({ userSchedule: userSchedule() });
    screen.buildEventPage(buildEvent({ nid: 5 }));
    screen.setAttending('6');
    expect(signupWord()).toBe('add');
    screen.setAttending('5');
    expect(signupWord()).toBe('remove');
    screen.unsetAttending(6);
    expect(signupWord()).toBe('remove');
    screen.unsetAttending(5);
    expect(signupWord()).toBe('add');
  });
});

describe('waiting-list line', () => {
  // The cases pin an order of precedence. A place on the list wins and shows its position, with or
  // without the flag. Otherwise the flag gives the plain "Waiting list", unless the user is
  // attending, referenced or paid, when there is no line. A null schedule counts as not signed up,
  // and an empty array in place of the map simply yields no position for '5'.
  it.each([
    {
      name: 'a waiting-list place, even without the flag',
      schedule: userSchedule({ waitinglist: { '5': 3 } }),
      flags: [],
      line: 'On waiting list (position 3)',
    },
    {
      name: 'a position sent as text',
      schedule: userSchedule({ waitinglist: { '5': '12' } }),
      flags: ['waitinglist'],
      line: 'On waiting list (position 12)',
    },
    {
      name: 'a flagged event, user not signed up',
      schedule: userSchedule(),
      flags: ['waitinglist'],
      line: 'Waiting list',
    },
    { name: 'a flagged event, logged out', schedule: null, flags: ['waitinglist'], line: 'Waiting list' },
    {
      name: 'a flagged event, waiting list read from an empty JSON list',
      schedule: userSchedule({ waitinglist: [] }),
      flags: ['waitinglist'],
      line: 'Waiting list',
    },
    {
      name: 'a flagged event the user attends',
      schedule: userSchedule({ attending: [5] }),
      flags: ['waitinglist'],
      line: null,
    },
    {
      name: 'a flagged event that refers to the user',
      schedule: userSchedule({ referenced: [5] }),
      flags: ['waitinglist'],
      line: null,
    },
    {
      name: 'a flagged event the user paid for',
      schedule: userSchedule({ paid: [5] }),
      flags: ['waitinglist'],
      line: null,
    },
    { name: 'an event without waiting list', schedule: userSchedule(), flags: [], line: null },
  ])('for $name: $line', ({ schedule, flags, line }) => {
    const { screen } = setup({ userSchedule: schedule });
    screen.buildEventPage(buildEvent({ nid: 5, flags }));
    expect(shownText('event_waitinglist')).toBe(line);
    // shownText gives null for a hidden element even if old text remains in it, so the emptied
    // text needs its own check.
    if (line === null) expect($('event_waitinglist').textContent).toBe('');
  });
});

describe('refreshSignupStatus', () => {
  // The held event has the number 5 while the refresh names '5', so this also covers an id that
  // arrives as text.
  it('brings the shown event in line with a fetched waiting-list place, and leaves it alone for another event', () => {
    const { screen, data } = setup({ userSchedule: userSchedule() });
    screen.buildEventPage(buildEvent({ nid: 5, flags: ['waitinglist'] }));
    expect([signupWord(), shownText('event_waitinglist')]).toEqual(['add', 'Waiting list']);

    // Assigning the schedule redraws nothing by itself. The refresh for event 6 leaves the old
    // word and line in place although the new data is already there; naming event 5 brings both up
    // to date from position 4.
    data.user_schedule = userSchedule({ waitinglist: { '5': 4 } });
    screen.refreshSignupStatus(6);
    expect([signupWord(), shownText('event_waitinglist')]).toEqual(['add', 'Waiting list']);
    screen.refreshSignupStatus('5');
    expect([signupWord(), shownText('event_waitinglist')]).toEqual(['remove', 'On waiting list (position 4)']);
  });
});

describe('speakers, attachments and attendees', () => {
  // The defaults have an empty picture and no image field, so a speaker made without extras has no
  // portrait. Extras are spread last and therefore win over the defaults.
  const speaker = (nid: number, extra: Partial<SpeakerRecord> = {}): SpeakerRecord => ({
    nid,
    name: `Speaker ${nid}`,
    affiliation: `Lab ${nid}`,
    biography: '',
    picture: '',
    url: '',
    websites: [],
    twitter_handles: [],
    facebook_urls: [],
    linkedin_urls: [],
    ...extra,
  });
  // A dataset keeps its timestamp beside the records, which are keyed by id as text; the cast is
  // needed for that mixed shape. Speaker 4 is present here and counts as deleted only through the
  // deleted option of setup.
  const speakers = {
    timestamp: 1,
    '1': speaker(1, { image: 'portraits/one.png' }),
    '2': speaker(2, { picture: 'https://img.example.org/two.png' }),
    '3': speaker(3),
    '4': speaker(4, { name: 'Deleted one' }),
  } as Dataset<SpeakerRecord>;

  // Reduces each entry to name, affiliation and picture address. getAttribute returns the address
  // as it was set, where the src property would resolve it against the document and hide a missing
  // base; null means there is no picture.
  const entries = () =>
    Array.from($('event_speakers').children).map((entry) => [
      entry.querySelector('.speaker-name')?.textContent,
      entry.querySelector('.speaker-affiliation')?.textContent,
      entry.querySelector('img')?.getAttribute('src') ?? null,
    ]);

  // Header and entries follow different rules. The header depends on ids that are not deleted, the
  // entries on records that are found. Id 4 is deleted and gives neither; id 99 is not deleted but
  // has no record, so the header shows above an empty list.
  it.each([
    { name: 'all deleted', ids: [4], header: false, shown: [] as unknown[] },
    { name: 'one deleted, one present', ids: [4, 3], header: true, shown: [['Speaker 3', 'Lab 3', null]] },
    { name: 'only unknown ids', ids: [99], header: true, shown: [] },
    { name: 'none', ids: undefined, header: false, shown: [] },
  ])('lists speakers ($name)', ({ ids, header, shown }) => {
    const { screen } = setup({ speakers, deleted: [4] });
    screen.buildEventPage(buildEvent(ids ? { speakers: ids } : {}));
    expect($('event_speakers_header').hidden).toBe(!header);
    expect(entries()).toEqual(shown);
  });

  // Speaker 1 has a relative image, which gets the base in front; speaker 2 falls back to picture,
  // which is already absolute and stays as written; speaker 3 has neither and gets no picture. The
  // remote addresses must be in place at once, before a cache lookup settles.
  it('takes the portrait from image, else picture, made absolute; then the cached copy', async () => {
    const { screen } = setup({ speakers, localImages: { [`${BASE}portraits/one.png`]: 'blob:local-one' } });
    screen.buildEventPage(buildEvent({ speakers: [1, 2, 3] }));
    expect(entries()).toEqual([
      ['Speaker 1', 'Lab 1', `${BASE}portraits/one.png`],
      ['Speaker 2', 'Lab 2', 'https://img.example.org/two.png'],
      ['Speaker 3', 'Lab 3', null],
    ]);
    // Two turns of the microtask queue let the lookups and their handlers run. Speaker 1 then
    // changes to the local copy, while the rejected lookup for speaker 2 leaves its remote address
    // standing.
    await Promise.resolve();
    await Promise.resolve();
    expect(entries().map((entry) => entry[2])).toEqual(['blob:local-one', 'https://img.example.org/two.png', null]);
  });

  it('links attachments in order to the external browser', () => {
    const { screen, external } = setup();
    screen.buildEventPage(
      buildEvent({
        attachments: [
          { url: 'https://files.example.org/a.pdf', filename: 'Slides.pdf' },
          { url: 'sites/default/files/b.pdf', filename: 'Abstract.pdf' },
        ],
      }),
    );
    expect($('event_attachments_header').hidden).toBe(false);
    const links = Array.from($('event_attachments').querySelectorAll('a'));
    expect(links.map((link) => link.textContent)).toEqual(['Slides.pdf', 'Abstract.pdf']);
    // Both results matter: the click must not travel on to handlers on the document, and the
    // browser must not follow the link itself, or the file would open in the app as well as
    // outside.
    for (const link of links) expect(click(link)).toEqual({ reachedDocument: false, defaultPrevented: true });
    expect(external).toEqual(['https://files.example.org/a.pdf', `${BASE}sites/default/files/b.pdf`]);
  });

  // A missing list has to behave like an empty one, so the screen cannot read its length without a
  // check.
  it.each([
    { name: 'an empty list', attachments: [] },
    { name: 'no list', attachments: undefined },
  ])('hides the attachments header for $name', ({ attachments }) => {
    const { screen } = setup();
    screen.buildEventPage(buildEvent(attachments ? { attachments } : {}));
    expect($('event_attachments_header').hidden).toBe(true);
    expect($('event_attachments').children).toHaveLength(0);
  });

  // The map is keyed by event id as text, so event 5 finds '5' and not '6'. Names may carry markup
  // from the server: 'Ann <b>Chair</b>' must read "Ann Chair", with no tags visible as text.
  it.each([
    { name: 'a list for the event', facilitators: { '5': ['Ann <b>Chair</b>', 'Bo'] }, shown: ['Ann Chair', 'Bo'] },
    { name: 'an empty list', facilitators: { '5': [] }, shown: [] },
    { name: 'a list for another event', facilitators: { '6': ['Cy'] }, shown: [] },
    { name: 'no dataset', facilitators: null, shown: [] },
  ] as Array<{ name: string; facilitators: FacilitatorMap | null; shown: string[] }>)(
    'lists attendees from $name',
    ({ facilitators, shown }) => {
      const { screen } = setup({ facilitators });
      screen.buildEventPage(buildEvent({ nid: 5 }));
      expect($('event_attendees_header').hidden).toBe(shown.length === 0);
      expect(Array.from($('event_attendees').children).map((entry) => entry.textContent)).toEqual(shown);
    },
  );
});

describe('buildEventPage', () => {
  // Location 12 has a record but is marked deleted by the test below, and 13 has no record at all,
  // which separates the two ways an id can fail to lead to a room.
  const locations = {
    timestamp: 1,
    '11': { nid: 11, title: 'Hall A', body: '', map: '' },
    '12': { nid: 12, title: 'Old annex', body: '', map: '' },
  } as Dataset<LocationRecord>;

  it('fills the header lines and the website link', () => {
    const { screen, external } = setup();
    screen.buildEventPage(
      buildEvent({ nid: 42, session: 'Morning <i>plenary</i>', title: 'Opening', day: '2030-06-03' }),
    );
    expect($('event_session').textContent).toBe('Morning plenary');
    expect($('event_title').textContent).toBe('Opening');
    // The layout of this line comes from formatDuration in setup. The times were not overridden
    // here, so they are the ones buildEvent supplies.
    expect($('event_date').textContent).toBe('2030-06-03 09:00\u201310:30');
    const link = $('event_website_link');
    expect(link.getAttribute('href')).toBe(`${BASE}node/42`);
    expect(click(link).defaultPrevented).toBe(true);
    expect(external).toEqual([`${BASE}node/42`]);
  });

  // Text that is a number, even with blanks around it, is taken as a location id and looked up;
  // other text is shown as the place name. An id that is deleted or unknown gives an empty line
  // rather than the bare number.
  it.each([
    { name: 'a place name', location: 'Garden', text: 'Garden', opens: false },
    { name: 'a known location id', location: '11', text: 'Hall A', opens: true },
    { name: 'a location id with blanks', location: ' 11 ', text: 'Hall A', opens: true },
    { name: 'a deleted location id', location: '12', text: '', opens: false },
    { name: 'an unknown location id', location: '13', text: '', opens: false },
    { name: 'no location', location: null, text: '', opens: false },
  ])('shows $name in the location line', ({ location, text, opens }) => {
    const { screen, opened, calls } = setup({ locations, deleted: [12] });
    // The event before had a location with a tap action; none of it may remain.
    screen.buildEventPage(buildEvent({ location: '11' }));
    screen.buildEventPage(buildEvent({ location }));
    expect($('event_location').textContent).toBe(text);
    // A room with a page is a real link to it, which the keyboard and a screen reader reach.
    const link = $('event_location').querySelector('a');
    expect(link?.getAttribute('href') ?? null).toBe(opens ? '?location=11' : null);
    // The app opens the page itself; the browser does not follow the address.
    expect(click(link ?? $('event_location')).defaultPrevented).toBe(true);
    expect(opened.length).toBe(opens ? 1 : 0);
    if (opens) {
      expect(opened[0]!.id).toBe('location_details');
      // toBe asks for the very object from the dataset, so a copy made on the way to the location
      // page would fail.
      expect(opened[0]!.record).toBe(locations['11']);
      // Runs the recorded builder on the recorded record, which proves that the page was opened
      // with the location builder and not just with the right section id.
      opened[0]!.build!(opened[0]!.record!);
      expect(calls).toEqual(['buildLocation 11']);
    }
  });

  // The flagged event comes first on purpose of order: a marker left in the title would turn the
  // second result into "Open Restricted".
  it('sets the restricted look only while the event is flagged', () => {
    const { screen } = setup();
    screen.buildEventPage(buildEvent({ title: 'Closed', flags: ['restricted'] }));
    expect($('event_title').textContent).toBe('Closed Restricted');
    expect($('event_title').querySelector('.restricted')).not.toBeNull();
    screen.buildEventPage(buildEvent({ title: 'Open' }));
    expect($('event_title').textContent).toBe('Open');
  });

  // The first event fills the speakers, attachments, attendees, description and waiting-list line.
  // The second has none of these, so whatever remains can only come from the first.
  it('leaves nothing of the event shown before', () => {
    const { screen } = setup({
      userSchedule: userSchedule({ waitinglist: { '1': 4 } }),
      facilitators: { '1': ['Ann'] },
      speakers: { '9': { nid: 9, name: 'S' } } as unknown as Dataset<SpeakerRecord>,
    });
    screen.buildEventPage(
      buildEvent({ nid: 1, speakers: [9], attachments: [{ url: 'https://x.example/a', filename: 'a' }], body: 'Old' }),
    );
    screen.buildEventPage(buildEvent({ nid: 2, body: '' }));
    for (const id of ['event_speakers', 'event_attachments', 'event_attendees', 'event_body']) {
      expect($(id).textContent).toBe('');
    }
    // Checked apart from the text above, since an emptied list could still leave its header
    // standing.
    for (const id of [
      'event_speakers_header',
      'event_attachments_header',
      'event_attendees_header',
      'event_waitinglist',
    ]) {
      expect($(id).hidden).toBe(true);
    }
  });

  // The description is handed over exactly as received, tags included. Sanitizing is then the
  // renderer's duty, which fillContent in content.ts fulfils before it attaches anything.
  it('passes the description to the content renderer when there is one', () => {
    const filled: Array<[string, unknown]> = [];
    const { screen } = setup({ fillContent: (area, html) => filled.push([area.id, html]) });
    screen.buildEventPage(buildEvent({ body: '<p>Body</p>' }));
    expect(filled).toEqual([['event_body', '<p>Body</p>']]);
  });

  // innerHTML is compared whole, so the handler attribute must be gone and the script must vanish
  // together with its text, while the harmless paragraph survives.
  it('shows the description sanitized without a content renderer', () => {
    const { screen } = setup();
    screen.buildEventPage(buildEvent({ body: '<p onclick="x()">Body</p><script>window.bad = 1</script>' }));
    expect($('event_body').innerHTML).toBe('<p>Body</p>');
  });
});

describe('clashes with the kept events', () => {
  it('marks the header card while the event clashes, and the mark moves the focus to the list', () => {
    const other = buildEvent({ nid: 7, title: 'Kept talk' });
    const { screen } = setup({ overlaps: [other] });
    screen.buildEventPage(buildEvent({ nid: 5 }));
    const jump = $('event_overlaps_jump');
    expect(jump.hidden).toBe(false);
    expect(jump.tagName).toBe('BUTTON');
    expect(jump.closest('.event-header')).not.toBeNull();
    expect(jump.textContent).toBe('\u26a0 Overlaps');
    expect(click(jump).reachedDocument).toBe(false);
    // Focus moves only to an element that can take it, so the list's header has to stay focusable
    // for this jump to work.
    expect(document.activeElement).toBe($('event_overlaps_header'));
    expect($('event_overlaps').textContent).toContain('Kept talk');
  });

  it('shows no mark and no list for an event that clashes with nothing', () => {
    // The first build uses a clash so that the mark and list are really shown. Starting from an
    // empty list would not prove that they are hidden again.
    const overlaps: ScheduleEvent[] = [buildEvent({ nid: 7 })];
    const { screen } = setup({ overlaps });
    screen.buildEventPage(buildEvent({ nid: 5 }));
    // Emptied in place because getOverlaps returns this same array; the next build then finds no
    // clash without a new setup.
    overlaps.length = 0;
    screen.buildEventPage(buildEvent({ nid: 6 }));
    expect([$('event_overlaps_jump').hidden, $('event_overlaps_header').hidden, $('event_overlaps').hidden]).toEqual([
      true,
      true,
      true,
    ]);
  });
});

describe('showSignupFeedback', () => {
  /** The box's state classes, both when both are set; "resting" when neither is. */
  const state = () => {
    const box = $('signup_feedback');
    return ['open', 'closing'].filter((name) => box.classList.contains(name)).join(' ') || 'resting';
  };

  // Traced on the clock: at 4499 ms the box is still open, one more millisecond reaches 4500 and
  // it starts closing, and 500 more reach 5000, where it rests. The message may contain markup,
  // but an event handler in it must not survive.
  it('opens the box, closes it after 4.5 s and rests it at 5 s', () => {
    const { screen, clock } = setup();
    screen.showSignupFeedback('You are <b>signed up</b>.<img src=x onerror="alert(1)">');
    expect(state()).toBe('open');
    expect($('signup_feedback').classList.contains('error')).toBe(false);
    expect($('signup_feedback').textContent).toBe('You are signed up.');
    expect($('signup_feedback').querySelector('[onerror]')).toBeNull();
    clock.advance(4499);
    expect(state()).toBe('open');
    clock.advance(1);
    expect(state()).toBe('closing');
    clock.advance(500);
    expect(state()).toBe('resting');
  });

  // Steps are not cancelled by a later call. The first message, at 0, has steps at 4500 and 5000;
  // the second, at 2000, has its own at 6500 and 7000. The box therefore closes for the second
  // message at 4500 already, rests at 5000, and goes through closing and resting once more. The
  // text stays throughout.
  it('lets the steps of an earlier call act on a later message', () => {
    const { screen, clock } = setup();
    screen.showSignupFeedback('First');
    clock.advance(2000);
    screen.showSignupFeedback('Full', true);
    expect($('signup_feedback').classList.contains('error')).toBe(true);
    clock.advance(2500);
    expect(state()).toBe('closing');
    clock.advance(500);
    expect(state()).toBe('resting');
    clock.advance(1500);
    expect(state()).toBe('closing');
    clock.advance(500);
    expect(state()).toBe('resting');
    expect($('signup_feedback').textContent).toBe('Full');
  });

  // Sameness goes by id and not by object: 11 and '11' are one event, so the message stays,
  // whereas 12 clears it at once.
  it('closes at once when another event is built, and stays open when the same event is built again', () => {
    const { screen, clock } = setup();
    const first = buildEvent({ nid: 11, type: 'workshop' });
    screen.buildEventPage(first);
    screen.showSignupFeedback('You are signed up.');
    clock.advance(1000);
    // Back from the event's location: the same event is built again.
    screen.buildEventPage(buildEvent({ nid: '11', type: 'workshop' }));
    expect(state()).toBe('open');
    screen.buildEventPage(buildEvent({ nid: 12, type: 'workshop' }));
    expect(state()).toBe('resting');
    expect($('signup_feedback').textContent).toBe('');
    // The first message's own steps, when they come, leave the resting box at rest.
    clock.advance(4000);
    // The clock now stands at 5000, past both steps of the message shown at 0. Neither may put a
    // state class back on the box.
    expect(state()).toBe('resting');
  });

  // At 4600 the box has been closing for 100 ms and has 400 to go. The new message must remove the
  // closing class as well as add the open one, since state would otherwise report both.
  it('reopens a closing box at once', () => {
    const { screen, clock } = setup();
    screen.showSignupFeedback('First');
    clock.advance(4600);
    expect(state()).toBe('closing');
    screen.showSignupFeedback('Second');
    expect(state()).toBe('open');
  });
});
