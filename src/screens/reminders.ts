// Reminders while the app runs: the "Reminders:" setting, and at each turn of
// the minute the kept events whose reminder is due, shown as a notice in the
// app and, while the app is in the background, as a system notification where
// the user allowed them (asked only as the setting is turned on).

import { findRecord } from '../data/find-record';
import type { Reminder } from '../data/reminders';
import type { ScheduleEvent } from '../data/types';
import { resolveLocation } from './blocks/location-lookup';
import { clearNotices, showNotice } from './blocks/notice';
import { toPlainText } from './blocks/plain-text';
import type { UiContext } from './context';
import { el } from './dom';
import type { RemindersScreen } from './members';

export const REMINDERS_CONTROL_ID = 'setting_reminders';
export const REMINDERS_BLOCKED_ID = 'setting_reminders_blocked';

const MINUTE = 60_000;

export const reminderTexts = {
  startsIn: (minutes: number) => (minutes <= 0 ? 'Starting now' : `Starts in ${minutes} min`),
} as const;

/** The control's value of a lead: "off" or its minutes. */
const controlValue = (lead: number | null) => (lead === null ? 'off' : String(lead));

export function createRemindersScreen(ctx: UiContext): RemindersScreen {
  const { doc } = ctx;
  let wake: () => void = () => {};

  const control = (): HTMLSelectElement | null => {
    const found = doc.getElementById(REMINDERS_CONTROL_ID);
    return found?.tagName === 'SELECT' ? (found as HTMLSelectElement) : null;
  };

  function showControl(): void {
    const lead = ctx.api.getReminderLead();
    const select = control();
    if (select) select.value = controlValue(lead);
    const blocked = doc.getElementById(REMINDERS_BLOCKED_ID);
    if (blocked) blocked.hidden = lead === null || ctx.platform.notifications?.permission() !== 'denied';
  }

  function openEvent(event: ScheduleEvent): void {
    ctx.pages.openNewPage('event_details', ctx.ui.buildEventPage, event);
  }

  /** The event a system notification named: of the schedule, else one of the personal notes. */
  function openById(nid: string): void {
    const found = findRecord(ctx.api.data, 'event', nid);
    const event =
      found.found === 'event' ? found.record : ctx.api.getKeptEvents().find((kept) => String(kept.nid) === nid);
    if (event) openEvent(event);
  }

  function remind(reminder: Reminder, now: number): void {
    const { event } = reminder;
    const title = toPlainText(ctx.platform, event.title);
    const place = resolveLocation(ctx.api, event.location);
    const room = place === null ? '' : toPlainText(ctx.platform, typeof place === 'string' ? place : place.title);
    const when = reminderTexts.startsIn(Math.ceil((reminder.startsAt - now) / MINUTE));
    const detail = [ctx.ui.formatTime(event.start_time), room].filter((part) => part !== '').join(' \u00b7 ');
    showNotice(doc, {
      key: `reminder ${reminder.key}`,
      lines: [
        {
          children: [
            el(doc, 'span', { className: 'notice-kicker', text: when }),
            el(doc, 'span', { className: 'notice-title', text: title }),
            el(doc, 'span', { className: 'notice-detail', text: detail }),
          ],
          open: () => openEvent(event),
        },
      ],
    });
    if (doc.visibilityState === 'hidden') {
      void ctx.platform.notifications?.show({
        title,
        body: `${when}: ${detail}`,
        tag: reminder.key,
        nid: String(event.nid),
      });
    }
  }

  /** Gives the reminders due; tells whether a later one may still come (the timer then goes on). */
  function check(): boolean {
    const lead = ctx.api.getReminderLead();
    if (lead === null || !ctx.api.data.schedule) return false;
    const now = ctx.platform.clock.now();
    const kept = ctx.api.getKeptEvents();
    for (const reminder of ctx.api.takeDueReminders(kept, now)) remind(reminder, now);
    return kept.length > 0;
  }

  function onPick(select: HTMLSelectElement): void {
    const lead = select.value === 'off' ? null : Number(select.value);
    ctx.api.setReminderLead(lead);
    const notifications = ctx.platform.notifications;
    // Asked only now, as the user turns reminders on, never at start.
    if (lead !== null && notifications?.permission() === 'default') {
      notifications
        .requestPermission()
        .then(showControl)
        .catch((error: unknown) => ctx.platform.log.warn(error));
    }
    showControl();
    if (check()) wake();
  }

  return {
    showReminders() {
      showControl();
      // After "Clear data" nothing a notice spoke of is held any more.
      if (!ctx.api.data.schedule) clearNotices(doc);
      if (check()) wake();
    },
    initReminders() {
      wake = ctx.ui.watchMinutes(check);
      const select = control();
      select?.addEventListener('change', () => onPick(select));
      ctx.platform.notifications?.onOpen(openById);
      // Timers wait while a phone sleeps: what came due meanwhile is given as it wakes. A tab
      // brought back also shows a setting another tab changed.
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState !== 'visible') return;
        showControl();
        if (check()) wake();
      });
      showControl();
    },
  };
}
