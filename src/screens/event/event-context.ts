// What the event details screen uses of the shared screen context.

import type { LiveQueries } from '../../data/live';
import type { ConferenceData, LocationRecord, NodeId } from '../../data/types';
import type { ClickHandler, SharingScreen } from '../members';

export interface EventContext {
  doc: Document;
  api: Pick<LiveQueries, 'getLiveIds' | 'getLiveLocation'> & {
    data: Pick<ConferenceData, 'locations' | 'speakers' | 'user_schedule' | 'facilitator_info'>;
    isAttending(nid: NodeId): boolean;
    get_source_url(): string;
    getLocalImage?(url: unknown, maxHeight?: number): Promise<string>;
  };
  pages: {
    openNewPage(
      sectionId: string,
      creationFunction?: (data: LocationRecord) => void,
      creationData?: LocationRecord,
    ): void;
  };
  platform: {
    sanitizeHtml(html: string): DocumentFragment;
    openExternal(url: string): void;
    clock: { setTimeout(callback: () => void, ms: number): unknown };
    log: { warn(...parts: unknown[]): void };
  };
  ui: {
    formatDuration(day: string, startTime: string, endTime: string): string;
    getStopHandler(handler: ClickHandler<MouseEvent>): ClickHandler<MouseEvent>;
    fillContent?(area: HTMLElement, html: string | null | undefined): void;
    buildLocation?(location: LocationRecord): void;
    onEventSignup(nid: string): void;
    onEventSignupCancel(nid: string): void;
    showRecordActions?: SharingScreen['showRecordActions'];
  };
}

export function partById(ctx: EventContext, id: string): HTMLElement | null {
  return ctx.doc.getElementById(id);
}
