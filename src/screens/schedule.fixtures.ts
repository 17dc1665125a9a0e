// Small fixtures for the DOM tests of the schedule, event and account screens:
// a record factory, the static markup of those screens, and test doubles of
// the objects the screens read.

import indexHtml from '../../index.html?raw';
import { createLiveQueries, type LiveQueries } from '../data/live';
import type { NodeId, ScheduleEvent, Timeslot } from '../data/types';
import { createBrowserRichText } from '../platform/richtext.browser';

let nextNid = 100;

export function buildEvent(overrides: Partial<ScheduleEvent> = {}): ScheduleEvent {
  const nid = overrides.nid ?? nextNid++;
  return {
    nid,
    day: '2030-06-03',
    start_time: '09:00',
    end_time: '10:30',
    type: 'meeting',
    flags: [],
    title: `Event ${nid}`,
    body: '',
    session: 'Morning',
    ...overrides,
  };
}

export function buildTimeslot(events: ScheduleEvent[], overrides: Partial<Timeslot> = {}): Timeslot {
  return { from: '09:00', to: '10:30', label: 'Morning', events, ...overrides };
}

/** The app's own sanitizer, on the test window. */
export function testSanitizer(win: Window): (html: string) => DocumentFragment {
  const richText = createBrowserRichText(win);
  return (html) => richText.sanitize(html);
}

/** The shell's helpers as their Part describes them, small enough to trust in tests. */
export function stopHandler<E extends Event>(handler: (event: E) => void): (event: E) => void {
  return (event) => {
    event.preventDefault();
    event.stopPropagation();
    handler(event);
  };
}

export function findAncestor(
  elem: Element | null,
  match: (elem: Element) => boolean,
  abort?: (elem: Element) => boolean,
): Element | null {
  for (let node = elem; node; node = node.parentElement) {
    if (abort?.(node)) return null;
    if (match(node)) return node;
  }
  return null;
}

export function formatTime24(time: string): string {
  const [hours, minutes] = time.split(':');
  return `${Number(hours)}:${minutes}`;
}

/** The data layer's queries over `data`, with the given node ids deleted. */
export function deletedSet(data: Parameters<typeof createLiveQueries>[0], ...nids: number[]): LiveQueries {
  const deleted = new Set(nids);
  return createLiveQueries(data, (nid: NodeId) => deleted.has(Number.parseInt(String(nid), 10)));
}

/** Dispatches a bubbling click and tells whether it reached the document. */
export function click(target: Element): { reachedDocument: boolean; defaultPrevented: boolean } {
  const doc = target.ownerDocument;
  let reachedDocument = false;
  const listener = () => {
    reachedDocument = true;
  };
  doc.addEventListener('click', listener);
  const event = new (doc.defaultView as Window & typeof globalThis).MouseEvent('click', {
    bubbles: true,
    cancelable: true,
  });
  target.dispatchEvent(event);
  doc.removeEventListener('click', listener);
  return { reachedDocument, defaultPrevented: event.defaultPrevented };
}

/** Puts the named screens of the app's index.html, as they stand, into the test document. */
export function loadScreens(doc: Document, ...ids: string[]): void {
  const parsed = new DOMParser().parseFromString(indexHtml, 'text/html');
  doc.body.innerHTML = '';
  for (const id of ids) {
    const screen = parsed.getElementById(id);
    if (!screen) throw new Error(`index.html has no screen ${id}`);
    doc.body.appendChild(doc.importNode(screen, true));
  }
}
