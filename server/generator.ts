// The deterministic conference generator: the same options always give the same conference.
import type {
  Attachment,
  LocationRecord,
  PageRecord,
  PartnerRecord,
  PersonalNote,
  ScheduleEvent,
  SpeakerRecord,
  TimeslotRecord,
} from '../src/data/types';
import type { FloorPlanRoom, ImageSpec } from './images';
import { createPrng, type Prng } from './prng';
import {
  AFFILIATIONS,
  FIRST_NAMES,
  LAST_NAMES,
  PLACES,
  ROOM_NAMES,
  SESSION_THEMES,
  SPONSOR_NAMES,
  TITLE_PATTERNS,
  TOPICS,
} from './words';

/**
 * generateConference checks startDay, days and events and throws on values outside their ranges.
 * Omitted options take their defaults there, so an explicit default value and an absent one give
 * the same result.
 */
export interface GeneratorOptions {
  /** First conference day, YYYY-MM-DD. */
  startDay: string;
  /** Number of conference days (default 4). */
  days?: number;
  /** About how many events (default 300, at most 20,000). */
  events?: number;
  /**
   * Seeds two streams: the main one, and a second one derived from it for the long abstracts. Both
   * places must fall back to the same default.
   */
  seed?: number;
  /**
   * Share of the talks (0 to 1, default 0) whose body carries a full abstract of a
   * few hundred words, as real programmes have; drawn apart from the rest, so the
   * conference is otherwise the same.
   */
  longAbstracts?: number;
}

/** An event as the server holds it: node ids are JSON numbers. */
export type ServerEvent = ScheduleEvent & { nid: number; id: number };
export type ServerLocation = LocationRecord & { nid: number };
export type ServerSpeaker = SpeakerRecord & { nid: number };
export type ServerPartner = PartnerRecord & { nid: number };
export type ServerPage = PageRecord & { nid: number };

/** Places of an event that takes sign-ups; `places` null means no limit. */
export interface EventPlaces {
  places: number | null;
  /** Other attendees already signed up, by user id. */
  attendees: number[];
  /**
   * Holds entries only for events flagged `waitinglist`. Everywhere else it is an empty array,
   * never missing.
   */
  waiting: number[];
}

/** What the demo account holds at start. */
export interface DemoPersonal {
  attending: number[];
  waiting: number[];
  paid: number[];
  /** Events the demo user facilitates: they refer to the user and list their attendees. */
  referenced: number[];
  notes: PersonalNote[];
}

/**
 * Built up in place: the helpers push into these arrays and maps while generateConference runs,
 * and later steps read what earlier ones stored. Records refer to each other by node id, in some
 * fields written as text.
 */
export interface Conference {
  startDay: string;
  year: number;
  days: string[];
  /**
   * Keyed by day text, the same strings as in `days`. An event may lie outside all the slots of
   * its day, as the 07:00 run does.
   */
  timeslots: Record<string, TimeslotRecord[]>;
  events: ServerEvent[];
  locations: ServerLocation[];
  speakers: ServerSpeaker[];
  partners: ServerPartner[];
  pages: ServerPage[];
  /** Node ids of records that were deleted before the server started; their records are not sent. */
  deleted: number[];
  /**
   * Keyed by `nid`, not by `id`, because talks reuse small `id` values. Plenaries, breaks, the
   * hidden meeting and the dinner have no entry, so a lookup can give undefined.
   */
  places: Record<number, EventPlaces>;
  demo: DemoPersonal;
  /** Names of the simulated attendees, by user id. */
  people: Record<number, string>;
  /** Image path (relative to the server root) to its drawing. */
  images: Record<string, ImageSpec>;
}

export const MAX_EVENTS = 20_000;
export const DEFAULT_EVENTS = 300;
/**
 * Node ids count up from 1000 and stay far below this even at MAX_EVENTS, so a user id can't be
 * confused with a node id.
 */
const FIRST_PERSON_UID = 100_000;

/**
 * The pattern checks only the shape. The round trip through Date catches impossible days: for
 * 2023-02-30 an engine gives either an invalid date or one rolled over to 2023-03-02, and both are
 * refused.
 */
export function isDayText(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/**
 * Uses the local calendar fields, since toISOString would give the UTC day, which differs from the
 * local one for part of the day in most time zones. getMonth counts from 0, hence the + 1.
 */
export function localToday(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * Works wholly in UTC so that a clock change can't shift the day. setUTCDate carries over month
 * and year ends: 2024-02-28 plus 2 gives 2024-03-01.
 */
function addDays(day: string, n: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/**
 * Takes whole minutes since midnight and does not wrap: 810 gives "13:30" and 1440 gives "24:00".
 * The zero padding matters because compareEvents compares times as text.
 */
function time(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

/**
 * The inverse of time(): "13:30" gives 13 * 60 + 30 = 810. A missing part counts as 0.
 */
function minutes(t: string): number {
  const [h, m] = t.split(':').map(Number);
  return (h ?? 0) * 60 + (m ?? 0);
}

/**
 * NFD splits an accented letter into base letter and mark, and the marks are dropped: "Zoë O'Neil
 * 2" gives "zoe-o-neil-2". Letters that don't decompose, such as "ø", turn into a hyphen. Runs
 * collapse to one hyphen first, so trimming a single one at each end is enough.
 */
function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * Replaces in a single pass, so the ampersands it writes are not escaped again: "&" becomes
 * "&#38;". Quotes are covered too, so the result also fits inside an attribute value. Apply it
 * once, to plain text.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * The working form of a timeslot. `day` and `kind` steer the placing of sessions and are stripped
 * before the slot goes into conf.timeslots.
 */
interface Slot extends TimeslotRecord {
  day: string;
  kind: 'parallel' | 'other';
}

/**
 * Nearly all steps draw from one random stream and one node id counter, so the order of calls is
 * part of the result: adding, removing or moving a draw changes everything generated after it.
 * Locations and speakers come first because events refer to them; choosing the demo data, marking
 * deletions and sorting come last because they need the complete event list.
 */
export function generateConference(options: GeneratorOptions): Conference {
  if (!isDayText(options.startDay)) throw new Error(`start day must be YYYY-MM-DD, got "${options.startDay}"`);
  const dayCount = options.days ?? 4;
  if (!Number.isInteger(dayCount) || dayCount < 1 || dayCount > 14) throw new Error('days must be 1 to 14');
  const target = options.events ?? DEFAULT_EVENTS;
  if (!Number.isInteger(target) || target < 1 || target > MAX_EVENTS) {
    throw new Error(`events must be a whole number from 1 to ${MAX_EVENTS}`);
  }
  const rnd = createPrng(options.seed ?? 20_180_915);
  // One counter serves locations, speakers, partners, events, notes and pages, so a node id is
  // unique across all kinds of record. That lets `deleted` be a flat list of numbers.
  let nextNid = 1000;
  const nid = () => nextNid++;

  const conf: Conference = {
    startDay: options.startDay,
    year: Number(options.startDay.slice(0, 4)),
    days: [],
    timeslots: {},
    events: [],
    locations: [],
    speakers: [],
    partners: [],
    pages: [],
    deleted: [],
    places: {},
    demo: { attending: [], waiting: [], paid: [], referenced: [], notes: [] },
    people: {},
    images: {},
  };

  // People attending, for full events and attendee lists.
  const personName = () => `${rnd.pick(FIRST_NAMES)} ${rnd.pick(LAST_NAMES)}`;
  // The pool of user ids that all attendee and waiting lists are sampled from. Its 160 entries
  // must stay above the largest count asked of fill, which is 40.
  const people: number[] = [];
  for (let i = 0; i < 160; i++) {
    const uid = FIRST_PERSON_UID + i;
    // Names may repeat, since people are told apart by user id alone.
    conf.people[uid] = capitalise(personName());
    people.push(uid);
  }

  const locations = buildLocations(conf, nid);
  // One speaker for every 2.5 events, held between 40 and 1500: 300 events give 120 speakers, 50
  // events give 40, and 5,000 events give 1500 where the ratio alone would give 2000.
  const speakers = buildSpeakers(conf, rnd, nid, Math.min(1500, Math.max(40, Math.round(target / 2.5))));
  buildPartners(conf, rnd, nid);

  // Each replace changes only the first match, and "{topic}" can't match inside "{topic2}" because
  // of the closing brace. The place is drawn even when the pattern has no "{place}", so the number
  // of draws here doesn't depend on the pattern.
  const title = () => {
    const [topic, topic2] = rnd.sample(TOPICS, 2) as [string, string];
    return rnd
      .pick(TITLE_PATTERNS)
      .replace('{Topic}', capitalise(topic))
      .replace('{topic}', topic)
      .replace('{topic2}', topic2)
      .replace('{place}', rnd.pick(PLACES));
  };
  const speakerLink = (s: ServerSpeaker) => `<a href="${s.url}">${escapeHtml(s.name)}</a>`;
  // Call this before the event is added: the photo is numbered conf.events.length + 1, the
  // position the event is about to take. As an argument to addEvent it runs in time, because
  // arguments are evaluated before the push.
  const description = (eventTitle: string, eventSpeakers: ServerSpeaker[], photo: boolean) => {
    const parts = [
      `<p>${escapeHtml(eventTitle)} brings together practitioners to compare notes on <em>${rnd.pick(TOPICS)}</em> and <em>${rnd.pick(TOPICS)}</em>.</p>`,
    ];
    if (eventSpeakers.length > 0) {
      parts.push(`<p>With ${eventSpeakers.map(speakerLink).join(', ')}.</p>`);
    }
    if (rnd.chance(0.4)) {
      parts.push(
        `<ul><li>${capitalise(rnd.pick(TOPICS))}</li><li>${capitalise(rnd.pick(TOPICS))}</li><li><strong>Open discussion</strong></li></ul>`,
      );
    }
    if (photo) {
      const path = `images/photos/${conf.events.length + 1}.png`;
      // Registers the drawing under the same path the img tag uses. The caption is the part of the
      // title before the first colon, so "Keynote: ..." is captioned "Keynote".
      conf.images[path] = { kind: 'photo', caption: eventTitle.split(':')[0] ?? eventTitle };
      parts.push(`<p><img src="${path}" alt="" width="480" height="270"></p>`);
    }
    if (rnd.chance(0.15)) {
      parts.push('<p>Read the <a href="programme#guidelines">session guidelines</a> before you come.</p>');
    }
    return parts.join('');
  };

  // Returns the very object that is stored, so callers can still set its `id` or push flags
  // afterwards. `fields` is spread last and overrides the defaults, and the default flags array is
  // new on each call, so events don't share one.
  const addEvent = (fields: Omit<ServerEvent, 'nid' | 'id' | 'body' | 'flags'> & Partial<ServerEvent>): ServerEvent => {
    const id = nid();
    const event: ServerEvent = { nid: id, id, flags: [], body: '', ...fields };
    conf.events.push(event);
    return event;
  };
  const pickSpeakers = (min: number, max: number) => rnd.sample(speakers, rnd.int(min, max));
  const attachmentsFor = (n: number): Attachment[] => [
    { url: `files/slides-${n}.pdf`, filename: `slides-${n}.pdf` },
    ...(rnd.chance(0.3) ? [{ url: `files/handout-${n}.pdf`, filename: 'Handout (PDF)' }] : []),
  ];
  const fill = (uids: number[], count: number) => rnd.sample(uids, count);

  const slots: Slot[] = [];
  for (let d = 0; d < dayCount; d++) {
    const day = addDays(options.startDay, d);
    conf.days.push(day);
    // A one-day conference has no closing day: its single day keeps the full afternoon and evening
    // and gets no closing plenary.
    const last = d === dayCount - 1 && dayCount > 1;
    // "Workshops" and "Parallel sessions A" cover the same 90 minutes on purpose of the later
    // code, which matches workshops to the first by start time. Only slots of kind `parallel` are
    // filled with generated sessions.
    const list: Slot[] = [
      {
        day,
        kind: 'other',
        from: '08:00',
        to: '09:00',
        label: d === 0 ? 'Registration' : 'Morning coffee',
        types: ['schedule'],
      },
      { day, kind: 'other', from: '09:00', to: '10:30', label: d === 0 ? 'Opening plenary' : 'Plenary' },
      { day, kind: 'other', from: '10:30', to: '11:00', label: 'Coffee break', types: ['schedule'] },
      { day, kind: 'other', from: '11:00', to: '12:30', label: 'Workshops', types: ['workshop'] },
      { day, kind: 'parallel', from: '11:00', to: '12:30', label: 'Parallel sessions A' },
      { day, kind: 'other', from: '12:30', to: '13:30', label: 'Lunch', types: ['schedule', 'meeting'] },
      { day, kind: 'parallel', from: '13:30', to: '15:00', label: 'Parallel sessions B' },
    ];
    // The closing day has two parallel slots where other days have three, so four days give 3 * 3
    // + 2 = 11. The fixed programme below branches on the same condition, and the two must agree.
    if (last) {
      list.push({ day, kind: 'other', from: '15:30', to: '16:30', label: 'Closing plenary' });
    } else {
      list.push(
        { day, kind: 'other', from: '15:00', to: '15:30', label: 'Afternoon break', types: ['schedule'] },
        { day, kind: 'parallel', from: '15:30', to: '17:00', label: 'Parallel sessions C' },
        { day, kind: 'other', from: '17:15', to: '18:15', label: 'Meetings', types: ['meeting'] },
        { day, kind: 'other', from: '19:00', to: '24:00', label: 'Evening programme' },
      );
    }
    // Copies only the public fields, and leaves `types` out altogether when a slot has none
    // instead of storing undefined.
    conf.timeslots[day] = list.map(({ from, to, label, types }) =>
      types ? { from, to, label, types } : { from, to, label },
    );
    // Keeps the same slot objects, which later serve as the keys of trackCount. Copies would be
    // counted separately.
    slots.push(...list);
  }

  // The fixed programme of every day.
  const mainHall = locations.mainHall;
  for (const [d, day] of conf.days.entries()) {
    const last = d === dayCount - 1 && dayCount > 1;
    addEvent({
      day,
      start_time: '08:00',
      end_time: '09:00',
      type: 'schedule',
      title: d === 0 ? 'Registration and welcome coffee' : 'Morning coffee',
      body: d === 0 ? '<p>Pick up your badge at the <strong>registration desk</strong> in the foyer.</p>' : '',
      location: String(locations.foyer.nid),
    });
    // Speakers and title are drawn ahead of the event because the body text names both.
    const keynoteSpeakers = pickSpeakers(1, 2);
    const keynoteTitle = `${d === 0 ? 'Opening keynote' : 'Keynote'}: ${title()}`;
    addEvent({
      day,
      start_time: '09:00',
      end_time: '10:30',
      type: 'plenary',
      title: keynoteTitle,
      body: description(keynoteTitle, keynoteSpeakers, true),
      location: String(mainHall.nid),
      speakers: keynoteSpeakers.map((s) => s.nid),
      session: 'Plenary',
    });
    addEvent({
      day,
      start_time: '10:30',
      end_time: '11:00',
      type: 'schedule',
      title: 'Coffee break',
      location: String(locations.foyer.nid),
    });
    addEvent({
      day,
      start_time: '12:30',
      end_time: '13:30',
      type: 'schedule',
      title: 'Lunch',
      location: 'Restaurant Aurora',
    });
    const boardMeeting = addEvent({
      day,
      start_time: '12:30',
      end_time: '13:30',
      type: 'meeting',
      title: `${rnd.pick(['Editorial board', 'Programme committee', 'Working group'])} lunch meeting`,
      body: '<p>Lunch is served in the room. <em>Members only.</em></p>',
      flags: ['restricted'],
      location: String(rnd.pick(locations.rooms).nid),
    });
    // No limit on places, yet the entry is still needed to carry the attendee list.
    conf.places[boardMeeting.nid] = { places: null, attendees: fill(people, 6), waiting: [] };
    // Outside every timeslot: its own slot is made by the app.
    const yoga = addEvent({
      day,
      start_time: '12:45',
      end_time: '13:15',
      type: 'schedule_signup',
      title: 'Lunch-time stretching',
      body: '<p>Fifteen minutes of gentle stretching. No kit needed.</p>',
      location: String(locations.terrace.nid),
    });
    // At most 10 of 15 places are taken, so this event still has room at start.
    conf.places[yoga.nid] = { places: 15, attendees: fill(people, rnd.int(3, 10)), waiting: [] };
    if (last) {
      const closingTitle = `Closing plenary: ${title()}`;
      const closingSpeakers = pickSpeakers(1, 1);
      addEvent({
        day,
        start_time: '15:30',
        end_time: '16:30',
        type: 'plenary',
        title: closingTitle,
        body: description(closingTitle, closingSpeakers, false),
        location: String(mainHall.nid),
        speakers: closingSpeakers.map((s) => s.nid),
        session: 'Plenary',
      });
      // Skips the afternoon break and the 17:15 meetings, which have no slot on the closing day.
      continue;
    }
    addEvent({
      day,
      start_time: '15:00',
      end_time: '15:30',
      type: 'schedule',
      title: 'Afternoon break',
      location: String(locations.foyer.nid),
    });
    for (let m = 0; m < 3; m++) {
      const meetingTitle = `${rnd.pick(['Special interest group', 'Regional chapter', 'Task force'])}: ${rnd.pick(TOPICS)}`;
      const meeting = addEvent({
        day,
        start_time: '17:15',
        end_time: m === 2 ? '18:00' : '18:15',
        type: 'meeting',
        title: capitalise(meetingTitle),
        body: `<p>Open meeting of the group on <em>${rnd.pick(TOPICS)}</em>. Newcomers welcome.</p>`,
        flags: m === 1 && d === 1 ? ['hidden'] : [],
        location: String(rnd.pick(locations.rooms).nid),
      });
      // The second meeting of the second day is hidden and gets no sign-up data. With two days the
      // second is the closing day and never reaches this loop, so a hidden meeting needs at least
      // three days.
      if (!meeting.flags.includes('hidden'))
        conf.places[meeting.nid] = { places: null, attendees: fill(people, rnd.int(2, 12)), waiting: [] };
    }
  }

  // The evening programme.
  const evening: Array<[number, Partial<ServerEvent> & { title: string; type: string }, EventPlaces | null]> = [
    [
      0,
      {
        title: 'Welcome reception',
        type: 'social-event',
        end_time: '21:00',
        body: '<p>Drinks and canapés on the <em>harbour terrace</em>, hosted by our sponsors.</p>',
        location: String(locations.terrace.nid),
      },
      { places: 400, attendees: fill(people, 40), waiting: [] },
    ],
    [
      1,
      {
        title: 'Harbour boat tour',
        type: 'schedule_signup',
        end_time: '21:30',
        flags: ['waitinglist'],
        body: '<p>A two-hour tour of the harbour by boat. Places are limited; when the tour is full you can join the <strong>waiting list</strong>.</p>',
        location: 'Pier 3, Harbour Street',
      },
      { places: 24, attendees: fill(people, 24), waiting: fill(people.slice(120), 1) },
    ],
    [
      2,
      {
        title: 'Conference dinner',
        type: 'schedule',
        end_time: '24:00',
        flags: ['hidden'],
        body: '<p>The conference dinner at the <em>Old Customs House</em>. Tickets are sold with registration.</p>',
        location: 'Old Customs House',
      },
      null,
    ],
  ];
  const eveningEvents: ServerEvent[] = [];
  for (const [d, fields, places] of evening) {
    const day = conf.days[d];
    // An evening item needs its day to exist and not be the closing day. Four days give all three
    // items, three days the reception and the boat tour, two days only the reception, and one day
    // none.
    if (!day || d === dayCount - 1) continue;
    // The spread comes last, so an item's own end time replaces 24:00: the reception ends at
    // 21:00.
    const event = addEvent({ day, start_time: '19:00', end_time: '24:00', ...fields });
    eveningEvents.push(event);
    if (places) conf.places[event.nid] = places;
  }
  // The run is on the second day, or on the first if there is only one.
  const earlyRun = conf.days[1] ?? conf.days[0];
  if (earlyRun) {
    const run = addEvent({
      day: earlyRun,
      start_time: '07:00',
      end_time: '07:45',
      type: 'social-event',
      title: 'Early-bird run along the promenade',
      body: '<p>Five kilometres at an easy pace. Meet at the main entrance.</p>',
      location: 'Main entrance',
    });
    conf.places[run.nid] = { places: 30, attendees: fill(people, 8), waiting: [] };
  }

  // Parallel sessions: tracks are added round-robin until the conference reaches its size.
  const parallel = slots.filter((s) => s.kind === 'parallel');
  const workshopSlots = slots.filter((s) => s.types?.includes('workshop'));
  // Wraps around, so when a slot has more tracks than there are rooms, rooms are used more than
  // once in that slot.
  const roomFor = (i: number) => locations.rooms[i % locations.rooms.length] as ServerLocation;
  const trackCount = new Map<Slot, number>();
  let sessionNumber = 0;
  let round = 0;
  // Every parallel slot gets at least one track of each kind, however small the conference.
  while ((conf.events.length < target || round < parallel.length * 5) && parallel.length > 0) {
    // Slots take turns: with 11 slots, rounds 0 and 11 both land on the first slot, as its tracks
    // 0 and 1. Sessions are thus spread evenly over the days.
    const slot = parallel[round % parallel.length] as Slot;
    const track = trackCount.get(slot) ?? 0;
    trackCount.set(slot, track + 1);
    const room = String(roomFor(track).nid);
    const from = minutes(slot.from);
    // The track number decides the content: 0, 2 and 4 are sessions of talks, 1 is a symposium or
    // special session, 3 is a workshop. Five tracks make a full cycle, which is where the minimum
    // of five rounds per slot in the loop condition comes from.
    const kind = track % 5;
    round++;
    if (kind === 0 || kind === 2 || kind === 4) {
      // An abstract session: several talks, ordered by `id`, each placed by `sort_start`.
      sessionNumber++;
      const session = `Session ${sessionNumber}: ${rnd.pick(SESSION_THEMES)}`;
      // Trims the last session so that it doesn't overshoot the target: with 2 events left, it has
      // 2 talks. Once the target is met and only the minimum rounds remain, each session has a
      // single talk.
      const talks = Math.min(rnd.int(3, 5), Math.max(1, target - conf.events.length));
      // Relies on every parallel slot lasting 90 minutes. The division rounds down: 4 talks get 22
      // minutes each, so a session from 11:00 ends at 12:28. Change this along with the slot
      // times.
      const length = Math.floor(90 / talks);
      for (let t = 0; t < talks; t++) {
        const talkSpeakers = pickSpeakers(1, 3);
        const talkTitle = title();
        const start = time(from + t * length);
        addEvent({
          day: slot.day,
          start_time: start,
          end_time: time(from + (t + 1) * length),
          ...(t > 0 ? { sort_start: slot.from } : {}),
          type: 'abstract',
          title: talkTitle,
          body: description(talkTitle, talkSpeakers, rnd.chance(0.1)),
          session,
          location: room,
          speakers: talkSpeakers.map((s) => s.nid),
          ...(rnd.chance(0.25) ? { attachments: attachmentsFor(conf.events.length + 1) } : {}),
        });
        const talk = conf.events[conf.events.length - 1] as ServerEvent;
        // Replaces the default `id` with the position in the session, counted from 1, which
        // compareEvents uses to order the talks. From here on `id` is not unique, so look events
        // up by `nid`.
        talk.id = t + 1;
        conf.places[talk.nid] = { places: null, attendees: fill(people, rnd.int(0, 20)), waiting: [] };
      }
    } else {
      // No draw is made for a workshop, only for the other kind.
      const type = kind === 1 ? rnd.pick(['symposium', 'special-session'] as const) : 'workshop';
      const eventSpeakers = pickSpeakers(2, 4);
      const eventTitle = `${type === 'workshop' ? 'Workshop' : capitalise(type.replace('-', ' '))}: ${title()}`;
      // True only in a parallel slot that starts together with the "Workshops" slot of the same
      // day, which is the 11:00 one. A workshop at 13:30 goes under "Parallel sessions B" instead.
      const inWorkshopSlot =
        type === 'workshop' && workshopSlots.some((w) => w.day === slot.day && w.from === slot.from);
      // About one workshop in five starts 15 minutes into its slot. It then carries `sort_start`,
      // so one starting at 11:15 still sorts with the 11:00 sessions.
      const late = type === 'workshop' && rnd.chance(0.2);
      const event = addEvent({
        day: slot.day,
        start_time: late ? time(from + 15) : slot.from,
        ...(late ? { sort_start: slot.from } : {}),
        end_time: slot.to,
        type,
        title: eventTitle,
        body: description(eventTitle, eventSpeakers, rnd.chance(0.3)),
        session: inWorkshopSlot ? 'Workshops' : slot.label,
        location: room,
        speakers: eventSpeakers.map((s) => s.nid),
        ...(type === 'workshop' && rnd.chance(0.5) ? { attachments: attachmentsFor(conf.events.length + 1) } : {}),
      });
      if (type === 'workshop') {
        const places = rnd.pick([12, 16, 20, 25, 30]);
        // A full workshop gets exactly as many attendees as places, the `waitinglist` flag and
        // perhaps some people waiting. One that isn't full leaves at least two places free, and
        // chooseDemoPersonal depends on finding such workshops.
        const full = rnd.chance(0.35);
        if (full) event.flags.push('waitinglist');
        if (rnd.chance(0.1)) event.flags.push('restricted');
        conf.places[event.nid] = {
          places,
          attendees: fill(people, full ? places : rnd.int(0, places - 2)),
          waiting: full ? fill(people, rnd.int(0, 3)) : [],
        };
      } else {
        conf.places[event.nid] = { places: null, attendees: fill(people, rnd.int(5, 40)), waiting: [] };
      }
    }
  }

  // One talk is embedded as a video.
  const video = conf.events.find((e) => e.type === 'plenary');
  if (video)
    video.body += '<p><iframe src="embed/live-stream" width="480" height="270" title="Live stream"></iframe></p>';

  // Draws from its own generator and leaves `rnd` untouched, so the steps below come out the same
  // whatever the share. It visits the events in creation order, so moving it after the sort would
  // give the abstracts to other talks.
  addLongAbstracts(conf, options.longAbstracts ?? 0, options.seed ?? 20_180_915);

  // Must come before the deletions, which have to leave out the events chosen here.
  chooseDemoPersonal(conf, rnd, eveningEvents, nid);

  buildPages(conf, nid);
  // A few records were deleted before the server started; events may still name a deleted speaker.
  const personal = new Set([...conf.demo.attending, ...conf.demo.waiting, ...conf.demo.paid, ...conf.demo.referenced]);
  // An event the demo account attends, waits for, has paid or facilitates must not be marked as
  // deleted, or the account would refer to a missing record.
  const deletable = (e: ServerEvent) => !personal.has(e.nid);
  const deletedTalk = conf.events.filter((e) => e.type === 'abstract' && deletable(e)).at(-1);
  const deletedWorkshop = conf.events.filter((e) => e.type === 'workshop' && deletable(e)).at(-1);
  const deletedSpeaker = conf.speakers.at(-1);
  // Takes the first page without a section, so the order in buildPages decides which page this is.
  const deletedPage = conf.pages.find((p) => !p.section);
  for (const record of [deletedTalk, deletedWorkshop, deletedSpeaker, deletedPage]) {
    // Only the node id is noted. The record itself stays in its array, so whoever reads the arrays
    // has to filter by this list.
    if (record) conf.deleted.push(record.nid);
  }
  // One more id that belongs to no record at all, so readers of the list must accept ids they
  // can't find.
  conf.deleted.push(nid());
  // Sorting waits until the end because the steps above rely on creation order, for instance in
  // taking the last talk and the first plenary.
  conf.events.sort(compareEvents);
  return conf;
}

/**
 * Words that occur several times in the text, such as "and", stay repeated in the array and are
 * picked correspondingly more often.
 */
const ABSTRACT_WORDS =
  'we study how teams share data and methods across institutions and report what changed in practice over three years of work with partners in research libraries hospitals and schools the results show that small steps in training tooling and shared standards matter more than large platforms and that open review helps newcomers find their way'.split(
    ' ',
  );
const ABSTRACT_HEADINGS = ['Background', 'Methods', 'Results', 'Conclusions'];

/** Appends an abstract of a few hundred words, in four headed paragraphs, to a share of the talks. */
function addLongAbstracts(conf: Conference, share: number, seed: number): void {
  // Written as a negation so that NaN also counts as no long abstracts.
  if (!(share > 0)) return;
  // XOR gives a signed 32-bit number in JavaScript, and >>> 0 turns it into an unsigned one. The
  // mixed-in constant keeps this stream apart from the main one; changing it changes the long
  // abstracts but nothing else.
  const rnd = createPrng((seed ^ 0x5eed_ab57) >>> 0);
  const sentence = () => {
    const words = Array.from({ length: rnd.int(12, 24) }, () => rnd.pick(ABSTRACT_WORDS));
    // The position starts at 1, so a topic never becomes the first word of the sentence.
    if (rnd.chance(0.3)) words.splice(rnd.int(1, words.length - 1), 0, rnd.pick(TOPICS));
    return `${capitalise(words.join(' '))}.`;
  };
  for (const event of conf.events) {
    // Only talks cost a draw, because the type is tested first. With four headings, 3 to 6
    // sentences each and 12 to 24 words a sentence, a chosen talk gains roughly 144 to 576 words.
    if (event.type !== 'abstract' || !rnd.chance(share)) continue;
    const paragraphs = ABSTRACT_HEADINGS.map((heading) => {
      const sentences = Array.from({ length: rnd.int(3, 6) }, sentence);
      return `<p><strong>${heading}.</strong> ${escapeHtml(sentences.join(' '))}</p>`;
    });
    event.body += paragraphs.join('');
  }
}

/**
 * Days and zero-padded times sort correctly as text. `sort_start` stands in for the start time, so
 * a talk at 11:22 sorts at its session's 11:00; the session name then keeps its talks together and
 * `id` orders them. Names compare as text, so "Session 10" comes before "Session 2". `nid` settles
 * what is left, so no two events tie.
 */
export function compareEvents(a: ServerEvent, b: ServerEvent): number {
  return (
    a.day.localeCompare(b.day) ||
    (a.sort_start ?? a.start_time).localeCompare(b.sort_start ?? b.start_time) ||
    (a.session ?? '').localeCompare(b.session ?? '') ||
    a.id - b.id ||
    a.nid - b.nid
  );
}

/**
 * Fills conf.demo from events that already exist, relying on their creation order and on `places`
 * being complete. An item with no matching event is left out, so short conferences give a smaller
 * demo account.
 */
function chooseDemoPersonal(conf: Conference, rnd: Prng, evening: ServerEvent[], nid: () => number): void {
  const openWorkshops = conf.events.filter((e) => {
    const p = conf.places[e.nid];
    return (
      e.type === 'workshop' &&
      !e.flags.includes('waitinglist') &&
      p &&
      p.places !== null &&
      p.attendees.length < p.places
    );
  });
  const talks = conf.events.filter((e) => e.type === 'abstract');
  const first = openWorkshops[0];
  const attending = [first, rnd.pick(talks.length > 0 ? talks : conf.events)].filter((e): e is ServerEvent => !!e);
  // The Set matters when there are no talks: the second pick then comes from all events and may be
  // the same workshop.
  conf.demo.attending = [...new Set(attending.map((e) => e.nid))];
  // Looks only among the evening events, so a full workshop with the same flag can't be taken for
  // the boat tour. The tour exists from three days up, and the dinner below from four.
  const boat = evening.find((e) => e.flags.includes('waitinglist'));
  if (boat) conf.demo.waiting = [boat.nid];
  const dinner = evening.find((e) => e.flags.includes('hidden'));
  if (dinner) conf.demo.paid = [dinner.nid];
  // Uses the second open workshop because the first is the one the demo user attends. If there is
  // only one, just the meeting remains.
  const facilitated = [
    openWorkshops[1],
    conf.events.find((e) => e.type === 'meeting' && !e.flags.includes('hidden') && !e.flags.includes('restricted')),
  ].filter((e): e is ServerEvent => !!e);
  conf.demo.referenced = facilitated.map((e) => e.nid);

  const [day0, day1, day2] = conf.days;
  // `location` takes three forms: free text, a location's node id as text, or null for none. The
  // three notes below cover one form each.
  const note = (
    day: string | undefined,
    start: string,
    end: string,
    title: string,
    body: string,
    location: string | null,
  ) => {
    // No node id is used up when the day is missing. The calls below fall back to the first day,
    // so on a short conference all notes are still made.
    if (day) conf.demo.notes.push({ nid: nid(), day, start, end, title, body_value: body, location });
  };
  note(
    day0,
    '07:30',
    '08:00',
    'Breakfast with co-authors',
    '<p>Table by the window, <em>bring the draft</em>.</p>',
    'Hotel Meridian',
  );
  note(
    day1 ?? day0,
    '11:15',
    '12:00',
    'Poster duty',
    '<p>Stand by poster 14 in the foyer.</p>',
    String(conf.locations[1]?.nid ?? ''),
  );
  note(day2 ?? day0, '18:30', '19:00', 'Call home', '', null);
}

/**
 * Direct handles to the locations that events need. The other records, such as the hotel, are
 * reachable only through conf.locations.
 */
interface VenueLocations {
  mainHall: ServerLocation;
  foyer: ServerLocation;
  terrace: ServerLocation;
  rooms: ServerLocation[];
}

/**
 * Draws nothing at random, so the venue is the same for any seed. A parent must be added before
 * its children, which store its node id; the parent's own `children` list is filled in afterwards
 * on the stored object.
 */
function buildLocations(conf: Conference, nid: () => number): VenueLocations {
  const add = (fields: Omit<ServerLocation, 'nid'>): ServerLocation => {
    const record: ServerLocation = { nid: nid(), ...fields };
    conf.locations.push(record);
    return record;
  };
  const building = add({
    title: 'Aurora Congress Centre',
    body: '<p>The main venue of the conference, five minutes from the station. The entrance is on <em>Quay Street</em>.</p>',
    map: 'images/maps/site.png',
    parent: null,
    children: [],
    maps: 'Aurora Congress Centre, Quay Street 1',
  });
  const floors = ['Ground floor', 'First floor', 'Second floor'].map((title, i) =>
    add({
      title: `${title}`,
      body: `<p>The ${title.toLowerCase()} of the Aurora Congress Centre. Lifts and stairs are by the main entrance.</p>`,
      map: `images/maps/floor-${i}.png`,
      parent: building.nid,
      children: [],
      maps: null,
    }),
  );
  // Possible only now, as the floors got their node ids after the building was stored.
  building.children = floors.map((f) => f.nid);
  const rooms: ServerLocation[] = [];
  // Collects the room records for each floor, because `children` holds only node ids while the
  // floor plans need the titles.
  const floorRooms = new Map<ServerLocation, ServerLocation[]>();
  const addRoom = (floorIndex: number, title: string, extra = ''): ServerLocation => {
    const floor = floors[floorIndex] as ServerLocation;
    const plan = `images/maps/floor-${floorIndex}.png`;
    // Rooms show their floor's plan as the first picture of the body.
    const room = add({
      title,
      body: `<p>${escapeHtml(title)} is on the ${floor.title.toLowerCase()}.${extra}</p><p><img src="${plan}" alt="Floor plan"></p>`,
      map: '',
      parent: floor.nid,
      children: null,
    });
    floor.children = [...(floor.children ?? []), room.nid];
    floorRooms.set(floor, [...(floorRooms.get(floor) ?? []), room]);
    return room;
  };
  // The hall and the foyer are kept out of `rooms`, so no parallel session or meeting is placed in
  // them.
  const mainHall = addRoom(0, 'Main Hall', ' Seats 1,200; hearing loop available.');
  const foyer = addRoom(0, 'Foyer', ' Registration desk, coffee and posters.');
  // Alternates between floor 1 and floor 2: the first name goes to floor 1, the second to floor 2,
  // the third to floor 1 again.
  for (const [i, name] of ROOM_NAMES.entries()) rooms.push(addRoom(1 + (i % 2), name));
  const pavilion = add({
    title: 'Harbour Pavilion',
    body: '<p><img src="images/maps/pavilion.png" alt="Pavilion plan"></p><p>A glass pavilion by the water, across the square from the congress centre.</p>',
    map: '',
    parent: null,
    children: [],
    maps: 'Harbour Pavilion, Harbour Street',
  });
  const terrace = add({
    title: 'Pavilion Terrace',
    body: '<p>The open-air terrace of the pavilion. In bad weather events move inside.</p>',
    map: 'images/maps/pavilion.png',
    parent: pavilion.nid,
    children: null,
    maps: null,
  });
  const studio = add({
    title: 'Pavilion Studio',
    body: '<p>A small studio for hands-on sessions.</p>',
    map: '',
    parent: pavilion.nid,
    children: null,
  });
  pavilion.children = [terrace.nid, studio.nid];
  // The studio counts as a session room although it is in the other building.
  rooms.push(studio);
  add({
    title: 'Hotel Meridian',
    body: '<p>The conference hotel. Ask for the <strong>Brevalto rate</strong> at the desk.</p>',
    map: '',
    parent: null,
    children: null,
    maps: 'Hotel Meridian, Harbour Street 12',
  });
  add({
    title: 'Station information point',
    body: '<p>Volunteers welcome arriving attendees at the station on the first day.</p>',
    map: '',
    parent: null,
    children: null,
    maps: '',
  });

  // Floor plans with labelled rooms.
  const plan = (rs: ServerLocation[], title: string): ImageSpec => {
    // Makes a nearly square grid: 5 rooms give 3 columns and 2 rows. The minimums keep an empty
    // list from dividing by zero or drawing a plan with no height.
    const cols = Math.max(2, Math.ceil(Math.sqrt(rs.length)));
    const rows = Math.max(1, Math.ceil(rs.length / cols));
    const w = 220;
    const h = 130;
    // Cells are 240 by 150 including the gap. With 3 columns, the room at index 4 is in column 1
    // of row 1, at x = 30 + 240 = 270 and y = 60 + 150 = 210.
    const roomsDrawn: FloorPlanRoom[] = rs.map((r, i) => ({
      label: r.title.replace(/ Room$/, ''),
      x: 30 + (i % cols) * (w + 20),
      y: 60 + Math.floor(i / cols) * (h + 20),
      w,
      h,
    }));
    // The size follows from the grid: 3 columns and 2 rows give 40 + 3 * 240 = 760 by 80 + 2 * 150
    // = 380, so every room fits inside.
    return { kind: 'floorplan', title, width: 40 + cols * (w + 20), height: 80 + rows * (h + 20), rooms: roomsDrawn };
  };
  floors.forEach((floor, i) => {
    // The key must be the same path that the floor's `map` and the room bodies use, or the picture
    // has no drawing.
    conf.images[`images/maps/floor-${i}.png`] = plan(floorRooms.get(floor) ?? [], `Aurora - ${floor.title}`);
  });
  conf.images['images/maps/site.png'] = plan(floors, 'Aurora Congress Centre');
  conf.images['images/maps/pavilion.png'] = plan([terrace, studio], 'Harbour Pavilion');
  return { mainHall, foyer, terrace, rooms };
}

function buildSpeakers(conf: Conference, rnd: Prng, nid: () => number, count: number): ServerSpeaker[] {
  const used = new Set<string>();
  const out: ServerSpeaker[] = [];
  for (let i = 0; i < count; i++) {
    let name = `${rnd.pick(FIRST_NAMES)} ${rnd.pick(LAST_NAMES)}`;
    // Strips an earlier number before adding the next, so a repeated "Ana Silva" becomes "Ana
    // Silva 2" and then "Ana Silva 3", not "Ana Silva 2 3".
    for (let n = 2; used.has(name); n++) name = `${name.replace(/ \d+$/, '')} ${n}`;
    used.add(name);
    const id = nid();
    const handle = slug(name).replace(/-/g, '_');
    // Speakers 5, 22, 39 and so on have no picture. It goes by index and costs no draw, and as at
    // least 40 speakers are made, the case occurs in every conference.
    const hasPicture = i % 17 !== 5;
    const picture = hasPicture ? `images/portraits/${id}.png` : '';
    if (hasPicture) conf.images[picture] = { kind: 'portrait', name };
    const affiliation = rnd.pick(AFFILIATIONS);
    // The contact fields vary in form as well as presence: a website may be a full URL or a bare
    // host name, and a handle may lack its "@". Code that shows them has to cope with both, and
    // with empty lists.
    const speaker: ServerSpeaker = {
      nid: id,
      name,
      affiliation,
      biography: `<p><strong>${escapeHtml(name)}</strong> works at ${escapeHtml(affiliation)} on <em>${rnd.pick(TOPICS)}</em> and <em>${rnd.pick(TOPICS)}</em>.</p><p>${rnd.chance(0.5) ? 'Previously led the national programme on ' : 'Co-founded a network for '}${rnd.pick(TOPICS)}.</p>`,
      picture,
      image: picture,
      url: `people/${slug(name)}`,
      websites: rnd.chance(0.6)
        ? [rnd.chance(0.5) ? `https://www.example.org/~${handle}` : `${handle}.example.net`]
        : [],
      twitter_handles: rnd.chance(0.5) ? [rnd.chance(0.7) ? `@${handle}` : handle] : [],
      facebook_urls: rnd.chance(0.2) ? [`https://www.facebook.com/${handle}`] : [],
      linkedin_urls: rnd.chance(0.4) ? [`https://www.linkedin.com/in/${slug(name)}`] : [],
    };
    conf.speakers.push(speaker);
    out.push(speaker);
  }
  return out;
}

/**
 * Pairs of sponsor level and number of partners at that level, 25 partners in all. Levels may be
 * fractions.
 */
const SPONSOR_LEVELS: ReadonlyArray<[number, number]> = [
  [9, 2],
  [5.5, 1],
  [5, 1],
  [4.5, 1],
  [4, 2],
  [3.5, 1],
  [3, 2],
  [2.9, 1],
  [2, 3],
  [1, 3],
  [0, 8],
];

function buildPartners(conf: Conference, rnd: Prng, nid: () => number): void {
  const names = rnd.sample(SPONSOR_NAMES, SPONSOR_NAMES.length);
  let n = 0;
  for (const [level, count] of SPONSOR_LEVELS) {
    for (let i = 0; i < count; i++) {
      // Starts again from the first name if there are fewer names than partners. Records stay
      // distinct through their node ids.
      const name = names[n++ % names.length] as string;
      const id = nid();
      const logo = `images/logos/${id}.png`;
      conf.images[logo] = { kind: 'logo', name };
      const handle = slug(name).replace(/-/g, '');
      conf.partners.push({
        nid: id,
        name,
        sponsor_level: level,
        description: `<p><strong>${escapeHtml(name)}</strong> supports the conference${level === 0 ? ` and exhibits in the foyer (stand ${n + 1})` : ''}. They work on <em>${rnd.pick(TOPICS)}</em>.</p>`,
        logo,
        websites: [`https://www.${handle}.example.com`],
        twitter_handles: rnd.chance(0.6) ? [`@${handle}`] : [],
        facebook_urls: rnd.chance(0.3) ? [`https://www.facebook.com/${handle}`] : [],
        linkedin_urls: rnd.chance(0.5) ? [`https://www.linkedin.com/company/${handle}`] : [],
      });
    }
  }
}

/**
 * The order matters: the first page without a section, here the terms of attendance, is the one
 * generateConference marks as deleted. Two pages share the section `page_social_media`, so a
 * section name doesn't identify a single page.
 */
function buildPages(conf: Conference, nid: () => number): void {
  conf.pages.push(
    {
      nid: nid(),
      section: 'page_archive',
      content: '<p>Programmes of earlier years are on the website.</p>',
    },
    {
      nid: nid(),
      content:
        '<p>Terms of attendance: by registering you agree to the <a href="code-of-conduct">code of conduct</a>.</p>',
    },
    {
      nid: nid(),
      content: '<p>Privacy notice: the conference keeps your sign-ups only until the end of the year.</p>',
    },
    {
      nid: nid(),
      section: 'page_social_media',
      content: '<p>Follow the conference on social media. This page is being updated.</p>',
    },
    {
      nid: nid(),
      section: 'page_social_media',
      content: [
        '<p>Share your Brevalto moments with <strong>#Brevalto</strong>.</p>',
        '<ul><li><a href="https://social.example.org/@brevalto">Brevalto on the fediverse</a></li>',
        '<li><a href="https://www.example.org/brevalto/photos">Conference photos</a></li>',
        '<li><a href="mailto:social@brevalto.example.org">Send us your pictures</a></li></ul>',
        '<p><iframe src="embed/social-wall" width="100%" height="400" title="Social wall"></iframe></p>',
        '<p><img src="images/photos/social.png" alt="Last year\'s reception"></p>',
      ].join(''),
    },
  );
  // Supplies the drawing for the picture that the last page shows; the path must match its img
  // tag.
  conf.images['images/photos/social.png'] = { kind: 'photo', caption: 'Brevalto' };
}
