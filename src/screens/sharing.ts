// Taking records out of the app: "Share" on the event, speaker and location
// pages, "Add to calendar" on an event, "Export to calendar" in My schedule.
// The page builders tell this family which record they show; everything that
// leaves the app is plain text, never server markup.

import { EDITION_YEAR } from '../config';
import { getDay } from '../data/tree';
import type { LocationRecord, ScheduleEvent, ScheduleTree, SpeakerRecord } from '../data/types';
import { type RecordKind, recordAddress } from '../navigation/record-address';
import type { ShareData } from '../platform/share';
import { resolveLocation } from './blocks/location-lookup';
import { toPlainLine } from './blocks/plain-text';
import { hideToast, showToast } from './blocks/toast';
import type { UiContext } from './context';
import type { SharedRecord, SharingScreen } from './members';

export const sharingTexts = {
  copied: 'Link copied',
  copyFailed: 'The link could not be copied',
  nothingToExport: 'My schedule has no events to export yet',
} as const;

const CALENDAR_TYPE = 'text/calendar;charset=utf-8';

/**
 * The calendar writer with the conference's zone: the largest part of this family's code, used
 * only by the two calendar buttons, so loaded when a screen that has one opens.
 */
const loadCalendar = () =>
  Promise.all([import('./blocks/calendar'), import('virtual:conference-zone')]).then(([calendar, zone]) => ({
    ...calendar,
    zone: zone.default,
  }));
type CalendarWriter = Awaited<ReturnType<typeof loadCalendar>>;
/** The screens with a calendar button. */
const HAS_CALENDAR_BUTTON = new Set(['event_details', 'my_schedule']);

/** Title, time and room of an event, one per line, as plain text. */
function eventShareData(ctx: UiContext, event: ScheduleEvent): ShareData {
  const title = toPlainLine(ctx.platform, event.title);
  const place = resolveLocation(ctx.api, event.location);
  const room = place === null ? '' : toPlainLine(ctx.platform, typeof place === 'string' ? place : place.title);
  const when = ctx.ui.formatDuration(event.day, event.start_time, event.end_time);
  return {
    title,
    text: [title, when, room].filter((line) => line !== '').join('\n'),
    url: recordAddress(ctx.platform.appAddress(), 'event', event.nid),
  };
}

function shareData(ctx: UiContext, shown: SharedRecord): ShareData {
  if (shown.kind === 'event') return eventShareData(ctx, shown.record);
  const record: SpeakerRecord | LocationRecord = shown.record;
  const title = toPlainLine(ctx.platform, 'name' in record ? record.name : record.title);
  return { title, text: title, url: recordAddress(ctx.platform.appAddress(), shown.kind, record.nid) };
}

/** Every event of My schedule, notes included, then the starred events it does not hold, each once. */
function myScheduleEvents(ctx: UiContext): ScheduleEvent[] {
  const events: ScheduleEvent[] = [];
  // Shared by both passes below, and keyed by the nid as a string so that 12 and "12" count as the
  // same event.
  const taken = new Set<string>();
  const collect = (tree: ScheduleTree | null, keep: (event: ScheduleEvent) => boolean) => {
    // A schedule that is null gives no days, and a day without timeslots gives no events, so
    // neither needs a check by the caller.
    for (const day of tree?.days ?? []) {
      for (const slot of getDay(tree as ScheduleTree, day) ?? []) {
        for (const event of ctx.api.getLiveEvents(slot.events)) {
          const key = String(event.nid);
          // An event is noted as taken only once it is kept.
          if (taken.has(key) || !keep(event)) continue;
          taken.add(key);
          events.push(event);
        }
      }
    }
  };
  // My schedule goes first so that its own record wins: a starred event it already holds is
  // skipped in the second pass. Without isStarred the list ends here.
  collect(ctx.api.getMySchedule(), () => true);
  const { isStarred } = ctx.api;
  if (isStarred) collect(ctx.api.data.schedule, (event) => isStarred(event.nid));
  return events;
}

export function createSharingScreen(ctx: UiContext): SharingScreen {
  const shown = new Map<RecordKind, SharedRecord>();

  async function share(kind: RecordKind): Promise<void> {
    const record = shown.get(kind);
    if (!record) return;
    const result = await ctx.platform.share(shareData(ctx, record));
    if (result === 'copied') showToast(ctx, sharingTexts.copied);
    else if (result === 'failed') showToast(ctx, sharingTexts.copyFailed);
  }

  let calendar: Promise<CalendarWriter> | null = null;
  const calendarWriter = () => {
    calendar ??= loadCalendar().catch((error: unknown) => {
      calendar = null;
      throw error;
    });
    return calendar;
  };

  async function saveCalendar(events: ScheduleEvent[], name: string): Promise<void> {
    const { toCalendarItem, writeCalendar, calendarFileName, zone } = await calendarWriter();
    const items = events.map((event) =>
      toCalendarItem({ platform: ctx.platform, api: ctx.api, appAddress: ctx.platform.appAddress() }, event),
    );
    const text = writeCalendar(items, {
      zone,
      now: new Date(ctx.platform.clock.now()),
      name,
      warn: (message) => ctx.platform.log.warn(message),
      alarmMinutes: ctx.api.getReminderLead(),
    });
    ctx.platform.saveFile(calendarFileName(name), text, CALENDAR_TYPE);
  }

  async function addToCalendar(): Promise<void> {
    const event = shown.get('event');
    if (event?.kind !== 'event') return;
    await saveCalendar([event.record], toPlainLine(ctx.platform, event.record.title));
  }

  async function exportMySchedule(): Promise<void> {
    const events = myScheduleEvents(ctx);
    if (events.length === 0) {
      showToast(ctx, sharingTexts.nothingToExport);
      return;
    }
    await saveCalendar(events, `My schedule Brevalto ${EDITION_YEAR}`);
  }

  const on = (id: string, action: () => unknown) =>
    ctx.doc.getElementById(id)?.addEventListener(
      'click',
      ctx.ui.getStopHandler(() => {
        Promise.resolve()
          .then(action)
          .catch((error: unknown) => ctx.platform.log.warn(error));
      }),
    );

  return {
    showRecordActions(record) {
      shown.set(record.kind, record);
    },
    initRecordActions() {
      ctx.pages.addEventListener((page: { section: unknown }) => {
        // "Link copied" speaks of the screen it was said on.
        hideToast(ctx);
        // The writer is on its way before a calendar button can be tapped.
        if (typeof page.section === 'string' && HAS_CALENDAR_BUTTON.has(page.section)) {
          calendarWriter().catch((error: unknown) => ctx.platform.log.warn(error));
        }
      });
      on('event_share', () => share('event'));
      on('speaker_share', () => share('speaker'));
      on('location_share', () => share('location'));
      on('event_add_calendar', addToCalendar);
      on('my_schedule_export', exportMySchedule);
    },
  };
}
