// Pinch, drag and double tap for a picture that zooms inside a scrolling frame
// of its own. Pointer Events only: the frame takes `touch-action: none`, so the
// page neither pans nor zooms while a finger is on it, and whatever a drag
// cannot pan inside the frame scrolls the screen instead, as a finger expects.

/** A point in the viewport's coordinates (clientX / clientY). */
export interface Point {
  x: number;
  y: number;
}

export interface ZoomLimits {
  /** Lowest and highest zoom a pinch reaches. */
  min: number;
  max: number;
  /** A double tap multiplies the zoom by `step` while it is below `stepLimit`, and goes back to `reset` past it. */
  step: number;
  stepLimit: number;
  reset: number;
}

export interface ZoomControl {
  /** The zoom shown now. */
  zoom(): number;
  /** Shows a zoom already kept within the limits; false when the picture is no longer the one to zoom. */
  show(zoom: number): boolean;
}

export const ZOOM_FRAME_CLASS = 'zoom-frame';

// A finger that travels less than this between down and up taps rather than drags.
const TAP_SLOP = 10;
const TAP_TIME = 500;
// The second tap of a double tap: this soon after the first, this close to it.
const DOUBLE_TAP_TIME = 300;
const DOUBLE_TAP_DISTANCE = 40;
// Trackpad pinches come as wheel events with the control key; this turns their delta into a factor.
const WHEEL_ZOOM_RATE = 0.01;

export function clampZoom(zoom: number, { min, max }: Pick<ZoomLimits, 'min' | 'max'>): number {
  return Math.min(max, Math.max(min, zoom));
}

/** The zoom a double tap goes to from `zoom`. */
export function doubleTapZoom(zoom: number, limits: ZoomLimits): number {
  return zoom < limits.stepLimit ? clampZoom(zoom * limits.step, limits) : limits.reset;
}

// Browsers round scroll offsets. A gesture is many small steps, and rounding
// each would make the picture drift from under the fingers, so the offset
// last asked for is kept and used while the browser's rounding is all that
// changed it since.
const asked = new WeakMap<Element, { want: Point; got: Point }>();

function scrollOffset(box: Element): Point {
  const got = { x: box.scrollLeft, y: box.scrollTop };
  const last = asked.get(box);
  return last && last.got.x === got.x && last.got.y === got.y ? last.want : got;
}

/** Scrolls `box` towards `want` and gives back what it could not take. */
function scrollBoxTo(box: Element, want: Point): Point {
  box.scrollLeft = want.x;
  box.scrollTop = want.y;
  const within = (value: number, max: number) => Math.min(Math.max(value, 0), Math.max(max, 0));
  const kept = {
    x: within(want.x, box.scrollWidth - box.clientWidth),
    y: within(want.y, box.scrollHeight - box.clientHeight),
  };
  asked.set(box, { want: kept, got: { x: box.scrollLeft, y: box.scrollTop } });
  return { x: want.x - kept.x, y: want.y - kept.y };
}

/** Scrolls `box` by `shift` from where it was asked to be; gives back what it could not take. */
function scrollBoxBy(box: Element, shift: Point): Point {
  const from = scrollOffset(box);
  return scrollBoxTo(box, { x: from.x + shift.x, y: from.y + shift.y });
}

/** The picture's box as it would be at the frame's unrounded offset. */
function pictureBox(frame: Element, picture: Element): { left: number; top: number; width: number; height: number } {
  const box = picture.getBoundingClientRect();
  const wanted = scrollOffset(frame);
  return {
    left: box.left - (wanted.x - frame.scrollLeft),
    top: box.top - (wanted.y - frame.scrollTop),
    width: box.width,
    height: box.height,
  };
}

/** Where `point` falls on the picture, as fractions of its width and height. */
function pictureFraction(frame: Element, picture: Element, point: Point): Point {
  const box = pictureBox(frame, picture);
  return {
    x: box.width > 0 ? (point.x - box.left) / box.width : 0,
    y: box.height > 0 ? (point.y - box.top) / box.height : 0,
  };
}

/**
 * Scrolls the frame so that the picture's spot at `fraction` lies under
 * `point`. A frame that grew or shrank with the picture cannot always take
 * the whole shift; the screen then scrolls by the rest, up or down.
 */
function placeFraction(frame: Element, picture: Element, fraction: Point, point: Point, resized: boolean): void {
  const box = pictureBox(frame, picture);
  const rest = scrollBoxBy(frame, {
    x: box.left + fraction.x * box.width - point.x,
    y: box.top + fraction.y * box.height - point.y,
  });
  if (resized && Math.abs(rest.y) >= 0.5) scrollBoxBy(screenScroller(frame), { x: 0, y: rest.y });
}

/** Runs `change` (which resizes the picture) keeping the picture's spot under `point` where it was. */
export function keepPointInPlace(frame: Element, picture: Element, point: Point, change: () => void): void {
  const fraction = pictureFraction(frame, picture, point);
  const height = frame.getBoundingClientRect().height;
  change();
  placeFraction(frame, picture, fraction, point, frame.getBoundingClientRect().height !== height);
}

/** The middle of what the frame shows, clipped to the viewport. */
export function frameMiddle(frame: Element): Point {
  const box = frame.getBoundingClientRect();
  const view = frame.ownerDocument.documentElement;
  const top = Math.max(box.top, 0);
  const bottom = Math.min(box.bottom, view.clientHeight || box.bottom);
  return { x: box.left + box.width / 2, y: bottom > top ? (top + bottom) / 2 : box.top + box.height / 2 };
}

/** The element that scrolls the screen around `part`: a scrolling ancestor, else the document. */
function screenScroller(part: Element): Element {
  const doc = part.ownerDocument;
  for (let node = part.parentElement; node; node = node.parentElement) {
    const overflow = doc.defaultView?.getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return doc.scrollingElement ?? doc.documentElement;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

type Gesture =
  | { kind: 'drag'; pointer: number; last: Point }
  | { kind: 'pinch'; startZoom: number; startDistance: number; fraction: Point; frameHeight: number };

/**
 * Makes `frame` handle pinch, drag, double tap and trackpad pinch for
 * `picture` inside it. Gives back a function that removes the handling.
 * Longer than the other builders on purpose: its handlers, each short, share
 * one frame's pointers and gesture state, which a closure keeps in one place.
 */
export function attachZoomGestures(
  frame: HTMLElement,
  picture: HTMLElement,
  control: ZoomControl,
  limits: ZoomLimits,
): () => void {
  frame.classList.add(ZOOM_FRAME_CLASS);
  // A zoomed picture is panned from the keyboard too: the frame takes focus and scrolls with the arrow keys.
  if (!frame.hasAttribute('tabindex')) frame.tabIndex = 0;
  const pointers = new Map<number, Point>();
  let gesture: Gesture | null = null;
  let tap: { start: Point; time: number; moved: boolean } | null = null;
  let lastTap: { at: Point; time: number } | null = null;
  // A drag or pinch ends with a click on whatever was under the finger; it is no tap.
  let swallowClick = false;

  const at = (event: PointerEvent | WheelEvent): Point => ({ x: event.clientX, y: event.clientY });

  function startGesture(): void {
    const [first, second] = Array.from(pointers.entries());
    if (first && second) {
      const centre = middle(first[1], second[1]);
      gesture = {
        kind: 'pinch',
        startZoom: control.zoom(),
        startDistance: Math.max(distance(first[1], second[1]), 1),
        fraction: pictureFraction(frame, picture, centre),
        frameHeight: frame.getBoundingClientRect().height,
      };
    } else if (first) {
      gesture = { kind: 'drag', pointer: first[0], last: first[1] };
    } else {
      gesture = null;
    }
  }

  function pinch(state: Extract<Gesture, { kind: 'pinch' }>): void {
    const [a, b] = Array.from(pointers.values());
    if (!a || !b) return;
    const zoom = clampZoom((state.startZoom * distance(a, b)) / state.startDistance, limits);
    if (zoom !== control.zoom() && !control.show(zoom)) return;
    // The spot first under the fingers follows their middle, so two fingers also pan.
    const resized = frame.getBoundingClientRect().height !== state.frameHeight;
    placeFraction(frame, picture, state.fraction, middle(a, b), resized);
  }

  function drag(state: Extract<Gesture, { kind: 'drag' }>, point: Point): void {
    const rest = scrollBoxBy(frame, { x: state.last.x - point.x, y: state.last.y - point.y });
    state.last = point;
    if (rest.y !== 0) scrollBoxBy(screenScroller(frame), { x: 0, y: rest.y });
  }

  function zoomAt(zoom: number, point: Point): void {
    keepPointInPlace(frame, picture, point, () => control.show(zoom));
  }

  function onPointerDown(event: PointerEvent): void {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    swallowClick = false;
    pointers.set(event.pointerId, at(event));
    try {
      frame.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the browser no longer knows; the gesture works without capture.
    }
    tap = pointers.size === 1 ? { start: at(event), time: event.timeStamp, moved: false } : null;
    startGesture();
  }

  function onPointerMove(event: PointerEvent): void {
    if (!pointers.has(event.pointerId)) return;
    const point = at(event);
    pointers.set(event.pointerId, point);
    if (tap && distance(tap.start, point) > TAP_SLOP) tap.moved = true;
    if (tap?.moved || pointers.size > 1) swallowClick = true;
    if (gesture?.kind === 'pinch') pinch(gesture);
    else if (gesture?.kind === 'drag' && gesture.pointer === event.pointerId && tap?.moved !== false) {
      drag(gesture, point);
    }
  }

  function onPointerEnd(event: PointerEvent): void {
    if (!pointers.delete(event.pointerId)) return;
    const ended = tap;
    tap = null;
    if (event.type === 'pointerup' && ended && !ended.moved && event.timeStamp - ended.time < TAP_TIME) {
      const point = at(event);
      if (
        lastTap &&
        event.timeStamp - lastTap.time < DOUBLE_TAP_TIME &&
        distance(lastTap.at, point) < DOUBLE_TAP_DISTANCE
      ) {
        lastTap = null;
        swallowClick = true;
        zoomAt(doubleTapZoom(control.zoom(), limits), point);
      } else {
        lastTap = { at: point, time: event.timeStamp };
      }
    } else {
      lastTap = null;
    }
    // The finger left on the picture after a pinch goes on dragging from where it is.
    startGesture();
  }

  function onClick(event: MouseEvent): void {
    if (!swallowClick) return;
    swallowClick = false;
    event.preventDefault();
    event.stopPropagation();
  }

  function onWheel(event: WheelEvent): void {
    if (!event.ctrlKey) return;
    event.preventDefault();
    zoomAt(clampZoom(control.zoom() * Math.exp(-event.deltaY * WHEEL_ZOOM_RATE), limits), at(event));
  }

  const preventDefault = (event: Event) => event.preventDefault();

  const listeners: Array<[string, EventListener, AddEventListenerOptions?]> = [
    ['pointerdown', onPointerDown as EventListener],
    ['pointermove', onPointerMove as EventListener],
    ['pointerup', onPointerEnd as EventListener],
    ['pointercancel', onPointerEnd as EventListener],
    ['click', onClick as EventListener, { capture: true }],
    ['wheel', onWheel as EventListener, { passive: false }],
    // A mouse drag would otherwise pick up the picture as a file.
    ['dragstart', preventDefault],
    // Older iOS zooms the page on its own pinch events whatever touch-action says.
    ['gesturestart', preventDefault],
  ];
  for (const [type, listener, options] of listeners) frame.addEventListener(type, listener, options);
  return () => {
    for (const [type, listener, options] of listeners) frame.removeEventListener(type, listener, options);
    frame.classList.remove(ZOOM_FRAME_CLASS);
  };
}
