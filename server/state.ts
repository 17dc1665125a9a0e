// The live conference: records with change marks, deletions, places and everyone's sign-ups.
import type {
  FacilitatorMap,
  LatestVersion,
  PersonalNote,
  ScheduleReply,
  SignupReply,
  TimeslotRecord,
  UserSchedule,
} from '../src/data/types';
import { StateDatabase } from './database';
import {
  type Conference,
  compareEvents,
  type EventPlaces,
  type ServerEvent,
  type ServerLocation,
  type ServerPage,
  type ServerPartner,
  type ServerSpeaker,
} from './generator';

export type RecordKind = 'event' | 'location' | 'speaker' | 'partner' | 'page';
/**
 * Events are left out because they travel in scheduleReply, together with days and timeslots.
 */
export type DatasetKind = Exclude<RecordKind, 'event'>;

/**
 * Ties each kind to its record type, so that generic methods such as get and update return the
 * right type for the kind they are given.
 */
interface RecordTypes {
  event: ServerEvent;
  location: ServerLocation;
  speaker: ServerSpeaker;
  partner: ServerPartner;
  page: ServerPage;
}

interface Entry<T> {
  record: T;
  /**
   * When the record last changed. Replies for a given moment are chosen by comparing against this
   * number.
   */
  mark: number;
}

/** A user the server knows: an account holder or a simulated attendee. */
export interface Person {
  uid: number;
  name: string;
}

/**
 * Holds what cannot be worked out from the events' own lists. Attending and waiting are missing on
 * purpose: userSchedule derives them from the places.
 */
interface UserExtras {
  paid: number[];
  referenced: number[];
  notes: PersonalNote[];
}

/** Hands over what memory takes once the change is committed. */
type Then = (apply: () => void) => void;

const NO_SIGNUP_TYPES = new Set(['plenary', 'schedule', 'personal_note']);
/**
 * Members that add fills with an empty list when a speaker or partner comes without them.
 */
const CONTACT_LISTS = ['websites', 'twitter_handles', 'facebook_urls', 'linkedin_urls'] as const;

/**
 * The ampersand is replaced in the same pass as the others, so the codes just written are not
 * escaped again: "a<b" becomes "a&#60;b".
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** An empty map travels as an empty JSON list, as the conference server has always sent it. */
function mapOrList<T>(map: Record<string, T>): Record<string, T> | [] {
  return Object.keys(map).length === 0 ? [] : map;
}

export interface StateOptions {
  /** Clock for change marks; marks are milliseconds, kept strictly increasing. */
  now?: () => number;
  version: LatestVersion;
  year: number | string;
  /** Accounts that get the demo user's sign-ups, notes and facilitator lists. */
  demoUids?: number[];
  /**
   * These names are filed after those of the conference and win when both have the same uid.
   */
  people?: Person[];
  /** Where the state lives; a fresh in-memory database when absent. A seeded one is restored. */
  db?: StateDatabase;
}

export class ConferenceState {
  private readonly now: () => number;
  private lastMark = 0;
  private readonly records: { [K in RecordKind]: Map<number, Entry<RecordTypes[K]>> } = {
    event: new Map(),
    location: new Map(),
    speaker: new Map(),
    partner: new Map(),
    page: new Map(),
  };
  private readonly deleted: number[] = [];
  private readonly deletedSet = new Set<number>();
  private readonly days: string[] = [];
  private readonly timeslots: Record<string, TimeslotRecord[]> = {};
  private readonly dayMarks = new Map<string, number>();
  private readonly places = new Map<number, EventPlaces>();
  private readonly extras = new Map<number, UserExtras>();
  private readonly names = new Map<number, string>();
  /** Each kind's change marks in order, as they were at the newest mark `at`. */
  private readonly markLists = new Map<RecordKind, { at: number; marks: number[] }>();
  private nextNid = 1;
  private currentVersion: LatestVersion;
  private currentYear: number | string;
  readonly db: StateDatabase;

  constructor(conf: Conference, options: StateOptions) {
    this.now = options.now ?? Date.now;
    this.db = options.db ?? new StateDatabase(null);
    this.currentVersion = { ...options.version };
    this.currentYear = options.year;
    // A seeded database wins over the generated conference, which then supplies just the names.
    // Going on past this point would overwrite changes and sign-ups made earlier.
    if (this.db.isSeeded()) {
      this.restore(conf, options);
      return;
    }
    // Everything generated shares one mark: a client with an older mark gets all of it, and one
    // that already has this mark gets none of it again.
    const mark = this.nextMark();
    // Records are cloned so that later changes do not reach back into the conference object the
    // caller still holds.
    const file = <K extends RecordKind>(kind: K, list: RecordTypes[K][]) => {
      for (const record of list) this.records[kind].set(record.nid, { record: structuredClone(record), mark });
    };
    file('event', conf.events);
    file('location', conf.locations);
    file('speaker', conf.speakers);
    file('partner', conf.partners);
    file('page', conf.pages);
    for (const id of conf.deleted) this.markDeleted(id);
    this.days.push(...conf.days);
    Object.assign(this.timeslots, structuredClone(conf.timeslots));
    for (const day of this.days) this.dayMarks.set(day, mark);
    for (const [id, p] of Object.entries(conf.places)) this.places.set(Number(id), structuredClone(p));
    for (const [uid, name] of Object.entries(conf.people)) this.names.set(Number(uid), name);
    for (const person of options.people ?? []) this.names.set(person.uid, person.name);

    // Deleted ids and note ids count too. If the highest record were 120 and a deleted id 125,
    // starting at 121 would soon hand out 125, and the new record would be hidden as deleted. The
    // counter starts at 126 instead.
    let maxNid = 0;
    for (const kind of Object.keys(this.records) as RecordKind[]) {
      for (const id of this.records[kind].keys()) maxNid = Math.max(maxNid, id);
    }
    for (const id of conf.deleted) maxNid = Math.max(maxNid, id);
    for (const note of conf.demo.notes) maxNid = Math.max(maxNid, Number(note.nid));
    this.nextNid = maxNid + 1;

    for (const uid of options.demoUids ?? []) {
      this.extras.set(uid, {
        paid: [...conf.demo.paid],
        referenced: [...conf.demo.referenced],
        notes: structuredClone(conf.demo.notes),
      });
      for (const id of conf.demo.attending) {
        const p = this.places.get(id);
        // Demo sign-ups respect the limit. With 10 places and 9 attendees, the first demo account
        // gets in and a second one does not. Neither is moved to the waiting list instead.
        if (p && (p.places === null || p.attendees.length < p.places)) p.attendees.push(uid);
      }
      for (const id of conf.demo.waiting) this.places.get(id)?.waiting.push(uid);
    }
    // The whole seed is one transaction with the seeded mark written last, and it has to follow
    // the demo sign-ups above so that they are stored as well.
    this.db.transaction(() => this.saveAll(options));
  }

  /** The first start: everything generated goes into the database at once. */
  private saveAll(options: StateOptions): void {
    for (const kind of Object.keys(this.records) as RecordKind[]) {
      for (const [id, entry] of this.records[kind]) this.db.putRecord(kind, id, entry.mark, entry.record);
    }
    for (const id of this.deleted) this.db.addDeleted(id);
    for (const day of this.days) this.db.putDay(day, this.dayMarks.get(day) ?? 0, this.timeslots[day] ?? []);
    for (const id of this.places.keys()) this.savePlaces(id);
    for (const uid of this.extras.keys()) this.saveExtras(uid);
    this.db.putMeta('config_version', options.version);
    this.db.putMeta('config_year', options.year);
    this.saveSettings(this.currentVersion, this.currentYear);
    this.saveCounters();
    this.db.markSeeded();
  }

  /**
   * A later start: the state as it was left. The version and year stay as the scenario controls
   * left them unless the configuration itself changed since.
   */
  private restore(conf: Conference, options: StateOptions): void {
    for (const row of this.db.records()) {
      const map = this.records[row.kind as RecordKind] as Map<number, Entry<unknown>> | undefined;
      map?.set(row.nid, { record: row.record, mark: row.mark });
    }
    for (const id of this.db.deleted()) this.markDeleted(id);
    for (const row of this.db.days()) {
      this.days.push(row.day);
      this.timeslots[row.day] = row.timeslots as TimeslotRecord[];
      this.dayMarks.set(row.day, row.mark);
    }
    for (const row of this.db.places()) {
      this.places.set(row.nid, { places: row.places, attendees: row.attendees, waiting: row.waiting });
    }
    for (const row of this.db.extras()) this.extras.set(row.uid, row.value as UserExtras);
    for (const [uid, name] of Object.entries(conf.people)) this.names.set(Number(uid), name);
    for (const person of options.people ?? []) this.names.set(person.uid, person.name);
    this.lastMark = this.db.getMeta<number>('last_mark') ?? 0;
    this.nextNid = this.db.getMeta<number>('next_nid') ?? 1;
    const same = (key: string, value: unknown) => JSON.stringify(this.db.getMeta(key)) === JSON.stringify(value);
    if (same('config_version', options.version)) {
      this.currentVersion = this.db.getMeta<LatestVersion>('version') ?? this.currentVersion;
    }
    if (same('config_year', options.year)) {
      this.currentYear = this.db.getMeta<number | string>('year') ?? this.currentYear;
    }
    this.db.transaction(() => {
      this.db.putMeta('config_version', options.version);
      this.db.putMeta('config_year', options.year);
      this.saveSettings(this.currentVersion, this.currentYear);
    });
  }

  private saveCounters(): void {
    this.db.putMeta('last_mark', this.lastMark);
    this.db.putMeta('next_nid', this.nextNid);
  }

  private saveSettings(version: LatestVersion, year: number | string): void {
    this.db.putMeta('version', version);
    this.db.putMeta('year', year);
  }

  /**
   * Writes the whole entry as it stands in memory, so call it after changing the lists, inside a
   * transaction. An id without an entry is passed over.
   */
  private savePlaces(id: number): void {
    const p = this.places.get(id);
    if (p) this.db.putPlaces({ nid: id, places: p.places, attendees: p.attendees, waiting: p.waiting });
  }

  private saveExtras(uid: number): void {
    const extras = this.extras.get(uid);
    if (extras) this.db.putExtras(uid, extras);
  }

  /**
   * One change, written as one transaction together with the counters it moved. `change` writes
   * the new values and hands what memory is to take over to `then`, which runs only once the
   * commit went through: a write the database refuses (a full disk) leaves memory as it was, so
   * nothing is answered that a restart would not also answer. Not for use inside another
   * transaction, whose later failure would undo the commit under memory's feet.
   */
  private write<T>(change: (then: Then) => T): T {
    const counters = { lastMark: this.lastMark, nextNid: this.nextNid };
    const applies: Array<() => void> = [];
    let result: T;
    try {
      result = this.db.transaction(() => {
        const value = change((apply) => applies.push(apply));
        this.saveCounters();
        return value;
      });
    } catch (err) {
      this.lastMark = counters.lastMark;
      this.nextNid = counters.nextNid;
      throw err;
    }
    for (const apply of applies) apply();
    return result;
  }

  /** Writes an event's places; memory takes them once they are committed. */
  private writePlaces(nid: number, next: EventPlaces, then: Then): void {
    this.db.putPlaces({ nid, places: next.places, attendees: next.attendees, waiting: next.waiting });
    then(() => {
      const live = this.places.get(nid);
      if (live) Object.assign(live, next);
      else this.places.set(nid, next);
    });
  }

  private writeRecord<K extends RecordKind>(kind: K, id: number, record: RecordTypes[K], then: Then): void {
    const mark = this.nextMark();
    this.db.putRecord(kind, id, mark, record);
    then(() => this.records[kind].set(id, { record, mark }));
  }

  get version(): LatestVersion {
    return this.currentVersion;
  }

  set version(value: LatestVersion) {
    const version = { ...value };
    this.db.transaction(() => this.saveSettings(version, this.currentYear));
    this.currentVersion = version;
  }

  get year(): number | string {
    return this.currentYear;
  }

  set year(value: number | string) {
    this.db.transaction(() => this.saveSettings(this.currentVersion, value));
    this.currentYear = value;
  }

  /**
   * Two changes within one millisecond still get different marks, and a clock that steps back
   * cannot lower them. After mark 1000, a clock at 1000.7 gives 1001 and a clock at 5000 gives
   * 5000.
   */
  private nextMark(): number {
    this.lastMark = Math.max(this.lastMark + 1, Math.floor(this.now()));
    return this.lastMark;
  }

  /**
   * The newest change mark of a kind's records (for events, of the days' timeslots too) at or
   * before `since`, 0 when there is none. No record of the kind changed between the two, so the
   * reply for `since` is the reply for this mark.
   */
  replyMark(kind: RecordKind, since: number): number {
    let list = this.markLists.get(kind);
    if (!list || list.at !== this.lastMark) {
      const marks = new Set<number>();
      for (const entry of this.records[kind].values()) marks.add(entry.mark);
      if (kind === 'event') for (const mark of this.dayMarks.values()) marks.add(mark);
      list = { at: this.lastMark, marks: [...marks].sort((a, b) => a - b) };
      this.markLists.set(kind, list);
    }
    let low = 0;
    let high = list.marks.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if ((list.marks[middle] as number) <= since) low = middle + 1;
      else high = middle;
    }
    return low === 0 ? 0 : (list.marks[low - 1] as number);
  }

  /** The mark of the newest change: what a reply sends as `timestamp`. */
  get timestamp(): number {
    return this.lastMark;
  }

  private markDeleted(id: number): void {
    if (this.deletedSet.has(id)) return;
    this.deletedSet.add(id);
    this.deleted.push(id);
  }

  isDeleted(id: number): boolean {
    return this.deletedSet.has(id);
  }

  deletedNids(): number[] {
    return [...this.deleted];
  }

  /**
   * Returns the stored record itself, not a copy. Changing it directly would bypass both the mark
   * and the database, so go through update.
   */
  get<K extends RecordKind>(kind: K, id: number): RecordTypes[K] | undefined {
    return this.deletedSet.has(id) ? undefined : this.records[kind].get(id)?.record;
  }

  /** Records not deleted and changed after the mark, in node-id order. */
  changedSince<K extends RecordKind>(kind: K, since: number): RecordTypes[K][] {
    const out: RecordTypes[K][] = [];
    for (const [id, entry] of this.records[kind]) {
      // The comparison is strict because clients send back the timestamp they last received: since
      // 1000, a record marked 1000 is left out and one marked 1001 is sent.
      if (entry.mark > since && !this.deletedSet.has(id)) out.push(entry.record);
    }
    return out.sort((a, b) => a.nid - b.nid);
  }

  /**
   * Node ids are digits, so the timestamp member cannot clash with one. Marks start at 1 or
   * higher, which makes a since of 0 ask for everything. Deletions are not part of this reply;
   * deletedNids lists them.
   */
  datasetReply(kind: DatasetKind, since: number): Record<string, unknown> {
    const reply: Record<string, unknown> = {};
    for (const record of this.changedSince(kind, since)) reply[String(record.nid)] = record;
    reply.timestamp = this.timestamp;
    return reply;
  }

  /** The changed events, and the timeslots of every day they fall on or whose timeslots changed. */
  scheduleReply(since: number): ScheduleReply {
    const events = this.changedSince('event', since).sort(compareEvents);
    const days = new Set<string>();
    // Since 1000, new timeslots on the 17th marked 1100 and an event on the 16th marked 1200 bring
    // in both days, each with its full list of timeslots, even though the 17th has no changed
    // event.
    for (const day of this.days) if ((this.dayMarks.get(day) ?? 0) > since) days.add(day);
    for (const e of events) days.add(e.day);
    // Days written like 2026-09-16 fall into date order when sorted as text. The list kept in the
    // state is not sorted, since setTimeslots appends new days.
    const sorted = [...days].sort();
    const timeslots: Record<string, TimeslotRecord[]> = {};
    for (const day of sorted) timeslots[day] = this.timeslots[day] ?? [];
    return { days: sorted, timeslots, events, timestamp: this.timestamp };
  }

  conferenceDays(): string[] {
    return [...this.days];
  }

  // --- changes (scenario controls and tests) ---

  private newNid(): number {
    // The raised counter reaches the database through write, so take new ids inside it.
    return this.nextNid++;
  }

  /** Replaces a record with a changed copy and gives it a new mark; undefined when there is none. */
  update<K extends RecordKind>(kind: K, id: number, changes: Partial<RecordTypes[K]>): RecordTypes[K] | undefined {
    const entry = this.records[kind].get(id);
    if (!entry || this.deletedSet.has(id)) return undefined;
    return this.write((then) => {
      const record = { ...entry.record, ...structuredClone(changes), nid: id } as RecordTypes[K];
      this.writeRecord(kind, id, record, then);
      return record;
    });
  }

  add<K extends RecordKind>(kind: K, fields: Omit<RecordTypes[K], 'nid'>, places?: EventPlaces): RecordTypes[K] {
    return this.write((then) => {
      const id = this.newNid();
      const record = { ...structuredClone(fields), nid: id } as RecordTypes[K];
      // The app relies on these members being in every record, so a record added without them gets them.
      if (kind === 'event') {
        const event = record as ServerEvent;
        if (typeof event.id !== 'number') event.id = id;
        if (!Array.isArray(event.flags)) event.flags = [];
        if (typeof event.title !== 'string') event.title = '';
        if (typeof event.body !== 'string') event.body = '';
        // Places given in part get the rest: an event without lists would fail every sign-up.
        const given = {
          places: places?.places ?? null,
          attendees: [...(places?.attendees ?? [])],
          waiting: [...(places?.waiting ?? [])],
        };
        this.writePlaces(id, given, then);
      } else if (kind === 'speaker' || kind === 'partner') {
        const contacts = record as unknown as Record<string, unknown>;
        for (const list of CONTACT_LISTS) if (!Array.isArray(contacts[list])) contacts[list] = [];
      }
      this.writeRecord(kind, id, record, then);
      return record;
    });
  }

  /** Deletes a record of any kind: its id is listed as deleted and the record is no longer sent. */
  delete(id: number): boolean {
    const known = (Object.keys(this.records) as RecordKind[]).some((kind) => this.records[kind].has(id));
    if (!known || this.deletedSet.has(id)) return false;
    return this.write((then) => {
      this.db.addDeleted(id);
      this.nextMark();
      then(() => this.markDeleted(id));
      return true;
    });
  }

  setTimeslots(day: string, timeslots: TimeslotRecord[]): void {
    this.write((then) => {
      const copy = structuredClone(timeslots);
      const mark = this.nextMark();
      this.db.putDay(day, mark, copy);
      then(() => {
        if (!this.days.includes(day)) this.days.push(day);
        this.timeslots[day] = copy;
        this.dayMarks.set(day, mark);
      });
    });
  }

  setPlaces(id: number, places: Partial<EventPlaces>): EventPlaces | undefined {
    const current = this.places.get(id);
    if (!current) return undefined;
    return this.write((then) => {
      this.writePlaces(id, { ...current, ...structuredClone(places) }, then);
      return current;
    });
  }

  getPlaces(id: number): EventPlaces | undefined {
    return this.places.get(id);
  }

  // --- personal data ---

  userSchedule(uid: number | null): UserSchedule {
    if (uid === null) return { logged_in: false, attending: [], referenced: [], waitinglist: [] };
    const extras = this.extras.get(uid);
    const attending: number[] = [];
    const waitinglist: Record<string, number> = {};
    // Membership is stored per event, so each schedule is gathered by going through all the
    // places. Deleted events are skipped here and remain in the map.
    for (const [id, p] of this.places) {
      if (this.deletedSet.has(id)) continue;
      if (p.attendees.includes(uid)) attending.push(id);
      const position = p.waiting.indexOf(uid);
      if (position >= 0) waitinglist[String(id)] = position + 1;
    }
    // The stored lists keep deleted ids; they are filtered out each time a schedule is built.
    const alive = (ids: number[]) => ids.filter((id) => !this.deletedSet.has(id));
    return {
      logged_in: true,
      attending: attending.sort((a, b) => a - b),
      referenced: alive(extras?.referenced ?? []),
      waitinglist: mapOrList(waitinglist),
      paid: alive(extras?.paid ?? []),
      notes: structuredClone(extras?.notes ?? []),
    };
  }

  /** Attendee lists of the events the user facilitates. */
  facilitatorInfo(uid: number | null): FacilitatorMap | [] {
    const map: FacilitatorMap = {};
    if (uid === null) return [];
    for (const id of this.extras.get(uid)?.referenced ?? []) {
      if (this.deletedSet.has(id)) continue;
      const p = this.places.get(id);
      // Attendees come first, in the order they got their place, then the waiting list in its own
      // order. A uid without a name appears by its number.
      const entries = (p?.attendees ?? []).map((a) => escapeHtml(this.names.get(a) ?? `Attendee ${a}`));
      (p?.waiting ?? []).forEach((w, i) => {
        entries.push(`${escapeHtml(this.names.get(w) ?? `Attendee ${w}`)} <em>(waiting list, position ${i + 1})</em>`);
      });
      // An event with nobody signed up still gets an empty list, so the facilitator sees that it
      // is theirs.
      map[String(id)] = entries;
    }
    return mapOrList(map) as FacilitatorMap | [];
  }

  addNote(uid: number, note: Omit<PersonalNote, 'nid'>): PersonalNote {
    return this.write((then) => {
      const extras = this.extras.get(uid) ?? { paid: [], referenced: [], notes: [] };
      const full = { ...structuredClone(note), nid: this.newNid() };
      const next = { ...extras, notes: [...extras.notes, full] };
      this.db.putExtras(uid, next);
      then(() => this.extras.set(uid, next));
      return full;
    });
  }

  /** Signs the user up: a place when one is free, else the waiting list when the event has one. */
  signUp(uid: number, nidText: string): SignupReply {
    return this.write((then) => this.signUpNow(uid, nidText, then));
  }

  /** Cancels a place or a waiting-list place; a freed place goes to the first on the waiting list. */
  cancel(uid: number, nidText: string): SignupReply {
    return this.write((then) => this.cancelNow(uid, nidText, then));
  }

  private signUpNow(uid: number, nidText: string, then: Then): SignupReply {
    const found = this.findSignupEvent(nidText);
    if ('reply' in found) return found.reply;
    const { event, places } = found;
    const title = event.title;
    const nid = event.nid;
    if (places.attendees.includes(uid)) {
      return { type: 'done', nid, message: `You are already signed up for ${title}.` };
    }
    const position = places.waiting.indexOf(uid);
    if (position >= 0) {
      return {
        type: 'waitinglist',
        nid,
        message: `You are on the waiting list for ${title} (position ${position + 1}).`,
      };
    }
    if (places.places === null || places.attendees.length < places.places) {
      places.attendees.push(uid);
      this.writePlaces(nid, places, then);
      return { type: 'done', nid, message: `You are signed up for ${title}.` };
    }
    if (event.flags.includes('waitinglist')) {
      places.waiting.push(uid);
      this.writePlaces(nid, places, then);
      return {
        type: 'waitinglist',
        nid,
        message: `${title} is full. You are on the waiting list at position ${places.waiting.length}.`,
      };
    }
    return { type: 'full', nid, message: `Sorry, ${title} is full.` };
  }

  private cancelNow(uid: number, nidText: string, then: Then): SignupReply {
    const found = this.findSignupEvent(nidText);
    if ('reply' in found) return found.reply;
    const { event, places } = found;
    const nid = event.nid;
    const at = places.attendees.indexOf(uid);
    if (at >= 0) {
      places.attendees.splice(at, 1);
      while (places.waiting.length > 0 && (places.places === null || places.attendees.length < places.places)) {
        places.attendees.push(places.waiting.shift() as number);
      }
      this.writePlaces(nid, places, then);
      return { type: 'done', nid, message: `Your sign-up for ${event.title} is cancelled.` };
    }
    const waiting = places.waiting.indexOf(uid);
    if (waiting >= 0) {
      places.waiting.splice(waiting, 1);
      this.writePlaces(nid, places, then);
      return { type: 'done', nid, message: `You have left the waiting list for ${event.title}.` };
    }
    if (this.extras.get(uid)?.referenced.includes(nid)) {
      return {
        type: 'refused',
        nid,
        message: `You take part in ${event.title} as a facilitator; please ask the organisers to change that.`,
      };
    }
    return { type: 'done', nid, message: `You were not signed up for ${event.title}.` };
  }

  /** The event to sign up for, with a copy of its places to change and write. */
  private findSignupEvent(nidText: string): { event: ServerEvent; places: EventPlaces } | { reply: SignupReply } {
    const text = nidText.trim();
    if (!/^\d+$/.test(text)) {
      return { reply: { type: 'refused', nid: text, message: 'No event was given.' } };
    }
    const nid = Number(text);
    const event = this.get('event', nid);
    if (!event) return { reply: { type: 'refused', nid, message: 'This event does not exist (any more).' } };
    if (NO_SIGNUP_TYPES.has(event.type) || event.flags.includes('hidden')) {
      return { reply: { type: 'refused', nid, message: `${event.title} needs no sign-up.` } };
    }
    const live = this.places.get(nid);
    const places = live
      ? { places: live.places, attendees: [...live.attendees], waiting: [...live.waiting] }
      : { places: null, attendees: [], waiting: [] };
    return { event, places };
  }
}
