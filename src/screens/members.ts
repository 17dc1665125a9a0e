// The members each screen family puts on `ui`, and `Ui` itself. Types only:
// the families implement these and reach each other through `ctx.ui` at call
// time, so no screen file needs to import another.

import type { FirstScreenMarkup } from '../data/first-screen';
import type {
  DayText,
  LocationRecord,
  NodeId,
  PageRecord,
  PartnerRecord,
  ScheduleEvent,
  SpeakerRecord,
  Timeslot,
  TimeText,
} from '../data/types';

export type ClickHandler<E extends Event = Event> = (event: E) => void;

/**
 * What the offline line knows of the copy on view: when it came in whole and was saved; or, with
 * no such time, whether it is saved on the device as shown; null when no copy is on view.
 */
export type CopyOnView = number | 'saved' | 'unsaved' | null;

export interface UiElements {
  /** The event details' sign-up area. */
  signuparea: HTMLElement | null;
  /** The top header (image, bar, menu). */
  header: HTMLElement | null;
  searchField: HTMLInputElement | null;
  searchResults: HTMLElement | null;
  /** The menu list. */
  navigation: HTMLElement | null;
}

export interface ShellScreen {
  elements: UiElements;
  navigationOpen: boolean;
  // Hooks that app fills at load; until then they do nothing.
  onlogin(): void;
  onlogout(): void;
  onrefresh(): void;
  onclear(): void;
  onEventSignup(nid: string): void;
  onEventSignupCancel(nid: string): void;
  /** Raised by the back action on the first page; app fills it with `closeApp`. */
  onclose(): void;
  init(): void;
  initEvents(): void;
  /** Wires the shell's parts of screens put in the page after `init` (the later screens). */
  wireMadeScreens(screens: readonly Element[]): void;
  initInternalNavLinks(links: Iterable<Element>): void;
  openSection(section: string | Element): void;
  /** Runs `build` now when the screen is shown, otherwise when it is next shown (the latest call wins). */
  buildWhenShown(sectionId: string, build: () => void): void;
  /** Runs `finish` when the hidden screen is next shown, unless a build of it comes first. */
  finishWhenShown(sectionId: string, finish: () => void): void;
  /** Runs every waiting build now, shown or not, as an eager build would have. */
  buildAllStale(): void;
  setPersonalNoteLink(): void;
  getStopHandler<E extends Event>(handler: ClickHandler<E>): ClickHandler<E>;
  showLoader(): void;
  hideLoader(): void;
  showNotification(message: string): void;
  /** A short confirmation at the foot of the view that goes by itself. */
  showToast(message: string): void;
  hideNotification(): void;
  findAncestor(
    elem: EventTarget | null,
    match: (elem: Element) => boolean,
    abort?: (elem: Element) => boolean,
  ): Element | null;
  onBackButton(event?: Event): void;
  /** The offline line: hidden while online, else how old the data on view is, or whether it is saved. */
  showConnectionStatus(online: boolean, copy: CopyOnView): void;
}

/**
 * Wiring members that `initEvents` calls, in this order, when a family
 * provides them: the login view, then (after the settings buttons) sessions,
 * sign-up area, zoom buttons, legends, scroll effects, "Download floorplans"
 * and the search field. (`initSettings`, the time-format and appearance
 * controls, is called by `settingsManager.init`, not here.)
 */
export interface UiWiring {
  initLogin?(): void;
  initScheduleSessions?(): void;
  initSignupArea?(): void;
  initLocationZoom?(): void;
  initScheduleLegends?(): void;
  initScheduleScrollEffects?(): void;
  initDownloadFloorplans?(): void;
  initSearchResults?(): void;
  /** The vote and help screens' outside links. */
  initInfoScreens?(): void;
  initRecordActions?(): void;
  /** Home's "now and next" follows the minutes, the stars and the clock format. */
  initHome?(): void;
  /** The "Reminders:" setting, the reminder timer and the taps on system notifications. */
  initReminders?(): void;
  /** The changed events' line on the event page. */
  initChanges?(): void;
}

/** A record a page shows, for its "Share" (and an event's "Add to calendar"). */
export type SharedRecord =
  | { kind: 'event'; record: ScheduleEvent }
  | { kind: 'speaker'; record: SpeakerRecord }
  | { kind: 'location'; record: LocationRecord };

export interface SharingScreen {
  /** Called by a page builder: the record its "Share" passes on. */
  showRecordActions(record: SharedRecord): void;
  /** Wires "Share", "Add to calendar" and "Export to calendar", once. */
  initRecordActions(): void;
}

export interface DatesScreen {
  daysOfWeek: readonly string[];
  monthsOfYear: readonly string[];
  formatTime(time: TimeText, clockFormat?: string): string;
  formatDuration(day: DayText, startTime: TimeText, endTime: TimeText): string;
  getCurrentDay(): DayText;
  getFirstBrevaltoDay(): DayText | null;
  getInitialDay(days: readonly DayText[]): DayText | null;
}

export interface HomeScreen {
  /** Home's "now and next" card, from the data held and the clock. */
  buildHomeNow(): void;
  initHome(): void;
}

export interface RemindersScreen {
  /** Shows the setting as it stands and gives the reminders due. */
  showReminders(): void;
  initReminders(): void;
}

export interface ChangesScreen {
  /** After a refresh has shown its data: the notice of the kept events it changed, and their marks. */
  noticeKeptChanges(): void;
  initChanges(): void;
}

export interface InfoScreen {
  initInfoScreens(): void;
}

export type LinkAction = (event: MouseEvent) => void;

export interface ContentScreen {
  /** Addresses relative to the data source's base, each with the in-app action a link to it runs. */
  internalLinks: Map<string, LinkAction>;
  fillContent(area: Element, html: string | null | undefined): void;
  getInternalLinks(): void;
  fillPages(): void;
  fillPage(page: PageRecord): void;
  /** Opens the links of rich text shown as it is: outside, or in the app for a speaker's page. */
  initRichTextLinks(): void;
}

export type ContactRecord = Pick<SpeakerRecord, 'websites' | 'twitter_handles' | 'facebook_urls' | 'linkedin_urls'>;

/** Groups records under the first character of their label (see the letter-list block). */
export type GetItemsByLetter = <T extends object>(
  collection: Record<string, unknown>,
  label: (record: T) => unknown,
) => Map<string, T[]>;

export interface SpeakersScreen {
  sponsor_level_headers: Readonly<Record<string, string>>;
  getItemsByLetter: GetItemsByLetter;
  buildSpeakers(): void;
  buildSpeaker(speaker: SpeakerRecord): void;
  buildConnect(record: ContactRecord, list: HTMLElement, heading: HTMLElement): void;
  buildPartners(): void;
  buildPartner(partner: PartnerRecord): void;
}

export interface LocationsScreen {
  /** Per cent of the container's width; 100 whenever a zoom target is set. */
  locationMapZoom: number;
  /** The picture the zoom buttons act on, or none. */
  locationMap: HTMLImageElement | null;
  buildLocations(): void;
  fillLocationLinkBlock(block: HTMLElement, location: LocationRecord): void;
  buildLocation(location: LocationRecord): void;
  setLocationZoom(picture: HTMLImageElement | null): void;
  locationMapZoomIn(): void;
  locationMapZoomOut(): void;
  initLocationZoom(): void;
}

export interface ScheduleDayElements {
  /** The tab of the day list. */
  day: HTMLLIElement;
  /** "Monday 3 June": used by the search results. */
  dayheader: HTMLElement;
  timeslots: HTMLUListElement;
}

/** The day, timeslot and event blocks that the schedules and the search results are made of. */
export interface ScheduleBlocks {
  buildScheduleDay(day: string, timeslots: Timeslot[], expanded: boolean): ScheduleDayElements;
  buildScheduleTimeslot(slot: Timeslot, expanded: boolean): HTMLLIElement | null;
  buildScheduleEvent(event: ScheduleEvent): HTMLLIElement | null;
}

/** A build of the full schedule just made whole, copied before anything can change it. */
export interface FirstScreenCopy {
  /**
   * The copy's markup without what the clock drew on it, made in short tasks; null when a
   * part of it would not read back as itself (the stored markup is parsed again to be shown).
   */
  markup(): Promise<FirstScreenMarkup | null>;
}

export interface ScheduleScreen extends ScheduleBlocks {
  buildSchedule(): void;
  buildMySchedule(): void;
  initScheduleScrollEffects(): void;
  /** The sticky title starts following the timeslot titles of this day's list. */
  scrollDayTitles(list: Element): void;
  initScheduleSessions(): void;
  initScheduleLegends(): void;
  /**
   * Runs `update` at each turn of the minute while it says it needs the next one (the now line's
   * timer); gives back the call that wakes the timer when `update` may be needed again.
   */
  watchMinutes(update: () => boolean): () => void;
  /** Told of each full schedule built as a start opens it (filled by `app`, which keeps its markup). */
  onFirstScreenBuilt(take: () => FirstScreenCopy): void;
}

export interface EventScreen {
  buildEventPage(event: ScheduleEvent): void;
  setAttending(nid: NodeId): void;
  unsetAttending(nid: NodeId): void;
  refreshSignupStatus(nid: NodeId): void;
  /**
   * The event page on view follows a change of what it shows beside its own record: its star,
   * clashes, sign-up and waiting list after the schedule or the personal data changed...
   */
  refreshShownEventPlan(): void;
  /** ...and its room, speakers and attendees after their datasets changed. */
  refreshShownEventPeople(): void;
  showSignupFeedback(message: string, error?: boolean): void;
  initSignupArea(): void;
}

export interface AccountScreen {
  showUserdata(): void;
  getNewerVersionMessage(): string;
  showVersionInformation(): void;
  showVersionNotification(): void;
  initSettings(): void;
}

export interface AccountLater {
  initLogin(): void;
  loginError(reason: unknown): void;
  initDownloadFloorplans(): void;
}

export interface SearchScreen {
  initSearchResults(): void;
  displaySearchResults(term: string): void;
}

/** The families no first screen shows, loaded after the first paint (`later-members.ts`). */
export interface LaterScreens {
  /** Loads them now, if not yet asked for; settles once their screens are in the page and wired. */
  makeLaterScreens(): Promise<void>;
  /** What opening this screen must wait for: nothing (null) once it can be shown as it is. */
  whenScreenReady(sectionId: string): Promise<void> | null;
}

export type Ui = ShellScreen &
  LaterScreens &
  DatesScreen &
  UiWiring &
  InfoScreen &
  HomeScreen &
  RemindersScreen &
  ChangesScreen &
  ContentScreen &
  SpeakersScreen &
  LocationsScreen &
  ScheduleScreen &
  EventScreen &
  AccountScreen &
  AccountLater &
  SearchScreen &
  SharingScreen;
