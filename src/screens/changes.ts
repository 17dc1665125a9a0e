// Word that a refresh changed events the user keeps: one notice naming the
// event (or listing several), a "Changed" mark on the event in both schedules,
// and a line on its page, until the user has opened it.

import type { ChangedField, KeptChange } from '../data/kept-changes';
import type { ScheduleEvent } from '../data/types';
import { formatLongDay } from './blocks/dates';
import { resolveLocation } from './blocks/location-lookup';
import { type NoticeLine, showNotice } from './blocks/notice';
import { toPlainText } from './blocks/plain-text';
import { removeChangedMarks } from './blocks/schedule-blocks';
import type { UiContext } from './context';
import type { ChangesScreen } from './members';

export const EVENT_CHANGED_ID = 'event_changed';

const FIELD_WORDS: Record<ChangedField, string> = {
  day: 'the day',
  time: 'the time',
  room: 'the room',
  title: 'the title',
};

/** "a", "a and b", "a, b and c". */
function listWords(words: readonly string[]): string {
  if (words.length <= 1) return words.join('');
  return `${words.slice(0, -1).join(', ')} and ${words[words.length - 1]}`;
}

export const changeTexts = {
  several: (count: number) => `${count} of your events changed`,
  /** The line on the event's page. */
  onPage: (fields: readonly ChangedField[]) => `Changed: ${listWords(fields.map((field) => FIELD_WORDS[field]))}`,
  removed: (title: string) => `${title} was removed from the schedule`,
} as const;

export function createChangesScreen(ctx: UiContext): ChangesScreen {
  const { doc } = ctx;
  const plain = (html: unknown) => toPlainText(ctx.platform, html);

  /** "Mapping the coast now 14:30, Tide Room": where and when it is now; the day when that moved. */
  function describe(change: KeptChange): string {
    const { event } = change;
    if (!event) return changeTexts.removed(plain(change.title));
    const time = ctx.ui.formatTime(event.start_time);
    const when = change.fields.includes('day') ? `${formatLongDay(event.day)} ${time}` : time;
    const place = resolveLocation(ctx.api, event.location);
    const room = place === null ? '' : plain(typeof place === 'string' ? place : place.title);
    return `${plain(event.title)} now ${when}${room === '' ? '' : `, ${room}`}`;
  }

  function lineOf(change: KeptChange, text: string): NoticeLine {
    const { event } = change;
    const open = event ? () => ctx.pages.openNewPage('event_details', ctx.ui.buildEventPage, event) : undefined;
    return { children: [text], ...(open ? { open } : {}) };
  }

  /** The event page's line, shown on the visit that sees the change; the marks go as it is seen. */
  function showOnPage(event: ScheduleEvent): void {
    const line = doc.getElementById(EVENT_CHANGED_ID);
    const fields = ctx.api.getEventChange(event.nid);
    if (line) {
      line.hidden = fields === null;
      line.textContent = fields === null ? '' : changeTexts.onPage(fields);
    }
    if (fields !== null && ctx.api.markChangeSeen(event.nid)) removeChangedMarks(doc, event.nid);
  }

  return {
    noticeKeptChanges() {
      const changes = ctx.api.findKeptChanges();
      if (changes.length === 0) return;
      const [only] = changes;
      showNotice(
        doc,
        changes.length === 1 && only
          ? { key: 'changes', lines: [lineOf(only, `Changed: ${describe(only)}`)] }
          : {
              key: 'changes',
              heading: changeTexts.several(changes.length),
              lines: changes.map((change) => lineOf(change, describe(change))),
            },
      );
      // The screen on view was built before the changes were known; a hidden one waits as it is.
      if (changes.some((change) => change.event !== null)) {
        ctx.ui.buildSchedule();
        ctx.ui.buildMySchedule();
      }
    },
    initChanges() {
      ctx.pages.addEventListener((page: { section?: unknown; creationData?: unknown }) => {
        if (page.section !== 'event_details') return;
        const event = page.creationData as ScheduleEvent | undefined;
        if (event && typeof event === 'object') showOnPage(event);
      });
    },
  };
}
