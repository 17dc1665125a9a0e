// What the event details screen uses of the shared screen context.

import type { LiveQueries } from '../../data/live';
import type { StarredEvents } from '../../data/starred';
import type { ConferenceData, LocationRecord, NodeId, ScheduleEvent, SpeakerRecord } from '../../data/types';
import type { Question } from '../../platform/dialog';
import type { StarQueries } from '../blocks/star';
import type { ClickHandler, SharingScreen } from '../members';

/**
 * A narrowed view of the shared context, so a plain object can satisfy it, as setup in
 * event.test.ts shows. Members marked optional may be absent from a context and must be tested for
 * before they are called.
 */
export interface EventContext {
  doc: Document;
  api: Pick<LiveQueries, 'getLiveIds' | 'getLiveLocation'> & {
    data: Pick<ConferenceData, 'locations' | 'speakers' | 'user_schedule' | 'facilitator_info'>;
    isAttending(nid: NodeId): boolean;
    get_source_url(): string;
    /**
     * The promise may reject, so a caller needs a handler for failure and should keep the remote
     * address showing until a local one arrives.
     */
    getLocalImage?(url: unknown, maxHeight?: number): Promise<string>;
    /** With these, the page has its star and its list of clashes. */
    getOverlaps?(event: ScheduleEvent): ScheduleEvent[];
  } & Partial<StarQueries & Pick<StarredEvents, 'addStarredListener'>>;
  pages: {
    openNewPage<T>(sectionId: string, creationFunction?: (data: T) => void, creationData?: T): void;
  };
  platform: {
    sanitizeHtml(html: string): DocumentFragment;
    openExternal(url: string): void;
    clock: { setTimeout(callback: () => void, ms: number): unknown };
    /** A question with its action and "Cancel"; true when the action is taken. */
    ask(question: Question): Promise<boolean>;
    log: { warn(...parts: unknown[]): void };
  };
  ui: {
    formatDuration(day: string, startTime: string, endTime: string): string;
    getStopHandler(handler: ClickHandler<MouseEvent>): ClickHandler<MouseEvent>;
    /**
     * When this is absent the description still has to appear, sanitized through
     * platform.sanitizeHtml instead.
     */
    fillContent?(area: HTMLElement, html: string | null | undefined): void;
    buildLocation?(location: LocationRecord): void;
    buildEventPage?(event: ScheduleEvent): void;
    buildSpeaker?(speaker: SpeakerRecord): void;
    initInternalNavLinks?(links: Iterable<Element>): void;
    /**
     * Takes the node id as text although a record may carry it as a number, so it is converted
     * before the call.
     */
    onEventSignup(nid: string): void;
    onEventSignupCancel(nid: string): void;
    showRecordActions?: SharingScreen['showRecordActions'];
  };
}

/**
 * Gives null when the document holds no element with this id, which callers have to handle.
 */
export function partById(ctx: EventContext, id: string): HTMLElement | null {
  return ctx.doc.getElementById(id);
}
