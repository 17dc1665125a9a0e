// The sticky title: while a schedule screen scrolls, the line at its top shows
// the title of the timeslot that has passed under it, and the day list moves
// along with the screen.

import { armRichTextLinks } from '../blocks/rich-text';
import { clear, el } from '../dom';
import { isScheduleScreenId, type PartsOf, type ScreenParts } from './parts';

interface Following {
  screen: HTMLElement;
  /** The screen's top on the display, read after the paint or at the first scroll (null until then). */
  top: number | null;
  /** The screen's offset as last seen; null until read, and the first scroll then moves nothing. */
  lastOffset: number | null;
  days: HTMLElement;
  sticky: HTMLElement;
  list: Element;
  /** Read when first needed: a list just built is not walked on the way to its paint. */
  titles: HTMLElement[] | null;
  /** The title the sticky line shows a copy of, so a scroll within one timeslot copies nothing. */
  shown: HTMLElement | null;
}

export interface StickyTitle {
  /** Starts following the timeslot titles of one day's list. */
  follow(list: Element): void;
  /** The list has grown: when it is the one followed, its titles are read again. */
  reread(list: Element): void;
  /** Whether the titles followed are those of a screen on view. */
  followsShownScreen(): boolean;
  /** Stops following, when the screen followed is this one. */
  forgetOn(screen: HTMLElement): void;
  onScroll(screen: HTMLElement): void;
  /** After the screen was opened again at an offset: the day list goes where that offset puts it. */
  placeAt(parts: ScreenParts, position: number): void;
  /** The title shown changed in place (the now line marks it): the sticky line copies it again. */
  recopy(): void;
}

/** The last timeslot title above the screen's top; titles are in document order, so their tops only grow. */
function passedTitle(current: Following, top: number): HTMLElement | null {
  let passed: HTMLElement | null = null;
  current.titles ??= titlesOf(current.list);
  for (const title of current.titles) {
    if (title.getBoundingClientRect().top < top) passed = title;
    else break;
  }
  return passed;
}

const titlesOf = (list: Element) => Array.from(list.querySelectorAll<HTMLElement>('.timeslot-title'));

function showCopyOf(doc: Document, sticky: HTMLElement, title: HTMLElement): void {
  const copy = el(doc, 'div', { className: 'schedule-sticky-line' });
  for (const child of title.childNodes) copy.appendChild(child.cloneNode(true));
  armRichTextLinks(copy);
  clear(sticky);
  sticky.appendChild(copy);
  sticky.hidden = false;
}

/**
 * With `afterPaint`, a day just followed is measured once it has been drawn, so its build lays out
 * once, in the frame, and not again for the sticky line; without it, at once.
 */
export function createStickyTitle(
  doc: Document,
  partsOf: PartsOf,
  afterPaint?: (work: () => void) => void,
): StickyTitle {
  let following: Following | null = null;

  /** The screen's geometry, read together, where the layout is up to date or after the paint. */
  function measure(current: Following): void {
    if (following !== current) return;
    current.top ??= current.screen.getBoundingClientRect().top;
    current.lastOffset ??= current.screen.scrollTop;
  }

  function forget(): void {
    // The line shows a copy exactly while a title has passed.
    if (following?.shown) {
      following.sticky.hidden = true;
      clear(following.sticky);
    }
    following = null;
  }

  function follow(list: Element): void {
    forget();
    const screen = list.closest<HTMLElement>('#overview, #my_schedule');
    const id = screen?.id;
    const parts = isScheduleScreenId(id) ? partsOf(id) : null;
    if (!screen || !parts) return;
    const current: Following = {
      screen,
      top: null,
      lastOffset: null,
      days: parts.days,
      sticky: parts.sticky,
      list,
      titles: null,
      shown: null,
    };
    following = current;
    // A hidden screen has nothing to measure: it is followed again, and placed, when shown.
    if (!afterPaint) measure(current);
    else if (!screen.hidden) afterPaint(() => measure(current));
  }

  function onScroll(screen: HTMLElement): void {
    const current = following;
    if (!current || current.screen !== screen) return;
    const offset = screen.scrollTop;
    // Unread, the offset is still where following began: what moved it since (a clamp to a
    // shorter list, the tap that opened another day at its top) is no scroll of the user's.
    const change = offset - (current.lastOffset ?? offset);
    current.lastOffset = offset;
    current.top ??= screen.getBoundingClientRect().top;
    const passed = passedTitle(current, current.top);
    if (passed && passed !== current.shown) {
      showCopyOf(doc, current.sticky, passed);
    } else if (!passed && current.shown) {
      current.sticky.hidden = true;
      clear(current.sticky);
    }
    current.shown = passed;
    if (change !== 0) current.days.scrollTop += change;
  }

  function placeAt(parts: ScreenParts, position: number): void {
    if (!following || following.screen !== parts.screen) return;
    // The day list goes where the screen's offset puts it (a list that started at the
    // top and moved along). Browsers keep a hidden list's offset, so moving it by the
    // offset would count it twice; and the history restores the screen to this offset
    // a moment later, a scroll that is counted here already.
    parts.days.scrollTop = position;
    following.lastOffset = position;
  }

  return {
    follow,
    reread(list) {
      if (following?.list === list) following.titles = null;
    },
    followsShownScreen: () => following !== null && !following.screen.hidden,
    forgetOn: (screen) => {
      if (following && following.screen === screen) forget();
    },
    onScroll,
    placeAt,
    recopy() {
      if (following?.shown) showCopyOf(doc, following.sticky, following.shown);
    },
  };
}
